/*
 * Drives the service through a core started by the test bed and checks what reaches the disk, the
 * two preference stores, the controller's HTTP interface, the log and the plugin. Loopback servers
 * play the profile host, the nodes and the final target, so downloads, loads and proxied requests
 * run over sockets. Most tests begin with an initialised service from the bed; those about
 * construction or a failing start prepare the platform first and build the service themselves.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exchange, viaProxy } from '@dev/core/testing';
import { acceptingServer, startLoopbackServer, type LoopbackServer } from '@dev/loopback_server';
import { releaseApp } from '@dev/testing/app_reset';
import { engineTestBed } from '@dev/testing/engine';
import { until } from '@dev/testing/until';
import { MissingPluginError } from '@platform/plugin_channel';

import { ClashService } from './clash';
import { clashApi, clashController } from '../api/clash_api';
import { Preferences } from '../utils/preferences';
import { scrubSecrets } from '../utils/scrub/scrub';
import type { Observable } from '../utils/state/observable';
import { find, register, unregister } from '../utils/state/registry';

const ROOT = path.resolve(__dirname, '../../..');
const asset = (name: string) => readFileSync(path.join(ROOT, 'assets/clash', name));

const bed = engineTestBed('clash-service-');
const { setUp, started } = bed;

/**
 * Resolves with the value at the first notification after the call, then unsubscribes. Call it
 * before the action that triggers the change, or the notification may already have passed. It
 * relies on `subscribe` not calling back at once, because `stop` has no value until `subscribe`
 * returns.
 */
function nextValue<T>(observable: Observable<T>): Promise<T> {
  return new Promise((resolve) => {
    const stop = observable.subscribe(() => {
      stop();
      resolve(observable.value);
    });
  });
}

/**
 * These helpers are functions so that the bed's state is read when a test asks, not while the
 * module loads.
 */
const home = () => bed.home;
const logLines = () => bed.platform.logSink.lines.map((l) => l.line);
const pluginCalls = () => bed.platform.plugin.calls.map((c) => [c.method, c.args]);

describe('init', () => {
  test('a fresh install writes the packaged files with a secret of its own and starts the core', async () => {
    const service = await started();
    expect(readFileSync(path.join(home(), 'Country.mmdb'))).toEqual(asset('Country.mmdb'));
    const secret = bed.platform.secrets.entries.get('controller_secret');
    // The secret store keeps a JSON pair of a type tag and the value, which is why the next check
    // takes element 1 of the parsed text. The value is 64 hex digits, or 32 bytes.
    expect(secret).toMatch(/^\["string","[0-9a-f]{64}"\]$/);
    expect(readFileSync(path.join(home(), 'config.yaml'), 'utf8')).toBe(
      `${asset('config.yaml').toString('utf8')}secret: "${JSON.parse(secret!)[1]}"\n`,
    );
    // Pending preference writes are let through first, so a copy of the secret in the clear store
    // would be visible by now.
    await Preferences.flush();
    expect(bed.platform.keyValue.entries.has('controller_secret')).toBe(false);
    // The exact listing also shows that no partly written file is left behind.
    expect(readdirSync(home()).sort()).toEqual(['Country.mmdb', 'config.yaml']);
    expect(logLines()).toContain('Clash 启动成功！');
    expect((await clashApi.getConfig())?.mixedPort).toBeGreaterThan(0);
    expect(service.proxyOn.value).toBe(false);
    // Starting the core does not fill `currentConfig`; it stays undefined until the configuration
    // is first read.
    expect(service.currentConfig.value).toBeUndefined();
  });

  test('a configuration from an earlier version keeps its values and gets the secret once', async () => {
    mkdirSync(home(), { recursive: true });
    // The old file already has an empty secret line. The expected text below has that line filled
    // in where it stands, not a second one appended, and the other lines unchanged.
    const old = 'mixed-port: 0\nport: 7999\nmode: direct\nsecret: ""\n';
    writeFileSync(path.join(home(), 'config.yaml'), old);
    writeFileSync(path.join(home(), 'Country.mmdb'), asset('Country.mmdb'));
    await started();
    const secret = Preferences.getText('controller_secret', '');
    const patched = readFileSync(path.join(home(), 'config.yaml'), 'utf8');
    expect(patched).toBe(`mixed-port: 0\nport: 7999\nmode: direct\nsecret: "${secret}"\n`);
    expect((await clashApi.getConfig())?.mode).toBe('direct');

    // The next start of the same install finds its secret in place and writes nothing.
    const before = statSync(path.join(home(), 'config.yaml')).mtimeMs;
    await releaseApp();
    // The secret entries are carried over by hand, so the second run reads the secret that the
    // first one made.
    await started({ secretEntries: bed.platform.secrets.entries });
    expect(Preferences.getText('controller_secret', '')).toBe(secret);
    expect(readFileSync(path.join(home(), 'config.yaml'), 'utf8')).toBe(patched);
    // An unchanged modification time rules out a rewrite with identical text, which comparing the
    // contents alone would miss.
    expect(statSync(path.join(home(), 'config.yaml')).mtimeMs).toBe(before);
  });

  test('files a killed start left half-written are never taken for the real ones', async () => {
    mkdirSync(home(), { recursive: true });
    // Both leftovers are unusable, one an unclosed YAML mapping and the other a few bytes of text,
    // so a start that picked them up would show it. The listing at the end proves they are gone as
    // well as ignored.
    writeFileSync(path.join(home(), 'config.yaml.part'), 'mixed-port: 1\nproxies: [ {');
    writeFileSync(path.join(home(), 'Country.mmdb.part'), 'half a datab');
    await started();
    expect(readFileSync(path.join(home(), 'Country.mmdb'))).toEqual(asset('Country.mmdb'));
    expect(readFileSync(path.join(home(), 'config.yaml'), 'utf8')).toMatch(/^# Start-up/);
    expect(readdirSync(home()).sort()).toEqual(['Country.mmdb', 'config.yaml']);
    expect(logLines()).toContain('Clash 启动成功！');
  });

  test('only requests that carry the secret drive the controller', async () => {
    await started();
    const base = `http://${clashController.address}`;
    const secret = Preferences.getText('controller_secret', '');
    const answers = await Promise.all(
      [[], ['Bearer guess'], [`Bearer ${secret}`]].map(
        async ([value]) =>
          (
            await exchange(
              'GET',
              `${base}/configs`,
              undefined,
              value ? { Authorization: value } : {},
            )
          ).status,
      ),
    );
    expect(answers).toEqual([401, 401, 200]);
    // Loading a configuration without the secret is refused just as reading one is.
    const put = await exchange('PUT', `${base}/configs`, JSON.stringify({ path: '/x.yaml' }));
    expect(put.status).toBe(401);
  });

  test('the secret is masked in diagnostic lines', async () => {
    await started();
    const secret = Preferences.getText('controller_secret', '');
    expect(scrubSecrets(`sent Authorization: Bearer ${secret}`)).not.toContain(secret);
  });

  test('a core that does not start is only logged', async () => {
    mkdirSync(home(), { recursive: true });
    // The unclosed mapping is not valid YAML, so the core cannot start from it. `init` must still
    // resolve to the service, leaving only a log line to tell of the failure.
    writeFileSync(path.join(home(), 'config.yaml'), 'proxies: [ {');
    await setUp();
    await expect(new ClashService().init()).resolves.toBeInstanceOf(ClashService);
    expect(logLines()).toContain('Clash 启动失败！');
  });

  test('a core library that cannot be loaded fails construction', async () => {
    // The library is needed as early as the constructor, so the error appears before `init` is
    // ever called.
    await setUp({ missingLibraries: ['libclash.so'] });
    expect(() => new ClashService()).toThrow(/libclash\.so/);
  });

  test('the binding is set once', async () => {
    await setUp();
    const service = new ClashService();
    // Even assigning the value it already holds is refused: the setter counts assignments, not
    // differences.
    expect(() => (service.clash = service.clash)).toThrow(/once/);
  });
});

// A profile server on loopback, answering `status` with a profile whose nodes accept.
async function profileServer(status = 200, body?: string): Promise<LoopbackServer> {
  // Both nodes in the default profile point at this server's port, which is known only once it is
  // listening.
  const node = await acceptingServer();
  bed.keep(node);
  const profile =
    body ??
    `mode: global
proxies:
  - { name: "HK 01", type: ss, server: 127.0.0.1, port: ${node.port}, cipher: aes-128-gcm, password: p }
  - { name: "JP #2", type: vmess, server: 127.0.0.1, port: ${node.port}, uuid: 0d3b2a5e-4f1c-4c8e-9a7b-2b1e6f3d9c10, alterId: 0, cipher: auto }
proxy-groups:
  - { name: Proxy, type: select, proxies: ["HK 01", "JP #2"] }
rules:
  - MATCH,Proxy
`;
  const server = await startLoopbackServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/yaml' }).end(profile);
  });
  bed.keep(server);
  return server;
}

describe('addProfile', () => {
  test('downloads, loads and remembers the profile, then re-reads the configuration', async () => {
    const service = await started();
    const server = await profileServer();
    const url = `${server.origin}/sub?token=s3cret`;
    // Subscribed before the call, because the re-read is not awaited with it and could be
    // announced before a later subscriber arrived.
    const refreshed = nextValue(service.currentConfig);
    await expect(service.addProfile(url)).resolves.toBe(true);
    expect(existsSync(path.join(home(), 'Velbrim.yaml'))).toBe(true);
    expect(Preferences.getLocalStorage('yaml')).toBe('Velbrim.yaml');
    expect(Preferences.getLocalStorage('profile_url')).toBe(url);
    // The served profile says global while the start-up configuration runs in rule mode, so this
    // value can only come from reading the configuration after the load.
    expect((await refreshed)?.mode).toBe('global');
    // The subscription address is a credential: never in the clear store.
    await Preferences.flush();
    expect(bed.platform.keyValue.entries.has('profile_url')).toBe(false);
  });

  // In the second row the status plays no part, since an address that does not parse cannot reach
  // the server.
  test.each([
    ['a refusal', (s: LoopbackServer) => `${s.origin}/sub?token=s3cret`, 404],
    ['an address that does not parse', () => 'not a url?token=s3cret', 200],
  ])(
    '%s removes the file and the keys and yields false, logging no address',
    async (_name, address, status) => {
      const service = await started();
      const server = await profileServer(status);
      // An older profile and its keys are put in place first, so the checks below show a removal
      // and not just that nothing was written.
      writeFileSync(path.join(home(), 'Velbrim.yaml'), 'old profile');
      Preferences.setLocalStorage('yaml', 'Velbrim.yaml');
      Preferences.setLocalStorage('profile_url', 'https://old.example/sub');
      await expect(service.addProfile(address(server))).resolves.toBe(false);
      expect(existsSync(path.join(home(), 'Velbrim.yaml'))).toBe(false);
      expect(Preferences.getLocalStorage('yaml')).toBeNull();
      expect(Preferences.getLocalStorage('profile_url')).toBeNull();
      // The line must exist before its content is judged; otherwise a failure that logged nothing
      // would pass the check on the address.
      const line = logLines().find((l) => l.startsWith('Error: '));
      expect(line).toBeDefined();
      expect(line).not.toMatch(/s3cret|127\.0\.0\.1/);
    },
  );

  test('a profile that names its own secret or controller cannot lock the app out', async () => {
    const service = await started();
    const node = await acceptingServer();
    bed.keep(node);
    const server = await profileServer(
      200,
      [
        'secret: theirs',
        'external-controller: 0.0.0.0:9090',
        `proxies: [{ name: n, type: ss, server: 127.0.0.1, port: ${node.port}, cipher: aes-128-gcm, password: p }]`,
        'proxy-groups: [{ name: G, type: select, proxies: [n] }]',
        '',
      ].join('\n'),
    );
    await expect(service.addProfile(`${server.origin}/sub`)).resolves.toBe(true);
    // The saved file has lost both settings, and the listing that follows still answers to the
    // app's own secret at its own address. Its group name G shows that the new profile is the one
    // running.
    expect(readFileSync(path.join(home(), 'Velbrim.yaml'), 'utf8')).not.toMatch(
      /theirs|external-controller/,
    );
    expect((await clashApi.getProxies()).name).toBe('G');
  });

  // Forms a real core reads that a line edit cannot see whole: each loads as it came.
  const node = (port: number) =>
    `{name: n, type: ss, server: 127.0.0.1, port: ${port}, cipher: aes-128-gcm, password: p}`;
  const group = '{name: G, type: select, proxies: [n]}';
  // Each row turns a port into profile text, because the port is known only after the test has
  // started its node server.
  test.each<[string, (port: number) => string]>([
    [
      'JSON text',
      (port) =>
        JSON.stringify({
          mode: 'global',
          proxies: [
            {
              name: 'n',
              type: 'ss',
              server: '127.0.0.1',
              port,
              cipher: 'aes-128-gcm',
              password: 'p',
            },
          ],
          'proxy-groups': [{ name: 'G', type: 'select', proxies: ['n'] }],
        }),
    ],
    [
      'flow style',
      (port) => `{mode: global, proxies: [${node(port)}], proxy-groups: [${group}]}\n`,
    ],
    [
      'quoted keys',
      (port) => `"mode": global\n'proxies': [${node(port)}]\n"proxy-groups": [${group}]\n`,
    ],
    [
      'a document end',
      (port) => `mode: global\nproxies: [${node(port)}]\nproxy-groups: [${group}]\n...\n`,
    ],
    [
      '"]" at the first column',
      (port) => `mode: global\nproxies: [\n  ${node(port)}\n]\nproxy-groups: [\n  ${group}\n]\n`,
    ],
    [
      'a tagged document start',
      (port) => `--- !!map\nmode: global\nproxies: [${node(port)}]\nproxy-groups: [${group}]\n`,
    ],
  ])('%s: the profile loads as it came', async (_name, profile) => {
    const service = await started();
    const nodeServer = bed.keep(await acceptingServer());
    const text = profile(nodeServer.port);
    const server = await profileServer(200, text);
    await expect(service.addProfile(`${server.origin}/sub`)).resolves.toBe(true);
    // The saved text must equal the served text exactly, and the mode and group read back below
    // show that the core understood it.
    expect(readFileSync(path.join(home(), 'Velbrim.yaml'), 'utf8')).toBe(text);
    expect((await clashApi.getConfig())?.mode).toBe('global');
    expect((await clashApi.getProxies()).name).toBe('G');
  });

  // The group lists a node x that the profile does not define, so the download succeeds and the
  // core answers 400. Unlike a failed download, this rejects instead of yielding false, and the
  // stored keys stay.
  test('a profile the core refuses raises and leaves the keys as they were', async () => {
    const service = await started();
    const server = await profileServer(
      200,
      'proxy-groups:\n  - { name: G, type: select, proxies: [x] }\n',
    );
    Preferences.setLocalStorage('yaml', 'Velbrim.yaml');
    Preferences.setLocalStorage('profile_url', 'https://old.example/sub');
    await expect(service.addProfile(`${server.origin}/sub`)).rejects.toMatchObject({ status: 400 });
    expect(Preferences.getLocalStorage('profile_url')).toBe('https://old.example/sub');
    expect(Preferences.getLocalStorage('yaml')).toBe('Velbrim.yaml');
  });

  // The flag says whether the stubbed download writes a file. A 203 with a file and a 200 without
  // one both yield false, so success needs the status and the file together.
  test.each([
    ['a success status other than 200', 203, true],
    ['a 200 that left no file', 200, false],
  ])('%s yields false and changes nothing', async (_name, status, writes) => {
    await setUp();
    const service = await new ClashService({
      downloadProfile: async (savePath) => {
        if (writes) writeFileSync(savePath, 'mode: global\n');
        return status;
      },
    }).init();
    // The service is built by hand here, so the test itself points the API client at the address
    // the core reports once it is ready.
    clashController.address = (await bed.platform.native.core!.ready())!;
    Preferences.setLocalStorage('profile_url', 'https://old.example/sub');
    await expect(service.addProfile('https://new.example/sub')).resolves.toBe(false);
    expect(Preferences.getLocalStorage('profile_url')).toBe('https://old.example/sub');
    // Rule is the start-up mode. The stubbed file says global, so this also shows that it was not
    // loaded.
    expect((await clashApi.getConfig())?.mode).toBe('rule');
  });
});

describe('overlapping addProfile calls', () => {
  type Download = 'good A' | 'good B' | 'refused' | 'cut off' | 'reset midway';
  // Node names derive from the group: A yields A1 and A2. A mixture of two profiles would
  // therefore show up in the summary.
  const profile = (group: string, port: number) =>
    [
      `proxies: [{ name: ${group}1, type: ss, server: 127.0.0.1, port: ${port}, cipher: aes-128-gcm, password: p }, { name: ${group}2, type: ss, server: 127.0.0.1, port: ${port}, cipher: aes-128-gcm, password: p }]`,
      `proxy-groups: [{ name: ${group}, type: select, proxies: [${group}1, ${group}2] }]`,
      `rules: ["MATCH,${group}"]`,
      '',
    ].join('\n');

  // Each address answers as its name says once its gate opens; the first one is held until the
  // second call has been made.
  async function downloads(port: number) {
    const gates = new Map<string, () => void>();
    const opened = new Map<string, Promise<void>>();
    for (const name of ['first', 'second']) {
      // A promise runs its executor at once, so both gates can be opened as soon as this loop
      // ends.
      opened.set(name, new Promise<void>((resolve) => gates.set(name, resolve)));
    }
    const server = await startLoopbackServer(async (req, res) => {
      // The target looks like /first/good%20A: the part before the first slash is empty, then come
      // the slot and the encoded kind.
      const [, slot, kind] = req.target.split('/') as [string, string, string];
      await opened.get(slot);
      const what = decodeURIComponent(kind) as Download;
      if (what === 'refused') return void res.writeHead(404).end();
      const body = profile(what === 'good A' ? 'A' : 'B', port);
      // The announced length is 100 more than the profile. A good answer makes it up with 100
      // trailing spaces, while the broken ones send only 40 characters and so fall short of what
      // the client was promised. The text is plain ASCII, so characters and bytes count alike.
      res.writeHead(200, { 'Content-Length': String(body.length + 100) });
      if (what === 'cut off') return void res.end(body.slice(0, 40));
      if (what === 'reset midway') {
        res.write(body.slice(0, 40));
        // A reset can discard data the client has not read yet, so breaking the connection
        // straight after the write might look like an empty answer. The log line is the signal
        // that it is time to break.
        await until(() => bed.platform.logSink.lines.some((l) => l.line.startsWith('info: ')));
        return void res.socket?.resetAndDestroy();
      }
      res.end(body + ' '.repeat(100));
    });
    bed.keep(server);
    return {
      url: (slot: string, what: Download) => `${server.origin}/${slot}/${encodeURIComponent(what)}`,
      open: (slot: string) => gates.get(slot)!(),
      server,
    };
  }

  // The columns are the first download, the second, what the two calls yield, and the group the
  // core runs at the end.
  test.each<[Download, Download, [boolean, boolean], string | undefined]>([
    ['good A', 'good B', [true, true], 'B'],
    ['good A', 'refused', [true, false], 'A'],
    ['good A', 'cut off', [true, false], 'A'],
    ['refused', 'good B', [false, true], 'B'],
    ['cut off', 'good B', [false, true], 'B'],
    // The connection broken while the body arrives, once the file is being written.
    ['reset midway', 'good B', [false, true], 'B'],
  ])('%s, then %s', async (first, second, results, running) => {
    const service = await started();
    const node = await acceptingServer();
    bed.keep(node);
    const d = await downloads(node.port);
    const calls = [
      service.addProfile(d.url('first', first)),
      service.addProfile(d.url('second', second)),
    ];
    // The second call has been made by now, yet only one request has arrived. Opening the second
    // gate before the first then gives the later download every chance to overtake, and the
    // results must still come out in call order.
    await until(() => d.server.requests.length === 1);
    d.open('second');
    d.open('first');
    expect(await Promise.all(calls)).toEqual(results);
    // The core runs one whole profile: its group with both its nodes.
    const summary = (await clashApi.getProxies()).toMap();
    expect(summary).toEqual({
      now: `${running}1`,
      name: running,
      all: [`${running}1`, `${running}2`],
    });
    // The store and the file follow the last call to finish.
    const last = results[1] ? d.url('second', second) : null;
    // With good A and then a refusal, `last` is null: the second call removed the file and the
    // keys, although the core still runs A.
    expect(Preferences.getLocalStorage('profile_url')).toBe(last);
    expect(existsSync(path.join(home(), 'Velbrim.yaml'))).toBe(results[1]);
    expect(readdirSync(home()).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

describe('configuration fields', () => {
  test('an accepted change is re-read into currentConfig', async () => {
    const service = await started();
    const refreshed = nextValue(service.currentConfig);
    // The mode is sent capitalised and read back in lower case, so the two spellings here differ
    // on purpose.
    await service.changeConfigField('mode', 'Global');
    expect((await refreshed)?.mode).toBe('global');
  });

  test('a refused change raises and leaves currentConfig alone', async () => {
    const service = await started();
    // Reads the configuration once so that `before` is an object. After start-up it is undefined,
    // and comparing undefined with undefined would prove little.
    await service.getCurrentConfig();
    const before = service.currentConfig.value;
    await expect(service.changeConfigField('mode', 'Sideways')).rejects.toMatchObject({
      status: 400,
    });
    expect(service.currentConfig.value).toBe(before);
  });
});

describe('openProxy', () => {
  // The last column names the setting whose port goes to the plugin. A non-zero HTTP port wins,
  // the mixed port stands in when that is 0, and with both at 0 no port is sent but proxying still
  // starts.
  test.each([
    ['an HTTP port', { port: 1 }, 'port'],
    ['HTTP port 0 and a mixed port', {}, 'mixed-port'],
    ['both 0', { 'mixed-port': 0 }, undefined],
  ] as const)('with %s', async (_name, patch, sent) => {
    const service = await started();
    for (const [key, value] of Object.entries(patch)) await clashApi.patchConfig(key, value);
    const config = (await clashApi.getConfig())!.toMap();
    await service.openProxy();
    // The expected port is read back from the core after the patches, not copied from the table,
    // so the test follows whatever port the core settled on.
    const expected = sent ? [['SetHttpPort', { port: config[sent] }]] : [];
    expect(pluginCalls()).toEqual([...expected, ['StartProxy', null]]);
    // A 0 here would mean the row had not set up the case it names.
    if (sent) expect(config[sent]).not.toBe(0);
    expect(service.proxyOn.value).toBe(true);
  });

  // `proxyOn` may turn true only after both plugin calls have succeeded, so a failure in either
  // one has to leave it false.
  test.each(['SetHttpPort', 'StartProxy'])(
    'a plugin failing %s raises and proxying stays off',
    async (method) => {
      const service = await started();
      bed.platform.plugin.behaviour.set(method, { error: new Error('plugin says no') });
      await expect(service.openProxy()).rejects.toThrow('plugin says no');
      expect(service.proxyOn.value).toBe(false);
    },
  );

  test('a missing plugin raises', async () => {
    const service = await started({ pluginChannels: [] });
    await expect(service.openProxy()).rejects.toBeInstanceOf(MissingPluginError);
    expect(service.proxyOn.value).toBe(false);
  });

  test('a controller error passes through and leaves proxyOn as it was', async () => {
    const service = await started();
    await service.openProxy();
    // With the core shut down its controller no longer answers, so the second call fails. The true
    // value left by the first call must survive that.
    await bed.platform.native.shutdown();
    await expect(service.openProxy()).rejects.toThrow();
    expect(service.proxyOn.value).toBe(true);
  });
});

describe('closeProxy', () => {
  test('proxying reads off at once, even when the plugin fails later', async () => {
    const service = await started();
    await service.openProxy();
    const failure = new Error('stop failed');
    let fail!: (error: Error) => void;
    // The gate keeps StopProxy unanswered until `fail` is called, which separates the return of
    // `closeProxy` from the plugin's result.
    const gate = new Promise<void>((_resolve, reject) => (fail = reject));
    bed.platform.plugin.behaviour.set('StopProxy', { gate });
    await service.closeProxy();
    expect(service.proxyOn.value).toBe(false);
    expect(pluginCalls().at(-1)).toEqual(['StopProxy', null]);
    // `closeProxy` has resolved while the plugin is still pending, so there is nothing to report
    // yet. The later rejection must surface in the bed's error list, as the caller has already
    // moved on.
    expect(bed.errors).toEqual([]);
    fail(failure);
    await until(() => bed.errors.length > 0);
    expect(bed.errors).toEqual([failure]);
  });

  test('letting go of the shared service switches proxying off', async () => {
    const service = register(ClashService, await started());
    await service.openProxy();
    unregister(ClashService);
    expect(service.proxyOn.value).toBe(false);
    // The three calls are SetHttpPort, StartProxy and StopProxy. `unregister` is not awaited, so
    // the flag is checked at once but the plugin call is waited for.
    await until(() => pluginCalls().length === 3);
    expect(pluginCalls().at(-1)).toEqual(['StopProxy', null]);
  });
});

test('end to end: a subscribed node is selected and a request goes through the proxy port', async () => {
  const service = register(ClashService, await started());
  const target = await startLoopbackServer((req, res) => {
    res.end(`target saw ${req.target}`);
  });
  bed.keep(target);
  const server = await profileServer();

  expect(await find(ClashService).addProfile(`${server.origin}/sub`)).toBe(true);
  const summary = await clashApi.getProxies();
  expect(summary.toMap()).toEqual({ now: 'HK 01', name: 'Proxy', all: ['HK 01', 'JP #2'] });
  // The first node is current after the load, so choosing the second proves that the selection
  // takes effect.
  expect(await clashApi.changeProxy(summary.name, 'JP #2')).toBe(true);
  expect((await clashApi.getProxies()).now).toBe('JP #2');

  await service.openProxy();
  expect(service.proxyOn.value).toBe(true);
  // The first plugin call carries the port that would be handed to the system, and the request
  // below enters through that same port.
  const [[method, args]] = pluginCalls() as [[string, { port: number }]];
  expect(method).toBe('SetHttpPort');
  const answer = await viaProxy(args.port, `${target.origin}/through`);
  // The echoed path shows that the request came out at the target and was not answered along the
  // way.
  expect(answer.text).toBe('target saw /through');
});
