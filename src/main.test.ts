import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend, type Backend } from '../dev/backend/backend';
import { refusedOrigin } from '../dev/loopback_server';
import {
  releaseApp,
  resetApp,
  type NodePlatform,
  type NodePlatformOptions,
} from '../dev/testing/app_reset';
import { useFakeTimersWithRealIo } from '../dev/testing/until';
import { ClashService } from './app/services/clash';
import { Preferences } from './app/utils/preferences';
import { find, isRegistered } from './app/utils/state/registry';
import {
  FALLBACK_DEVICE_ID,
  appChannel,
  deviceSignInForTests,
  getDeviceInfo,
  main,
  statusBarHeight,
} from './main';
import { keyValueStorePort } from './platform/key_value_store';
import { secretStorePort } from './platform/secret_store';
import { settings } from './settings';

let backend: Backend;
/**
 * Replaced at each install. The route wrappers read it when a request arrives, so in a test with
 * two starts each request lands in the journal of the platform then running.
 */
let current: NodePlatform;

beforeEach(async () => {
  backend = await startBackend({ requestSalt: settings.requestSalt });
  settings.serviceOrigin = backend.origin;
  // Requests join the journal of the platform of the moment, to check their order.
  for (const [path, route] of backend.routes) {
    // Setting a key that is already in the map replaces its value without adding an entry, so the
    // loop still visits each route once and wraps it once.
    backend.routes.set(path, (request, res) => {
      current.journal.push(`backend ${path}`);
      return route(request, res);
    });
  }
});
afterEach(async () => {
  // The app is released while the backend is still listening; closing the backend first would
  // leave the app without its peer during its own shutdown.
  await releaseApp();
  await backend.close();
});

// The error lines the app logged.
const errorLines = (platform: NodePlatform) =>
  platform.logSink.lines.filter((l) => l.level === 'error').map((l) => l.line);

/**
 * Called directly, without start(), by tests that must swap a port or call a single step between
 * the reset and the start-up.
 */
function install(options: NodePlatformOptions = {}): NodePlatform {
  current = resetApp(options);
  return current;
}

// One process start. Once the error hooks are in (right after the analytics service starts),
// errors nobody handles are recorded as crashes.
async function start(options: NodePlatformOptions = {}) {
  const platform = install(options);
  const shown = await main();
  // The account's steps go on beside the first screen; their results land in the store.
  await deviceSignInForTests();
  await Preferences.flush();
  const errors = platform.analytics.crashes.map((c) => c.message);
  return { platform, errors, shown };
}

/**
 * Shaped as platform options: spread into the next start, the stores of one process become what
 * the next one finds on disk.
 */
const diskOf = (platform: NodePlatform) => ({
  keyValueEntries: platform.keyValue.entries,
  secretEntries: platform.secrets.entries,
});

describe('main', () => {
  test('runs the start-up steps in order and stores the identifier and version', async () => {
    const { platform, shown, errors } = await start({
      androidId: '9774d56d682e549c',
      versionName: '2.3.1',
    });
    expect(shown).toBe(true);
    expect(errors).toEqual([]);
    // Disk writes run in the background; the steps themselves are strictly ordered.
    const steps = platform.journal.filter((entry) => !/^(store|secret)\.write/.test(entry));
    // The launch screen is kept first, and left up: the first screen's drawing takes it down.
    expect(steps).toEqual([
      'splash.keep',
      'store.load',
      'analytics.initialize',
      'uncaught.install',
      'statusBar.transparent',
      'device.androidId',
      'device.versionName',
      'backend /velbrim/register/auto',
      'backend /velbrim/login/auto',
    ]);
    expect(platform.journal.filter((entry) => /^(store|secret)\.write/.test(entry))).toEqual([
      'store.write device_id',
      'store.write app_version',
      'store.write uuid',
      'secret.write u_key',
      'secret.write free_token',
      'store.write geoip_digest',
      'secret.write controller_secret',
    ]);
    const deviceId = Preferences.getLocalStorage('device_id', '');
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(Preferences.getLocalStorage('app_version', '1.0.0')).toBe('2.3.1');
    expect(platform.logSink.lines.map((l) => l.line)).toContain(`androidInfo=${deviceId}`);
    expect(platform.analytics.options).toEqual([settings.analytics]);
  });

  test('the identifier is the MD5 of "Velbrim" and the Android ID', async () => {
    await start({ androidId: 'abc' });
    // md5("Velbrimabc")
    expect(Preferences.getLocalStorage('device_id', '')).toBe('cc1cd1e28edfb898d69f04317e8c9308');
  });

  // Null and the empty string are both falsy, so both take the fallback branch. Digesting the
  // empty one instead would give every such device the MD5 of the bare prefix.
  test.each([
    ['no Android ID', null],
    ['an empty Android ID', ''],
  ])('%s stores the fixed text undigested', async (_name, androidId) => {
    await start({ androidId });
    expect(Preferences.getLocalStorage('device_id', '')).toBe(FALLBACK_DEVICE_ID);
  });

  test('an Android ID that raises keeps the earlier identifier and start-up goes on', async () => {
    const first = await start({ androidId: 'first' });
    const earlier = Preferences.getLocalStorage('device_id', '');

    // The second start finds the first one's stores. getDeviceInfo() reports the error and returns
    // before it writes, so the value loaded from disk stays in force.
    const { errors, shown } = await start({
      androidId: new Error('no permission'),
      ...diskOf(first.platform),
    });
    expect(shown).toBe(true);
    expect(errors).toEqual(['no permission']);
    expect(Preferences.getLocalStorage('device_id', '')).toBe(earlier);
  });

  test('an unreadable package version ends start-up before the first screen', async () => {
    const { shown, errors, platform } = await start({
      versionName: new Error('package manager gone'),
    });
    expect(shown).toBe(false);
    expect(errors).toEqual(['package manager gone']);
    expect(platform.journal).not.toContain('store.write app_version');
    expect(platform.journal.filter((e) => e.startsWith('splash'))).toEqual([
      'splash.keep',
      'splash.hide',
    ]);
    expect(backend.requests).toEqual([]);
  });

  test('a settings store that cannot be opened ends start-up', async () => {
    const platform = install();
    const store = keyValueStorePort.get();
    keyValueStorePort.set({ ...store, loadAll: () => Promise.reject(new Error('corrupt')) });
    await expect(main()).resolves.toBe(false);
    expect(platform.journal).toEqual(['splash.keep', 'splash.hide']);
    expect(errorLines(platform)).toEqual([
      'start-up: the settings store cannot be opened: Error: corrupt',
    ]);
  });

  test('an analytics service that cannot start ends start-up before any request', async () => {
    const { shown, platform } = await start({ analyticsFailure: new Error('no project') });
    expect(shown).toBe(false);
    expect(platform.journal).toEqual([
      'splash.keep',
      'store.load',
      'analytics.initialize',
      'splash.hide',
    ]);
    expect(errorLines(platform)).toEqual([
      'start-up: the analytics service cannot be initialised: Error: no project',
    ]);
    expect(backend.requests).toEqual([]);
  });

  test('getDeviceInfo stores the identifier before its promise settles', async () => {
    install({ androidId: 'x' });
    // main() normally loads the preferences before this step. There is no flush afterwards,
    // because the value must be readable as soon as the promise settles, whether or not the disk
    // write has finished.
    await Preferences.getInstance();
    await getDeviceInfo();
    expect(Preferences.getLocalStorage('device_id', '')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the anonymous account at start-up, against the backend stand-in', () => {
  test('first start: registration, then login with identifier, key and hash', async () => {
    const { platform } = await start({ androidId: 'a1b2c3', versionName: '2.1.0' });
    const deviceId = createHash('md5').update('Velbrima1b2c3').digest('hex');
    const [register, login] = backend.requests;
    // The channel C@0000 appears percent-encoded in the form body, with %40 for the @ sign.
    expect(register!.body).toBe(`devId=${deviceId}&appChannel=C%400000`);
    expect(login!.rawHeaders.map(([n]) => n)).not.toContain('Authorization');
    // The hash is 32 bytes in URL-safe base64: 256 bits at 6 bits a character need 43 characters,
    // plus one = of padding, which the form encoding turns into %3D.
    expect(login!.body).toMatch(/^uuid=[^&]+&uKey=[^&]+&hash=[A-Za-z0-9_-]{43}%3D$/);
    expect(Preferences.getText('free_token', '')).toMatch(/^tok-/);
    expect(platform.analytics.events.map((e) => e.name)).toEqual(['sign_up', 'login']);
  });

  test('a later start with a stored token only logs in, presenting that token', async () => {
    const first = await start();
    const token = Preferences.getText('free_token', '');
    // The backend lives through both starts and its request list keeps growing, so slicing from
    // this count leaves only the later start's requests.
    const before = backend.requests.length;
    expect((await start(diskOf(first.platform))).shown).toBe(true);
    const later = backend.requests.slice(before);
    expect(later.map((r) => r.target)).toEqual(['/velbrim/login/auto']);
    expect(later[0]!.rawHeaders).toContainEqual(['Authorization', token]);
    expect(later[0]!.body).toBe('');
  });

  test('a refused token is removed, and the next start registers again', async () => {
    const first = await start();
    // The backend forgets its tokens while the app's store still holds one. The second start
    // therefore skips registration and its login is refused; only the third start finds an empty
    // token and registers.
    backend.tokens.clear();
    const second = await start(diskOf(first.platform));
    expect(Preferences.getText('free_token', '')).toBe('');
    const before = backend.requests.length;
    await start(diskOf(second.platform));
    expect(backend.requests.slice(before).map((r) => r.target)).toEqual([
      '/velbrim/register/auto',
      '/velbrim/login/auto',
    ]);
    expect(Preferences.getText('free_token', '')).toMatch(/^tok-/);
  });

  test('a token the Keystore can no longer decrypt: the next start registers again', async () => {
    const first = await start();
    const platform = install(diskOf(first.platform));
    const memory = secretStorePort.get();
    secretStorePort.set({
      ...memory,
      // What a Keystore whose key went (a restore, a key change) does.
      get: (key) =>
        key === 'free_token' ? Promise.reject(new Error('Could not decrypt')) : memory.get(key),
    });
    const before = backend.requests.length;
    expect(await main()).toBe(true);
    await deviceSignInForTests();
    await Preferences.flush();
    expect(backend.requests.slice(before).map((r) => r.target)).toEqual([
      '/velbrim/register/auto',
      '/velbrim/login/auto',
    ]);
    expect(Preferences.getText('free_token', '')).toMatch(/^tok-/);
    expect(platform.analytics.crashes).toEqual([]);
  });

  test('a Keystore slow to give the token: start-up waits and does not register again', async () => {
    const first = await start();
    const token = Preferences.getText('free_token', '');
    install(diskOf(first.platform));
    const memory = secretStorePort.get();
    useFakeTimersWithRealIo();
    try {
      secretStorePort.set({
        ...memory,
        get: (key) => new Promise((r) => setTimeout(r, 6000)).then(() => memory.get(key)),
      });
      const before = backend.requests.length;
      const shown = main();
      await jest.advanceTimersByTimeAsync(6000);
      expect(await shown).toBe(true);
      await deviceSignInForTests();
      const later = backend.requests.slice(before);
      expect(later.map((r) => r.target)).toEqual(['/velbrim/login/auto']);
      expect(later[0]!.rawHeaders).toContainEqual(['Authorization', token]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('without network the first screen is still reached', async () => {
    // Overrides the origin set before the test; the next test's setup writes a working one again.
    settings.serviceOrigin = await refusedOrigin();
    const { shown, errors } = await start();
    expect(shown).toBe(true);
    expect(errors).toEqual([]);
    expect(Preferences.getText('free_token', '')).toBe('');
  });
});

describe('the engine service at start-up', () => {
  test('is started and registered before the first screen', async () => {
    const { platform, shown } = await start();
    expect(shown).toBe(true);
    // Start-up brings the core up but leaves the proxy off.
    expect(find(ClashService).proxyOn.value).toBe(false);
    expect(platform.logSink.lines.map((l) => l.line)).toContain('Clash 启动成功！');
    expect(await platform.native.core?.ready()).toMatch(/^127\.0\.0\.1:\d+$/);
  });

  test('a core library that cannot be loaded ends start-up', async () => {
    const { shown, errors, platform } = await start({ missingLibraries: ['libclash.so'] });
    expect(shown).toBe(false);
    expect(platform.journal.filter((e) => e.startsWith('splash'))).toEqual([
      'splash.keep',
      'splash.hide',
    ]);
    expect(errors).toEqual([expect.stringMatching(/libclash/)]);
    expect(isRegistered(ClashService)).toBe(false);
  });

  test('a core that does not start is logged and start-up goes on', async () => {
    const support = mkdtempSync(path.join(os.tmpdir(), 'main-support-'));
    mkdirSync(path.join(support, 'profiles'));
    // The flow sequence and the mapping inside it are left open, so the file is not valid YAML.
    // init() still resolves here, which is why the service ends up registered.
    writeFileSync(path.join(support, 'profiles/config.yaml'), 'proxies: [ {');
    const { shown, platform } = await start({ supportDirectory: support });
    expect(shown).toBe(true);
    expect(platform.logSink.lines.map((l) => l.line)).toContain('Clash 启动失败！');
    expect(isRegistered(ClashService)).toBe(true);
    rmSync(support, { recursive: true, force: true });
  });
});

test('shared start-up values', () => {
  resetApp({ statusBarInset: 31.5 });
  expect(appChannel).toBe('C@0000');
  expect(statusBarHeight()).toBe(31.5);
  resetApp({ statusBarInset: 10 });
  // The height from the first read is kept: a later platform with an inset of 10 still gives 31.5.
  expect(statusBarHeight()).toBe(31.5);
});
