import type { RenderProbe, RenderTally } from '@app/utils/screen/render_probe';

const probe = globalThis as RenderProbe;

// The renders counted (`noteRender`) while `change` runs, by component.
export async function redrawnBy(change: () => Promise<unknown>): Promise<RenderTally> {
  const tally: RenderTally = {};
  probe.__velbrimRenders = tally;
  try {
    await change();
    return tally;
  } finally {
    delete probe.__velbrimRenders;
  }
}
