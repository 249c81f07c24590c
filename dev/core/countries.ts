import type { Reader, Response } from 'mmdb-lib';

import type { Flavour } from './flavour';

// The countries of an address as the core compares them (component/mmdb/reader.go LookupCode
// on Meta, in lower case; the original's rule/geoip.go reads country.iso_code). A database in
// another schema yields none.
export function countriesOf(
  geoip: Reader<Response> | undefined,
  flavour: Flavour,
  ip: string,
): string[] {
  let record: unknown;
  try {
    record = geoip?.get(ip);
  } catch {
    return [];
  }
  const type = geoip?.metadata.databaseType;
  if (flavour === 'meta' && type === 'sing-geoip') {
    return typeof record === 'string' && record !== '' ? [record] : [];
  }
  if (flavour === 'meta' && type === 'Meta-geoip0') {
    if (typeof record === 'string') return [record];
    return Array.isArray(record) ? record.filter((r): r is string => typeof r === 'string') : [];
  }
  const country = (record as { country?: { iso_code?: unknown } } | null)?.country;
  const iso = typeof country?.iso_code === 'string' ? country.iso_code : '';
  if (iso === '') return [];
  return [flavour === 'meta' ? iso.toLowerCase() : iso];
}
