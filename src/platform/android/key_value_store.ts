import type AsyncStorageModule from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../key_value_store';
import { decodeStoredValue, encodeStoredValue, type StoredValue } from '../stored_value';

// Keys carry a prefix so the settings store never picks up entries other libraries keep
// in the same storage (on the web build it shares the origin's localStorage).
const PREFIX = 'prefs:';

// The library throws while it loads when the build lacks its native module. Loaded where it is
// first used, that failure is the settings store's and comes at the start-up step that opens
// the store, after the root is registered; imported, it ended the bundle before anything ran.
type Library = typeof AsyncStorageModule & { default?: typeof AsyncStorageModule };

function storage(): typeof AsyncStorageModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library = require('@react-native-async-storage/async-storage') as Library;
  // The package's own module has a default export; its Jest mock is the object itself.
  return library.default ?? library;
}

export function createAsyncStorageKeyValueStore(): KeyValueStore {
  return {
    async loadAll() {
      const keys = (await storage().getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = await storage().multiGet(keys);
      const out = new Map<string, StoredValue>();
      for (const [key, text] of pairs) {
        const value = text === null ? undefined : decodeStoredValue(text);
        if (value) out.set(key.slice(PREFIX.length), value);
      }
      return out;
    },
    async write(key, value) {
      await storage().setItem(PREFIX + key, encodeStoredValue(value));
      return true;
    },
    async remove(key) {
      await storage().removeItem(PREFIX + key);
      return true;
    },
  };
}
