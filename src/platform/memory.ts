/*
 * Keeps key-value pairs and secrets in Maps and log lines in an array, all in process memory. Each
 * factory exposes its live collection, so a caller can inspect it or hand a Map to a later store,
 * which then sees the same contents.
 */
import type { KeyValueStore } from './key_value_store';
import type { LogLevel, LogSink } from './logger';
import type { SecretStore } from './secret_store';
import type { StoredValue } from './stored_value';

// Pure-JS implementations shared by the Node test platform and the web preview.

export type MemoryKeyValueStore = KeyValueStore & { readonly entries: Map<string, StoredValue> };

// `entries` may be handed over from an earlier store to stand for the same disk.
export function createMemoryKeyValueStore(
  entries: Map<string, StoredValue> = new Map(),
): MemoryKeyValueStore {
  return {
    entries,
    async loadAll() {
      // A copy, so that later writes do not change what the caller loaded and the caller's edits
      // do not reach the store.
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
      // Only an absent key reads as null; a stored empty string comes back as it is.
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
