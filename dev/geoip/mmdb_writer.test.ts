/*
 * Tests the database writer mostly by a round trip: a small fixture is written to bytes, opened
 * with the mmdb-lib reader and queried by address. Individual tests replace single fields of the
 * fixture to vary the record size, the order of ranges or the validity of the input. Value
 * encoding and range merging are also called directly, where exact bytes or exact ranges matter.
 */
import { Buffer } from 'node:buffer';

import { Reader, type CountryResponse } from 'mmdb-lib';

import {
  encodeValue,
  mergeRanges,
  MmdbUint,
  writeMmdb,
  type MmdbInput,
  type MmdbRange,
} from './mmdb_writer';

const v4 = (address: string) =>
  address.split('.').reduce((sum, part) => sum * 256n + BigInt(part), 0n);
const range = (first: bigint, last: bigint, key: string): MmdbRange => ({ first, last, key });
const country = (code: string) => ({ country: { iso_code: code } });

// 2001:db8::/32 and friends as 128-bit numbers.
const v6 = (prefix: number[]) =>
  prefix.reduce((sum, part, i) => sum + (BigInt(part) << BigInt(112 - 16 * i)), 0n);

/**
 * Ranges include both ends, and each key used in a range needs an entry in records, or the writer
 * throws.
 */
const FIXTURE: MmdbInput = {
  databaseType: 'GeoLite2-Country',
  description: { en: 'test database' },
  languages: ['en'],
  buildEpoch: 1_700_000_000n,
  records: new Map(['US', 'BR', 'JP'].map((code) => [code, country(code)])),
  ipv4: [
    // Not on a network boundary: the tree splits it into the networks it covers.
    range(v4('1.2.3.5'), v4('1.2.4.7'), 'BR'),
    // Two neighbours of one country become one network (8.0.0.0/8).
    range(v4('8.128.0.0'), v4('8.255.255.255'), 'US'),
    range(v4('8.0.0.0'), v4('8.127.255.255'), 'US'),
    // The very last address.
    range(v4('255.255.255.255'), v4('255.255.255.255'), 'JP'),
  ],
  ipv6: [range(v6([0x2001, 0x200]), v6([0x2001, 0x200]) + (1n << 96n) - 1n, 'JP')],
};

function open(input: MmdbInput = FIXTURE) {
  return new Reader<CountryResponse>(Buffer.from(writeMmdb(input).bytes));
}

describe('writeMmdb', () => {
  test.each([24, 28, 32] as const)(
    'places each address in its network with %i-bit records',
    (recordSize) => {
      const reader = open({ ...FIXTURE, recordSize });
      expect(reader.metadata.recordSize).toBe(recordSize);
      const code = (address: string) => reader.get(address)?.country?.iso_code ?? null;
      expect(['1.2.3.4', '1.2.3.5', '1.2.3.255', '1.2.4.7', '1.2.4.8'].map(code)).toEqual([
        null,
        'BR',
        'BR',
        'BR',
        null,
      ]);
      expect(['7.255.255.255', '8.0.0.0', '8.200.1.1', '9.0.0.0'].map(code)).toEqual([
        null,
        'US',
        'US',
        null,
      ]);
      expect(code('255.255.255.255')).toBe('JP');
      // The range is 2001:200::/32: the second address is deep inside it, 2001:201:: is the first
      // one after it, and the last lies before it.
      expect(
        ['2001:200::1', '2001:200:ffff:ffff::', '2001:201::', '2001:1ff:ffff::'].map(code),
      ).toEqual(['JP', 'JP', null, null]);
    },
  );

  test('neighbours of one country are one network', () => {
    expect(open().getWithPrefixLength('8.8.8.8')).toEqual([country('US'), 8]);
  });

  test.each([
    ['the IPv4 subtree', '::8.8.8.8', 104],
    ['the IPv4-mapped prefix', '::ffff:8.8.8.8', 104],
    ['the 6to4 prefix', '2002:808:808::1', 24],
  ])('IPv4 networks are found through %s', (_, address, prefix) => {
    expect(open().getWithPrefixLength(address)).toEqual([country('US'), prefix]);
  });

  test('writes the metadata readers check', () => {
    const { metadata } = open();
    expect(metadata).toMatchObject({
      binaryFormatMajorVersion: 2,
      binaryFormatMinorVersion: 0,
      databaseType: 'GeoLite2-Country',
      description: { en: 'test database' },
      ipVersion: 6,
      languages: ['en'],
      buildEpoch: new Date(1_700_000_000_000),
    });
  });

  test('the same input gives the same bytes', () => {
    const reordered = { ...FIXTURE, ipv4: [...FIXTURE.ipv4].reverse() };
    expect(writeMmdb(reordered).bytes).toEqual(writeMmdb(FIXTURE).bytes);
  });

  // Both ends of a range count, so 1 to 5 and 5 to 9 collide at 5. Likewise 1n << 32n is already
  // one past the last IPv4 address.
  test.each([
    ['overlapping ranges', { ipv4: [range(1n, 5n, 'US'), range(5n, 9n, 'BR')] }, /overlap/],
    ['a range past the address space', { ipv4: [range(1n, 1n << 32n, 'US')] }, /32-bit space/],
    ['a range that ends before it starts', { ipv6: [range(9n, 1n, 'US')] }, /128-bit space/],
    ['a range without a record', { ipv4: [range(1n, 2n, 'FR')] }, /no record for FR/],
  ])('refuses %s', (_, change, message) => {
    expect(() => writeMmdb({ ...FIXTURE, ...change })).toThrow(message);
  });
});

describe('encodeValue', () => {
  // Lengths around each step of the size field: in the control byte, then 1, 2 and 3 more bytes.
  test.each([0, 28, 29, 284, 285, 65_820, 65_821, 70_000])(
    'a text of %i bytes reads back',
    (length) => {
      const text = 'x'.repeat(length);
      // Both range lists are replaced along with the records, since the fixture's BR and JP ranges
      // would now have no record and be refused.
      const reader = new Reader<CountryResponse>(
        Buffer.from(
          writeMmdb({
            ...FIXTURE,
            records: new Map([['US', country(text)]]),
            ipv4: [range(0n, 255n, 'US')],
            ipv6: [],
          }).bytes,
        ),
      );
      expect(reader.get('0.0.0.1')?.country?.iso_code).toBe(text);
    },
  );

  // The control byte holds the type in its top three bits and the size in the lower five; a type
  // above 7 leaves the top bits zero and puts type minus 7 in the next byte. Integers drop leading
  // zero bytes, so 0 has size 0 and 258 is the two bytes 1, 2. A boolean keeps its value in the
  // size bits, and map keys come out sorted, a before b.
  test.each([
    [new MmdbUint(16, 0n), [0xa0]],
    [new MmdbUint(32, 258n), [0xc2, 1, 2]],
    [new MmdbUint(64, 1n), [0x01, 0x02, 1]],
    [true, [0x01, 0x07]],
    [['a'], [0x01, 0x04, 0x41, 0x61]],
    [{ b: 'c', a: 'd' }, [0xe2, 0x41, 0x61, 0x41, 0x64, 0x41, 0x62, 0x41, 0x63]],
  ])('encodes %p with its type and size', (value, bytes) => {
    expect(encodeValue(value)).toEqual(bytes);
  });

  test('refuses an integer wider than its type', () => {
    // 65536 is the first value that needs 17 bits; the constructor itself throws, before anything
    // is encoded.
    expect(() => new MmdbUint(16, 65_536n)).toThrow(/uint16/);
  });
});

describe('mergeRanges', () => {
  test('joins neighbours of one record only', () => {
    // The US ranges arrive out of order and still join. 19 and 20 touch but differ in key, and the
    // two BR ranges stay apart because 30 is missing between them.
    expect(
      mergeRanges(
        [range(10n, 19n, 'US'), range(0n, 9n, 'US'), range(20n, 29n, 'BR'), range(31n, 40n, 'BR')],
        32,
      ),
    ).toEqual([range(0n, 19n, 'US'), range(20n, 29n, 'BR'), range(31n, 40n, 'BR')]);
  });
});
