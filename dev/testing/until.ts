// Waits until `condition` holds, letting the event loop (I/O included) turn between checks. It
// uses no timer, so it works the same under fake timers; a condition that never comes true is
// caught by the test's own time limit.
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise<void>((resolve) => setImmediate(resolve));
}

// Fake timers for tests that talk to real servers: time moves only when the test says, while
// sockets, streams and promises go on as usual.
export function useFakeTimersWithRealIo(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
}

// Whether `work` has settled, without waiting for it.
export function settledFlag(work: Promise<unknown>): { readonly settled: boolean } {
  const flag = { settled: false };
  work.then(
    () => (flag.settled = true),
    () => (flag.settled = true),
  );
  return flag;
}
