// Writes a database in the MaxMind DB format (https://maxmind.github.io/MaxMind-DB/): a binary
// search tree over the bits of an IPv6 address, a data section and a metadata map. IPv4 networks
// sit in the IPv4 subtree (the first 96 bits zero) and are reachable through the IPv4-mapped
// (::ffff:0:0/96) and 6to4 (2002::/16) prefixes too, as MaxMind's own writer aliases them.

// An unsigned integer of a given width: the format types its values, and readers check the
// width of the metadata fields.
export class MmdbUint {
  constructor(
    readonly bits: 16 | 32 | 64,
    readonly value: bigint,
  ) {
    if (value < 0n || value >= 1n << BigInt(bits)) throw new Error(`${value} is not a uint${bits}`);
  }
}

export type MmdbValue =
  string | boolean | MmdbUint | readonly MmdbValue[] | { readonly [key: string]: MmdbValue };

// Addresses `first` to `last` (inclusive, as numbers of 32 or 128 bits) carry the record `key`.
export type MmdbRange = { readonly first: bigint; readonly last: bigint; readonly key: string };

export type MmdbInput = {
  readonly databaseType: string;
  readonly description: Readonly<Record<string, string>>;
  readonly languages: readonly string[];
  // Seconds since 1970; a fixed value keeps the output the same for the same input.
  readonly buildEpoch: bigint;
  readonly records: ReadonlyMap<string, MmdbValue>;
  readonly ipv4: readonly MmdbRange[];
  readonly ipv6: readonly MmdbRange[];
  // The smallest record size to use (24 bits unless the tree and data need more).
  readonly recordSize?: 24 | 28 | 32;
};

export type MmdbOutput = {
  readonly bytes: Uint8Array;
  readonly nodeCount: number;
  readonly recordSize: number;
};

const METADATA_START = [0xab, 0xcd, 0xef, ...new TextEncoder().encode('MaxMind.com')];
const DATA_SEPARATOR = 16;

// Type numbers of the data section; those above 7 are written as "extended" types.
const TYPE = {
  string: 2,
  uint16: 5,
  uint32: 6,
  map: 7,
  uint64: 9,
  array: 11,
  boolean: 14,
} as const;

function controlBytes(type: number, size: number): number[] {
  let sizeBits: number;
  let extra: number[];
  if (size < 29) [sizeBits, extra] = [size, []];
  else if (size < 285) [sizeBits, extra] = [29, [size - 29]];
  else if (size < 65_821) [sizeBits, extra] = [30, [(size - 285) >> 8, (size - 285) & 0xff]];
  else if (size < 65_821 + (1 << 24)) {
    const rest = size - 65_821;
    [sizeBits, extra] = [31, [rest >> 16, (rest >> 8) & 0xff, rest & 0xff]];
  } else throw new Error(`a field of ${size} is too large`);
  return type <= 7 ? [(type << 5) | sizeBits, ...extra] : [sizeBits, type - 7, ...extra];
}

function bigEndian(value: bigint): number[] {
  const bytes: number[] = [];
  for (let rest = value; rest > 0n; rest >>= 8n) bytes.unshift(Number(rest & 0xffn));
  return bytes;
}

const UINT_TYPE = { 16: TYPE.uint16, 32: TYPE.uint32, 64: TYPE.uint64 } as const;

// Appends the encoding of `value` to `out`. Map keys go out in sorted order, so the same value
// always encodes to the same bytes.
export function encodeValue(value: MmdbValue, out: number[] = []): number[] {
  if (typeof value === 'string') {
    const bytes = new TextEncoder().encode(value);
    out.push(...controlBytes(TYPE.string, bytes.length), ...bytes);
  } else if (typeof value === 'boolean') {
    out.push(...controlBytes(TYPE.boolean, value ? 1 : 0));
  } else if (value instanceof MmdbUint) {
    const bytes = bigEndian(value.value);
    out.push(...controlBytes(UINT_TYPE[value.bits], bytes.length), ...bytes);
  } else if (Array.isArray(value)) {
    const items = value as readonly MmdbValue[];
    out.push(...controlBytes(TYPE.array, items.length));
    for (const item of items) encodeValue(item, out);
  } else {
    const entries = Object.entries(value as Record<string, MmdbValue>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    out.push(...controlBytes(TYPE.map, entries.length));
    for (const [key, item] of entries) {
      encodeValue(key, out);
      encodeValue(item, out);
    }
  }
  return out;
}

// Sorted ranges with neighbours of the same record joined. Raises on overlapping ranges, which
// would leave it open which record an address gets.
export function mergeRanges(ranges: readonly MmdbRange[], bits: number): MmdbRange[] {
  const sorted = [...ranges].sort((a, b) => (a.first < b.first ? -1 : a.first > b.first ? 1 : 0));
  const merged: MmdbRange[] = [];
  const top = (1n << BigInt(bits)) - 1n;
  for (const range of sorted) {
    if (range.first > range.last || range.first < 0n || range.last > top) {
      throw new Error(`range ${range.first}-${range.last} is not in a ${bits}-bit space`);
    }
    const last = merged.at(-1);
    if (last && range.first <= last.last) {
      throw new Error(`ranges ${last.first}-${last.last} and ${range.first}-${range.last} overlap`);
    }
    if (last && last.key === range.key && last.last + 1n === range.first) {
      merged[merged.length - 1] = { first: last.first, last: range.last, key: range.key };
    } else merged.push(range);
  }
  return merged;
}

// Record values while building: a node's index (0 and up), EMPTY, or a data record as
// -2 - (its index in the record list).
const EMPTY = -1;
const dataRef = (index: number) => -2 - index;

type Graft = { readonly first: bigint; readonly bits: number; readonly record: number };

class Tree {
  readonly left: number[] = [];
  readonly right: number[] = [];

  constructor(private readonly keyIndex: ReadonlyMap<string, number>) {}

  private node(left: number, right: number): number {
    this.left.push(left);
    this.right.push(right);
    return this.left.length - 1;
  }

  // The record for the block of 2^bits addresses from `lo`: one record where a single range
  // covers it all (or none touches it), otherwise a node over its two halves. A graft puts a
  // record built before (the IPv4 subtree) at its block.
  build(ranges: readonly MmdbRange[], lo: bigint, bits: number, grafts: readonly Graft[]): number {
    const graft = grafts.find((g) => g.bits === bits && g.first === lo);
    if (graft) return graft.record;
    const size = 1n << BigInt(bits);
    const hi = lo + size - 1n;
    if (!grafts.some((g) => g.bits < bits && g.first >= lo && g.first <= hi)) {
      const range = ranges[firstEndingAtOrAfter(ranges, lo)];
      if (!range || range.first > hi) return EMPTY;
      if (range.first <= lo && range.last >= hi) return dataRef(this.keyIndex.get(range.key)!);
    }
    const left = this.build(ranges, lo, bits - 1, grafts);
    const right = this.build(ranges, lo + size / 2n, bits - 1, grafts);
    return left === right && left < 0 ? left : this.node(left, right);
  }
}

function firstEndingAtOrAfter(ranges: readonly MmdbRange[], address: bigint): number {
  let low = 0;
  let high = ranges.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ranges[middle]!.last < address) low = middle + 1;
    else high = middle;
  }
  return low;
}

function writeRecords(out: Uint8Array, at: number, size: number, left: number, right: number) {
  if (size === 24 || size === 32) {
    const width = size / 8;
    for (let i = 0; i < width; i++) {
      const shift = 8 * (width - 1 - i);
      out[at + i] = Math.floor(left / 2 ** shift) & 0xff;
      out[at + width + i] = Math.floor(right / 2 ** shift) & 0xff;
    }
    return;
  }
  // 28 bits: the middle byte holds the top nibble of each record, the left one first.
  out.set([(left >> 16) & 0xff, (left >> 8) & 0xff, left & 0xff], at);
  out[at + 3] = ((left >>> 24) << 4) | (right >>> 24);
  out.set([(right >> 16) & 0xff, (right >> 8) & 0xff, right & 0xff], at + 4);
}

export function writeMmdb(input: MmdbInput): MmdbOutput {
  const keys = [...input.records.keys()];
  const tree = new Tree(new Map(keys.map((key, i) => [key, i])));
  for (const range of [...input.ipv4, ...input.ipv6]) {
    if (!input.records.has(range.key)) throw new Error(`no record for ${range.key}`);
  }
  const ipv4Root = tree.build(mergeRanges(input.ipv4, 32), 0n, 32, []);
  const grafts: Graft[] = [
    { first: 0n, bits: 32, record: ipv4Root },
    { first: 0xffffn << 32n, bits: 32, record: ipv4Root },
    { first: 0x2002n << 112n, bits: 112, record: ipv4Root },
  ];
  // IPv6 ranges inside those three prefixes are shadowed by the IPv4 subtree, as in MaxMind's
  // writer: an address there is an IPv4 address written another way.
  const root = tree.build(mergeRanges(input.ipv6, 128), 0n, 128, grafts);
  if (root < 0) throw new Error('the tree needs at least one node');

  // The root must be node 0: number the nodes in the order a walk from the root meets them.
  const numbers = new Int32Array(tree.left.length).fill(-1);
  const order: number[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (numbers[node] !== -1) continue;
    numbers[node] = order.length;
    order.push(node);
    for (const child of [tree.right[node]!, tree.left[node]!]) if (child >= 0) stack.push(child);
  }
  const nodeCount = order.length;

  const data: number[] = [];
  const offsets = keys.map((key) => {
    const at = data.length;
    encodeValue(input.records.get(key)!, data);
    return at;
  });
  const largest = nodeCount + DATA_SEPARATOR + data.length;
  const least = input.recordSize ?? 24;
  const recordSize =
    largest < 2 ** 24 && least === 24 ? 24 : largest < 2 ** 28 && least <= 28 ? 28 : 32;
  const value = (record: number) =>
    record >= 0
      ? numbers[record]!
      : record === EMPTY
        ? nodeCount
        : nodeCount + DATA_SEPARATOR + offsets[-2 - record]!;

  const metadata = encodeValue({
    binary_format_major_version: new MmdbUint(16, 2n),
    binary_format_minor_version: new MmdbUint(16, 0n),
    build_epoch: new MmdbUint(64, input.buildEpoch),
    database_type: input.databaseType,
    description: input.description,
    ip_version: new MmdbUint(16, 6n),
    languages: input.languages,
    node_count: new MmdbUint(32, BigInt(nodeCount)),
    record_size: new MmdbUint(16, BigInt(recordSize)),
  });

  const nodeBytes = recordSize / 4;
  const treeSize = nodeCount * nodeBytes;
  const bytes = new Uint8Array(
    treeSize + DATA_SEPARATOR + data.length + METADATA_START.length + metadata.length,
  );
  order.forEach((node, i) => {
    writeRecords(
      bytes,
      i * nodeBytes,
      recordSize,
      value(tree.left[node]!),
      value(tree.right[node]!),
    );
  });
  let at = treeSize + DATA_SEPARATOR;
  bytes.set(data, at);
  at += data.length;
  bytes.set(METADATA_START, at);
  bytes.set(metadata, at + METADATA_START.length);
  return { bytes, nodeCount, recordSize };
}
