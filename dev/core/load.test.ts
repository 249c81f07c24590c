/*
 * Checks through the controller's HTTP interface what a profile load changes and what outlives it:
 * the secret, selections, defaults, and how names in paths are decoded. Most tests start their own
 * core into the shared variable, load a profile and read the state back, and afterEach stops that
 * core. The restart test drives the library directly instead, because two cores in turn must use
 * one home directory.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { createCoreLibrary } from './library';
import { exchange, makeHome, startStandIn, type StandIn } from './testing';

// What a load (PUT "/configs") changes, and what it keeps, on each core.

let core: StandIn | undefined;

afterEach(async () => {
  await core?.stop();
  // Cleared so that the restart test, which never sets it, does not stop an earlier core again.
  core = undefined;
});

const SECRET = 'start-up-secret';
const bearer = (secret: string) => ({ Authorization: `Bearer ${secret}` });

describe.each(['meta', 'original'] as const)('%s', (flavour) => {
  // hub/hub.go Parse sets the controller once; hub/executor/executor.go ApplyConfig applies a
  // file "without ExternalController".
  test("a load never changes the controller: a file's controller keys are read and ignored", async () => {
    core = await startStandIn(`mixed-port: 0\nsecret: ${SECRET}\n`, flavour);
    // The mode is the one key here that must take effect; it shows that the file was applied and
    // not just accepted.
    const loaded = await core.load(
      [
        'secret: theirs',
        'external-controller: 127.0.0.1:1',
        'external-controller-tls: 127.0.0.1:2',
        'external-ui: ui',
        'mode: global',
      ].join('\n'),
      bearer(SECRET),
    );
    expect(loaded.status).toBe(204);
    const after = await exchange('GET', `${core.base}/configs`, undefined, bearer(SECRET));
    expect(after.status).toBe(200);
    expect(JSON.parse(after.text).mode).toBe('global');
    // The secret named in the file must not open the controller.
    const theirs = await exchange('GET', `${core.base}/configs`, undefined, bearer('theirs'));
    expect(theirs.status).toBe(401);
  });

  test('a load without a secret leaves the start-up one in force', async () => {
    core = await startStandIn(`mixed-port: 0\nsecret: ${SECRET}\n`, flavour);
    expect((await core.load('mode: direct\n', bearer(SECRET))).status).toBe(204);
    // Sent without any secret: a load that had cleared it would let this request through.
    expect((await exchange('GET', `${core.base}/configs`)).status).toBe(401);
  });
});

// hub/route/common.go getEscapeParam after chi's routing: Go decodes the path, chi routes on
// the raw path only when it is not Go's own encoding of the decoded one, and the name is
// unescaped once more.
describe('names in /proxies/{name}', () => {
  // JSON quoting keeps "#" and "%" inside the YAML strings. The last two names are a pair: "a%41"
  // unescapes to "aA", so the node that answers shows how often the path was decoded.
  const NODES = ['Tokyo #2 / 🇯🇵', '100% sure', 'aA', 'a%41']
    .map((n) => `  - { name: ${JSON.stringify(n)}, type: socks5, server: 127.0.0.1, port: 1 }`)
    .join('\n');

  // With the rules of go_url.ts, "a%2541" decodes to "a%41", which encodes back to the same path,
  // so the decoded form is routed and unescaped again to "aA". "%61%2541" decodes alike but does
  // not encode back to itself, so it stays raw and is unescaped once. An encoded "/" also keeps
  // the path raw, which holds the name in one segment.
  test.each([
    ['a name with "/" encoded', encodeURIComponent('Tokyo #2 / 🇯🇵'), 'Tokyo #2 / 🇯🇵'],
    ['a "%" not followed by two hex digits', encodeURIComponent('100% sure'), '100% sure'],
    // Unescaped twice: the node named "a%41" cannot be reached this way.
    ['a name holding "%41", encoded', encodeURIComponent('a%41'), 'aA'],
    // … unless the path escapes what Go would not ("a" as %61): chi then routes on it raw.
    ['the same, with a letter escaped', '%61%2541', 'a%41'],
  ])('%s', async (_name, segment, found) => {
    core = await startStandIn();
    expect((await core.load(`proxies:\n${NODES}\n`)).status).toBe(204);
    const answer = await exchange('GET', `${core.base}/proxies/${segment}`);
    expect(JSON.parse(answer.text).name).toBe(found);
  });

  test('a path Go cannot decode is refused before any route', async () => {
    core = await startStandIn();
    const answer = await exchange('GET', `${core.base}/proxies/a%zz`);
    // The refusal is plain text, so the body is compared as it is and not parsed as JSON.
    expect([answer.status, answer.text]).toEqual([400, 'Bad Request']);
  });
});

// hub/executor/executor.go patchSelectGroup: the cache gives selections back on every load.
describe.each(['meta', 'original'] as const)('%s: selections and defaults', (flavour) => {
  // The extra text goes in as top-level lines. Auto needs its url and interval because parseGroup
  // refuses a url-test group with named members on the original core without them. In both groups
  // "a" comes first and is the default the tests below compare with.
  const profile = (extra = '') => `${extra}
proxies:
  - { name: a, type: socks5, server: 127.0.0.1, port: 1 }
  - { name: b, type: socks5, server: 127.0.0.1, port: 2 }
proxy-groups:
  - { name: G, type: select, proxies: [a, b] }
  - { name: Auto, type: url-test, proxies: [a, b], url: "http://127.0.0.1:1/", interval: 300 }
`;
  const now = async (group: string) =>
    ((await core!.get(`/proxies/${group}`)) as { now: string }).now;
  const select = (group: string, name: string) =>
    exchange('PUT', `${core!.base}/proxies/${group}`, JSON.stringify({ name }));

  test('a selection survives a load of the same profile', async () => {
    core = await startStandIn('mixed-port: 0\n', flavour);
    await core.load(profile());
    expect((await select('G', 'b')).status).toBe(204);
    // "b" is not the default, so after this second load it can only come from the remembered
    // selection.
    await core.load(profile());
    expect(await now('G')).toBe('b');
  });

  test('… and not with store-selected off', async () => {
    core = await startStandIn('mixed-port: 0\n', flavour);
    const off = 'profile: { store-selected: false }';
    await core.load(profile(off));
    await select('G', 'b');
    // Both loads carry the setting, so the choice is made and the profile loaded again with
    // storing off.
    await core.load(profile(off));
    expect(await now('G')).toBe('a');
  });

  test('a group that no longer offers the choice shows its first member', async () => {
    core = await startStandIn('mixed-port: 0\n', flavour);
    await core.load(profile());
    await select('G', 'b');
    // The closing brace in the pattern limits the change to G; Auto's list is followed by a comma.
    // "b" remains a node but is no longer a member of G.
    await core.load(profile().replace('proxies: [a, b] }', 'proxies: [a] }'));
    expect(await now('G')).toBe('a');
  });

  test('a url-test group takes a choice on Meta only', async () => {
    core = await startStandIn('mixed-port: 0\n', flavour);
    await core.load(profile());
    const answer = await select('Auto', 'b');
    if (flavour === 'meta') {
      expect(answer.status).toBe(204);
      // On Meta the choice holds across a load until DELETE lifts it, and the group then shows "a"
      // again.
      await core.load(profile());
      expect(await now('Auto')).toBe('b');
      expect((await exchange('DELETE', `${core.base}/proxies/Auto`)).status).toBe(204);
      expect(await now('Auto')).toBe('a');
    } else {
      expect([answer.status, JSON.parse(answer.text)]).toEqual([
        400,
        { message: 'Must be a Selector' },
      ]);
    }
  });

  test('IPv6 when a profile does not name it', async () => {
    // The start-up file says false and the profile says nothing, so Meta's true has to come from
    // the load itself.
    core = await startStandIn('mixed-port: 0\nipv6: false\n', flavour);
    await core.load(profile());
    expect((await core.get('/configs')).ipv6).toBe(flavour === 'meta');
  });
});

test.each(['meta', 'original'] as const)(
  '%s: a selection outlives a restart of the core (the cache is in the home)',
  async (flavour) => {
    // Made outside the runs and removed after both, since the cache file in it is what links them.
    const home = makeHome('mixed-port: 0\n');
    const profile = path.join(home.dir, 'p.yaml');
    writeFileSync(
      profile,
      'proxies:\n  - { name: a, type: socks5, server: 127.0.0.1, port: 1 }\n  - { name: b, type: socks5, server: 127.0.0.1, port: 2 }\nproxy-groups:\n  - { name: G, type: select, proxies: [a, b] }\n',
    );
    // One lifetime of a core. The home and the controller address must be set before startService,
    // which returns 0 without them, and ready gives the address with the port the system chose.
    const run = async (act: (base: string) => Promise<void>) => {
      const lib = createCoreLibrary({ flavour, ephemeralPorts: true });
      lib.setHomeDir(home.dir);
      lib.setConfig(path.join(home.dir, 'config.yaml'));
      lib.withExternalController('127.0.0.1:0');
      expect(lib.startService()).toBe(1);
      const base = `http://${await lib.ready()}`;
      // The start-up configuration has no groups, so each run loads the profile before G can be
      // asked for.
      await exchange('PUT', `${base}/configs?force=false`, JSON.stringify({ path: profile }));
      try {
        await act(base);
      } finally {
        await lib.shutdown();
      }
    };
    try {
      await run(async (base) => {
        expect((await exchange('PUT', `${base}/proxies/G`, '{"name":"b"}')).status).toBe(204);
      });
      // A new core with nothing in memory: "b" must come from the home directory, as the default
      // would be "a".
      await run(async (base) => {
        expect(JSON.parse((await exchange('GET', `${base}/proxies/G`)).text).now).toBe('b');
      });
    } finally {
      home.remove();
    }
  },
);
