import { Preferences } from '@app/utils/preferences';
import { settings } from '@src/settings';

import { startBackend, type Backend, type Route } from './backend';
import { openApp, type NodePlatform, type StoredValues } from '../testing/app_reset';

// Test set-up for code that talks to the backend: a reset app with its store open and holding
// `stored`, and the backend stand-in as the service origin.
export type Harness = { platform: NodePlatform; backend: Backend; stop(): Promise<void> };

export async function startHarness(
  options: { stored?: StoredValues; routes?: Record<string, Route> } = {},
): Promise<Harness> {
  const platform = await openApp({ stored: options.stored });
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
export function storedValue(key: Parameters<typeof Preferences.getText>[0]): string | undefined {
  const value = Preferences.getText(key, '\u0000absent');
  return value === '\u0000absent' ? undefined : value;
}
