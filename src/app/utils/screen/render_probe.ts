// Counts how often chosen components render, for the node-list benchmark and the tests of
// what a change redraws. It counts only when
// the page that runs the app has set up the tally (the benchmark does, before the app loads);
// otherwise a render costs one property lookup.

type Tally = Record<string, number>;

export function noteRender(name: string): void {
  const tally = (globalThis as { __velbrimRenders?: Tally }).__velbrimRenders;
  if (tally) tally[name] = (tally[name] ?? 0) + 1;
}
