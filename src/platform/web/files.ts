import { joinChunks } from '../bytes';
import type { FileSink, Files } from '../files';
import { deviceJson, deviceRequest } from './device_link';

// The device's files, kept by the simulator on this machine so that the core stand-in reads
// the very files the app wrote.
export function createDeviceFiles(): Files {
  // The path goes in the query because the request body is the raw bytes.
  const write = (path: string, bytes: Uint8Array<ArrayBuffer>, append: boolean) =>
    deviceRequest(`files/write?path=${encodeURIComponent(path)}&append=${append ? 1 : 0}`, {
      body: bytes,
    });
  return {
    async ensureDirectory(path) {
      await deviceJson('files/ensure-directory', { path });
    },
    async exists(path) {
      return (await deviceJson<{ exists: boolean }>('files/exists', { path })).exists;
    },
    async delete(path) {
      await deviceJson('files/delete', { path });
    },
    async readText(path) {
      return (await deviceRequest('files/read-text', { json: { path } })).text();
    },
    async rename(from, to) {
      await deviceJson('files/rename', { from, to });
    },
    async openWrite(path) {
      // Done before the sink is returned, so a path that cannot be written fails at opening.
      await write(path, new Uint8Array(0), false);
      const sink: FileSink = {
        async write(chunk) {
          await write(path, joinChunks([chunk]), true);
        },
        async writeAll(chunks) {
          await write(path, joinChunks(chunks), true);
        },
        // No handle is held between requests, so there is nothing to release.
        async close() {},
      };
      return sink;
    },
  };
}
