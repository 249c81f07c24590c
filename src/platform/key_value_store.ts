import { definePort } from './port';
import type { StoredValue } from './stored_value';

// The device's persistent key-value store for values that are not secret.
export type KeyValueStore = {
  loadAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
};

export const keyValueStorePort = definePort<KeyValueStore>('keyValueStore');
