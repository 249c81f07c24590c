// Timing checks that hold on a loaded machine. Each time is the fastest of a few runs: the run
// least disturbed by other work. Growth is judged by a ratio: when the input grows eightfold,
// linear work takes about eight times as long and quadratic work sixty-four times, so a bound
// of three times the linear figure leaves room for noise and still catches a quadratic scan.

export const HUNDRED_KB = 100 * 1024;

function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function fastestRunMs(work: () => unknown, runs = 5): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = nowMs();
    work();
    best = Math.min(best, nowMs() - start);
  }
  return best;
}

// `unit` repeated up to `length` characters.
export function repeatTo(unit: string, length = HUNDRED_KB): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

export const LINEAR_GROWTH_BOUND = 24;

// How much longer `work` takes on the full-size input than on one an eighth of its size.
// Times below a quarter of a millisecond count as that much, so that timer noise on tiny
// inputs does not make a large ratio.
export function growthOnEightfoldInput(
  make: (length: number) => string,
  work: (text: string) => unknown,
  length = HUNDRED_KB,
): number {
  const small = make(length / 8);
  const large = make(length);
  work(large); // warm-up
  const smallMs = Math.max(
    fastestRunMs(() => work(small)),
    0.25,
  );
  return fastestRunMs(() => work(large)) / smallMs;
}
