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
    async openWrite(path): Promise<FileSink> {
      const file = new File(toUri(path));
      if (!file.exists) file.create();
      const handle = file.open(FileMode.Truncate);
      let closed = false;
      return {
        async write(chunk) {
          // Hand the native side a whole buffer: a view into a larger one (the download's
          // reused staging buffer) is copied rather than trusted to carry its bounds across.
          const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
          await handle.writeBytes(whole ? chunk : chunk.slice());
        },
        async close() {
          if (closed) return;
          closed = true;
          handle.close();
        },
      };
    },
  };
}
