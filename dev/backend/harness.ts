import { resetFaForTests } from '../../src/app/utils/analytics';
import { setErrorSink } from '../../src/app/utils/error_sink';
import { Preferences } from '../../src/app/utils/preferences';
import { isSecretStoreKey, type StoreKey } from '../../src/app/utils/store_keys';
import { installNodePlatform, type NodePlatform } from '../../src/platform/node/install';
import type { StoredValue } from '../../src/platform/stored_value';
import { settings } from '../../src/settings';
import { startBackend, type Backend, type Route } from './backend';

// Test set-up for code that talks to the backend: a Node platform, an open settings store
// holding `stored`, and the backend stand-in as the service origin.
export type Harness = { platform: NodePlatform; backend: Backend; stop(): Promise<void> };

export function text(value: string): StoredValue {
  return { kind: 'string', value };
}

export async function startHarness(
  options: { stored?: Partial<Record<StoreKey, string>>; routes?: Record<string, Route> } = {},
): Promise<Harness> {
  const entries = new Map<string, StoredValue>();
  const secretEntries = new Map<string, string>();
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    // Secrets live in the secret store, as Preferences keeps them.
    if (isSecretStoreKey(key)) {
      secretEntries.set(key, JSON.stringify(['string', value]));
    } else entries.set(key, text(value));
  }
  Preferences.resetForTests();
  resetFaForTests();
  setErrorSink(undefined);
  const platform = installNodePlatform({ keyValueEntries: entries, secretEntries });
  await Preferences.getInstance();
  const backend = await startBackend({ requestSalt: settings.requestSalt, routes: options.routes });
  settings.serviceOrigin = backend.origin;
  return {
    platform,
    backend,
    stop: async () => {
      await Preferences.flush();
      await backend.close();
    },
  };
}

// The stored value of a key, as the store holds it (undefined when absent).
export function storedValue(key: StoreKey): string | undefined {
  const value = Preferences.getText(key, '\u0000absent');
  return value === '\u0000absent' ? undefined : value;
}
