/*
 * Runs Preferences against stores that fail, stall or answer late, with the clock under the test's
 * control. start resets the app and puts the overrides in front of the secret store; a test then
 * opens Preferences, moves the clock to a limit or just short of it, and compares what the run
 * reads with what the platform's entries hold. A fault in loading has to be in place before
 * getInstance is called. Opening is measured against FIRST_LOAD_LIMIT_MS, writes against
 * STORE_CALL_LIMIT_MS.
 */
import { resetApp, type NodePlatform } from '@dev/testing/app_reset';
import { settledFlag, until, useFakeTimersWithRealIo } from '@dev/testing/until';
import { keyValueStorePort } from '@platform/key_value_store';
import { secretStorePort, type SecretStore } from '@platform/secret_store';

import { Preferences, UNREADABLE_SECRET_LINE } from './preferences';
import { FIRST_LOAD_LIMIT_MS, STORE_CALL_LIMIT_MS, StoreCallTimeout } from './store/store_calls';
import { choiceOf, switchLanguage } from '../theme/utils/language';

/**
 * The form in which a text lies in the secret store: kept-key is stored as ["string","kept-key"].
 */
const record = (value: string) => JSON.stringify(['string', value]);

// A call the test answers when it likes.
function held<T>() {
  // A promise's executor runs at once, so release is set before held returns; the compiler cannot
  // see that, hence the exclamation mark.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

const never = () => new Promise<never>(() => undefined);
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Calls of the secret store a test takes over; one that gives undefined is left to the store.
type Overrides = {
  [K in keyof SecretStore]?: (
    ...args: Parameters<SecretStore[K]>
  ) => ReturnType<SecretStore[K]> | undefined;
};

let platform: NodePlatform;
function start(secretEntries: Record<string, string> = {}, overrides: Overrides = {}) {
  platform = resetApp({
    keyValueEntries: new Map([['language', { kind: 'string', value: 'pt_br' }]]),
    secretEntries: new Map(Object.entries(secretEntries)),
  });
  // Taken before the port is replaced; looked up later, it would be the wrapper below, calling
  // itself.
  const memory = secretStorePort.get();
  secretStorePort.set({
    // The fallback depends on the returned promise, not on its outcome: a pending or rejected one
    // counts as the override's answer and keeps the real entry out of play.
    get: (key) => overrides.get?.(key) ?? memory.get(key),
    set: (key, value) => overrides.set?.(key, value) ?? memory.set(key, value),
    remove: (key) => overrides.remove?.(key) ?? memory.remove(key),
  });
}

// Opens the store against a load that never answers: it is waited for up to the first-load
// limit, not a moment less, and then given up on as a store that cannot be opened.
async function expectOpeningGivenUpAtFirstLoadLimit(): Promise<void> {
  const opening = Preferences.getInstance();
  const flag = settledFlag(opening);
  await jest.advanceTimersByTimeAsync(FIRST_LOAD_LIMIT_MS - 1);
  expect(flag.settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await expect(opening).rejects.toBeInstanceOf(StoreCallTimeout);
}

beforeEach(useFakeTimersWithRealIo);
afterEach(() => jest.useRealTimers());

describe('opening the store', () => {
  test('a secret the Keystore cannot decrypt reads as absent, is removed, and is logged once', async () => {
    start(
      { free_token: record('lost-token'), token: record('lost-mail'), u_key: record('kept-key') },
      {
        get: (key) =>
          key === 'free_token' || key === 'token'
            ? Promise.reject(new Error('Could not decrypt the value'))
            : undefined,
      },
    );
    await Preferences.getInstance();
    expect([
      Preferences.getText('free_token', ''),
      Preferences.getText('token', ''),
      Preferences.getText('u_key', ''),
      Preferences.getText('language', ''),
    ]).toEqual(['', '', 'kept-key', 'pt_br']);
    // The unreadable entries are removed by queued calls, so the keys are compared only after
    // those have settled.
    await Preferences.flush();
    expect([...platform.secrets.entries.keys()]).toEqual(['u_key']);
    // Two secrets were lost, yet the line appears once: it is not written per key.
    expect(platform.logSink.lines.map((l) => l.line)).toEqual([UNREADABLE_SECRET_LINE]);
  });

  // What start-up would otherwise take for a first start: a new registration and login that
  // write over the stored account.
  test('a secret read that never answers fails the opening at the first-load limit; the token is not taken as absent', async () => {
    start(
      { free_token: record('slow-token') },
      { get: (key) => (key === 'free_token' ? never() : undefined) },
    );
    await expectOpeningGivenUpAtFirstLoadLimit();
    // Reading throws instead of returning the fallback, which a caller could not tell from an
    // account that was never stored.
    expect(() => Preferences.getText('free_token', '')).toThrow(/before Preferences.getInstance/);
    // Not removed: it may read fine next time.
    expect(platform.secrets.entries.has('free_token')).toBe(true);
  });

  // Six seconds lies between the 5000 ms of later calls and the 30000 ms of the first load, so an
  // opening held to the shorter limit would fail here.
  test.each<[string, () => void]>([
    [
      'a settings load',
      () => {
        const memory = platform.keyValue;
        keyValueStorePort.set({
          ...memory,
          loadAll: () => later(6000).then(() => memory.loadAll()),
        });
      },
    ],
    [
      'a secret read',
      () => {
        const memory = secretStorePort.get();
        // Delays the read of any key. Two reads made one after the other would take 12 s, past the
        // 6000 ms the clock is moved, so the reads have to overlap.
        secretStorePort.set({ ...memory, get: (key) => later(6000).then(() => memory.get(key)) });
      },
    ],
  ])('%s that answers after 6 s is waited for, past the limit of later calls', async (_n, slow) => {
    start({ free_token: record('slow-token') });
    slow();
    const opening = settledFlag(Preferences.getInstance());
    await jest.advanceTimersByTimeAsync(5999);
    expect(opening.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => opening.settled);
    expect(Preferences.getText('free_token', '')).toBe('slow-token');
    expect(Preferences.getText('language', '')).toBe('pt_br');
  });

  test('a store whose first load never answers is given up on at the first-load limit, as one that cannot be opened', async () => {
    start();
    const memory = platform.keyValue;
    keyValueStorePort.set({ ...memory, loadAll: never });
    await expectOpeningGivenUpAtFirstLoadLimit();
    // A later start of the store may try again.
    keyValueStorePort.set(memory);
    // The failed opening must not be remembered: a second call has to start a new load, not hand
    // back the rejected promise.
    await expect(Preferences.getInstance()).resolves.toBeInstanceOf(Preferences);
    expect(Preferences.getText('language', 'en')).toBe('pt_br');
  });
});

describe('writes', () => {
  test('a secret write that never finishes holds back no language change, and flush settles', async () => {
    start({}, { set: () => never() });
    await Preferences.getInstance();
    // Not awaited, since it stays pending until its limit; the language change has to reach the
    // settings store while this write is still stuck.
    const tokenWrite = Preferences.setString('free_token', 'new-token');
    switchLanguage(choiceOf('English'));
    await until(() => platform.keyValue.entries.get('language')?.value === 'en');
    expect(platform.keyValue.entries.get('locale_lan')?.value).toBe('en_US');

    const flushed = settledFlag(Preferences.flush());
    await jest.advanceTimersByTimeAsync(STORE_CALL_LIMIT_MS);
    await until(() => flushed.settled);
    // A write that is given up on resolves to false and does not reject, so callers have to check
    // the result.
    expect(await tokenWrite).toBe(false);
    // The run still sees the value it wrote.
    expect(Preferences.getText('free_token', '')).toBe('new-token');
  });

  test('flush gives up waiting at the limit of a stuck write, however many wait behind it', async () => {
    start({}, { set: () => never() });
    await Preferences.getInstance();
    const tokens = ['t1', 't2', 't3', 't4', 't5'].map((t) =>
      Preferences.setString('free_token', t),
    );
    // Waiting for all five writes would take 5 times 5000 ms; flush has to settle when the first
    // is given up on, at 5000.
    const flushed = settledFlag(Preferences.flush());
    await jest.advanceTimersByTimeAsync(STORE_CALL_LIMIT_MS - 1);
    expect(flushed.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => flushed.settled);
    expect(await tokens[0]).toBe(false);
    // The writes behind it still run, each to its own limit.
    await jest.advanceTimersByTimeAsync(4 * STORE_CALL_LIMIT_MS);
    // Each write starts when the one before it is given up on, so they end at 5, 10, 15, 20 and 25
    // s; the first 5 s had already passed.
    expect(await Promise.all(tokens)).toEqual([false, false, false, false, false]);
  });

  test('a write given up on that lands late does not put the older value back', async () => {
    const first = held<void>();
    let calls = 0;
    start(
      {},
      {
        // The count goes up on each set, including those left to the store. Only the first is
        // held, and once released it writes straight to the platform's store without being counted
        // again.
        set: (key, value) =>
          ++calls === 1 ? first.promise.then(() => platform.secrets.set(key, value)) : undefined,
      },
    );
    await Preferences.getInstance();
    const older = Preferences.setString('free_token', 'older');
    await jest.advanceTimersByTimeAsync(STORE_CALL_LIMIT_MS);
    expect(await older).toBe(false);
    expect(await Preferences.setString('free_token', 'newer')).toBe(true);
    expect(platform.secrets.entries.get('free_token')).toBe(record('newer'));

    first.release();
    // Call 1 is the held older value and call 2 the newer one. When call 1 lands late it
    // overwrites the newer value, so a third call has to write the current value again; without it
    // the store would end with older.
    await until(() => calls === 3);
    // The count shows only that the third write has begun; flush waits for it to finish.
    await Preferences.flush();
    expect(platform.secrets.entries.get('free_token')).toBe(record('newer'));
  });
});
