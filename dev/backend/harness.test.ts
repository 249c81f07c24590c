/*
 * Stores a value under every key name through one shared harness, then checks that each reads back
 * and sits in the right platform store.
 */
import { Preferences } from '@app/utils/preferences';
import { STORE_KEY_NAMES, STORE_KEYS, type StoreKey } from '@app/utils/store/store_keys';

import { startHarness, type Harness } from './harness';

let h: Harness;
/**
 * Each value names its key, so mixed-up keys fail the test.
 */
const stored = Object.fromEntries(STORE_KEY_NAMES.map((key) => [key, `value of ${key}`]));

beforeAll(async () => {
  h = await startHarness({ stored });
});
afterAll(() => h.stop());

describe('values the harness stores before a test', () => {
  test.each(STORE_KEY_NAMES.map((key) => [key, STORE_KEYS[key].secret] as const))(
    '"%s" is kept where the app keeps it (secret: %s)',
    (key: StoreKey, secret) => {
      expect(Preferences.getText(key, '')).toBe(`value of ${key}`);
      // Both stores are checked, so a secret also written to `keyValue` fails.
      expect(h.platform.keyValue.entries.has(key)).toBe(!secret);
      expect(h.platform.secrets.entries.has(key)).toBe(secret);
    },
  );
});
