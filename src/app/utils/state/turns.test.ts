/*
 * Queues three pieces of work on one `Turns`, the first of which fails, and checks through a
 * shared log that they never overlap.
 */
import { Turns } from './turns';

test('each turn starts once the one before has settled, a failure included, and keeps its own result', async () => {
  const turns = new Turns();
  const log: string[] = [];
  // Work that yields to the event loop midway, where work run alongside would slip in.
  const work = (name: string, ok: boolean) => async () => {
    log.push(`${name} starts`);
    await new Promise((resolve) => setImmediate(resolve));
    log.push(`${name} ends`);
    if (!ok) throw new Error(`${name} failed`);
    return name;
  };
  // All three are queued before any is awaited. Turning each outcome into text handles the
  // rejection of `a` at once and lets `Promise.all` collect every result.
  const results = [
    turns.run(work('a', false)),
    turns.run(work('b', true)),
    turns.run(work('c', true)),
  ].map((p) =>
    p.then(
      (value) => `ok ${value}`,
      (error: Error) => error.message,
    ),
  );
  await turns.idle();
  log.push('idle');
  expect(await Promise.all(results)).toEqual(['a failed', 'ok b', 'ok c']);
  expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends', 'idle']);
});
