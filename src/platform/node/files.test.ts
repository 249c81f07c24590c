/*
 * Holds the disk-backed and the in-memory implementation of Files to the same expectations by
 * running each suite once per factory. A new temporary directory is made before each test and
 * removed after it, and the paths given to either implementation are built below it. A test makes
 * its directory first, writes through a sink and closes that sink before it reads back. The path
 * arithmetic of parentPath is checked separately, on plain strings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createMemoryFiles } from '@dev/platform/memory';

import { parentPath, type Files } from '../files';
import { createNodeFiles } from './files';

const text = (s: string) => new TextEncoder().encode(s);

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velbrim-files-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe.each<[string, () => Files]>([
  ['node fs', createNodeFiles],
  ['memory', createMemoryFiles],
])('files (%s)', (_name, create) => {
  test('writes chunks in order into a file under new directories, then reads it back', async () => {
    const files = create();
    const dir = join(root, 'a', 'b');
    const path = join(dir, 'c.yaml');
    await files.ensureDirectory(dir);
    // Repeating the call on a directory that already exists must resolve too. The first call had
    // to create both levels, a and then b.
    await files.ensureDirectory(dir);
    expect(await files.exists(dir)).toBe(true);
    expect(await files.exists(path)).toBe(false);
    const sink = await files.openWrite(path);
    for (const piece of ['mode: ', 'rule', '\n', 'ü']) await sink.write(text(piece));
    await sink.close();
    await sink.close();
    expect(await files.readText(path)).toBe('mode: rule\nü');
  });

  test('opening an existing file for writing empties it; deleting twice is fine', async () => {
    const files = create();
    await files.ensureDirectory(root);
    const path = join(root, 'p.yaml');
    const first = await files.openWrite(path);
    await first.write(text('a much longer first version'));
    await first.close();
    // Opening must truncate: 'short' written over the 27 bytes of the first version would
    // otherwise read back as 'shorth longer first version'.
    const second = await files.openWrite(path);
    await second.write(text('short'));
    await second.close();
    expect(await files.readText(path)).toBe('short');
    await files.delete(path);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.readText(path)).rejects.toThrow();
  });

  test('a rename replaces the file at its target whole and leaves nothing at its source', async () => {
    const files = create();
    await files.ensureDirectory(root);
    const [from, to] = [join(root, 'p.yaml.part'), join(root, 'p.yaml')];
    // The target gets the longer text, so leftovers of the old file would show after the rename.
    for (const [path, body] of [
      [to, 'old and longer'],
      [from, 'new'],
    ] as const) {
      const sink = await files.openWrite(path);
      await sink.write(text(body));
      await sink.close();
    }
    await files.rename(from, to);
    expect(await files.readText(to)).toBe('new');
    expect(await files.exists(from)).toBe(false);
    // With the source gone a second rename has to reject, and it must not touch the target on the
    // way.
    await expect(files.rename(from, to)).rejects.toThrow();
    expect(await files.readText(to)).toBe('new');
  });

  test('a write into a missing directory fails', async () => {
    await expect(create().openWrite(join(root, 'missing', 'x'))).rejects.toThrow();
  });
});

// A trailing slash is dropped before the last segment is cut, so '/a/b/' gives '/a'. A file
// directly under the root keeps '/', and a bare name has the empty string as its parent.
test.each([
  ['/a/b/c.yaml', '/a/b'],
  ['/a/b/', '/a'],
  ['/c.yaml', '/'],
  ['c.yaml', ''],
  ['file:///data/profiles/Velbrim.yaml', 'file:///data/profiles'],
])('parentPath(%j) is %j', (path, parent) => {
  expect(parentPath(path)).toBe(parent);
});

describe.each<[string, () => Files]>([
  ['node fs', createNodeFiles],
  ['memory', createMemoryFiles],
])('writeAll (%s)', (_name, create) => {
  test('writes the pieces in order, views and empty pieces included', async () => {
    const files = create();
    await files.ensureDirectory(root);
    const path = join(root, 'w.bin');
    const sink = await files.openWrite(path);
    await sink.write(text('head|'));
    // The third piece is a view of 'cd' inside a longer buffer; writing the buffer behind it
    // instead of the view would let the x characters through.
    await sink.writeAll([text('ab'), new Uint8Array(0), text('xxcdxx').subarray(2, 4), text('é')]);
    await sink.writeAll([]);
    await sink.close();
    expect(await files.readText(path)).toBe('head|abcdé');
  });
});
