/*
 * Pins down the order in which `RequestLane` sends requests when there are more of them than
 * slots. Tasks record their name when they start and settle only when told to, so a test can hold
 * slots occupied and see who goes next. What is asked in one turn of the event loop counts as a
 * batch, and the newest batch is served first.
 */
import { rejectionOf } from '@dev/testing/rejection';
import { HttpFailure } from '@platform/http';

import { RequestLane } from './request_lane';

// Requests that settle when the test says; `started` names them in the order they went out.
function bench(slots: number, settleMs = 0) {
  const lane = new RequestLane(() => slots, settleMs);
  const started: string[] = [];
  const finish = new Map<string, (ok: boolean) => void>();
  const ask = (name: string, signal?: AbortSignal) =>
    lane.run(
      () =>
        new Promise<string>((resolve, reject) => {
          started.push(name);
          finish.set(name, (ok) => (ok ? resolve(name) : reject(new Error(name))));
        }),
      signal,
    );
  // `finish` may be called only for a task that has started, since its entry is added at that
  // moment.
  return { lane, started, ask, finish: (name: string, ok = true) => finish.get(name)!(ok) };
}

// One turn of the event loop: what is asked after it is a newer batch.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

test('at most the slots run; a free slot goes to the newest batch, its first request first', async () => {
  const b = bench(2);
  const first = ['a1', 'a2', 'a3', 'a4'].map((n) => b.ask(n));
  await nextTurn();
  const second = ['b1', 'b2'].map((n) => b.ask(n));
  expect(b.started).toEqual(['a1', 'a2']);
  // Waiting are a3, a4, b1 and b2; a1 and a2 hold both slots.
  expect(b.lane.load).toEqual({ running: 2, waiting: 4 });
  b.finish('a1');
  // A failure frees its slot as well.
  b.finish('a2', false);
  await expect(first[0]).resolves.toBe('a1');
  await expect(first[1]).rejects.toThrow('a2');
  expect(b.started).toEqual(['a1', 'a2', 'b1', 'b2']);
  b.finish('b1');
  b.finish('b2');
  await Promise.all(second);
  expect(b.started.slice(4)).toEqual(['a3', 'a4']);
});

// In the first row the signal is already aborted when `ask` receives it, and the later `abort`
// changes nothing.
test.each<[string, (lookup: AbortController) => void]>([
  ['before it is asked', (lookup) => lookup.abort()],
  ['while it waits', () => undefined],
])('a request given up %s is never sent', async (_when, early) => {
  // With a single slot taken by `a`, both `b` and `c` have to wait, so `b` can be dropped before
  // its turn.
  const b = bench(1);
  const running = b.ask('a');
  const lookup = new AbortController();
  early(lookup);
  const dropped = b.ask('b', lookup.signal);
  const next = b.ask('c');
  lookup.abort();
  expect((await rejectionOf(dropped, HttpFailure)).kind).toBe('aborted');
  b.finish('a');
  await running;
  b.finish('c');
  await next;
  expect(b.started).toEqual(['a', 'c']);
  expect(b.lane.load).toEqual({ running: 0, waiting: 0 });
});

describe('with a settling time', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a request waits it out, and one given up within it is never sent', async () => {
    const b = bench(4, 50);
    const passing = new AbortController();
    const dropped = rejectionOf(b.ask('passed by', passing.signal), HttpFailure);
    const kept = b.ask('stays');
    await jest.advanceTimersByTimeAsync(49);
    passing.abort();
    expect(b.started).toEqual([]);
    // The abandoned request leaves the queue at once, without waiting for the 50 ms to end.
    expect(b.lane.load).toEqual({ running: 0, waiting: 1 });
    await jest.advanceTimersByTimeAsync(1);
    expect(b.started).toEqual(['stays']);
    expect((await dropped).kind).toBe('aborted');
    b.finish('stays');
    await expect(kept).resolves.toBe('stays');
  });
});
