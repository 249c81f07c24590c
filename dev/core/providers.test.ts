import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startLoopbackServer, type LoopbackServer } from '../loopback_server';
import type { Flavour } from './flavour';
import { GEOSITE_FETCH_LIMIT_MS } from './load';
import { exchange, startStandIn, type StandIn } from './testing';
import { PROVIDER_FETCH_LIMIT_MS } from './vehicle';
import { settledFlag, until, useFakeTimersWithRealIo } from '../testing/until';

// Providers are read before a load answers (Meta: hub/executor/executor.go
// loadProxyProvider; original: config/config.go parseProxies), each fetch within 20 s
// (component/resource/vehicle.go).

let core: StandIn | undefined;
/**
 * Filled by provider(); the cleanup takes the entries out as it closes them, so no server is
 * closed twice.
 */
const servers: LoopbackServer[] = [];

afterEach(async () => {
  // Real timers come back first, so that stopping the core and closing the servers do not wait on
  // a clock nobody advances.
  jest.useRealTimers();
  await core?.stop();
  core = undefined;
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const UUID = '0d3b2a5e-4f1c-4c8e-9a7b-2b1e6f3d9c10';

/**
 * The exact text matters: tests swap the cipher or the city names by string replacement and
 * compare the kept file with it byte for byte. The filter "Tokyo|Osaka" picks two of the three
 * nodes, which shows filtering apart from mere loading.
 */
const NODES = `proxies:
  - { name: "P1 Tokyo", type: ss, server: 127.0.0.1, port: 1, cipher: aes-128-gcm, password: x }
  - { name: "P2 Osaka", type: vmess, server: 127.0.0.1, port: 2, uuid: ${UUID}, alterId: 0, cipher: auto }
  - { name: "P3 Seoul", type: trojan, server: 127.0.0.1, port: 3, password: x }
`;

// A profile whose groups take the nodes of provider "sub" at `url`.
const profile = (url: string, extra = '') => `
proxy-providers:
  sub:
    type: http
    url: "${url}"
    interval: 3600
    path: ./providers/sub.yaml
${extra}
proxies:
  - { name: own, type: socks5, server: 127.0.0.1, port: 4 }
proxy-groups:
  - { name: Pick, type: select, proxies: [own], use: [sub] }
  - { name: Japan, type: select, use: [sub], filter: "Tokyo|Osaka" }
rules:
  - MATCH,Pick
`;

/**
 * The request counts as received before `hold` resolves, so a test can see that the core has asked
 * while the answer is still out. Without `hold` the server answers at once; with a promise that
 * does not resolve it stays silent.
 */
async function provider(body: string, hold?: Promise<void>, status = 200): Promise<LoopbackServer> {
  const server = await startLoopbackServer(async (_req, res) => {
    await hold;
    res.writeHead(status, { 'Content-Type': 'text/yaml' }).end(body);
  });
  servers.push(server);
  return server;
}

type Listing = Record<string, { all?: string[]; now?: string; type: string }>;
const listing = async () => (await core!.get('/proxies')).proxies as Listing;

/**
 * A promise's executor runs at once, so `release` is already the real resolver when the object is
 * built. The first value only gives the variable something to hold until then.
 */
function held(): { promise: Promise<void>; release(): void } {
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe.each(['meta', 'original'] as const)('%s: an http provider', (flavour: Flavour) => {
  test('is fetched before the load answers; its nodes feed the groups', async () => {
    core = await startStandIn('mixed-port: 0\n', flavour);
    const gate = held();
    const server = await provider(NODES, gate.promise);
    // Not awaited: the load can finish only after the gate opens below, so awaiting it here would
    // hang the test.
    const put = core.load(profile(`${server.origin}/sub?token=t`));
    const answered = settledFlag(put);
    // Waiting for the request makes the next check meaningful; before it, an unsettled load could
    // simply mean that the core had not got that far.
    await until(() => server.requests.length === 1);
    expect(answered.settled).toBe(false);
    // Meanwhile Meta already runs the new profile without the provider's nodes; the original
    // still runs the old one.
    const during = await exchange('GET', `${core.base}/proxies/Japan`);
    // With no nodes yet, Meta's group lists the one member COMPATIBLE. The 404 on the original
    // comes from the starting profile, which has no group Japan.
    if (flavour === 'meta') expect(JSON.parse(during.text).all).toEqual(['COMPATIBLE']);
    else expect(during.status).toBe(404);
    gate.release();
    expect((await put).status).toBe(204);

    expect(server.requests[0]!.target).toBe('/sub?token=t');
    const proxies = await listing();
    // The group's own proxies stand before the provider's nodes, and the nodes keep the order of
    // the file.
    expect(proxies.Pick!.all).toEqual(['own', 'P1 Tokyo', 'P2 Osaka', 'P3 Seoul']);
    expect(proxies.Japan!.all).toEqual(['P1 Tokyo', 'P2 Osaka']);
    // Meta lists provider nodes and tests them; the original reaches them only in groups.
    const tested = await exchange(
      'GET',
      `${core.base}/proxies/${encodeURIComponent('P1 Tokyo')}/delay?timeout=100&url=http%3A%2F%2F127.0.0.1%3A1%2F`,
    );
    // The status tells the cases apart: 503 means the node was found but its test failed, 404 that
    // the name is unknown.
    if (flavour === 'meta') {
      expect(proxies['P1 Tokyo']!.type).toBe('Shadowsocks');
      expect(tested.status).toBe(503);
    } else {
      expect(proxies['P1 Tokyo']).toBeUndefined();
      expect(tested.status).toBe(404);
    }
    // A member of a provider can be chosen in its group on both.
    const chosen = await exchange('PUT', `${core.base}/proxies/Pick`, '{"name":"P3 Seoul"}');
    expect(chosen.status).toBe(204);
  });

  // Meta puts the remembered choices back only once the providers are read
  // (hub/executor/executor.go ApplyConfig: updateProfile after loadProxyProvider).
  test('a choice is back once the load answers; on Meta not while it fetches', async () => {
    core = await startStandIn('mixed-port: 0\n', flavour);
    const gate = held();
    const server = await provider(NODES, gate.promise);
    // The file name varies because a provider file already on disk is read without a fetch; a
    // second load with the same path would leave nothing to wait for.
    const withCopy = (file: string) => `
proxy-providers:
  sub: { type: http, url: "${server.origin}/sub", interval: 3600, path: ./providers/${file} }
proxies:
  - { name: a, type: socks5, server: 127.0.0.1, port: 1 }
  - { name: b, type: socks5, server: 127.0.0.1, port: 2 }
proxy-groups:
  - { name: G, type: select, proxies: [a, b], use: [sub] }
`;
    // The first load needs no delay, so its gate is opened before it starts.
    gate.release();
    expect((await core.load(withCopy('one.yaml'))).status).toBe(204);
    // "b" is chosen because "a", the first member, is what the group has without any choice; only
    // a restored choice can show "b".
    expect((await exchange('PUT', `${core.base}/proxies/G`, '{"name":"b"}')).status).toBe(204);

    const later = held();
    const slow = await provider(NODES, later.promise);
    const put = core.load(withCopy('two.yaml').replace(server.origin, slow.origin));
    await until(() => slow.requests.length === 1);
    const now = async () => ((await core!.get('/proxies/G')) as { now: string }).now;
    // Meta already runs the new profile, with its selection still at the first member; the
    // original still runs the old profile, where "b" was chosen.
    expect(await now()).toBe(flavour === 'meta' ? 'a' : 'b');
    later.release();
    expect((await put).status).toBe(204);
    expect(await now()).toBe('b');
  });

  test('is kept on disk and read from there by the next load, without a fetch', async () => {
    core = await startStandIn('mixed-port: 0\n', flavour);
    const server = await provider(NODES);
    const yaml = profile(`${server.origin}/sub`);
    expect((await core.load(yaml)).status).toBe(204);
    const kept = path.join(core.home.dir, 'providers/sub.yaml');
    // What is kept is the body as received, not a rewritten form of the parsed nodes.
    expect(readFileSync(kept, 'utf8')).toBe(NODES);
    expect((await core.load(yaml)).status).toBe(204);
    expect(server.requests).toHaveLength(1);
  });

  test('that does not answer gives up after 20 s', async () => {
    // Switched on before the core starts, so that the timers it sets later run on the fake clock.
    useFakeTimersWithRealIo();
    core = await startStandIn('mixed-port: 0\n', flavour);
    const server = await provider(NODES, new Promise(() => undefined));
    const put = core.load(profile(`${server.origin}/sub`));
    const answered = settledFlag(put);
    await until(() => server.requests.length === 1);
    // One millisecond short of the limit the load must still be waiting, and the next millisecond
    // must end it. The two steps pin the limit exactly, where a single long jump would also accept
    // a shorter one.
    await jest.advanceTimersByTimeAsync(PROVIDER_FETCH_LIMIT_MS - 1);
    expect(answered.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const answer = await put;
    // Meta runs the profile without the provider's nodes; the original refuses the profile.
    if (flavour === 'meta') {
      // readProviders logs the error on Meta and goes on, so the load succeeds and the group is
      // left without nodes; on the original the same error is thrown again and becomes the
      // refusal.
      expect(answer.status).toBe(204);
      expect((await listing()).Japan!.all).toEqual(['COMPATIBLE']);
      expect(core.lines).toContainEqual(expect.stringMatching(/^initial proxy provider sub error/));
    } else {
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text).message).toMatch(/^initial proxy provider sub error: /);
    }
  });
});

describe('what a provider answers', () => {
  test.each([
    ['meta', 404, 204],
    ['original', 404, 400],
  ] as const)('%s: a status of %i', async (flavour, status, expected) => {
    core = await startStandIn('mixed-port: 0\n', flavour);
    // Meta refuses the status; the original reads the body whatever the status, and refuses
    // what the body holds.
    const server = await provider('404 page not found\n', undefined, status);
    const answer = await core.load(profile(`${server.origin}/sub`));
    expect(answer.status).toBe(expected);
    if (flavour === 'meta') {
      expect(core.lines).toContain('initial proxy provider sub error: 404 Not Found');
      // A refused body must not reach the disk, since the next load would take the file for the
      // provider's content and skip the fetch.
      expect(existsSync(path.join(core.home.dir, 'providers/sub.yaml'))).toBe(false);
    }
  });

  test('Meta reads a base64 list of share links; the original refuses it', async () => {
    // Names come from the percent-decoded fragment, except for vmess, which has its own in "ps".
    // Two links are called "JP 01" on purpose: the later one has to appear as "JP 01-01", because
    // names must stay distinct.
    const links = [
      `ss://${Buffer.from('aes-128-gcm:pw').toString('base64')}@127.0.0.1:8388#HK%2001`,
      `trojan://pw@127.0.0.1:443?sni=x#JP%2001`,
      `vless://${UUID}@127.0.0.1:443?security=reality#US%2001`,
      `hysteria2://pw@127.0.0.1:443#SG%2001`,
      `vmess://${Buffer.from(JSON.stringify({ ps: 'TW 01', add: '127.0.0.1', port: '443', id: UUID, aid: '0' })).toString('base64')}`,
      `trojan://pw@127.0.0.1:443#JP%2001`,
    ].join('\n');
    const server = await provider(Buffer.from(links).toString('base64'));
    core = await startStandIn();
    expect((await core.load(profile(`${server.origin}/sub`))).status).toBe(204);
    expect((await listing()).Pick!.all).toEqual([
      'own',
      'HK 01',
      'JP 01',
      'US 01',
      'SG 01',
      'TW 01',
      'JP 01-01',
    ]);
    // Stopped by hand because `core` holds one core at a time and the cleanup would reach only the
    // second.
    await core.stop();
    core = await startStandIn('mixed-port: 0\n', 'original');
    expect((await core.load(profile(`${server.origin}/sub`))).status).toBe(400);
  });

  // Each body fails for one reason. In the last, the nodes become "P1 X", "P2 Y" and "P3 Seoul",
  // and none of them matches "Tokyo|Osaka".
  test.each([
    [
      'a node the core refuses',
      NODES.replace('cipher: aes-128-gcm', 'cipher: rot13'),
      /^initial proxy provider sub error: proxy 0 error: /,
    ],
    ['no proxies key', 'payload: []\n', /file must have a `proxies` field/],
    [
      'a filter nothing matches',
      NODES.replaceAll('Tokyo', 'X').replaceAll('Osaka', 'Y'),
      /doesn't match any proxy/,
    ],
  ])('Meta logs %s and runs without the nodes', async (_name, body, line) => {
    const server = await provider(body);
    core = await startStandIn();
    // The new line is indented by four spaces to land inside the `sub` entry; this filter belongs
    // to the provider, unlike the one on the group Japan.
    const yaml = profile(`${server.origin}/sub`).replace(
      'interval: 3600',
      'interval: 3600\n    filter: "Tokyo|Osaka"',
    );
    expect((await core.load(yaml)).status).toBe(204);
    expect(core.lines).toContainEqual(expect.stringMatching(line));
    // The group survives on its own proxy, so a failed provider takes away only the nodes it would
    // have brought.
    expect((await listing()).Pick!.all).toEqual(['own']);
  });

  test('the user agent is the core’s own', async () => {
    const server = await provider(NODES);
    core = await startStandIn();
    await core.load(profile(`${server.origin}/sub`));
    // Header names are case-insensitive and arrive as sent, hence the lower-casing before the
    // comparison.
    const agent = server.requests[0]!.rawHeaders.find(([n]) => n.toLowerCase() === 'user-agent');
    expect(agent?.[1]).toMatch(/^clash\.meta\//);
  });
});

describe('other providers', () => {
  const inline = `
proxy-providers:
  mine:
    type: inline
    payload:
      - { name: "I1", type: http, server: 127.0.0.1, port: 5 }
proxy-groups:
  - { name: Pick, type: select, use: [mine] }
`;

  test('Meta takes an inline provider; the original does not know the type', async () => {
    core = await startStandIn();
    expect((await core.load(inline)).status).toBe(204);
    expect((await listing()).Pick!.all).toEqual(['I1']);
    await core.stop();
    core = await startStandIn('mixed-port: 0\n', 'original');
    const refused = await core.load(inline);
    expect(refused.status).toBe(400);
    // The wording shows where it fails: "parse" belongs to reading the definition, while an error
    // in fetching or reading the content starts with "initial".
    expect(JSON.parse(refused.text).message).toBe(
      'parse proxy provider mine error: unsupport vehicle type: inline',
    );
  });

  test.each(['meta', 'original'] as const)(
    '%s: a file provider is read from the home; a missing one refuses or empties',
    async (flavour) => {
      core = await startStandIn('mixed-port: 0\n', flavour);
      // Written before the load, into the directory that relative provider paths are resolved
      // against.
      writeFileSync(path.join(core.home.dir, 'local.yaml'), NODES);
      const yaml = (file: string) => `
proxy-providers:
  local: { type: file, path: ${file} }
proxy-groups:
  - { name: Pick, type: select, use: [local] }
`;
      expect((await core.load(yaml('./local.yaml'))).status).toBe(204);
      expect((await listing()).Pick!.all).toHaveLength(3);
      // The same core loads again with a path that does not exist. Meta logs the failure and still
      // answers 204; the original passes it on as a refusal.
      expect((await core.load(yaml('./nowhere.yaml'))).status).toBe(flavour === 'meta' ? 204 : 400);
    },
  );

  test('a Meta http provider without a path is kept under "proxies/<md5 of the URL>"', async () => {
    const server = await provider(NODES);
    core = await startStandIn();
    const url = `${server.origin}/sub`;
    const yaml = `proxy-providers:\n  sub: { type: http, url: "${url}" }\nproxy-groups:\n  - { name: Pick, type: select, use: [sub] }\n`;
    expect((await core.load(yaml)).status).toBe(204);
    // The name is computed here because the server's origin is part of the URL. It is the hash of
    // the whole URL, with no extension added.
    const kept = path.join(core.home.dir, 'proxies', createHash('md5').update(url).digest('hex'));
    expect(readFileSync(kept, 'utf8')).toBe(NODES);
  });

  test.each([
    [
      'a provider path outside the home',
      'path: ../../elsewhere.yaml',
      'path is not subpath of home directory',
    ],
    ['a provider named "default"', '', 'can not defined a provider called `default`'],
  ])('refuses %s', async (_name, extra, message) => {
    core = await startStandIn();
    const name = extra === '' ? 'default' : 'sub';
    const yaml = `proxy-providers:\n  ${name}:\n    type: http\n    url: http://127.0.0.1:1/\n    ${extra}\n`;
    const answer = await core.load(yaml);
    // A provider that merely could not be fetched would give 204 on Meta, so the 400 shows that
    // the definition itself was refused.
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).message).toContain(message);
  });
});

describe('rule providers', () => {
  // The RULE-SET rule names the provider `ads`, so the profile depends on it; the two names have
  // to stay the same.
  const rules = (url: string) => `
rule-providers:
  ads: { type: http, behavior: domain, url: "${url}", path: ./rules/ads.yaml, interval: 86400 }
proxy-groups:
  - { name: Pick, type: select, proxies: [DIRECT] }
rules:
  - RULE-SET,ads,REJECT
  - MATCH,Pick
`;

  test('Meta fetches them before the load answers', async () => {
    const gate = held();
    const server = await provider('payload:\n  - "+.ads.example"\n', gate.promise);
    core = await startStandIn();
    const put = core.load(rules(`${server.origin}/ads`));
    const answered = settledFlag(put);
    await until(() => server.requests.length === 1);
    expect(answered.settled).toBe(false);
    gate.release();
    expect((await put).status).toBe(204);
    // The file lies under the home at the path the profile gives, and its directory did not have
    // to be made by the test.
    expect(existsSync(path.join(core.home.dir, 'rules/ads.yaml'))).toBe(true);
  });

  test('the original core refuses RULE-SET rules and ignores the providers', async () => {
    const server = await provider('payload: []\n');
    core = await startStandIn('mixed-port: 0\n', 'original');
    const answer = await core.load(rules(`${server.origin}/ads`));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).message).toBe(
      'rules[0] [RULE-SET,ads,REJECT] error: unsupported rule type RULE-SET',
    );
    // Parsing the rules throws before the step that reads providers is reached, so the server sees
    // no request.
    expect(server.requests).toHaveLength(0);
  });

  test('Meta refuses a RULE-SET naming no provider', async () => {
    core = await startStandIn();
    const answer = await core.load('rules:\n  - RULE-SET,none,DIRECT\n');
    expect(JSON.parse(answer.text).message).toBe(
      'rules[0] [RULE-SET,none,DIRECT] error: rule set [none] not found',
    );
  });
});

// component/geodata/init.go InitGeoSite, from rules/common/geosite.go NewGEOSITE.
describe('a GEOSITE rule on Meta', () => {
  // Points the download at the loopback server; without `geox-url` the load would go to the public
  // default address.
  const geosite = (url: string) =>
    `geox-url:\n  geosite: "${url}"\nrules:\n  - GEOSITE,cn,DIRECT\n  - MATCH,DIRECT\n`;

  test('fetches a missing GeoSite database before the load answers, once', async () => {
    const gate = held();
    const server = await provider('geosite bytes', gate.promise);
    core = await startStandIn();
    const put = core.load(geosite(`${server.origin}/geosite.dat`));
    const answered = settledFlag(put);
    await until(() => server.requests.length === 1);
    expect(answered.settled).toBe(false);
    gate.release();
    expect((await put).status).toBe(204);
    // The content is stored without being read, which is why any text can stand for the database.
    expect(readFileSync(path.join(core.home.dir, 'GeoSite.dat'), 'utf8')).toBe('geosite bytes');
    // The second load finds the file in the home directory, so the request count below stays at
    // one.
    expect((await core.load(geosite(`${server.origin}/geosite.dat`))).status).toBe(204);
    expect(server.requests).toHaveLength(1);
  });

  test('gives up after 90 s and refuses the profile', async () => {
    useFakeTimersWithRealIo();
    const server = await provider('', new Promise(() => undefined));
    core = await startStandIn();
    const put = core.load(geosite(`${server.origin}/geosite.dat`));
    const answered = settledFlag(put);
    await until(() => server.requests.length === 1);
    // Again one millisecond short, then the last one, now with the longer limit of the database
    // fetch.
    await jest.advanceTimersByTimeAsync(GEOSITE_FETCH_LIMIT_MS - 1);
    expect(answered.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const answer = await put;
    // Unlike a failed proxy provider, which Meta only logs, a database that cannot be fetched ends
    // the load. The message names the first GEOSITE rule by its index and text, here rules[0].
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).message).toMatch(
      /^rules\[0\] \[GEOSITE,cn,DIRECT\] error: can't download GeoSite\.dat: /,
    );
  });

  test('the original core refuses the rule type without fetching anything', async () => {
    const server = await provider('geosite bytes');
    core = await startStandIn('mixed-port: 0\n', 'original');
    const answer = await core.load(geosite(`${server.origin}/geosite.dat`));
    expect(JSON.parse(answer.text).message).toBe(
      'rules[0] [GEOSITE,cn,DIRECT] error: unsupported rule type GEOSITE',
    );
    // The rule type is refused while the profile is parsed, ahead of the check for the database,
    // so nothing is requested.
    expect(server.requests).toHaveLength(0);
  });
});
