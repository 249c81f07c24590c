/*
 * Implements the file port on Node's promise-based fs. Paths go to Node as given and its errors
 * reach the caller, except that a missing file is an ordinary answer for existence checks and
 * deletion. A sink owns one open handle, which stays open until its close.
 */
import { promises as fs } from 'node:fs';

import type { FileSink, Files } from '../files';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

// What is left of `chunks` once their first `written` bytes are out.
function afterWritten(chunks: readonly Uint8Array[], written: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  let skip = written;
  for (const chunk of chunks) {
    // With chunks of 3, 5 and 2 bytes and 4 written, the first is dropped, the second loses 1 byte
    // and the third stays whole.
    if (skip >= chunk.byteLength) skip -= chunk.byteLength;
    else {
      rest.push(skip > 0 ? chunk.subarray(skip) : chunk);
      skip = 0;
    }
  }
  return rest;
}

export function createNodeFiles(): Files {
  return {
    async ensureDirectory(path) {
      await fs.mkdir(path, { recursive: true });
    },
    async exists(path) {
      try {
        await fs.stat(path);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async delete(path) {
      await fs.rm(path, { force: true });
    },
    async readText(path) {
      return fs.readFile(path, 'utf8');
    },
    async rename(from, to) {
      await fs.rename(from, to);
    },
    async openWrite(path): Promise<FileSink> {
      const handle = await fs.open(path, 'w');
      let closed = false;
      return {
        async write(chunk) {
          let offset = 0;
          // One write may take fewer bytes than offered, so the remainder is offered again.
          while (offset < chunk.length) {
            const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
            offset += bytesWritten;
          }
        },
        async writeAll(chunks) {
          let rest = chunks.filter((c) => c.byteLength > 0);
          while (rest.length > 0) {
            const { bytesWritten } = await handle.writev(rest);
            rest = afterWritten(rest, bytesWritten);
          }
        },
        async close() {
          if (closed) return;
          // Set before the await, so an overlapping second call cannot close the handle twice.
          closed = true;
          await handle.close();
        },
      };
    },
  };
}
