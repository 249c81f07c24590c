import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../key_value_store';
import { decodeStoredValue, encodeStoredValue, type StoredValue } from '../stored_value';

// Keys carry a prefix so the settings store never picks up entries other libraries keep
// in the same storage (on the web build it shares the origin's localStorage).
const PREFIX = 'prefs:';

export function createAsyncStorageKeyValueStore(): KeyValueStore {
  return {
    async loadAll() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = await AsyncStorage.multiGet(keys);
      const out = new Map<string, StoredValue>();
      for (const [key, text] of pairs) {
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
