import type { Page } from 'playwright-core';

// Animation frames asked for from now on are kept back until `release` runs them: whatever
// animates (a pager settling, a message fading out) stays where it is while a flow looks.
export async function holdAnimationFrames(page: Page): Promise<{ release(): Promise<void> }> {
  await page.evaluate(() => {
    const held = new Map<number, FrameRequestCallback>();
    let next = -1;
    const { requestAnimationFrame: request, cancelAnimationFrame: cancel } = window;
    window.requestAnimationFrame = (callback) => {
      held.set(next, callback);
      return next--;
    };
    window.cancelAnimationFrame = (id?: number | null) => {
      if (id == null) return;
      if (id < 0) held.delete(id);
      else cancel(id);
    };
    Object.assign(window, {
      releaseAnimationFrames() {
        window.requestAnimationFrame = request;
        window.cancelAnimationFrame = cancel;
        for (const callback of held.values()) request(callback);
        held.clear();
      },
    });
  });
  return {
    release: () =>
      page.evaluate(() =>
        (window as unknown as { releaseAnimationFrames(): void }).releaseAnimationFrames(),
      ),
  };
}
