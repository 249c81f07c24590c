// Timing checks that hold on a loaded machine. Each time is the fastest of a few runs (the run
// least disturbed by other work), and growth is judged on equal amounts of text: one input
// against sixteen runs over a sixteenth of it. Linear work costs about the same both ways,
// quadratic work sixteen times as much on the one large input.

export const HUNDRED_KB = 100 * 1024;

function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function timeMs(work: () => unknown): number {
  const start = nowMs();
  work();
  return nowMs() - start;
}

export function fastestRunMs(work: () => unknown, runs = 5): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) best = Math.min(best, timeMs(work));
  return best;
}

// `unit` repeated up to `length` characters.
export function repeatTo(unit: string, length = HUNDRED_KB): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

// A bound with room for noise (linear work gives about 1) that quadratic work (about 16)
// cannot meet.
export const LINEAR_COST_BOUND = 8;

const PARTS = 16;
const COST_FLOOR_MS = 5;

// Cost of `work` on the full-size input over its cost on the same amount of text in sixteen
// inputs of a sixteenth of the size. Both are measured in turn, so that a burst of load
// falls on both alike.
export function costGrowth(
  make: (length: number) => string,
  work: (text: string) => unknown,
  length = HUNDRED_KB,
): number {
  const small = make(length / PARTS);
  const large = make(length);
  const parts = () => {
    for (let i = 0; i < PARTS; i++) work(small);
  };
  parts();
  work(large);
  let partsMs = Infinity;
  let wholeMs = Infinity;
  for (let round = 0; round < 7; round++) {
    partsMs = Math.min(partsMs, timeMs(parts));
    wholeMs = Math.min(
      wholeMs,
      timeMs(() => work(large)),
    );
  }
  // Below a few milliseconds, what is measured is the machine pausing the process (seen: every
  // one of seven runs of a 0.4 ms scan took 9 ms on a machine running five test suites at once).
  // Quadratic work on the full input takes hundreds of milliseconds or more, far above the floor.
  return Math.max(wholeMs, COST_FLOOR_MS) / Math.max(partsMs, COST_FLOOR_MS);
}
