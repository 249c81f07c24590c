import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../key_value_store';
import { decodeStoredValue, encodeStoredValue, type StoredValue } from '../stored_value';

// Our keys carry a prefix so that a library sharing AsyncStorage cannot collide with them.
const PREFIX = 'velbrim.';

export function createAsyncStorageKeyValueStore(): KeyValueStore {
  return {
    async loadAll() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const out = new Map<string, StoredValue>();
      for (const [key, text] of await AsyncStorage.multiGet(keys)) {
        const value = text === null ? undefined : decodeStoredValue(text);
        if (value) out.set(key.slice(PREFIX.length), value);
      }
      return out;
    },
    async write(key, value) {
      await AsyncStorage.setItem(PREFIX + key, encodeStoredValue(value));
      return true;
    },
    async remove(key) {
      await AsyncStorage.removeItem(PREFIX + key);
      return true;
    },
  };
}
