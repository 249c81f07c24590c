import { createHash } from 'node:crypto';

import { startBackend, type Backend } from '../dev/backend/backend';
import { refusedOrigin } from '../dev/loopback_server';
import { resetFaForTests } from './app/utils/analytics';
import { setErrorSink } from './app/utils/error_sink';
import { Preferences } from './app/utils/preferences';
import { main } from './main';
import {
  installNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from './platform/node/install';
import { settings } from './settings';

let backend: Backend;
let platform: NodePlatform;

beforeEach(async () => {
  backend = await startBackend({ requestSalt: settings.requestSalt });
  settings.serviceOrigin = backend.origin;
  // Requests join the journal of the platform of the moment, to check their order.
  for (const [path, route] of backend.routes) {
    backend.routes.set(path, (request, res) => {
      platform.journal.push(`backend ${path}`);
      return route(request, res);
    });
  }
});
afterEach(async () => {
  await Preferences.flush().catch(() => undefined);
  await backend.close();
});

// One process start: a fresh platform over the given disk.
async function start(options: NodePlatformOptions = {}): Promise<boolean> {
  Preferences.resetForTests();
  resetFaForTests();
  setErrorSink(undefined);
  platform = installNodePlatform({ androidId: 'a1b2c3', versionName: '2.1.0', ...options });
  const shown = await main();
  await Preferences.flush();
  return shown;
}

const disk = () => ({
  keyValueEntries: platform.keyValue.entries,
  secretEntries: platform.secrets.entries,
});

describe('main against the backend stand-in', () => {
  test('first start: steps in order, registration before login, account and token stored', async () => {
    expect(await start()).toBe(true);
    const deviceId = createHash('md5').update('Velbrima1b2c3').digest('hex');
    expect(platform.journal).toEqual([
      'store.load',
      'analytics.initialize',
      'uncaught.install',
      'statusBar.transparent',
      'device.androidId',
      'store.write device_id',
      'device.versionName',
      'store.write app_version',
      'backend /velbrim/register/auto',
      'store.write uuid',
      'secret.write u_key',
      'backend /velbrim/login/auto',
      'secret.write free_token',
    ]);
    expect(backend.requests[0]!.body).toBe(`devId=${deviceId}&appChannel=C%400000`);
    expect(Preferences.getText('free_token', '')).toMatch(/^tok-/);
    expect(platform.analytics.options).toEqual([settings.analytics]);
    expect(platform.analytics.events.map((e) => e.name)).toEqual(['sign_up', 'login']);
  });

  test('a later start with a stored token only logs in, presenting that token', async () => {
    await start();
    const token = Preferences.getText('free_token', '');
    const before = backend.requests.length;
    expect(await start(disk())).toBe(true);
    const later = backend.requests.slice(before);
    expect(later.map((r) => r.target)).toEqual(['/velbrim/login/auto']);
    expect(later[0]!.rawHeaders).toContainEqual(['Authorization', token]);
    expect(later[0]!.body).toBe('');
  });

  test('a refused token is removed, and the next start registers again', async () => {
    await start();
    backend.tokens.clear();
    await start(disk());
    expect(Preferences.getText('free_token', '')).toBe('');
    const before = backend.requests.length;
    await start(disk());
    expect(backend.requests.slice(before).map((r) => r.target)).toEqual([
      '/velbrim/register/auto',
      '/velbrim/login/auto',
    ]);
    expect(Preferences.getText('free_token', '')).toMatch(/^tok-/);
  });

  test('without network the first screen is still reached', async () => {
    settings.serviceOrigin = await refusedOrigin();
    expect(await start()).toBe(true);
    expect(Preferences.getText('free_token', '')).toBe('');
  });

  test('an analytics service that cannot start ends start-up before any request', async () => {
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await start({ analyticsFailure: new Error('no project') })).toBe(false);
    } finally {
      printed.mockRestore();
    }
    expect(platform.journal).toEqual(['store.load', 'analytics.initialize']);
    expect(backend.requests).toEqual([]);
  });
});
