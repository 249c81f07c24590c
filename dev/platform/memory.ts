/*
 * Each factory here keeps its state in plain maps, sets or arrays held by a closure and hands that
 * same state back beside the methods, so a caller can inspect what was written without the async
 * calls. The two stores also accept an existing map and write straight into it, which lets a later
 * store see the earlier one's entries. The file store starts empty and tracks directories apart
 * from file contents: a file can be opened for writing only after its parent was made with
 * ensureDirectory.
 */
import { joinChunks } from '@platform/bytes';
import { type FileSink, type Files, parentPath } from '@platform/files';
import type { KeyValueStore } from '@platform/key_value_store';
import type { LogLevel, LogSink } from '@platform/logger';
import type { SecretStore } from '@platform/secret_store';
import type { StoredValue } from '@platform/stored_value';

// Pure-JS implementations shared by the Node test platform and the web preview.

export type MemoryKeyValueStore = KeyValueStore & { readonly entries: Map<string, StoredValue> };

// `entries` may be handed over from an earlier store to stand for the same disk.
export function createMemoryKeyValueStore(
  entries: Map<string, StoredValue> = new Map(),
): MemoryKeyValueStore {
  return {
    entries,
    async loadAll() {
      // A copy, so writes made after loading do not show up in the map the caller holds.
      return new Map(entries);
    },
    async write(key, value) {
      entries.set(key, value);
      return true;
    },
    async remove(key) {
      entries.delete(key);
      return true;
    },
  };
}

export type MemorySecretStore = SecretStore & { readonly entries: Map<string, string> };

export function createMemorySecretStore(
  entries: Map<string, string> = new Map(),
): MemorySecretStore {
  return {
    entries,
    async get(key) {
      // Only an absent key gives null; a stored empty string comes back as it is.
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}

export type RecordingLogSink = LogSink & {
  readonly lines: { level: LogLevel; line: string }[];
};

export function createRecordingLogSink(echo = false): RecordingLogSink {
  const lines: { level: LogLevel; line: string }[] = [];
  return {
    lines,
    write(level, line) {
      lines.push({ level, line });
      if (echo) console.log(`[${level}] ${line}`);
    },
  };
}

export type MemoryFiles = Files & { readonly entries: Map<string, Uint8Array> };

// Files kept in memory, for the browser preview, which has no device file system.
export function createMemoryFiles(): MemoryFiles {
  const entries = new Map<string, Uint8Array>();
  const directories = new Set<string>(['/']);
  return {
    entries,
    async ensureDirectory(path) {
      // Climbs until it meets a known directory, whose own ancestors were added with it: with '/a'
      // known, '/a/b/c' adds '/a/b/c' and '/a/b', then stops.
      for (let p = path; p !== '' && !directories.has(p); p = parentPath(p)) directories.add(p);
    },
    async exists(path) {
      return entries.has(path) || directories.has(path);
    },
    async delete(path) {
      entries.delete(path);
    },
    async readText(path) {
      const bytes = entries.get(path);
      if (!bytes) throw new Error(`no such file: ${path}`);
      return new TextDecoder().decode(bytes);
    },
    async rename(from, to) {
      const bytes = entries.get(from);
      if (!bytes) throw new Error(`no such file: ${from}`);
      entries.set(to, bytes);
      entries.delete(from);
    },
    async openWrite(path) {
      if (!directories.has(parentPath(path))) throw new Error(`no such directory: ${path}`);
      const chunks: Uint8Array[] = [];
      // Opening truncates: the file exists, empty, before the first write.
      entries.set(path, new Uint8Array(0));
      const sink: FileSink = {
        async write(chunk) {
          // Copied, so the caller may reuse its buffer after the write.
          chunks.push(chunk.slice());
          // The entry is rebuilt on every write, so readers see the data at once and close() has
          // nothing to flush.
          entries.set(path, joinChunks(chunks));
        },
        async writeAll(pieces) {
          for (const piece of pieces) await sink.write(piece);
        },
        async close() {},
      };
      return sink;
    },
  };
}
