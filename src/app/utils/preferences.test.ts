/*
 * Exercises Preferences against an in-memory platform: opening, reading, writing, secrets and
 * restarts. Each test starts with an opened store; those about opening first reset the app to
 * close it. Reads and writes go through the in-memory view at once, while the disk follows through
 * queues, so tests call flush before they look at the platform's entries. A restart is played by
 * flushing and opening a new platform over the entries of the old one.
 */
import {
  openApp,
  resetApp,
  type NodePlatform,
  type NodePlatformOptions,
} from '@dev/testing/app_reset';
import { createAsyncStorageKeyValueStore } from '@platform/android/key_value_store';
import { keyValueStorePort } from '@platform/key_value_store';
import { decodeStoredValue } from '@platform/stored_value';

import { Preferences as TypedPreferences, type JsonValue } from './preferences';

// The store's rules hold for any key and any value, so these cases also use keys and values
// outside the app's key table, through untyped signatures.
type AnyKey = 'getLocalStorage' | 'setLocalStorage' | 'remove' | 'setString';
/**
 * Only the types change: this is the same class at run time, with the four key-checked methods
 * swapped for versions that take any string key.
 */
const Preferences = TypedPreferences as unknown as Omit<typeof TypedPreferences, AnyKey> & {
  getLocalStorage(key: string, defaultValue?: JsonValue): JsonValue;
  setLocalStorage(key: string, value: unknown): void;
  remove(key: string): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
};

let platform: NodePlatform;

async function open(options: NodePlatformOptions = {}) {
  platform = await openApp(options);
}

async function restart() {
  // Entries hold only what has reached the stores, so without the flush a write still queued would
  // be missing from the next run.
  await Preferences.flush();
  await open({
    keyValueEntries: platform.keyValue.entries,
    secretEntries: platform.secrets.entries,
  });
}

beforeEach(() => open());

describe('Preferences before getInstance', () => {
  test.each([
    ['getLocalStorage', () => Preferences.getLocalStorage('language', 'en')],
    ['setLocalStorage', () => Preferences.setLocalStorage('language', 'en')],
    ['remove', () => Preferences.remove('language')],
    ['setString', () => Preferences.setString('language', 'en')],
  ])('%s fails at once', (_name, call) => {
    resetApp();
    // The throw must be synchronous, also for remove and setString, which return promises:
    // opened() runs before any promise is made.
    expect(call).toThrow(/getInstance/);
  });

  test('getInstance yields one shared object, even when asked twice at once', async () => {
    resetApp();
    // The second call arrives while the first is still loading and gets the same pending promise;
    // once loaded, later calls get the finished instance.
    const [a, b] = await Promise.all([Preferences.getInstance(), Preferences.getInstance()]);
    expect(a).toBe(b);
    expect(await Preferences.getInstance()).toBe(a);
  });

  test('a store that cannot be opened rejects, and a later call may try again', async () => {
    platform = resetApp();
    const store = platform.keyValue;
    // Only loadAll is replaced. The failed load clears the pending promise, so the call after the
    // store is put back loads afresh instead of repeating the old rejection.
    keyValueStorePort.set({ ...store, loadAll: () => Promise.reject(new Error('disk gone')) });
    await expect(Preferences.getInstance()).rejects.toThrow('disk gone');
    keyValueStorePort.set(store);
    await expect(Preferences.getInstance()).resolves.toBeInstanceOf(Preferences);
  });
});

describe('reading', () => {
  // Columns are the stored text, the default and the expected result; an undefined stored text
  // leaves the key absent. A present key wins over its default, so the text null reads as null and
  // not as 'ignored'. The twenty-digit text lies past 9007199254740991, the largest safe integer,
  // and would be rounded as a number, so it stays text.
  test.each<[string, string | undefined, unknown, unknown]>([
    ['absent key, no default', undefined, undefined, null],
    ['absent key with a default', undefined, 'fallback', 'fallback'],
    ['digits', '42', undefined, 42],
    ['negative digits', '-7', undefined, -7],
    ['JSON object', '{"a":"1","b":2}', undefined, { a: '1', b: 2 }],
    ['JSON list', '["x",1]', undefined, ['x', 1]],
    ['true', 'true', undefined, true],
    ['the text null', 'null', 'ignored', null],
    ['quoted JSON string', '"quoted"', undefined, 'quoted'],
    ['a locale', 'en_US', undefined, 'en_US'],
    ['a version', '1.0.0', undefined, '1.0.0'],
    ['the empty text', '', 'x', ''],
    [
      'a digit string past the exact integer range stays text',
      '12345678901234567890',
      undefined,
      '12345678901234567890',
    ],
  ])('%s', (_name, stored, defaultValue, expected) => {
    if (stored !== undefined) Preferences.setLocalStorage('k', stored);
    const read =
      defaultValue === undefined
        ? Preferences.getLocalStorage('k')
        : Preferences.getLocalStorage('k', defaultValue as string);
    expect(read).toEqual(expected);
  });

  test('defaults pass through the JSON rule too', () => {
    // An absent key's default takes the same decoding as stored text: '12' parses to the number
    // 12, and the quoted version loses its quotes.
    expect(Preferences.getLocalStorage('absent', '12')).toBe(12);
    expect(Preferences.getLocalStorage('absent', '"1.0.0"')).toBe('1.0.0');
  });

  test('_isJson accepts whole JSON texts only', () => {
    expect(['1', '{}', '[1]', 'null', ' true ', '"x"'].map(Preferences._isJson)).toEqual(
      Array(6).fill(true),
    );
    expect(['', 'en_US', '1.0.0', '{', '1 2', 'undefined'].map(Preferences._isJson)).toEqual(
      Array(6).fill(false),
    );
  });
});

describe('writing', () => {
  // Columns are the value, the kind and the stored form. 7 and 2.5 part ways at Number.isInteger;
  // a map has no kind of its own and is stored as JSON text.
  test.each<[string, unknown, string, unknown]>([
    ['text', 'hello', 'string', 'hello'],
    ['integer', 7, 'int', 7],
    ['boolean', false, 'bool', false],
    ['floating point', 2.5, 'double', 2.5],
    ['list of texts', ['a', 'b'], 'stringList', ['a', 'b']],
    ['map of texts', { a: 'x', b: 'y' }, 'string', '{"a":"x","b":"y"}'],
  ])('a %s is stored with its own setter', async (_name, value, kind, onDisk) => {
    Preferences.setLocalStorage('k', value);
    await Preferences.flush();
    expect(platform.keyValue.entries.get('k')).toEqual({ kind, value: onDisk });
  });

  test('a map of texts reads back as an equal map', () => {
    Preferences.setLocalStorage('m', { en: 'English', pt: 'Português' });
    expect(Preferences.getLocalStorage('m')).toEqual({ en: 'English', pt: 'Português' });
  });

  test.each([
    ['no value', null],
    ['undefined', undefined],
    ['a map with a number', { a: 1 }],
    ['a list with a number', ['a', 1]],
    ['a date', new Date(0)],
  ])('%s writes nothing and keeps the earlier value', async (_name, value) => {
    Preferences.setLocalStorage('k', 'before');
    // No setter fits these values, so neither the view nor the disk is touched. The date has no
    // enumerable fields and would pass as an empty map if its prototype were not checked.
    Preferences.setLocalStorage('k', value);
    expect(Preferences.getLocalStorage('k')).toBe('before');
    await Preferences.flush();
    expect(platform.keyValue.entries.get('k')).toEqual({ kind: 'string', value: 'before' });
  });

  test('a write is visible to the next statement before the disk has it', () => {
    Preferences.setLocalStorage('language', 'pt_br');
    // There is no await between the write and this check: the view is already updated while the
    // disk call is still pending.
    expect(platform.keyValue.entries.has('language')).toBe(false);
    expect(Preferences.getLocalStorage('language', 'en')).toBe('pt_br');
  });

  test('writes reach the disk in the order they were made', async () => {
    // All five calls share the queue for clear keys. Were they to overtake one another, the
    // removal or an older digit could end up as the final state.
    for (const v of ['1', '2', '3']) Preferences.setLocalStorage('k', v);
    void Preferences.remove('k');
    Preferences.setLocalStorage('k', 'last');
    await Preferences.flush();
    expect(platform.keyValue.entries.get('k')).toEqual({ kind: 'string', value: 'last' });
  });

  test('remove deletes the key and yields the store result', async () => {
    Preferences.setLocalStorage('yaml', 'Velbrim.yaml');
    await expect(Preferences.remove('yaml')).resolves.toBe(true);
    expect(Preferences.getLocalStorage('yaml')).toBeNull();
    expect(platform.keyValue.entries.has('yaml')).toBe(false);
  });

  test('a failed disk write is reported as false and leaves the process running', async () => {
    const store = keyValueStorePort.get();
    // The port is asked for its store at the time of each write, so the replacement takes effect
    // although Preferences is already open. The rejection is caught, logged as a warning and
    // turned into false.
    keyValueStorePort.set({ ...store, write: () => Promise.reject(new Error('full')) });
    await expect(Preferences.setString('k', 'v')).resolves.toBe(false);
    expect(platform.logSink.lines.at(-1)?.line).toMatch(/writing "k" failed/);
  });
});

describe('secrets', () => {
  test.each(['free_token', 'token', 'u_key'])('%s goes to the secret store only', async (key) => {
    Preferences.setLocalStorage(key, 'Bearer s3cr3t');
    await Preferences.flush();
    expect(platform.keyValue.entries.has(key)).toBe(false);
    // The secret store holds plain text, so the kind is encoded along with the value and has to be
    // decoded before comparing.
    expect(decodeStoredValue(platform.secrets.entries.get(key)!)).toEqual({
      kind: 'string',
      value: 'Bearer s3cr3t',
    });
    await Preferences.remove(key);
    expect(platform.secrets.entries.has(key)).toBe(false);
  });

  test('a numeric account key keeps its kind through the secret store', async () => {
    Preferences.setLocalStorage('u_key', 123456);
    await restart();
    // The number comes back as a number because its kind was stored with it; the default would
    // show up here if the secret had not survived.
    expect(Preferences.getLocalStorage('u_key', '')).toBe(123456);
  });
});

describe('restart', () => {
  test('values written in one run are read back by the next', async () => {
    Preferences.setLocalStorage('language', 'pt_br');
    Preferences.setLocalStorage('locale_lan', 'pt_BR');
    Preferences.setLocalStorage('uuid', 99);
    Preferences.setLocalStorage('free_token', 'tok');
    Preferences.setLocalStorage('list', ['a']);
    Preferences.setLocalStorage('ratio', 0.25);
    Preferences.setLocalStorage('flag', true);
    // This key was never written in this run; removing it must do no harm and still read as null
    // after the restart.
    void Preferences.remove('yaml');
    await restart();
    expect(
      ['language', 'locale_lan', 'uuid', 'free_token', 'list', 'ratio', 'flag', 'yaml'].map((k) =>
        Preferences.getLocalStorage(k),
      ),
    ).toEqual(['pt_br', 'pt_BR', 99, 'tok', ['a'], 0.25, true, null]);
  });

  test('over the AsyncStorage-backed store used on the device', async () => {
    resetApp();
    // The store has to be in place before getInstance, which loads the view from whatever the port
    // holds at that moment.
    keyValueStorePort.set(createAsyncStorageKeyValueStore());
    await Preferences.getInstance();
    Preferences.setLocalStorage('locale_lan', 'pt_BR');
    Preferences.setLocalStorage('free_token', 'kept-secret');
    // resetForTests drops the view, so anything not yet written out would be lost to the second
    // opening.
    await Preferences.flush();
    // The process starts again over the same device store, which a full reset would replace.
    // eslint-disable-next-line no-restricted-syntax -- the store's own restart is under test
    Preferences.resetForTests();
    await Preferences.getInstance();
    expect(Preferences.getLocalStorage('locale_lan', '')).toBe('pt_BR');
    expect(Preferences.getLocalStorage('free_token', '')).toBe('kept-secret');
  });
});
