import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { startLoopbackServer, type LoopbackServer } from '../loopback_server';
import type { Flavour } from './flavour';
import { startStandIn, type StandIn } from './testing';

// Real-world profile forms (fixtures/profiles, modelled on what subscription services hand
// out), each loaded into both cores. 'loads' or the start of the core's refusal.

type Outcome = 'loads' | string;

/**
 * Each pair is read by position, Meta first. A refusal is matched as the literal start of the
 * message, so an entry may stop early: 'proxy 0: ssr initialize obfs' also accepts the longer text
 * with "error" behind it. Adding a fixture means adding a row here, under the exact file name.
 */
const EXPECTED: Readonly<Record<string, readonly [meta: Outcome, original: Outcome]>> = {
  '01-block-ss.yaml': ['loads', 'loads'],
  '02-json.json': ['loads', 'loads'],
  '03-flow-document.yaml': ['loads', 'loads'],
  '04-quoted-keys.yaml': ['loads', 'loads'],
  '05-document-markers.yaml': ['loads', 'loads'],
  '06-tags.yaml': ['loads', 'loads'],
  '07-anchors-merge.yaml': ['loads', 'loads'],
  '08-crlf.yaml': ['loads', 'loads'],
  '09-bom.yaml': ['loads', 'loads'],
  '10-bracket-at-column-one.yaml': ['loads', 'loads'],
  '11-vmess-transports.yaml': ['loads', 'loads'],
  '12-vless-reality.yaml': ['loads', 'proxy 0: unsupport proxy type: vless'],
  '13-trojan-variants.yaml': ['loads', 'loads'],
  '14-hysteria2.yaml': ['loads', 'proxy 0: unsupport proxy type: hysteria2'],
  '15-tuic.yaml': ['loads', 'proxy 0: unsupport proxy type: tuic'],
  '16-wireguard.yaml': ['loads', 'proxy 0: unsupport proxy type: wireguard'],
  '17-ssr.yaml': ['loads', 'loads'],
  '18-ss-plugins.yaml': ['loads', 'loads'],
  '19-ss-2022.yaml': ['loads', 'proxy 0: ss cipher: 2022-blake3-aes-128-gcm initialize error'],
  '20-socks-http-auth.yaml': ['loads', 'loads'],
  '21-snell.yaml': ['loads', 'loads'],
  '22-quoted-numbers.yaml': ['loads', 'loads'],
  '23-odd-names.yaml': ['loads', 'loads'],
  '24-providers-http.yaml': ['loads', 'loads'],
  '25-providers-inline.yaml': ['loads', 'parse proxy provider mine error: unsupport vehicle type'],
  '26-rule-providers.yaml': ['loads', 'rules[0] [RULE-SET,reject,REJECT] error: unsupported rule'],
  '27-geosite-rules.yaml': ['loads', 'rules[0] [GEOSITE,category-ads-all,REJECT] error: unsupp'],
  '28-logic-rules.yaml': ['loads', 'rules[0] [AND,((NETWORK,UDP),(DST-PORT,443)),REJECT] error'],
  '29-own-global.yaml': ['loads', 'loads'],
  '30-relay-load-balance.yaml': ['loads', 'loads'],
  '31-nested-groups.yaml': ['loads', 'loads'],
  '32-meta-full-config.yaml': ['loads', 'loads'],
  '33-listeners.yaml': ['loads', 'loads'],
  '34-include-all.yaml': ['loads', 'proxy group[0]: All: `use` or `proxies` missing'],
  '35-nodes-only.yaml': ['loads', 'loads'],
  '36-empty-lists.yaml': ['loads', 'loads'],
  '37-yaml11-words.yaml': ['loads', 'loads'],
  '38-controller-keys.yaml': ['loads', 'loads'],
  '39-url-test-without-interval.yaml': [
    'loads',
    'proxy group[0]: Auto: `url` or `interval` missing',
  ],
  '40-vmess-text-uuid.yaml': ['loads', 'proxy 0: invalid UUID'],
  '41-duplicate-names.yaml': ['proxy HK 01 is the duplicate name', 'proxy HK 01 is the duplicate'],
  '42-missing-member.yaml': [
    "proxy group[0]: Proxy: 'HK 02' not found",
    "proxy group[0]: Proxy: 'HK",
  ],
  '43-unknown-type.yaml': ['proxy 0: unsupport proxy type: naive', 'proxy 0: unsupport proxy type'],
  '44-missing-key.yaml': ["proxy 0: key 'cipher' missing", "proxy 0: key 'cipher' missing"],
  '45-tab-indented.yaml': ['yaml: ', 'yaml: '],
  '46-share-link-list.txt': ['yaml: unmarshal errors', 'yaml: unmarshal errors'],
  '47-group-loop.yaml': ['loop is detected in ProxyGroup', 'loop is detected in ProxyGroup'],
  '48-ssr-unknown-obfs.yaml': [
    'proxy 0: ssr initialize obfs error',
    'proxy 0: ssr initialize obfs',
  ],
  '49-vless-old-xtls-flow.yaml': [
    'proxy 0: unsupported xtls flow type: xtls-rprx-direct',
    'proxy 0: unsupport proxy type: vless',
  ],
  '50-udp-as-text.yaml': [
    "proxy 0: 'udp' expected type 'bool'",
    "proxy 0: 'udp' expected type 'bool'",
  ],
};

const FIXTURES = path.join(__dirname, 'fixtures/profiles');
const SERVED = path.join(__dirname, 'fixtures/served');
/**
 * Read while the module loads, not in beforeAll, because test.each needs the names when the tests
 * are being declared.
 */
const files = readdirSync(FIXTURES).sort();

let provider: LoopbackServer;
const cores = new Map<Flavour, StandIn>();

beforeAll(async () => {
  // The addresses the providers of the fixtures name.
  provider = await startLoopbackServer((request, res) => {
    // Only the last path segment counts, without its query: "/sub/airport?token=x" is served from
    // airport.yaml, and other names are taken as file names as they are.
    const file = path.basename(request.target.split('?')[0]!);
    res.end(readFileSync(path.join(SERVED, file === 'airport' ? 'airport.yaml' : file)));
  });
  for (const flavour of ['meta', 'original'] as const) {
    cores.set(flavour, await startStandIn('mixed-port: 0\n', flavour));
  }
});

afterAll(async () => {
  // The cores go first, so none is still running when the server their providers point to closes.
  await Promise.all([...cores.values()].map((c) => c.stop()));
  await provider.close();
});

// Compares both ways: a file without a row would have no outcome to look up below, and a row
// without a file would go untested unnoticed.
test('every fixture has its expected outcome, and there are about forty', () => {
  expect(files).toEqual(Object.keys(EXPECTED).sort());
  expect(files.length).toBeGreaterThanOrEqual(40);
});

describe.each(['meta', 'original'] as const)('%s', (flavour) => {
  test.each(files)('%s', async (file) => {
    const core = cores.get(flavour)!;
    // The server's origin is known only once it runs, so the fixtures carry a placeholder for it.
    const text = readFileSync(path.join(FIXTURES, file), 'utf8').replaceAll(
      '{{provider}}',
      provider.origin,
    );
    const answer = await core.load(text);
    const expected = EXPECTED[file]![flavour === 'meta' ? 0 : 1];
    if (expected === 'loads') {
      // Status and body are compared together so that a failure also prints the core's refusal
      // text.
      expect([answer.status, answer.text]).toEqual([204, '']);
      const { proxies } = (await core.get('/proxies')) as { proxies: Record<string, unknown> };
      expect(proxies.GLOBAL).toBeDefined();
    } else {
      expect(answer.status).toBe(400);
      // The expected text is escaped because it holds brackets and parentheses: unescaped,
      // "rules[0]" would be a character class and match "rules0" instead. The "^" ties it to the
      // start and leaves the end open.
      expect((JSON.parse(answer.text) as { message: string }).message).toMatch(
        new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
      );
    }
  });
});

describe('what the fixtures show', () => {
  test('provider nodes feed the groups, filtered with Go\'s "(?i)"', async () => {
    const core = cores.get('meta')!;
    const text = readFileSync(path.join(FIXTURES, '24-providers-http.yaml'), 'utf8');
    const yaml = text.replaceAll('{{provider}}', provider.origin);
    expect((await core.load(yaml)).status).toBe(204);
    const { proxies } = (await core.get('/proxies')) as {
      proxies: Record<string, { all?: string[] }>;
    };
    // Both spellings, "HK" and "Hong Kong", get through the filter, while the unfiltered group has
    // all four members.
    expect(proxies.HK!.all).toEqual(['HK 01 | IPLC', 'Hong Kong 02']);
    expect(proxies.Proxy!.all).toHaveLength(4);
  });

  test.each([
    ['meta', ['JP 01', 'HK 01']],
    ['original', ['DIRECT', 'REJECT', 'HK 01', 'JP 01', 'GLOBAL', 'Proxy']],
  ] as const)('%s: a profile with its own GLOBAL offers %j there', async (flavour, all) => {
    const core = cores.get(flavour)!;
    expect(
      (await core.load(readFileSync(path.join(FIXTURES, '29-own-global.yaml'), 'utf8'))).status,
    ).toBe(204);
    // The order counts too: Meta answers with the group's two nodes, the original with a list that
    // adds the built-ins, the groups and GLOBAL itself.
    expect(((await core.get('/proxies/GLOBAL')) as { all: string[] }).all).toEqual(all);
  });
});
