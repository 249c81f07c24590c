import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import {
  acceptingServer,
  header,
  REFUSED_PORT,
  startLoopbackServer,
  type ArrivedRequest,
} from '@dev/loopback_server';
import { engineTestBed } from '@dev/testing/engine';
import { startRelay } from '@dev/testing/relay';
import { HttpFailure } from '@platform/http';

import { ClashService, PROFILE_FILE } from './clash';
import { clashApi, clashController } from '../api/clash_api';
import { Preferences } from '../utils/preferences';

// Another program on the controller's address is never driven. The core reports a good start
// even when its controller could not listen, so the app asks the controller to prove it is
// this core's before it sends anything that changes it.

const bed = engineTestBed('clash-guard-');
const logLines = () => bed.platform.logSink.lines.map((l) => l.line);
const pluginCalls = () => bed.platform.plugin.calls.map((c) => c.method);
const route = (r: ArrivedRequest) => `${r.method} ${r.target.split('?')[0]}`;

const NODE = (port: number) =>
  `{ name: n, type: ss, server: 127.0.0.1, port: ${port}, cipher: aes-128-gcm, password: p }`;
const GROUP = '{ name: G, type: select, proxies: [n] }';
const blockProfile = (port: number) =>
  `mode: global\nproxies: [${NODE(port)}]\nproxy-groups: [${GROUP}]\n`;

// A subscription serving `profile` with a node that accepts.
async function serveProfile(profile = blockProfile): Promise<string> {
  const node = bed.keep(await acceptingServer());
  const text = profile(node.port);
  const server = bed.keep(
    await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/yaml' }).end(text);
    }),
  );
  return `${server.origin}/sub`;
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

// Programs that may hold the address, and the requests the check sends each: one that answers
// everything (asked once, without the secret), one that wants a secret of its own (asked without
// and with ours, which it has then seen).
const FOREIGN: [string, (req: ArrivedRequest, res: ServerResponse) => void, number][] = [
  [
    'answers everything',
    (req, res) => {
      if (req.method === 'GET') answer(res, 200, { port: 7890, mode: 'rule' });
      else res.writeHead(204).end();
    },
    1,
  ],
  [
    'wants another secret',
    (req, res) => {
      if (header(req, 'authorization') === 'Bearer theirs') answer(res, 200, { port: 7890 });
      else answer(res, 401, { message: 'Unauthorized' });
    },
    2,
  ],
];

// A load, a patch, a selection and a switch-on, as the screens ask for them.
async function driveEverything(service: ClashService, url: string): Promise<void> {
  await expect(service.addProfile(url)).resolves.toBe(false);
  await service.changeConfigField('mode', 'Global');
  await expect(service.selectNode('G', 'n')).resolves.toBe(false);
  await service.openProxy();
}

describe('a foreign controller on the address', () => {
  test.each(FOREIGN)(
    'one that %s is sent nothing that changes it',
    async (_name, handler, asked) => {
      const service = await bed.started();
      const shown = clashController.secret;
      const url = await serveProfile();
      const foreign = bed.keep(await startLoopbackServer(handler));
      clashController.address = `127.0.0.1:${foreign.port}`;

      await driveEverything(service, url);

      expect(foreign.requests.map(route)).toEqual(Array(asked).fill('GET /configs'));
      expect(logLines()).toContain('Clash 启动失败！');
      expect(service.proxyOn.value).toBe(false);
      expect(pluginCalls()).toEqual([]);
      expect(Preferences.getLocalStorage('profile_url')).toBeNull();
      expect(Preferences.getText('engine_choices', '')).toBe('');
      expect(bed.errors).toEqual([]);

      // A secret it was shown is replaced at the next start, in the core's configuration too.
      await bed.restarted();
      expect(clashController.secret === shown).toBe(asked === 1);
      const config = readFileSync(path.join(bed.home, 'config.yaml'), 'utf8');
      expect(config).toContain(`secret: "${clashController.secret}"`);
      expect(config.includes(shown)).toBe(asked === 1);
    },
  );

  // What the screens read whatever happens (the settings tab's configuration, the connection
  // tab's summary) carries the secret too: read before any change, it goes out only once the
  // controller has been asked whose it is, and never again to another program.
  test.each(FOREIGN)(
    'one that %s is shown our secret by no read',
    async (_name, handler, asked) => {
      const service = await bed.started();
      const secret = clashController.secret;
      const foreign = bed.keep(await startLoopbackServer(handler));
      clashController.address = `127.0.0.1:${foreign.port}`;
      const reads = [() => service.getCurrentConfig(), () => service.getProxies()];
      for (const read of [...reads, ...reads]) await read().catch(() => undefined);
      const withSecret = foreign.requests.filter(
        (r) => header(r, 'authorization') === `Bearer ${secret}`,
      );
      // Only the check's own second question, to a program that wants a secret (which is then
      // replaced).
      expect(withSecret.length).toBe(asked - 1);
      expect(foreign.requests.slice(0, asked).map(route)).toEqual(
        Array(asked).fill('GET /configs'),
      );
    },
  );

  test('with a core that did not start, whatever holds the address is not asked at all', async () => {
    await bed.setUp();
    // A configuration the core cannot read: startService fails.
    mkdirSync(bed.home, { recursive: true });
    writeFileSync(path.join(bed.home, 'config.yaml'), 'proxies: [ {');
    const foreign = bed.keep(await startLoopbackServer(FOREIGN[0]![1]));
    clashController.address = `127.0.0.1:${foreign.port}`;
    const service = await new ClashService().init();
    await driveEverything(service, await serveProfile());
    expect(foreign.requests).toEqual([]);
    expect(logLines().filter((l) => l === 'Clash 启动失败！')).toHaveLength(1);
  });
});

describe('our own core', () => {
  test('proves itself once, before the first change; the changes then go out', async () => {
    const service = await bed.started();
    const relay = bed.keep(await startRelay(clashController.address));
    clashController.address = relay.address;
    await expect(service.addProfile(await serveProfile())).resolves.toBe(true);
    await service.changeConfigField('mode', 'Direct');
    await expect(service.selectNode('G', 'n')).resolves.toBe(true);
    expect(relay.log.slice(0, 3)).toEqual([
      'GET /configs',
      'GET /configs',
      'PUT /configs?force=false',
    ]);
    // The two questions of the check, and at most one read after each change.
    expect(relay.log.filter((l) => l === 'GET /configs').length).toBeLessThanOrEqual(4);
    expect(logLines()).not.toContain('Clash 启动失败！');
    expect((await clashApi.getConfig())?.mode).toBe('direct');
  });

  test('nothing answering proves nothing: the change fails, and the next one asks again', async () => {
    const service = await bed.started();
    const address = clashController.address;
    // A port that refuses (one listened on and closed again may be another test's by now).
    clashController.address = `127.0.0.1:${REFUSED_PORT}`;
    await expect(service.changeConfigField('mode', 'Global')).rejects.toBeInstanceOf(HttpFailure);
    clashController.address = address;
    await service.changeConfigField('mode', 'Global');
    expect((await clashApi.getConfig())?.mode).toBe('global');
    expect(logLines()).not.toContain('Clash 启动失败！');
  });
});

describe('profile loads', () => {
  // No core takes the controller's address or secret from a loaded file, whatever the spelling.
  const after = (line: string) => (port: number) => `${line}\n${blockProfile(port)}`;
  test.each([
    ['an escaped secret key', after('"secr\\x65t": theirs')],
    ['a tagged controller key', after('!!str external-controller: 127.0.0.1:1')],
    ['an anchored secret key', after('&k secret: theirs')],
    [
      'a secret in flow style',
      (port: number) => `{secret: theirs, proxies: [${NODE(port)}], proxy-groups: [${GROUP}]}\n`,
    ],
  ])('a profile with %s loads, and the controller stays ours', async (_name, profile) => {
    const service = await bed.started();
    const url = await serveProfile(profile);
    await expect(service.addProfile(url)).resolves.toBe(true);
    expect((await clashApi.getProxies()).name).toBe('G');
    expect(await clashApi.configStatus(false)).toBe(200);
    expect(await clashApi.configStatus(true)).toBe(401);
  });

  test('a good load is kept however slow the reads after it', async () => {
    const service = await bed.started();
    expect(await service.ownsController()).toBe(true);
    const relay = bed.keep(await startRelay(clashController.address));
    clashController.address = relay.address;
    relay.hold((method, url) => method === 'GET' && url === '/configs');
    await expect(service.addProfile(await serveProfile())).resolves.toBe(true);
    expect(existsSync(path.join(bed.home, PROFILE_FILE))).toBe(true);
    expect(Preferences.getLocalStorage('profile_url')).not.toBeNull();
    relay.releaseAll();
    expect((await clashApi.getProxies()).name).toBe('G');
  });
});
