// Builds assets/clash/Country.mmdb, the country database the core's GEOIP rules read, from the
// country ranges of the pinned devDependency @ip-location-db/asn-country: the regional internet
// registries' data (CC BY 4.0, Number Resource Organization; see NOTICE). No download: the data
// comes with the package. Records have the layout of a GeoLite2 country database
// ({"country": {"iso_code": "US"}}), the one both cores read.
//   npm run geoip [-- <output path>]
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { writeMmdb, type MmdbRange, type MmdbValue } from './mmdb_writer';

export const DATA_PACKAGE = '@ip-location-db/asn-country';
const ROOT = path.resolve(__dirname, '../..');
export const COUNTRY_MMDB = path.join(ROOT, 'assets/clash/Country.mmdb');

const ISO_CODE = /^[A-Z]{2}$/;

// Rows "first,last,CC" with the addresses as decimal numbers (the package's "-num" files).
export function parseRanges(text: string, source: string): MmdbRange[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line, i) => {
      const [first, last, key, ...rest] = line.trim().split(',');
      if (!first || !last || !key || rest.length > 0 || !ISO_CODE.test(key)) {
        throw new Error(`${source}:${i + 1}: not a "first,last,country" row: ${line}`);
      }
      return { first: BigInt(first), last: BigInt(last), key };
    });
}

// The data package's version ends in the hour its data was made (…YYYYMMDDHH); the database
// takes it as its build time, so the same data always gives the same bytes.
export function dataEpoch(version: string): bigint {
  const stamp = /(\d{4})(\d{2})(\d{2})(\d{2})$/.exec(version);
  if (!stamp) throw new Error(`no date in the version ${version}`);
  const [, year, month, day, hour] = stamp.map(Number) as [number, number, number, number, number];
  return BigInt(Date.UTC(year, month - 1, day, hour) / 1000);
}

export function buildCountryMmdb(
  packageDir: string,
): ReturnType<typeof writeMmdb> & { version: string } {
  const read = (name: string) => readFileSync(path.join(packageDir, name), 'utf8');
  const version = (JSON.parse(read('package.json')) as { version: string }).version;
  const ipv4 = parseRanges(read('asn-country-ipv4-num.csv'), 'ipv4');
  const ipv6 = parseRanges(read('asn-country-ipv6-num.csv'), 'ipv6');
  const records = new Map<string, MmdbValue>(
    [...new Set([...ipv4, ...ipv6].map((range) => range.key))]
      .sort()
      .map((code) => [code, { country: { iso_code: code } }]),
  );
  const built = writeMmdb({
    databaseType: 'GeoLite2-Country',
    description: {
      en: `Velbrim country database from the regional internet registries' data (${DATA_PACKAGE} ${version}, CC BY 4.0 NRO)`,
    },
    languages: [],
    buildEpoch: dataEpoch(version),
    records,
    ipv4,
    ipv6,
  });
  return { ...built, version };
}

if (require.main === module) {
  const output = path.resolve(process.argv[2] ?? COUNTRY_MMDB);
  const packageDir = path.dirname(require.resolve(`${DATA_PACKAGE}/package.json`));
  const built = buildCountryMmdb(packageDir);
  writeFileSync(output, built.bytes);
  console.log(
    `wrote ${path.relative(process.cwd(), output)}: ${built.bytes.length} bytes, ` +
      `${built.nodeCount} nodes of ${built.recordSize}-bit records, from ${DATA_PACKAGE} ${built.version}`,
  );
}
