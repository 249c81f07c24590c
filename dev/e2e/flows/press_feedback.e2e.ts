import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { flow } from '../harness';

// The press feedback of the preview. Every screen, sheet, dialog and toast is checked for what
// a screen reader, a finger and the eye need by the accessibility walks (dev/e2e/accessibility_walk.ts).

// The style a press gives the element, taken while the finger (the mouse) is down on it.
async function pressedLook(target: Locator): Promise<{ before: string; during: string }> {
  const look = () =>
    target.evaluate((e) => {
      const s = getComputedStyle(e);
      return `${s.backgroundColor} ${s.opacity}`;
    });
  const before = await look();
  const box = (await target.boundingBox())!;
  await target.page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await target.page().mouse.down();
  try {
    await target.page().waitForFunction(
      ([el, was]) => {
        const s = getComputedStyle(el as Element);
        return `${s.backgroundColor} ${s.opacity}` !== was;
      },
      [await target.elementHandle(), before] as const,
    );
    return { before, during: await look() };
  } finally {
    // Let go beside it, so the press does not count as a tap.
    await target.page().mouse.move(0, 0);
    await target.page().mouse.up();
  }
}

flow('a press shows on rows, buttons and tabs', async ({ page }) => {
  await page.getByTestId('current-line').filter({ hasText: /./ }).waitFor();
  for (const target of [
    page.getByRole('button', { name: /^Current line/ }),
    page.getByRole('button', { name: 'Connect', exact: true }),
    page.getByRole('button', { name: 'Refresh' }),
    page.getByRole('tab', { name: 'Setting' }),
  ]) {
    const { before, during } = await pressedLook(target);
    assert.notEqual(during, before);
  }
});
