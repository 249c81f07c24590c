import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../key_value_store';
import { decodeStoredValue, encodeStoredValue } from '../stored_value';

// Every value lives under a prefix so that other users of AsyncStorage cannot collide with it.
const PREFIX = 'velbrim.';

export function createAsyncStorageKeyValueStore(): KeyValueStore {
  return {
    async loadAll() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const view = new Map();
      for (const [key, text] of await AsyncStorage.multiGet(keys)) {
        const value = text === null ? undefined : decodeStoredValue(text);
        if (value) view.set(key.slice(PREFIX.length), value);
      }
      return view;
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
