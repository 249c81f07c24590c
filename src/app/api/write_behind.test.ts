import type { FileSink } from '@platform/files';

import { WriteBehind } from './write_behind';

// A sink whose writes finish only when the test lets them.
function slowSink() {
  const written: string[] = [];
  const pending: (() => void)[] = [];
  const write = (chunk: Uint8Array) =>
    new Promise<void>((resolve) => {
      const copy = new TextDecoder().decode(chunk);
      pending.push(() => {
        written.push(copy);
        resolve();
      });
    });
  const sink: FileSink = {
    write,
    // Joins the pieces, so that one gathered write shows up as one entry.
    writeAll: (chunks) => write(Buffer.concat(chunks)),
    close: async () => undefined,
  };
  // Lets only the write under way finish.
  const releaseOne = () => pending.shift()!();
  const release = async () => {
    while (pending.length > 0) {
      pending.shift()!();
      // Gives the writer a turn to issue its next write before `pending` is looked at again.
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { sink, written, release, releaseOne, pending };
}

const bytes = (s: string) => new TextEncoder().encode(s);

test('pieces that arrive during a write go out together after it, in order', async () => {
  const { sink, written, release } = slowSink();
  // 'ab' goes to the sink at once; 'cd' and 'ef' make 4 waiting bytes, below 8, so no push blocks.
  const writer = new WriteBehind(sink, 8);
  await writer.push(bytes('ab'));
  await writer.push(bytes('cd'));
  await writer.push(bytes('ef'));
  const done = writer.flush();
  await release();
  await done;
  expect(written).toEqual(['ab', 'cdef']);
});

test('push waits once more than the limit is waiting', async () => {
  const { sink, written, release } = slowSink();
  const writer = new WriteBehind(sink, 4);
  await writer.push(bytes('a'));
  await writer.push(bytes('bcd'));
  let returned = false;
  // 'a' is already with the sink and 'bcd' waits with 3 bytes; 'efg' makes it 6, over the limit of
  // 4, so this push is held.
  const blocked = writer.push(bytes('efg')).then(() => (returned = true));
  await new Promise((r) => setTimeout(r, 10));
  expect(returned).toBe(false);
  await release();
  await blocked;
  await writer.flush();
  await release();
  expect(written.join('')).toBe('abcdefg');
});

test('a failed write is raised by the next push and by flush', async () => {
  let calls = 0;
  const writer = new WriteBehind({
    write: async () => undefined,
    writeAll: async () => {
      calls += 1;
      throw new Error('ENOSPC');
    },
    close: async () => undefined,
  });
  await writer.push(bytes('a'));
  await expect(writer.flush()).rejects.toThrow('ENOSPC');
  await expect(writer.push(bytes('b'))).rejects.toThrow('ENOSPC');
  // The second push raised the kept error before queueing its piece, so the sink was not called
  // again.
  expect(calls).toBe(1);
});

test('a waiting push returns once its pieces are handed to the writer, before their write ends', async () => {
  const { sink, written, releaseOne, pending } = slowSink();
  const writer = new WriteBehind(sink, 4);
  await writer.push(bytes('a'));
  await writer.push(bytes('bcd'));
  const blocked = writer.push(bytes('efg'));
  // Ending the write of 'a' lets the writer take both waiting pieces, which frees the held push.
  releaseOne();
  await blocked;
  // "bcdefg" is now being written, and the network may go on.
  expect(written).toEqual(['a']);
  expect(pending).toHaveLength(1);
  releaseOne();
  await writer.flush();
  expect(written).toEqual(['a', 'bcdefg']);
});
