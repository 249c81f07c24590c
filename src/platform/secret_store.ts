import { definePort } from './port';

// Keystore-backed storage for tokens and keys: never written to the clear key-value store.
export type SecretStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export const secretStorePort = definePort<SecretStore>('secretStore');
