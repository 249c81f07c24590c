/*
 * Checks the committed database file in two ways: by looking up sample addresses with an
 * independent reader, and by rebuilding it from the installed data package. The lookups share one
 * reader over the bytes loaded at the top, and the rebuild is compared with those same bytes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Reader, type CountryResponse } from 'mmdb-lib';

import { buildCountryMmdb, COUNTRY_MMDB, DATA_PACKAGE } from './build_country_mmdb';

const packaged = readFileSync(COUNTRY_MMDB);
const reader = new Reader<CountryResponse>(packaged);
/**
 * Gives null both for an address without a record and for a record without a country code.
 */
const code = (address: string) => reader.get(address)?.country?.iso_code ?? null;

describe('the packaged country database', () => {
  test('is a GeoLite2 country database over IPv6', () => {
    expect(reader.metadata).toMatchObject({ databaseType: 'GeoLite2-Country', ipVersion: 6 });
  });

  test.each([
    ['8.8.8.8', 'US'], // Google's resolver
    ['1.1.1.1', 'AU'], // APNIC's research network, where Cloudflare's resolver runs
    ['114.114.114.114', 'CN'],
    ['223.5.5.5', 'CN'],
    ['193.99.144.80', 'DE'], // heise.de
    ['200.160.2.3', 'BR'], // registro.br
    ['202.12.27.33', 'JP'], // the M root server (WIDE)
    ['2001:4860:4860::8888', 'US'],
    ['2001:200::1', 'JP'],
    ['2001:12ff::1', 'BR'],
    ['240e::1', 'CN'],
    // IPv4 as the cores may hand it over: mapped into IPv6.
    ['::ffff:114.114.114.114', 'CN'],
  ])('places %s in %s', (address, country) => {
    expect(code(address)).toBe(country);
  });

  test.each([
    '10.1.2.3',
    '172.16.0.1',
    '192.168.1.1',
    '127.0.0.1',
    '100.64.0.1',
    '169.254.1.1',
    '192.0.2.1',
    '198.51.100.20',
    '203.0.113.9',
    '224.0.0.1',
    '::1',
    'fe80::1',
    'fd00::1',
    '2001:db8::1',
  ])('leaves %s, a private or documentation address, without a country', (address) => {
    // Asks the reader directly, because the code helper would also give null for a record that
    // merely lacks a country.
    expect(reader.get(address)).toBeNull();
  });

  test(`is what "npm run geoip" builds from the pinned ${DATA_PACKAGE}`, () => {
    const dir = path.dirname(require.resolve(`${DATA_PACKAGE}/package.json`));
    // Equality is byte for byte and covers the build time taken from the package's version, so a
    // new package version requires the file to be generated again.
    expect(Buffer.from(buildCountryMmdb(dir).bytes).equals(packaged)).toBe(true);
  });
});
