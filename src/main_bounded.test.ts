import { startBackend } from '../dev/backend/backend';
import { dripping, refusedOrigin, startLoopbackServer, type Handler } from '../dev/loopback_server';
import { releaseApp, resetApp, type NodePlatform } from '../dev/testing/app_reset';
import { settledFlag, useFakeTimersWithRealIo } from '../dev/testing/until';
import { Preferences } from './app/utils/preferences';
import { deviceSignInForTests, main } from './main';
import { settings } from './settings';

// The first screen does not wait for the backend: the account's steps go on beside it, and
// their results still land in the store. Time runs on fake timers against real sockets.

const FIRST_SCREEN_BOUND_MS = 12000;
const STEP_MS = 100;

const closers: (() => Promise<void>)[] = [];
let platform: NodePlatform;

afterEach(async () => {
  jest.useRealTimers();
  await releaseApp();
  for (const close of closers.splice(0)) await close();
});

// A backend that answers every request the way `handler` does.
async function faultyBackend(handler: Handler): Promise<string> {
  const server = await startLoopbackServer(handler);
  closers.push(() => server.close());
  return server.origin;
}

const ENVELOPE = '{"code":0,"data":{"uuid":"u-1","uKey":"k-1"}}';

type Fault = [name: string, origin: () => Promise<string>];

const FAULTS: Fault[] = [
  [
    'answering',
    async () => {
      const backend = await startBackend({ requestSalt: settings.requestSalt });
      closers.push(() => backend.close());
      return backend.origin;
    },
  ],
  ['refusing connections', refusedOrigin],
  ['accepting and staying silent', () => faultyBackend(() => new Promise<void>(() => undefined))],
  ['dripping a byte every 4 s', () => faultyBackend(dripping(ENVELOPE, 4000).handler)],
];

// Moves the fake clock in steps until `flag` is settled, letting sockets and files move before
// each step; the fake time that took, or undefined when `limitMs` passed first.
async function clockUntil(flag: { readonly settled: boolean }, limitMs: number, stepMs: number) {
  const startedAt = Date.now();
  for (;;) {
    for (let turn = 0; turn < 2000 && !flag.settled; turn++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    const elapsed = Date.now() - startedAt;
    if (flag.settled) return elapsed;
    if (elapsed >= limitMs) return undefined;
    await jest.advanceTimersByTimeAsync(stepMs);
  }
}

// Fake time from the call of main() until it hands the first screen over.
async function timeToFirstScreen(): Promise<{ ms?: number; shown: Promise<boolean> }> {
  const shown = main();
  return { ms: await clockUntil(settledFlag(shown), FIRST_SCREEN_BOUND_MS, STEP_MS), shown };
}

// The account's steps end in the background, each within the client's own limits.
async function signInEnds(): Promise<number | undefined> {
  return clockUntil(settledFlag(deviceSignInForTests()), 10 * 60_000, 1000);
}

describe('time to the first screen, whatever the backend does', () => {
  test.each(FAULTS)('a first start with a backend %s', async (_name, origin) => {
    settings.serviceOrigin = await origin();
    platform = resetApp();
    useFakeTimersWithRealIo();
    const { ms, shown } = await timeToFirstScreen();
    expect(ms).toBeLessThanOrEqual(FIRST_SCREEN_BOUND_MS);
    await expect(shown).resolves.toBe(true);
    expect(await signInEnds()).toBeDefined();
    expect(platform.analytics.crashes).toEqual([]);
  });

  test.each(FAULTS.slice(1))(
    'a later start with a backend %s keeps the stored token',
    async (_name, origin) => {
      settings.serviceOrigin = await origin();
      platform = resetApp({
        secretEntries: new Map([['free_token', JSON.stringify(['string', 'tok-kept'])]]),
      });
      useFakeTimersWithRealIo();
      const { ms } = await timeToFirstScreen();
      expect(ms).toBeLessThanOrEqual(FIRST_SCREEN_BOUND_MS);
      expect(await signInEnds()).toBeDefined();
      expect(Preferences.getText('free_token', '')).toBe('tok-kept');
    },
  );

  test('what the account steps get after the first screen still lands in the store', async () => {
    const backend = await startBackend({ requestSalt: settings.requestSalt });
    closers.push(() => backend.close());
    settings.serviceOrigin = backend.origin;
    platform = resetApp();
    // The registration is held until the first screen has been handed over.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const register = backend.routes.get('/velbrim/register/auto')!;
    backend.routes.set('/velbrim/register/auto', async (request, res) => {
      await held;
      return register(request, res);
    });
    await expect(main()).resolves.toBe(true);
    expect(Preferences.getText('free_token', '')).toBe('');
    release();
    await deviceSignInForTests();
    expect(Preferences.getText('free_token', '')).toMatch(/^tok-/);
    expect(Preferences.getText('u_key', '')).not.toBe('');
    await Preferences.flush();
    expect(platform.secrets.entries.get('free_token')).toMatch(/tok-/);
  });
});
