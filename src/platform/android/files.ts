import { Directory, File, FileMode } from 'expo-file-system';

import type { FileSink, Files } from '../files';

// expo-file-system addresses files by URI; the rest of the app passes plain paths.
function toUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export function createExpoFiles(): Files {
  return {
    async ensureDirectory(path) {
      new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
    },
    async exists(path) {
      const uri = toUri(path);
      return new File(uri).exists || new Directory(uri).exists;
    },
    async delete(path) {
      const file = new File(toUri(path));
      if (file.exists) file.delete();
    },
    async readText(path) {
      return new File(toUri(path)).text();
    },
    // expo-file-system deletes an existing target and then moves the file: a reader never sees a
    // half-written file, but for an instant none at all.
    async rename(from, to) {
      await new File(toUri(from)).move(new File(toUri(to)), { overwrite: true });
    },
    async openWrite(path): Promise<FileSink> {
      const file = new File(toUri(path));
      if (!file.exists) file.create();
      const handle = file.open(FileMode.Truncate);
      let closed = false;
      const sink: FileSink = {
        async write(chunk) {
          // Hand the native side a whole buffer: a view into a larger one is copied rather
          // than trusted to carry its bounds across the bridge.
          const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
          await handle.writeBytes(whole ? chunk : chunk.slice());
        },
        async writeAll(chunks) {
          // One native call: the bridge costs more than copying the pieces together.
          if (chunks.length === 1) return sink.write(chunks[0]!);
          const whole = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
          let at = 0;
          for (const c of chunks) {
            whole.set(c, at);
            at += c.byteLength;
          }
          await handle.writeBytes(whole);
        },
        async close() {
          if (closed) return;
          closed = true;
          handle.close();
        },
      };
      return sink;
    },
  };
}
