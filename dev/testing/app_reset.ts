import { clashController } from '@app/api/clash_api';
import { forgetAccountTurnForTests } from '@app/api/device_session';
import { clearTranslationsForTests } from '@app/theme/utils/translate';
import { resetFaForTests } from '@app/utils/analytics';
import { setErrorSink } from '@app/utils/crash/error_sink';
import { Preferences } from '@app/utils/preferences';
import { clearNotedSecretsForTests } from '@app/utils/scrub/scrub';
import { clearRegistryForTests } from '@app/utils/state/registry';
import { isSecretStoreKey, type StoreKey } from '@app/utils/store/store_keys';
import { encodeStoredValue, type StoredValue } from '@platform/stored_value';
import { resetAppHostForTests } from '@src/app_host';
import { settings } from '@src/settings';

import {
  installNodePlatform,
  releaseNodePlatforms,
  type NodePlatform,
  type NodePlatformOptions,
} from '../platform/node_platform';

// The one way a test starts from a clean app: every piece of shared state forgotten, as in a
// new process, and a fresh Node platform installed (the core stand-in behind "libclash.so").
//
//   beforeEach(() => resetApp())                      — ports only; the store is not open
//   beforeEach(() => openApp({ stored: { … } }))      — the same, with the store open
//   afterEach(() => releaseApp())                     — after tests that start the core, write
//                                                       files or point settings elsewhere
//
// Reset first, then set up what the test needs: a reset forgets the error sink, the registry
// and the rest, whatever was set before it.

export type { NodePlatform, NodePlatformOptions };

// Values in the store before the test starts, by key; secret ones sit in the secret store, as
// the app keeps them. A text, or a typed value for the kinds a text cannot stand for.
export type StoredValues = Partial<Record<StoreKey, string | StoredValue>>;

export type OpenAppOptions = NodePlatformOptions & { stored?: StoredValues };

// Build settings and the controller address as the app starts with them; tests point them at
// their servers, and `releaseApp` puts them back.
const initialSettings = { ...settings };
const initialController = { ...clashController };

export function resetApp(options: NodePlatformOptions = {}): NodePlatform {
  Preferences.resetForTests();
  clearRegistryForTests();
  resetFaForTests();
  setErrorSink(undefined);
  clearNotedSecretsForTests();
  clearTranslationsForTests();
  resetAppHostForTests();
  forgetAccountTurnForTests();
  return installNodePlatform(options);
}

export async function openApp(options: OpenAppOptions = {}): Promise<NodePlatform> {
  const { stored = {}, ...platformOptions } = options;
  // Maps handed over stand for a disk that outlives the platform; seeding writes onto it.
  const keyValueEntries = platformOptions.keyValueEntries ?? new Map<string, StoredValue>();
  const secretEntries = platformOptions.secretEntries ?? new Map<string, string>();
  for (const [key, given] of Object.entries(stored)) {
    if (given === undefined) continue;
    const value: StoredValue = typeof given === 'string' ? { kind: 'string', value: given } : given;
    if (isSecretStoreKey(key)) secretEntries.set(key, encodeStoredValue(value));
    else keyValueEntries.set(key, value);
  }
  const platform = resetApp({ ...platformOptions, keyValueEntries, secretEntries });
  await Preferences.getInstance();
  return platform;
}

// Lets the test's store writes reach the platform store, stops the core stand-ins the test's
// platforms started, removes their temporary directories and puts the settings back.
export async function releaseApp(): Promise<void> {
  await Preferences.flush().catch(() => undefined);
  await releaseNodePlatforms();
  Object.assign(settings, initialSettings);
  Object.assign(clashController, initialController);
}
