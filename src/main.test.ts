import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ClashService } from './app/services/clash';
import { Preferences } from './app/utils/preferences';
import { clearRegistryForTests, find, isRegistered } from './app/utils/registry';
import { setErrorSink } from './app/utils/error_sink';
import { FALLBACK_DEVICE_ID, appChannel, getDeviceInfo, main, statusBarHeight } from './main';
import {
  installNodePlatform,
  releaseNodePlatforms,
  type NodePlatformOptions,
} from './platform/node/install';
import { keyValueStorePort } from './platform/key_value_store';

async function start(options: NodePlatformOptions = {}) {
  Preferences.resetForTests();
  const platform = installNodePlatform(options);
  const errors: unknown[] = [];
  setErrorSink((error) => errors.push(error));
  const shown = await main();
  await Preferences.flush();
  return { platform, errors, shown };
}

afterEach(async () => {
  setErrorSink(undefined);
  clearRegistryForTests();
  await releaseNodePlatforms();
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
    const steps = platform.journal.filter((entry) => !entry.startsWith('store.write'));
    expect(steps).toEqual([
      'store.load',
      'statusBar.transparent',
      'device.androidId',
      'device.versionName',
    ]);
    expect(platform.journal.filter((entry) => entry.startsWith('store.write'))).toEqual([
      'store.write device_id',
      'store.write app_version',
    ]);
    const deviceId = Preferences.getLocalStorage('device_id', '');
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(Preferences.getLocalStorage('app_version', '1.0.0')).toBe('2.3.1');
    expect(platform.logSink.lines.map((l) => l.line)).toContain(`androidInfo=${deviceId}`);
  });

  test('the identifier is the MD5 of "Velbrim" and the Android ID', async () => {
    await start({ androidId: 'abc' });
    // md5("Velbrimabc")
    expect(Preferences.getLocalStorage('device_id', '')).toBe('cc1cd1e28edfb898d69f04317e8c9308');
  });

  test.each([
    ['no Android ID', null],
    ['an empty Android ID', ''],
  ])('%s stores the fixed text undigested', async (_name, androidId) => {
    await start({ androidId });
    expect(Preferences.getLocalStorage('device_id', '')).toBe(FALLBACK_DEVICE_ID);
  });

  test('an Android ID that raises keeps the earlier identifier and start-up goes on', async () => {
    const failure = new Error('no permission');
    Preferences.resetForTests();
    const first = installNodePlatform({ androidId: 'first' });
    await main();
    await Preferences.flush();
    const earlier = Preferences.getLocalStorage('device_id', '');

    const { errors, shown } = await start({
      androidId: failure,
      keyValueEntries: first.keyValue.entries,
    });
    expect(shown).toBe(true);
    expect(errors).toEqual([failure]);
    expect(Preferences.getLocalStorage('device_id', '')).toBe(earlier);
  });

  test('an unreadable package version ends start-up before the first screen', async () => {
    const failure = new Error('package manager gone');
    const { shown, errors, platform } = await start({ versionName: failure });
    expect(shown).toBe(false);
    expect(errors).toEqual([failure]);
    expect(platform.journal).not.toContain('store.write app_version');
  });

  test('a settings store that cannot be opened ends start-up', async () => {
    Preferences.resetForTests();
    installNodePlatform();
    const store = keyValueStorePort.get();
    keyValueStorePort.set({ ...store, loadAll: () => Promise.reject(new Error('corrupt')) });
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(main()).resolves.toBe(false);
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });

  test('getDeviceInfo stores the identifier before its promise settles', async () => {
    Preferences.resetForTests();
    installNodePlatform({ androidId: 'x' });
    await Preferences.getInstance();
    await getDeviceInfo();
    expect(Preferences.getLocalStorage('device_id', '')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the engine service at start-up', () => {
  test('is started and registered before the first screen', async () => {
    const { platform, shown } = await start();
    expect(shown).toBe(true);
    expect(find(ClashService).proxyOn.value).toBe(false);
    expect(platform.logSink.lines.map((l) => l.line)).toContain('Clash 启动成功！');
    expect(await platform.native.core?.ready()).toMatch(/^127\.0\.0\.1:\d+$/);
  });

  test('a core library that cannot be loaded ends start-up', async () => {
    const { shown, errors } = await start({ missingLibraries: ['libclash.so'] });
    expect(shown).toBe(false);
    expect(errors).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/libclash/) }),
    ]);
    expect(isRegistered(ClashService)).toBe(false);
  });

  test('a core that does not start is logged and start-up goes on', async () => {
    const support = mkdtempSync(path.join(os.tmpdir(), 'main-support-'));
    mkdirSync(path.join(support, 'profiles'));
    writeFileSync(path.join(support, 'profiles/config.yaml'), 'proxies: [ {');
    const { shown, platform } = await start({ supportDirectory: support });
    expect(shown).toBe(true);
    expect(platform.logSink.lines.map((l) => l.line)).toContain('Clash 启动失败！');
    expect(isRegistered(ClashService)).toBe(true);
    rmSync(support, { recursive: true, force: true });
  });
});

test('shared start-up values', () => {
  installNodePlatform({ statusBarInset: 31.5 });
  expect(appChannel).toBe('C@0000');
  expect(statusBarHeight()).toBe(31.5);
  installNodePlatform({ statusBarInset: 10 });
  expect(statusBarHeight()).toBe(31.5);
});
