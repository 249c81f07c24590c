// Counts how often chosen components render, for the node-list benchmark and the tests of
// what a change redraws. It counts only when the page that runs the app has set up the tally
// (the benchmark does, before the app loads; tests through `redrawnBy`, dev/testing/renders.ts);
// otherwise a render costs one property lookup.

export type RenderTally = Record<string, number>;

// The global the tally hangs on, typed once for the app, the tests and the benchmark's page.
export type RenderProbe = { __velbrimRenders?: RenderTally };

export function noteRender(name: string): void {
  const tally = (globalThis as RenderProbe).__velbrimRenders;
  if (tally) tally[name] = (tally[name] ?? 0) + 1;
}
