/**
 * @jest-environment node
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { exchange, viaProxy, type Answer } from '../core/testing';
import {
  listenOnLoopback,
  startLoopbackServer,
  type ListeningServer,
  type LoopbackServer,
} from '../loopback_server';
import { startDeviceSimulator, type DeviceSimulator } from './simulator';

const ASSETS = path.join(__dirname, '../../assets/clash');

let root: string;
let simulator: DeviceSimulator;
let server: ListeningServer;
let origin: string;

// The simulator behind a plain server, as the preview server mounts it.
beforeEach(async () => {
  // Each test has a root and a simulator of its own, so devices, secrets and records do not carry
  // over from one test to the next.
  root = mkdtempSync(path.join(os.tmpdir(), 'simulator-test-'));
  simulator = startDeviceSimulator({ root });
  // The promise can be dropped because `handle` catches what its routes throw and answers with 500
  // itself.
  server = await listenOnLoopback(http.createServer((req, res) => void simulator.handle(req, res)));
  origin = server.origin;
});

afterEach(async () => {
  // The cores are shut down before their files go. The root was passed in, so `close` leaves it in
  // place and the test has to remove it.
  await simulator.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const DEVICE = 'device-under-test';

/**
 * Sends one request as the app would. Tests that name no run share "run-1", so a core begun by
 * `startCore` is still there for their later calls. `headers` is spread last and can add to or
 * replace the defaults, as the "net" tests do with "X-Preview-Target". An undefined `body` sends
 * none.
 */
function call(
  route: string,
  body?: unknown,
  { method = 'POST', run = 'run-1', device = DEVICE, headers = {} as Record<string, string> } = {},
): Promise<Answer> {
  return exchange(
    method,
    `${origin}/__device/${route}`,
    body === undefined ? undefined : JSON.stringify(body),
    {
      'Content-Type': 'application/json',
      'X-Preview-Device': device,
      'X-Preview-Run': run,
      ...headers,
    },
  );
}

const json = (answer: Answer) => JSON.parse(answer.text) as Record<string, unknown>;

/**
 * The first request that names a device also creates it, so this works before anything else has
 * been called.
 */
async function supportDirectory(): Promise<string> {
  return json(await call('info', undefined, { method: 'GET' })).supportDirectory as string;
}

// Lays out the core's home directory as the app's start-up does, then runs the entry points.
async function startCore(run = 'run-1'): Promise<{ home: string; results: unknown[] }> {
  // The simulator's device paths are real paths on this machine, so the test can put files there
  // directly instead of going through the files route.
  const home = path.join(await supportDirectory(), 'profiles');
  mkdirSync(home, { recursive: true });
  copyFileSync(path.join(ASSETS, 'Country.mmdb'), path.join(home, 'Country.mmdb'));
  copyFileSync(path.join(ASSETS, 'config.yaml'), path.join(home, 'config.yaml'));
  expect((await call('native/open', { library: 'libclash.so' }, { run })).status).toBe(200);
  const results = [];
  // Each call is awaited before the next, so the home directory, the configuration and the
  // controller address are in place when `startService` runs. `results` keeps the same order.
  for (const [symbol, args] of [
    ['setHomeDir', [home]],
    ['setConfig', [`${home}/config.yaml`]],
    ['withExternalController', ['127.0.0.1:9090']],
    ['startService', []],
  ] as const) {
    const answer = await call('native/call', { library: 'libclash.so', symbol, args }, { run });
    results.push(json(answer).result);
  }
  return { home, results };
}

describe('the native library', () => {
  test('the entry points start the core stand-in, whose controller answers at the address the app gave', async () => {
    const { results } = await startCore();
    // One result per entry point, in call order: `withExternalController` gives null, the other
    // three give 1 for success.
    expect(results).toEqual([1, 1, null, 1]);
    const configs = await call('net', undefined, {
      method: 'GET',
      headers: { 'X-Preview-Target': 'http://127.0.0.1:9090/configs' },
    });
    expect(configs.status).toBe(200);
    expect(json(configs)).toMatchObject({ mode: 'rule', 'mixed-port': expect.any(Number) });
  });

  // Both rows fail the same condition in the "native/call" route, one by its library and one by
  // its symbol, before any entry point is called.
  test.each([
    [
      'a library that is not the core',
      { library: 'libother.so', symbol: 'startService', args: [] },
    ],
    ['a symbol the core lacks', { library: 'libclash.so', symbol: 'stopService', args: [] }],
  ])('%s is refused', async (_what, body) => {
    expect((await call('native/call', body)).status).toBe(404);
  });

  test.each(['/etc', '/', '../../..'])(
    'the core is never pointed outside the device: %s',
    async (dir) => {
      const answer = await call('native/call', {
        library: 'libclash.so',
        symbol: 'setHomeDir',
        args: [dir],
      });
      // The refusal is the entry point's own result, 0 where `startCore` expects 1; the route
      // itself does not turn it into an error status.
      expect(json(answer).result).toBe(0);
    },
  );

  test('a new run of the app ends the last run core and its proxying', async () => {
    await startCore('run-1');
    await call('plugin', { channel: 'VelbrimPlugin', method: 'StartProxy', args: null });
    // Kept before the second run starts, because the device's `core` is replaced then and the old
    // one could no longer be asked.
    const first = simulator.devices.get(DEVICE)!.core!;
    expect(await first.ready()).toBeDefined();
    await startCore('run-2');
    const device = simulator.devices.get(DEVICE)!;
    // Compared by identity: the second run must have a core of its own, not the first one started
    // again.
    expect(device.core).not.toBe(first);
    // No StopProxy was sent, so it is the change of run that ended the proxying.
    expect(device.plugin.proxying).toBe(false);
    // Its controller is closed. (Not asked by its old port: the kernel may already have handed
    // that port to another test's listener, which would answer.)
    expect(await first.ready()).toBeUndefined();
  });
});

describe('the device network', () => {
  // The first two rows parse as addresses but find no running controller; the third already fails
  // in `new URL`. The app sees the same refusal for all three.
  test.each([
    ['an address nothing listens on', 'http://127.0.0.1:9/configs'],
    ['the controller address before the core started', 'http://127.0.0.1:9090/configs'],
    ['no address at all', 'not an address'],
  ])('%s is a refused connection', async (_what, target) => {
    const answer = await call('net', undefined, {
      method: 'GET',
      headers: { 'X-Preview-Target': target },
    });
    expect(answer.status).toBe(502);
    expect(answer.headers['x-preview-error']).toBeDefined();
  });
});

describe('the plugin channel', () => {
  test('records each call and shows the proxying state, through which traffic reaches a loopback target', async () => {
    await startCore();
    const target: LoopbackServer = await startLoopbackServer((_req, res) => {
      res.end('reached');
    });
    try {
      const config = json(
        await call('net', undefined, {
          method: 'GET',
          headers: { 'X-Preview-Target': 'http://127.0.0.1:9090/configs' },
        }),
      );
      // The port comes from the running core's own configuration, so the proxy calls below name a
      // port that the core serves.
      const port = config['mixed-port'] as number;
      for (const [method, args] of [
        ['SetHttpPort', { port }],
        ['StartProxy', null],
      ] as const) {
        expect((await call('plugin', { channel: 'VelbrimPlugin', method, args })).status).toBe(200);
      }
      const device = simulator.devices.get(DEVICE)!;
      // StartProxy was sent with null arguments, so `proxyPort` can only have come from the port
      // given to SetHttpPort before it.
      expect(device.plugin).toMatchObject({ proxying: true, proxyPort: port, httpPort: port });
      // The text "reached" is sent by the target server alone, so this shows that traffic really
      // passes through the proxy port and not just that the state says so.
      expect((await viaProxy(device.plugin.proxyPort!, `${target.origin}/`)).text).toBe('reached');
      await call('plugin', { channel: 'VelbrimPlugin', method: 'StopProxy', args: null });
      expect(device.plugin.proxying).toBe(false);
      expect(device.plugin.calls.map((c) => c.method)).toEqual([
        'SetHttpPort',
        'StartProxy',
        'StopProxy',
      ]);
    } finally {
      // Closed even when an expectation fails, or the listener would outlive the test.
      await target.close();
    }
  });

  // An unknown channel is refused by the route with 404; the other two rows get as far as
  // `invokePlugin`, whose error replies become 500. The port "80" is refused for being text.
  test.each([
    ['another channel', { channel: 'OtherPlugin', method: 'StartProxy' }, 404],
    [
      'a port that is no port',
      { channel: 'VelbrimPlugin', method: 'SetHttpPort', args: { port: '80' } },
      500,
    ],
    ['an unknown method', { channel: 'VelbrimPlugin', method: 'Reboot' }, 500],
  ])('%s gets an error reply', async (_what, body, status) => {
    expect((await call('plugin', body)).status).toBe(status);
  });
});

describe('files and secrets', () => {
  test('files are written, appended, read and deleted under the device storage', async () => {
    const dir = await supportDirectory();
    const file = `${dir}/profiles/a.yaml`;
    expect((await call('files/ensure-directory', { path: `${dir}/profiles` })).status).toBe(200);
    // The file's text is the raw body, so path and append flag go into the query and `call`, which
    // would encode the body as JSON, cannot be used.
    const write = (text: string, append: boolean) =>
      exchange(
        'POST',
        `${origin}/__device/files/write?path=${encodeURIComponent(file)}&append=${append ? 1 : 0}`,
        text,
        {
          'X-Preview-Device': DEVICE,
        },
      );
    // Four pieces: "ignored" fills the file, the empty one without append empties it again, then
    // "one " and "two" are added. Had the second not emptied it, the text would read "ignoredone
    // two".
    await write('ignored', false);
    await write('', false);
    await write('one ', true);
    await write('two', true);
    expect((await call('files/read-text', { path: file })).text).toBe('one two');
    expect(json(await call('files/exists', { path: file })).exists).toBe(true);
    await call('files/delete', { path: file });
    // The second deletion meets a file that is already gone.
    await call('files/delete', { path: file });
    expect(json(await call('files/exists', { path: file })).exists).toBe(false);
    expect((await call('files/read-text', { path: file })).status).toBe(404);
  });

  test.each(['/etc/passwd', '../../../../../../../../../etc/passwd', 'relative.txt'])(
    'a path off the device is refused: %s',
    async (p) => {
      const dir = await supportDirectory();
      // The climbing path is joined to the support directory, so it starts inside the storage and
      // leaves it only once its ".." parts are resolved. The other two are sent as they stand.
      const target = p.startsWith('..') ? `${dir}/${p}` : p;
      expect((await call('files/read-text', { path: target })).status).toBe(403);
    },
  );

  test('writing into a directory that does not exist fails', async () => {
    const file = `${await supportDirectory()}/missing/a.yaml`;
    const answer = await exchange(
      'POST',
      `${origin}/__device/files/write?path=${encodeURIComponent(file)}&append=0`,
      'x',
      {
        'X-Preview-Device': DEVICE,
      },
    );
    // The parent's ENOENT gives 404; other file errors would give 400.
    expect(answer.status).toBe(404);
  });

  test('secrets are kept per device and are never listed with their values', async () => {
    await call('secrets/free_token', { value: 'secret-1' }, { method: 'PUT' });
    expect(json(await call('secrets/free_token', undefined, { method: 'GET' })).value).toBe(
      'secret-1',
    );
    // The second device is created by this very request and starts without secrets; a missing one
    // reads as null.
    expect(
      json(await call('secrets/free_token', undefined, { method: 'GET', device: 'other-device' }))
        .value,
    ).toBeNull();
    // Sent without a device header, as the state route is answered before any device is looked up.
    const state = await exchange('GET', `${origin}/__device/state`);
    expect(state.text).not.toContain('secret-1');
    await call('secrets/free_token', undefined, { method: 'DELETE' });
    expect(json(await call('secrets/free_token', undefined, { method: 'GET' })).value).toBeNull();
  });
});

describe('records and bad requests', () => {
  test('analytics and crash records are readable at the development route', async () => {
    await call('analytics', { kind: 'event', name: 'login', params: { platform: 'Android' } });
    await call('analytics', {
      kind: 'crash',
      fatal: true,
      name: 'TypeError',
      message: 'boom',
      stack: '',
    });
    const state = JSON.parse((await exchange('GET', `${origin}/__device/state`)).text) as {
      devices: { analytics: { kind: string }[] }[];
    };
    // This test's device is the only one, hence index 0, and its records stay in order of arrival.
    expect(state.devices[0]!.analytics.map((r) => r.kind)).toEqual(['event', 'crash']);
    const page = await exchange('GET', `${origin}/__device/`);
    expect(page.text).toContain('TypeError');
  });

  // The requests are wrapped in functions because the table is built before `beforeEach` has set
  // `origin`. The body "{" fails to parse and is treated as an object without fields, so it is
  // refused for its missing kind.
  test.each([
    ['no device named', () => call('info', undefined, { method: 'GET', device: '' }), 400],
    [
      'a malformed device key',
      () => call('info', undefined, { method: 'GET', device: '../x' }),
      400,
    ],
    [
      'a body that is not JSON',
      () => exchange('POST', `${origin}/__device/analytics`, '{', { 'X-Preview-Device': DEVICE }),
      400,
    ],
    ['an unknown record kind', () => call('analytics', { kind: 'spy' }), 400],
    ['an unknown route', () => call('reboot', {}), 404],
  ])('%s gets a failure status', async (_what, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
