import { startLoopbackServer, type LoopbackServer } from '../loopback_server';
import type { Flavour } from './flavour';
import { mmdbFixture } from './mmdb_fixture';
import { startStandIn, viaProxy, type StandIn } from './testing';

// GEOIP rules answered from the home's Country.mmdb, as each core reads it (Meta:
// rules/common/geoip.go with component/mmdb/reader.go; original: rule/geoip.go): a
// GeoIP2-Country record's `country.iso_code`. The stand-in reaches every target directly, so
// a rule's effect shows where it says REJECT: the proxy port answers 502.

const COUNTRY = mmdbFixture(
  [['127.0.0.1/32', { country: { iso_code: 'JP' } }]],
  'GeoLite2-Country',
);
// Records in another schema: the database opens, and names no country.
const OTHER_SCHEMA = mmdbFixture([['127.0.0.1/32', { country_code: 'JP' }]], 'GeoLite2-Country');

let core: StandIn | undefined;
let target: LoopbackServer;

beforeEach(async () => {
  target = await startLoopbackServer((_request, res) => {
    res.end('reached');
  });
});

afterEach(async () => {
  await core?.stop();
  core = undefined;
  await target.close();
});

async function through(flavour: Flavour, mmdb: Buffer, rule: string): Promise<number> {
  core = await startStandIn('mixed-port: 7890\nmode: rule\n', flavour, mmdb);
  const loaded = await core.load(`rules:\n  - ${rule}\n  - MATCH,DIRECT\n`);
  expect(loaded.status).toBe(204);
  const mixed = (await core.get('/configs'))['mixed-port'] as number;
  return (await viaProxy(mixed, `${target.origin}/x`)).status;
}

describe.each(['meta', 'original'] as const)('%s', (flavour) => {
  test.each([
    ['the country of the address', 'GEOIP,JP,REJECT', 502, COUNTRY],
    ['the country in lower case', 'GEOIP,jp,REJECT', 502, COUNTRY],
    ['another country', 'GEOIP,US,REJECT', 200, COUNTRY],
    ['a database in another schema', 'GEOIP,JP,REJECT', 200, OTHER_SCHEMA],
    ['an address range', 'IP-CIDR,127.0.0.0/8,REJECT,no-resolve', 502, COUNTRY],
  ])('%s: %s answers %i', async (_name, rule, status, mmdb) => {
    expect(await through(flavour, mmdb, rule)).toBe(status);
  });
});

// Meta's LAN takes loopback in; the original's is the private ranges only.
test.each([
  ['meta', 502],
  ['original', 200],
] as const)('%s: GEOIP,LAN and a loopback address answers %i', async (flavour, status) => {
  expect(await through(flavour, COUNTRY, 'GEOIP,LAN,REJECT')).toBe(status);
});

test('the mode decides before the rules: direct mode reaches what the rules reject', async () => {
  expect(await through('meta', COUNTRY, 'GEOIP,JP,REJECT')).toBe(502);
  await core!.load('mode: direct\nrules:\n  - GEOIP,JP,REJECT\n');
  const mixed = (await core!.get('/configs'))['mixed-port'] as number;
  expect((await viaProxy(mixed, `${target.origin}/x`)).status).toBe(200);
});
