/*
 * Exercises the core end to end through its REST controller, and in one suite through its proxy
 * ports, with real sockets on loopback. The outermost hooks give each test a fresh home directory
 * and a running Meta core, held in the shared variables `home`, `core`, `base` and `mixedPort`.
 * Suites that need the other flavour, a secret or fixed ports stop that core and start another in
 * its place, so the closing hook always meets the current one. Tests typically write a profile
 * into the home, PUT its path to /configs, and then read /configs or /proxies to see what took
 * effect. Helper servers go into `servers`, which the closing hook empties.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { Reader, type CountryResponse } from 'mmdb-lib';

import {
  acceptingServer,
  answer204,
  hits,
  REFUSED_PORT,
  startLoopbackServer,
  type ListeningServer,
  type LoopbackServer,
} from '../loopback_server';
import { Core } from './core';
import type { Flavour } from './flavour';
import { createCoreLibrary, type CoreLibrary } from './library';
import { exchange, makeHome, viaProxy, type Home } from './testing';

/**
 * The profile is built so that later expectations can tell cases apart. "dead" stands first in
 * Backup, so Backup's choice shows whether "dead" counts as alive. Backup is missing from Proxy,
 * which makes it a name that exists but cannot be selected there. There is no mixed-port, so only
 * a forced load brings that port to 0. The mode is written with a capital to show that it reads
 * back in lower case.
 */
const PROFILE = (nodeA: number, nodeB: number, refused: number) => `
mode: Global
log-level: warning
ipv6: true
port: 0
proxies:
  - { name: "HK 01", type: ss, server: 127.0.0.1, port: ${nodeA}, cipher: aes-128-gcm, password: x, udp: true }
  - { name: "Tokyo #2 / 🇯🇵", type: vmess, server: 127.0.0.1, port: ${nodeB}, uuid: 0d3b2a5e-4f1c-4c8e-9a7b-2b1e6f3d9c10, alterId: 0, cipher: auto }
  - { name: dead, type: trojan, server: 127.0.0.1, port: ${refused}, password: x }
proxy-groups:
  - { name: Auto, type: url-test, proxies: ["HK 01", "Tokyo #2 / 🇯🇵"], url: "http://x/", interval: 300 }
  - { name: Proxy, type: select, proxies: ["HK 01", "Tokyo #2 / 🇯🇵", dead, Auto] }
  - { name: Backup, type: fallback, proxies: [dead, "HK 01"], url: "http://x/", interval: 300 }
rules:
  - MATCH,Proxy
`;

let home: Home;
let core: CoreLibrary;
let base: string;
let mixedPort: number;
/**
 * Anything with an async close can go in here. A test adds a server as soon as it has started, so
 * that it is closed even when a later expectation fails.
 */
const servers: { close(): Promise<void> }[] = [];

// Every listener on a port the system picks (read back from GET /configs), unless `ephemeral`
// is false: then the configured ports, and the controller still on one the system picks.
async function startCore(config: string, flavour: Flavour = 'meta', ephemeral = true) {
  // Both shared variables are overwritten here, so a caller with a core already running must shut
  // it down and remove its home first; afterwards nothing could reach the old ones.
  home = makeHome(config);
  core = createCoreLibrary({ flavour, ephemeralPorts: ephemeral });
  core.setHomeDir(home.dir);
  core.setConfig(path.join(home.dir, 'config.yaml'));
  // Port 0 lets the system choose, so the address is known only once `ready()` resolves. That is
  // why `base` is built last.
  core.withExternalController('127.0.0.1:0');
  expect(core.startService()).toBe(1);
  base = `http://${await core.ready()}`;
}

beforeEach(async () => {
  await startCore('mixed-port: 7890\nmode: rule\n');
  // The configured 7890 is not the port in use: the core opens one the system picks, and only GET
  // /configs tells which. This value belongs to the core started here. `restartAs` and the secret
  // suite do not refresh it, so tests there must not connect to it.
  mixedPort = json((await exchange('GET', `${base}/configs`)).text)['mixed-port'] as number;
});

// The same start, answering as the original core.
async function restartAs(flavour: Flavour, ephemeral = true): Promise<void> {
  // Shutting down comes before removing the home and both before the new start, because
  // `startCore` replaces the two variables. Whatever profile was loaded is gone afterwards, so a
  // test that needs its nodes must call `loadProfile` again.
  await core.shutdown();
  home.remove();
  await startCore(`mixed-port: 0\nmode: rule\n`, flavour, ephemeral);
}

afterEach(async () => {
  await core.shutdown();
  // `splice(0)` hands over every server and leaves the shared array empty in one step, so the next
  // test starts with none and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  home.remove();
});

const json = (text: string) => JSON.parse(text) as Record<string, unknown>;

/**
 * Loads PROFILE without force, which leaves the listening ports as they were. The nodes are
 * returned so that a test can write a variant of the profile with the same ports.
 */
async function loadProfile(): Promise<{ nodeA: ListeningServer; nodeB: ListeningServer }> {
  const nodeA = await acceptingServer();
  const nodeB = await acceptingServer();
  servers.push(nodeA, nodeB);
  const file = path.join(home.dir, 'profile.yaml');
  writeFileSync(file, PROFILE(nodeA.port, nodeB.port, REFUSED_PORT));
  const put = await exchange('PUT', `${base}/configs?force=false`, JSON.stringify({ path: file }));
  expect(put.status).toBe(204);
  return { nodeA, nodeB };
}

describe('start', () => {
  test.each([
    ['no GeoIP database', (h: Home) => writeFileSync(path.join(h.dir, 'Country.mmdb'), 'junk')],
    [
      'a configuration that does not parse',
      (h: Home) => writeFileSync(path.join(h.dir, 'config.yaml'), 'port: ['),
    ],
  ])('fails with %s', async (_name, spoil) => {
    // This home and library are separate from the ones the outer hook made. The damage has to be
    // done before `startService`, which is the call that must notice it.
    const h = makeHome('mixed-port: 0\n');
    spoil(h);
    const lib = createCoreLibrary();
    lib.setHomeDir(h.dir);
    lib.setConfig(path.join(h.dir, 'config.yaml'));
    lib.withExternalController('127.0.0.1:0');
    // A failed start shows in two ways: the call itself gives 0 instead of 1, and `ready()` still
    // settles, with undefined in place of an address, so a caller waiting on it does not hang.
    expect(lib.startService()).toBe(0);
    expect(await lib.ready()).toBeUndefined();
    h.remove();
  });

  test('the packaged GeoIP database opens and names countries', () => {
    const reader = new Reader<CountryResponse>(
      readFileSync(path.join(__dirname, '../../assets/clash/Country.mmdb')),
    );
    expect(reader.metadata.databaseType).toBe('GeoLite2-Country');
    expect(reader.get('8.8.8.8')?.country?.iso_code).toBe('US');
    // This address lies in a block reserved for documentation, so no country is recorded for it
    // and the lookup gives null instead of a record.
    expect(reader.get('198.51.100.20')).toBeNull();
  });

  // hub/route/server.go hello, version.
  test.each([
    ['meta', 'mihomo', { meta: true, version: 'stand-in' }],
    ['original', 'clash', { version: 'stand-in' }],
  ] as const)('%s greets and tells its version', async (flavour, hello, version) => {
    // The outer hook has already started a Meta core, so only the other flavour needs a restart.
    // The same test recurs in the suites below.
    if (flavour !== 'meta') await restartAs(flavour);
    expect(json((await exchange('GET', `${base}/`)).text)).toEqual({ hello });
    expect(json((await exchange('GET', `${base}/version`)).text)).toEqual(version);
  });

  test('unknown routes get a plain-text 404', async () => {
    const missing = await exchange('GET', `${base}/nothing`);
    expect(missing.status).toBe(404);
    expect(missing.headers['content-type']).toMatch(/^text\/plain/);
    expect(missing.text).toBe('404 page not found\n');
  });

  test('answers any origin', async () => {
    // The allow-origin header is added only when the request names an Origin, so the test has to
    // send one.
    const answer = await exchange('GET', `${base}/configs`, undefined, { Origin: 'http://a.test' });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // A request counts as a preflight only with the OPTIONS method, an Origin and a requested
    // method together; lacking one of them it would go on to the ordinary routes. The answer names
    // just the method asked for, here PATCH, not the whole list the controller accepts.
    const preflight = await exchange('OPTIONS', `${base}/configs`, undefined, {
      Origin: 'http://a.test',
      'Access-Control-Request-Method': 'PATCH',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers['access-control-allow-methods']).toBe('PATCH');
  });
});

describe('controller secret', () => {
  const SECRET = 'c0ffee-Secret/+=';
  // Takes the whole header value, scheme included, so that the cases below can change the scheme
  // or leave it out.
  const bearer = (value: string) => ({ Authorization: value });

  // Runs after the outer hook, so a core without a secret is already up and has to be stopped
  // before this one replaces it.
  beforeEach(async () => {
    await core.shutdown();
    home.remove();
    await startCore(`mixed-port: 0\nsecret: "${SECRET}"\n`);
  });

  test.each([
    ['no header', {}],
    ['another secret', bearer('Bearer nope')],
    ['the secret with another scheme', bearer(`Basic ${SECRET}`)],
    ['the scheme in lower case', bearer(`bearer ${SECRET}`)],
    ['the secret alone', bearer(SECRET)],
    ['a longer secret', bearer(`Bearer ${SECRET}x`)],
    ['a shorter secret', bearer(`Bearer ${SECRET.slice(0, -1)}`)],
  ])('refuses %s on every route', async (_name, headers: Record<string, string>) => {
    // The secret is checked before routing, so even "/nothing", otherwise a 404, must answer 401.
    // The two requests that carry a change, PATCH and PUT, are there to show that a refusal also
    // stops the change.
    for (const [method, route, body] of [
      ['GET', '/', undefined],
      ['GET', '/configs', undefined],
      ['PATCH', '/configs', '{"mode":"global"}'],
      ['PUT', '/configs?force=false', '{"path":"/etc/hostname"}'],
      ['GET', '/proxies', undefined],
      ['PUT', '/proxies/GLOBAL', '{"name":"DIRECT"}'],
      ['GET', '/proxies/DIRECT/delay?timeout=100&url=http%3A%2F%2F127.0.0.1%3A9%2F', undefined],
      ['GET', '/nothing', undefined],
    ] as const) {
      const answer = await exchange(method, `${base}${route}`, body, headers);
      // Method and route are part of the compared value so that a failure inside the loop says
      // which request it was.
      expect([method, route, answer.status, json(answer.text)]).toEqual([
        method,
        route,
        401,
        { message: 'Unauthorized' },
      ]);
    }
    // With the right secret the mode still reads "rule", although the loop sent a PATCH for
    // "global": the refused request had no effect. It also shows that the wrong headers did not
    // lock the right one out.
    expect(
      json((await exchange('GET', `${base}/configs`, undefined, bearer(`Bearer ${SECRET}`))).text)
        .mode,
    ).toBe('rule');
  });

  test('the right secret is let through; a preflight needs none', async () => {
    const ok = bearer(`Bearer ${SECRET}`);
    expect((await exchange('PATCH', `${base}/configs`, '{"mode":"direct"}', ok)).status).toBe(204);
    expect(json((await exchange('GET', `${base}/configs`, undefined, ok)).text).mode).toBe(
      'direct',
    );
    // The request lists `authorization` among the headers to come but carries none itself, as
    // browsers do. If the secret were demanded at this point, no page on another origin could ever
    // get as far as sending it.
    const preflight = await exchange('OPTIONS', `${base}/configs`, undefined, {
      Origin: 'http://a.test',
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization, content-type',
    });
    expect(preflight.status).toBe(200);
  });

  // hub/executor/executor.go ApplyConfig applies a file "without ExternalController".
  test("a loaded file's controller keys change nothing: the start-up secret stays", async () => {
    const file = path.join(home.dir, 'other.yaml');
    writeFileSync(
      file,
      'secret: theirs\nexternal-controller: 127.0.0.1:1\nexternal-ui: ui\nexternal-controller-tls: 127.0.0.1:2\n',
    );
    const put = await exchange(
      'PUT',
      `${base}/configs?force=false`,
      JSON.stringify({ path: file }),
      bearer(`Bearer ${SECRET}`),
    );
    expect(put.status).toBe(204);
    // Both secrets are tried after the load: the one from the start must pass and the one from the
    // file must not. That `base` still answers at all shows the controller did not move to the
    // address in the file.
    const headers = [`Bearer ${SECRET}`, 'Bearer theirs'].map(
      async (h) => (await exchange('GET', `${base}/configs`, undefined, bearer(h))).status,
    );
    expect(await Promise.all(headers)).toEqual([200, 401]);
  });
});

describe('GET /configs', () => {
  test('reports the running values, mode in lower case, with keys a client must skip', async () => {
    const body = json((await exchange('GET', `${base}/configs`)).text);
    // Only the mixed port is configured, so the other four read 0. The mixed port is compared with
    // the one actually opened, not with 7890.
    expect(body).toMatchObject({
      port: 0,
      'socks-port': 0,
      'redir-port': 0,
      'tproxy-port': 0,
      'mixed-port': mixedPort,
      'allow-lan': false,
      mode: 'rule',
      'log-level': 'info',
      // IPv6 is on when a profile does not say (config/config.go DefaultRawConfig).
      ipv6: true,
    });
    // Checks only that these keys are present; the next test pins the full list and its order.
    expect(Object.keys(body)).toEqual(expect.arrayContaining(['authentication', 'bind-address']));
  });

  // config/config.go General: Meta's users are null while none are set (a nil list), the
  // original's an empty list, and it has no interface name.
  test.each([
    [
      'meta',
      null,
      [
        'port',
        'socks-port',
        'redir-port',
        'tproxy-port',
        'mixed-port',
        'authentication',
        'allow-lan',
        'bind-address',
        'mode',
        'log-level',
        'ipv6',
        'interface-name',
      ],
    ],
    [
      'original',
      [],
      [
        'port',
        'socks-port',
        'redir-port',
        'tproxy-port',
        'mixed-port',
        'allow-lan',
        'bind-address',
        'authentication',
        'mode',
        'log-level',
        'ipv6',
      ],
    ],
  ] as const)('%s: its keys in its order', async (flavour, users, keys) => {
    if (flavour !== 'meta') await restartAs(flavour);
    const body = json((await exchange('GET', `${base}/configs`)).text);
    // Comparing the key arrays checks order as well as content. This works because JSON.parse
    // keeps the order of the text for keys that are not integers, and none of these are.
    expect(Object.keys(body)).toEqual(keys);
    expect(body.authentication).toEqual(users);
  });
});

describe('PATCH /configs', () => {
  // An unknown key is ignored, but a known key with a value of the wrong kind refuses the whole
  // body: the string "7890" is not turned into a number. An empty body is refused too, unlike a
  // body of `null`, which the controller reads as no changes.
  test.each([
    ['an unknown key', 204, '{"nonsense": 1}'],
    ['a mode in any case', 204, '{"mode": "Global"}'],
    ['bad JSON', 400, '{"mode": '],
    ['an empty body', 400, ''],
    ['a mode it does not know', 400, '{"mode": "Turbo"}'],
    ['a log level it does not know', 400, '{"log-level": "loud"}'],
    ['a port of the wrong kind', 400, '{"port": "7890"}'],
    ['a boolean of the wrong kind', 400, '{"allow-lan": "yes"}'],
  ])('%s answers %i', async (_name, status, body) => {
    const answer = await exchange('PATCH', `${base}/configs`, body);
    expect(answer.status).toBe(status);
    if (status === 400) expect(json(answer.text)).toEqual({ message: 'Body invalid' });
  });

  test('a change reads back, mode in lower case', async () => {
    // Each request carries a single key, so the final read also proves that a PATCH leaves
    // out-of-request values alone: the mode set first must survive the two changes that follow.
    await exchange('PATCH', `${base}/configs`, '{"mode": "Global"}');
    await exchange('PATCH', `${base}/configs`, '{"allow-lan": true}');
    await exchange('PATCH', `${base}/configs`, JSON.stringify({ port: 8080 }));
    const body = json((await exchange('GET', `${base}/configs`)).text);
    expect(body).toMatchObject({ mode: 'global', 'allow-lan': true, 'mixed-port': mixedPort });
    // The port opened reads back, and carries requests.
    const target = await startLoopbackServer((req, res) => {
      res.end(`reached ${req.target}`);
    });
    servers.push(target);
    // Ephemeral ports are on, so 8080 only asks for a listener; the port to connect to is the one
    // in `body.port`.
    expect((await viaProxy(body.port as number, `${target.origin}/p`)).text).toBe('reached /p');
  });

  test('a port that cannot be opened reads back as 0', async () => {
    // Needs the configured ports. With ephemeral ports the core would open some free port instead,
    // and never collide with the one taken below.
    await restartAs('meta', false);
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    // The PATCH still answers 204. A port that fails to open shows only in the next read, so a
    // client has to check there.
    expect((await exchange('PATCH', `${base}/configs`, JSON.stringify({ port }))).status).toBe(204);
    expect(json((await exchange('GET', `${base}/configs`)).text).port).toBe(0);
    await new Promise((resolve) => taken.close(resolve));
  });
});

describe('ephemeral ports', () => {
  // Opened on a port the system picks, except where the real core could open none.
  test.each([
    [8080, true],
    [65535, true],
    [65536, false],
    [-1, false],
    [0, false],
  ])('port %i opens: %s', async (port, opens) => {
    // Talks to a Core directly, with no library or controller around it, and leaves the shared
    // `core` alone. 65535 is the highest TCP port, so 65536 and -1 lie just outside the range,
    // while 0 means no listener. Only zero or not zero is compared, because the port picked is not
    // predictable.
    const ephemeral = new Core({ ephemeralPorts: true });
    try {
      await ephemeral.patch({ ports: { port } });
      expect(ephemeral.configs().port !== 0).toBe(opens);
    } finally {
      await ephemeral.close();
    }
  });
});

// Meta takes a log level in any case, the original only in lower case; both word a bad one
// as a bad mode (log/level.go, tunnel/mode.go).
describe.each([
  ['meta', 204, 'warning'],
  ['original', 400, 'invalid mode'],
] as const)('%s: log levels', (flavour, patched, loaded) => {
  beforeEach(async () => {
    if (flavour !== 'meta') await restartAs(flavour);
  });

  test('in PATCH /configs', async () => {
    expect((await exchange('PATCH', `${base}/configs`, '{"log-level": "Warning"}')).status).toBe(
      patched,
    );
  });

  // `loaded` holds either the level that results or the error message. For "WARNING" Meta gives
  // "warning" and the original "invalid mode"; the other two lines fail in both flavours.
  test.each([
    ['log-level: WARNING', loaded],
    ['log-level: loud', 'invalid mode'],
    ['mode: Turbo', 'invalid mode'],
  ])('in a profile: %s', async (line, outcome) => {
    const file = path.join(home.dir, 'level.yaml');
    writeFileSync(file, `${line}\n`);
    const put = await exchange(
      'PUT',
      `${base}/configs?force=false`,
      JSON.stringify({ path: file }),
    );
    const now = json((await exchange('GET', `${base}/configs`)).text)['log-level'];
    // Folds both outcomes into one value. After a 204 the running level is compared, otherwise the
    // reason for the refusal; for a refused load the level read above is ignored.
    expect(put.status === 204 ? now : json(put.text).message).toBe(outcome);
  });
});

describe('PUT /configs', () => {
  test.each([
    ['a relative path', { path: 'profile.yaml' }, 'path is not a absolute path'],
    // In Go's words (os.Stat, then os.ReadFile).
    [
      'a missing file',
      { path: '/nonexistent/profile.yaml' },
      'stat /nonexistent/profile.yaml: no such file or directory',
    ],
    ['a directory', { path: '/' }, 'read /: is a directory'],
  ])('refuses %s with 400', async (_name, body, message) => {
    const answer = await exchange('PUT', `${base}/configs?force=false`, JSON.stringify(body));
    expect(answer.status).toBe(400);
    // The expected string is used as a pattern, so it may match anywhere in the message and its
    // dots stand for any character.
    expect(json(answer.text).message).toEqual(expect.stringMatching(message));
  });

  test('refuses a profile that does not parse, with the reason, and keeps the running one', async () => {
    const file = path.join(home.dir, 'bad.yaml');
    // The YAML itself is well formed. The load fails because the group names a member that neither
    // a proxy nor a group defines, and the 0 in the message is the group's position in the list.
    writeFileSync(file, 'proxy-groups:\n  - { name: G, type: select, proxies: [nowhere] }\n');
    const answer = await exchange(
      'PUT',
      `${base}/configs?force=false`,
      JSON.stringify({ path: file }),
    );
    expect(answer.status).toBe(400);
    expect(json(answer.text).message).toBe("proxy group[0]: G: 'nowhere' not found");
    expect(json((await exchange('GET', `${base}/configs`)).text).mode).toBe('rule');
  });

  test('a load takes mode, log level and IPv6; ports and LAN only with force', async () => {
    await loadProfile();
    const body = json((await exchange('GET', `${base}/configs`)).text);
    expect(body).toMatchObject({ mode: 'global', 'log-level': 'warning', ipv6: true });
    // PROFILE does not mention a mixed port. Without force the port from the start stays open;
    // with force, below, the missing key counts as 0.
    expect(body['mixed-port']).toBe(mixedPort);

    const file = path.join(home.dir, 'profile.yaml');
    const forced = await exchange(
      'PUT',
      `${base}/configs?force=true`,
      JSON.stringify({ path: file }),
    );
    expect(forced.status).toBe(204);
    expect(json((await exchange('GET', `${base}/configs`)).text)['mixed-port']).toBe(0);
  });
});

/**
 * The fields Meta adds to an entry, all at their resting values: text empty, switches off, mark 0.
 * GLOBAL and a plain node are both compared with it. Since `toEqual` ignores key order, building
 * it from lists does no harm.
 */
const META_NODE = {
  alive: true,
  extra: {},
  ...Object.fromEntries(['dialer-proxy', 'interface'].map((k) => [k, ''])),
  ...Object.fromEntries(['mptcp', 'smux', 'tfo', 'uot', 'xudp'].map((k) => [k, false])),
  'routing-mark': 0,
};

describe('GET /proxies', () => {
  // Meta lists its extra built-ins (config/config.go parseProxies) and more of each outbound
  // (adapter/adapter.go Proxy.MarshalJSON).
  test.each([
    ['meta', ['COMPATIBLE', 'PASS', 'REJECT-DROP'], META_NODE, { hidden: false, icon: '' }],
    ['original', [], { alive: true }, {}],
  ] as const)(
    '%s: lists every entry by name in byte order, GLOBAL with the profile order',
    async (flavour, extra, nodeKeys, groupKeys) => {
      if (flavour !== 'meta') await restartAs(flavour);
      await loadProfile();
      const { proxies } = json((await exchange('GET', `${base}/proxies`)).text) as {
        proxies: Record<string, Record<string, unknown>>;
      };
      const names = [
        'Auto',
        'Backup',
        'DIRECT',
        'GLOBAL',
        'HK 01',
        'Proxy',
        'REJECT',
        'Tokyo #2 / 🇯🇵',
        'dead',
        ...extra,
      ];
      // Sorts by UTF-8 bytes, as the controller is expected to, which puts capitals before small
      // letters: "dead" comes after every other name. JavaScript's default sort goes by UTF-16
      // units and can disagree for characters such as the flag.
      expect(Object.keys(proxies)).toEqual(
        names.sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))),
      );
      // Unlike the listing, `all` is not sorted: the built-ins DIRECT and REJECT come first, then
      // the nodes and then the groups, each in profile order. With nothing chosen yet, `now` is
      // the first member.
      expect(proxies.GLOBAL).toEqual({
        all: ['DIRECT', 'REJECT', 'HK 01', 'Tokyo #2 / 🇯🇵', 'dead', 'Auto', 'Proxy', 'Backup'],
        history: [],
        name: 'GLOBAL',
        now: 'DIRECT',
        type: 'Selector',
        udp: true,
        ...nodeKeys,
        ...groupKeys,
      });
      expect([proxies.Proxy!.type, proxies.Auto!.type, proxies.Backup!.type]).toEqual([
        'Selector',
        'URLTest',
        'Fallback',
      ]);
      expect(proxies['HK 01']).toEqual({
        history: [],
        name: 'HK 01',
        type: 'Shadowsocks',
        udp: true,
        ...nodeKeys,
      });
    },
  );

  test('a profile that defines GLOBAL keeps its own', async () => {
    const file = path.join(home.dir, 'g.yaml');
    // REJECT stands before DIRECT, the reverse of the built-in list, so the result cannot be
    // mistaken for the group the core would make itself.
    writeFileSync(
      file,
      'proxy-groups:\n  - { name: GLOBAL, type: select, proxies: [REJECT, DIRECT] }\n',
    );
    await exchange('PUT', `${base}/configs?force=false`, JSON.stringify({ path: file }));
    const { proxies } = json((await exchange('GET', `${base}/proxies`)).text) as {
      proxies: Record<string, Record<string, unknown>>;
    };
    expect(proxies.GLOBAL!.all).toEqual(['REJECT', 'DIRECT']);
  });
});

describe('PUT /proxies/{group}', () => {
  const enc = encodeURIComponent;
  // The cases separate three refusals. "Nope" does not exist and gives 404; "HK 01" exists but is
  // no group; "Backup" exists but is not a member of Proxy. A success has no body, hence the
  // undefined message.
  test.each([
    ['a member of a selector', 204, 'Proxy', '{"name": "Tokyo #2 / 🇯🇵"}', undefined],
    ['an unknown group', 404, 'Nope', '{"name": "HK 01"}', 'Resource not found'],
    ['a node, which selects nothing', 400, 'HK 01', '{"name": "HK 01"}', 'Must be a Selector'],
    [
      'a name not in the group',
      400,
      'Proxy',
      '{"name": "Backup"}',
      'Selector update error: proxy not exist',
    ],
    ['a body that is no JSON', 400, 'Proxy', 'name=HK', 'Body invalid'],
  ])('%s answers %i', async (_name, status, group, body, message) => {
    await loadProfile();
    const answer = await exchange('PUT', `${base}/proxies/${enc(group)}`, body);
    expect(answer.status).toBe(status);
    if (message) expect(json(answer.text)).toEqual({ message });
  });

  test('the selection shows as "now" and in the group a name with "/" is found encoded', async () => {
    await loadProfile();
    await exchange('PUT', `${base}/proxies/Proxy`, '{"name": "Tokyo #2 / 🇯🇵"}');
    expect(json((await exchange('GET', `${base}/proxies/Proxy`)).text).now).toBe('Tokyo #2 / 🇯🇵');
    // Encoding turns the "/" in the name into %2F, which keeps the name in one path segment. Left
    // raw, it would split the path, and the "#" would cut the address off as a fragment.
    const node = await exchange('GET', `${base}/proxies/${enc('Tokyo #2 / 🇯🇵')}`);
    expect(json(node.text).type).toBe('Vmess');
  });
});

describe('GET /proxies/{name}/delay', () => {
  let target: LoopbackServer;
  beforeEach(async () => {
    target = await startLoopbackServer(answer204(15));
    servers.push(target);
    await loadProfile();
  });
  // The name is encoded here but the query is sent as given, so that cases can leave out or garble
  // a parameter. A caller must encode the `url` value itself.
  const delay = (name: string, query: string) =>
    exchange('GET', `${base}/proxies/${encodeURIComponent(name)}/delay?${query}`);

  test('times a real request through a node that accepts', async () => {
    const answer = await delay(
      'HK 01',
      `timeout=3000&url=${encodeURIComponent(target.origin + '/g')}`,
    );
    expect(answer.status).toBe(200);
    const ms = json(answer.text).delay as number;
    // The target waits 15 ms before it answers; a timer may fire a little early.
    expect(Number.isInteger(ms) && ms >= 12).toBe(true);
    expect(hits(target)).toEqual(['HEAD /g']);
  });

  // The node points at this core's own mixed port, so one core is both the client testing the node
  // and the proxy behind it. The load must therefore go without force, which would close that
  // port.
  test('an HTTP node carries the test request itself', async () => {
    const file = path.join(home.dir, 'http-node.yaml');
    writeFileSync(
      file,
      `proxies:\n  - { name: web, type: http, server: 127.0.0.1, port: ${mixedPort} }\n`,
    );
    await exchange('PUT', `${base}/configs?force=false`, JSON.stringify({ path: file }));
    const answer = await delay(
      'web',
      `timeout=3000&url=${encodeURIComponent(target.origin + '/h')}`,
    );
    expect(answer.status).toBe(200);
    expect(hits(target)).toEqual(['HEAD /h']);

    // One that accepts but is no proxy never opens the tunnel.
    const mute = await acceptingServer();
    servers.push(mute);
    writeFileSync(
      file,
      `proxies:\n  - { name: web, type: http, server: 127.0.0.1, port: ${mute.port} }\n`,
    );
    await exchange('PUT', `${base}/configs?force=false`, JSON.stringify({ path: file }));
    // The tunnel never opens, so the test ends by its 200 ms limit and answers 504, not 503. The
    // target's list still holds just the earlier request, which proves that nothing went round the
    // node.
    const stuck = await delay('web', `timeout=200&url=${encodeURIComponent(target.origin + '/h')}`);
    expect(stuck.status).toBe(504);
    expect(hits(target)).toEqual(['HEAD /h']);
  });

  // The cases fix the order of the checks: the name first, then the timeout, then the test itself.
  // The timeout is a signed 16-bit number, so 32767 is the last one accepted. An expired limit is
  // looked at before a failure, which is why REJECT gives 503 with 3000 but 504 with 0.
  test.each([
    ['an unknown name, checked before the query', 404, 'Nope', 'timeout=x', 'Resource not found'],
    ['a missing timeout', 400, 'HK 01', 'url=http://127.0.0.1/', 'Body invalid'],
    [
      'a timeout that is no integer',
      400,
      'HK 01',
      'timeout=1.5&url=http://127.0.0.1/',
      'Body invalid',
    ],
    ['a timeout above 32767', 400, 'HK 01', 'timeout=32768&url=http://127.0.0.1/', 'Body invalid'],
    [
      'a node that refuses',
      503,
      'dead',
      'timeout=3000&url=TARGET',
      'An error occurred in the delay test',
    ],
    ['REJECT', 503, 'REJECT', 'timeout=3000&url=TARGET', 'An error occurred in the delay test'],
    ['a timeout of 0, even for REJECT', 504, 'REJECT', 'timeout=0&url=TARGET', 'Timeout'],
    ['a negative timeout', 504, 'HK 01', 'timeout=-5&url=TARGET', 'Timeout'],
  ])('%s answers %i', async (_name, status, name, query, message) => {
    // TARGET is filled in here because the table is built before any server has a port.
    const answer = await delay(name, query.replace('TARGET', encodeURIComponent(target.origin)));
    expect(answer.status).toBe(status);
    expect(json(answer.text)).toEqual({ message });
  });

  test('a target that does not answer in time gives 504', async () => {
    const silent = await startLoopbackServer(answer204(Infinity));
    servers.push(silent);
    const answer = await delay('HK 01', `timeout=100&url=${encodeURIComponent(silent.origin)}`);
    expect(answer.status).toBe(504);
    expect(json(answer.text)).toEqual({ message: 'Timeout' });
  });

  // The original core sends the request twice and also gives half the time both took
  // (adapter/adapter.go Proxy.URLTest); both say whether the last test passed.
  test.each([
    ['meta', ['delay'], ['HEAD /m']],
    ['original', ['delay', 'meanDelay'], ['HEAD /m', 'HEAD /m']],
  ] as const)('%s: what a test answers and keeps', async (flavour, keys, requests) => {
    // The restart threw away the profile that the suite's hook had loaded, so it has to be loaded
    // again for "HK 01" to exist.
    if (flavour !== 'meta') {
      await restartAs(flavour);
      await loadProfile();
    }
    const url = encodeURIComponent(target.origin + '/m');
    const answer = json((await delay('HK 01', `timeout=3000&url=${url}`)).text);
    expect(Object.keys(answer)).toEqual(keys);
    expect(hits(target)).toEqual(requests);
    await delay('dead', `timeout=3000&url=${url}`);
    const { proxies } = json((await exchange('GET', `${base}/proxies`)).text) as {
      proxies: Record<string, { alive: boolean; history: Record<string, unknown>[] }>;
    };
    const [kept] = proxies['HK 01']!.history;
    // A kept result is the answer with the time put in front, so the same `keys` serve both
    // checks.
    expect(Object.keys(kept!)).toEqual(['time', ...keys]);
    expect(kept!.delay).toBe(answer.delay);
    if (flavour === 'original') {
      // For example, requests of 17 and 15 ms give a mean of 16, which passes both bounds, 8 and
      // 12. The 12 allows for timers that fire early.
      const mean = answer.meanDelay as number;
      // Half of both requests' time: at least half of the first one's, each waited 15 ms.
      expect(mean >= Math.floor((answer.delay as number) / 2) && mean >= 12).toBe(true);
      expect(kept!.meanDelay).toBe(mean);
    }
    expect([proxies['HK 01']!.alive, proxies.dead!.alive]).toEqual([true, false]);
  });

  test('keeps the last ten results, failures as delay 0; groups judge by their own address', async () => {
    const url = encodeURIComponent(target.origin);
    // Eleven runs are one more than the list may hold. They run one after another, so each result
    // is stored before the next test starts.
    for (let i = 0; i < 11; i++) await delay('dead', `timeout=3000&url=${url}`);
    await delay('Tokyo #2 / 🇯🇵', `timeout=3000&url=${url}`);
    const { proxies } = json((await exchange('GET', `${base}/proxies`)).text) as {
      proxies: Record<string, { history: { delay: number; time: string }[]; now?: string }>;
    };
    expect(proxies.dead!.history).toHaveLength(10);
    expect(
      proxies.dead!.history.every((h) => h.delay === 0 && !Number.isNaN(Date.parse(h.time))),
    ).toBe(true);
    // Auto tests "http://x/": a test of another address does not move it (Meta
    // adapter/adapter.go LastDelayForTestUrl), but a failure counts for a fallback group's
    // member never tested at its address (AliveForTestUrl).
    expect(proxies.Auto!.now).toBe('HK 01');
    // "dead" is listed first in Backup, so "HK 01" here means that the failures above made the
    // group pass over it.
    expect(proxies.Backup!.now).toBe('HK 01');
  });

  // Meta: a fallback group's fixed member that fails is unfixed for good, so it is not
  // taken back when it passes again (adapter/outboundgroup/fallback.go findAliveProxy).
  test('meta: a fixed fallback member that failed stays unfixed', async () => {
    const now = async () =>
      (json((await exchange('GET', `${base}/proxies/Backup`)).text) as { now: string }).now;
    // Without this choice Backup would show "dead", its first member, so "HK 01" here can only
    // come from the PUT.
    const backup = await exchange('PUT', `${base}/proxies/Backup`, '{"name": "HK 01"}');
    expect([backup.status, await now()]).toEqual([204, 'HK 01']);
    // The failure comes from the tested address, where nothing listens; the node itself is fine
    // and can pass again afterwards.
    const refused = encodeURIComponent(`http://127.0.0.1:${REFUSED_PORT}/`);
    expect((await delay('HK 01', `timeout=3000&url=${refused}`)).status).toBe(503);
    expect(await now()).toBe('dead');
    const passing = await delay('HK 01', `timeout=3000&url=${encodeURIComponent(target.origin)}`);
    expect(passing.status).toBe(200);
    // "dead" was never tested, so it counts as alive and stays first.
    expect(await now()).toBe('dead');
  });

  // The original core's groups follow every test (adapter/adapter.go LastDelay); Meta's only
  // those of their own test address, which it lists apart under "extra".
  test.each(['meta', 'original'] as const)(
    '%s: a url-test group follows the tests it counts',
    async (flavour) => {
      if (flavour !== 'meta') await restartAs(flavour);
      const { nodeA, nodeB } = await loadProfile();
      const own = `${target.origin}/auto`;
      writeFileSync(
        path.join(home.dir, 'auto.yaml'),
        PROFILE(nodeA.port, nodeB.port, REFUSED_PORT).replace(
          '"http://x/", interval',
          `"${own}", interval`,
        ),
      );
      const put = JSON.stringify({ path: path.join(home.dir, 'auto.yaml') });
      expect((await exchange('PUT', `${base}/configs?force=false`, put)).status).toBe(204);
      const listing = async () =>
        (
          json((await exchange('GET', `${base}/proxies`)).text) as {
            proxies: Record<string, { now?: string; extra?: Record<string, { alive: boolean }> }>;
          }
        ).proxies;
      const tokyo = 'Tokyo #2 / 🇯🇵';
      await delay(tokyo, `timeout=3000&url=${encodeURIComponent(target.origin + '/other')}`);
      // "HK 01" is first in Auto and never tested. Meta does not count a test of "/other" for this
      // group and stays with it; the original counts it and moves to the node that has passed.
      expect((await listing()).Auto!.now).toBe(flavour === 'meta' ? 'HK 01' : tokyo);
      await delay(tokyo, `timeout=3000&url=${encodeURIComponent(own)}`);
      const proxies = await listing();
      expect(proxies.Auto!.now).toBe(tokyo);
      if (flavour === 'meta') {
        // The group's own address is listed first although "/other" was tested before it, so the
        // order here is not the order of the tests.
        expect(Object.keys(proxies[tokyo]!.extra!)).toEqual([own, `${target.origin}/other`]);
        expect(proxies[tokyo]!.extra![own]!.alive).toBe(true);
      } else {
        expect(proxies[tokyo]!.extra).toBeUndefined();
      }
    },
  );
});

describe('proxy ports', () => {
  test('the mixed port carries plain requests and CONNECT tunnels to their target', async () => {
    const target = await startLoopbackServer((req, res) => {
      res.end(`reached ${req.target}`);
    });
    servers.push(target);
    const plain = await viaProxy(mixedPort, `${target.origin}/plain`);
    expect(plain.text).toBe('reached /plain');

    const tunnelled = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(mixedPort, '127.0.0.1', () => {
        socket.write(`CONNECT 127.0.0.1:${target.port} HTTP/1.1\r\nHost: x\r\n\r\n`);
      });
      let text = '';
      let sent = false;
      socket.on('data', (c: Buffer) => {
        text += c.toString();
        // The request may go out only after the blank line that ends the proxy's reply. `text`
        // keeps growing and contains that blank line from then on, so without `sent` every later
        // chunk would send the request again.
        if (!sent && text.includes('\r\n\r\n')) {
          sent = true;
          socket.write('GET /t HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        }
      });
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    // `text` holds both answers in a row, the proxy's and then the target's, so one pattern checks
    // the start of the first and the end of the second. The "Connection: close" above lets the
    // socket end and the promise resolve.
    expect(tunnelled).toMatch(/^HTTP\/1\.1 200 Connection established[\s\S]*reached \/t$/);
  });
  test('the mixed port also speaks SOCKS5', async () => {
    const target = await startLoopbackServer((req, res) => {
      res.end(`socks reached ${req.target}`);
    });
    servers.push(target);
    const text = await new Promise<string>((resolve, reject) => {
      // The SOCKS5 greeting: version 5, one method offered, and that method is 0, no
      // authentication.
      const socket = net.connect(mixedPort, '127.0.0.1', () =>
        socket.write(Buffer.from([5, 1, 0])),
      );
      let stage = 0;
      let reply = '';
      // Each of the first two data events moves the exchange on by one stage: the method reply,
      // then the connect reply. What comes after them is the target's HTTP response and is
      // collected.
      socket.on('data', (chunk: Buffer) => {
        if (stage === 0) {
          stage = 1;
          const port = Buffer.alloc(2);
          port.writeUInt16BE(target.port);
          // The connect request: version 5, command 1 for CONNECT, a reserved 0, address type 1
          // for IPv4, the four address bytes and the port with its high byte first. Port 8080, for
          // example, goes out as 0x1F 0x90.
          socket.write(Buffer.concat([Buffer.from([5, 1, 0, 1, 127, 0, 0, 1]), port]));
        } else if (stage === 1) {
          stage = 2;
          // The second byte of the reply is the result, and 0 means that the connection to the
          // target is open. Only then may the HTTP request follow on the same socket.
          expect(chunk[1]).toBe(0);
          socket.write('GET /s HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        } else {
          reply += chunk.toString();
        }
      });
      socket.on('end', () => resolve(reply));
      socket.on('error', reject);
    });
    expect(text).toMatch(/socks reached \/s$/);
  });
});
