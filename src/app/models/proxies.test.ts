/*
 * Checks the models built from the core's answers: its settings, the raw listing of proxies and
 * groups, and the summary drawn from that listing. Values go through parseJson first, by way of
 * obj or as written text, since the models read its output. The listing helper builds a complete
 * answer around the groups a test names, and Proxy.fromProxies reduces it by walking GLOBAL's
 * member list. A value of the wrong kind must end in an error, not in a default.
 */
import { ClashConfig } from './clash_config';
import { parseJson, type JsonObject } from './json_reader';
import { Global, History, Proxies, Proxy } from './proxies';
import { ModelError } from './record_fields';

/**
 * JSON.stringify writes whole numbers without a fraction, so 80 comes back as an integer and 1.5
 * does not. Keys whose value is undefined are dropped.
 */
const obj = (value: unknown) => parseJson(JSON.stringify(value)) as JsonObject;

describe('ClashConfig.fromMap', () => {
  test('an empty answer takes every default', () => {
    expect(ClashConfig.fromMap(obj({})).toMap()).toEqual({
      port: 0,
      'socks-port': 0,
      'redir-port': 0,
      'tproxy-port': 0,
      'mixed-port': 0,
      'allow-lan': false,
      mode: 'Rule',
      'log-level': 'info',
      ipv6: false,
    });
  });

  test('reads the core answer and skips the keys it does not use', () => {
    const config = ClashConfig.fromMap(
      parseJson(
        '{"port":7891,"mixed-port":7890,"authentication":[],"allow-lan":true,' +
          '"bind-address":"*","mode":"global","log-level":"warning","ipv6":true,"interface-name":""}',
      ) as JsonObject,
    );
    expect(config).toMatchObject({
      port: 7891,
      mixedPort: 7890,
      allowLan: true,
      mode: 'global',
      logLevel: 'warning',
      ipv6: true,
    });
  });

  // Written as text because a JavaScript number cannot show the difference: obj would write 7890.0
  // as 7890, which is accepted.
  test.each([
    ['a port as text', '{"port":"7890"}'],
    ['a port with a fraction', '{"mixed-port":7890.5}'],
    ['a port written as a real', '{"port":7890.0}'],
    ['a flag as a number', '{"allow-lan":1}'],
    ['a mode as a number', '{"mode":2}'],
  ])('%s is an error', (_name, text) => {
    expect(() => ClashConfig.fromMap(parseJson(text) as JsonObject)).toThrow(ModelError);
  });
});

// A listing shaped like the controller's: GLOBAL lists DIRECT, REJECT, the nodes, the groups.
function listing(groups: Record<string, { type: string; now?: string; all?: string[] }>) {
  const proxies: Record<string, unknown> = {
    DIRECT: { history: [], name: 'DIRECT', type: 'Direct', udp: true },
    REJECT: { history: [], name: 'REJECT', type: 'Reject', udp: true },
    a: { history: [{ time: '2026-12-20T00:00:00Z', delay: 80 }], name: 'a', type: 'Shadowsocks' },
    b: { history: [], name: 'b', type: 'Vmess' },
    GLOBAL: {
      all: ['DIRECT', 'REJECT', 'a', 'b', ...Object.keys(groups)],
      history: [],
      name: 'GLOBAL',
      now: 'DIRECT',
      type: 'Selector',
    },
  };
  // A group has to be both here by name and in GLOBAL's list above, because fromProxies walks that
  // list and looks each name up here.
  for (const [name, g] of Object.entries(groups)) proxies[name] = { history: [], name, ...g };
  return Proxies.fromMap(obj({ proxies }));
}

describe('Proxy.fromProxies', () => {
  // In the second case First adds a and b, Auto is passed over for its type, and Second adds
  // DIRECT and a. Second comes last, so it also sets now and name.
  test.each([
    [
      'one selector gives that group',
      { Proxy: { type: 'Selector', now: 'b', all: ['a', 'b'] } },
      { now: 'b', name: 'Proxy', all: ['a', 'b'] },
    ],
    [
      'two selectors give the last one and the members of both, duplicates kept',
      {
        First: { type: 'Selector', now: 'a', all: ['a', 'b'] },
        Auto: { type: 'URLTest', now: 'a', all: ['a', 'b'] },
        Second: { type: 'Selector', now: 'DIRECT', all: ['DIRECT', 'a'] },
      },
      { now: 'DIRECT', name: 'Second', all: ['a', 'b', 'DIRECT', 'a'] },
    ],
    [
      'no selector gives the empty summary',
      { Auto: { type: 'URLTest', now: 'a', all: ['a', 'b'] } },
      { now: '', name: '', all: [] },
    ],
  ])('%s', (_name, groups, expected) => {
    expect(Proxy.fromProxies(listing(groups)).toMap()).toEqual(expected);
  });

  test('selector groups of any size are summed up whole', () => {
    const big = Array.from({ length: 200_000 }, (_, i) => `n${i}`);
    const summary = Proxy.fromProxies(
      listing({
        Big: { type: 'Selector', now: 'n7', all: big },
        Small: { type: 'Selector', now: 'a', all: ['a'] },
      }),
    );
    // 200,000 members and one more. The three positions are the first and last of Big and the only
    // one of Small, so names lost or moved where the groups meet would show.
    expect(summary.all).toHaveLength(200_001);
    expect([summary.all[0], summary.all[199_999], summary.all[200_000]]).toEqual([
      'n0',
      'n199999',
      'a',
    ]);
  });

  test('a listing without GLOBAL is an error', () => {
    // The outer map has its "proxies" key, so Proxies.fromMap accepts it and the error comes from
    // the summary.
    expect(() => Proxy.fromProxies(Proxies.fromMap(obj({ proxies: {} })))).toThrow(/GLOBAL/);
  });

  test.each(['history', 'name', 'type', 'all', 'now'])(
    'a GLOBAL without "%s" is an error',
    (key) => {
      const { proxies } = listing({}).toMap();
      // Proxies.fromMap looks at no key inside an entry, so the gap is noticed only when
      // fromProxies reads GLOBAL through Global.fromMap.
      delete (proxies.GLOBAL as Record<string, unknown>)[key];
      expect(() => Proxy.fromProxies(Proxies.fromMap(obj({ proxies })))).toThrow(ModelError);
    },
  );

  test('a selector whose "all" is not a list of names is an error', () => {
    expect(() =>
      Proxy.fromProxies(listing({ Proxy: { type: 'Selector', now: 'a', all: 'a' as never } })),
    ).toThrow(ModelError);
  });
});

describe('the raw models', () => {
  test('an empty map is an empty listing; "proxies" must be an object', () => {
    expect(Proxies.fromMap(obj({})).toMap()).toEqual({ proxies: {} });
    expect(() => Proxies.fromMap(obj({ proxies: [] }))).toThrow(ModelError);
  });

  test('Global and History read their required keys', () => {
    const global = Global.fromMap(
      obj({
        history: [{ time: 't', delay: 5 }],
        name: 'G',
        type: 'Selector',
        all: ['x'],
        now: 'x',
      }),
    );
    expect(global.all).toEqual(['x']);
    expect(global.history[0]).toEqual(new History('t', 5));
    expect(() => History.fromMap(obj({ time: 't', delay: 1.5 }))).toThrow(ModelError);
    // The delay is read before the time, so this entry passes the first check and fails on the
    // missing time.
    expect(() => History.fromMap(obj({ delay: 1 }))).toThrow(ModelError);
  });

  test('a new screen starts from the empty summary', () => {
    expect(new Proxy().toMap()).toEqual({ now: '', name: '', all: [] });
  });
});
