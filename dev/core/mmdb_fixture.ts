// A small MaxMind DB (IPv4 tree, 24-bit records) for tests: a few ranges, each with the record
// a test needs, in the database type it names. Enough of the format for mmdb-lib and the
// cores' readers (the MaxMind DB file format, version 2.0).

type Value = string | number | Value[] | { [key: string]: Value };

/**
 * The control byte holds the type in its top three bits and the size in the lower five. Types
 * above 7 leave the type bits zero and put type - 7 in the next byte, ahead of the size bytes: an
 * array (11) of one element gives 01 04. Sizes from 29 on spill over: 100 is stored as 29 and 71,
 * 300 as 30, 0 and 15. Two size bytes reach up to 65820.
 */
function control(type: number, size: number): Buffer {
  const sizeBytes: number[] = [];
  let first = size;
  if (size >= 29 && size < 285) {
    first = 29;
    sizeBytes.push(size - 29);
  } else if (size >= 285) {
    first = 30;
    const rest = size - 285;
    sizeBytes.push(rest >> 8, rest & 0xff);
  }
  if (type <= 7) return Buffer.from([(type << 5) | first, ...sizeBytes]);
  return Buffer.from([first, type - 7, ...sizeBytes]);
}

function encode(value: Value): Buffer {
  if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'utf8');
    return Buffer.concat([control(2, bytes.length), bytes]);
  }
  if (typeof value === 'number') {
    // uint32 (type 6), big-endian without leading zeros.
    const bytes: number[] = [];
    // Division instead of a shift, because shifts work on signed 32-bit numbers. 300 gives the
    // bytes 1 and 44; 0 gives none, only a control byte of size 0.
    for (let v = value; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
    return Buffer.concat([control(6, bytes.length), Buffer.from(bytes)]);
  }
  // Arrays are tested first, since Object.entries would turn one into a map with index keys.
  if (Array.isArray(value)) return Buffer.concat([control(11, value.length), ...value.map(encode)]);
  const entries = Object.entries(value);
  return Buffer.concat([
    control(7, entries.length),
    ...entries.flatMap(([k, v]) => [encode(k), encode(v)]),
  ]);
}

/**
 * A child is a deeper node, a negative number for the record of a range (-1 - index), or undefined
 * where no range lies.
 */
type Node = { children: [Node | number | undefined, Node | number | undefined] };

function ipv4Bits(address: string): number[] {
  const octets = address.split('.').map(Number);
  return octets.flatMap((o) => [7, 6, 5, 4, 3, 2, 1, 0].map((b) => (o >> b) & 1));
}

// `ranges`: ["127.0.0.1/32", record] pairs; `databaseType` as the metadata names it.
export function mmdbFixture(ranges: readonly [string, Value][], databaseType: string): Buffer {
  const records: Buffer[] = [];
  const offsets: number[] = [];
  let size = 0;
  for (const [, record] of ranges) {
    offsets.push(size);
    const bytes = encode(record);
    records.push(bytes);
    size += bytes.length;
  }
  const root: Node = { children: [undefined, undefined] };
  ranges.forEach(([cidr], idx) => {
    const [address, bits] = cidr.split('/');
    const path = ipv4Bits(address!).slice(0, Number(bits));
    let node = root;
    path.forEach((bit, depth) => {
      if (depth === path.length - 1) {
        node.children[bit as 0 | 1] = -1 - idx;
        return;
      }
      let next = node.children[bit as 0 | 1];
      if (typeof next !== 'object')
        next = node.children[bit as 0 | 1] = { children: [undefined, undefined] };
      node = next;
    });
  });
  const nodes: Node[] = [];
  // Parents are numbered before their children, so the root gets 0, where a lookup starts.
  const number = (node: Node) => {
    nodes.push(node);
    for (const child of node.children) if (typeof child === 'object') number(child);
  };
  number(root);
  const count = nodes.length;
  const record = (child: Node | number | undefined): number => {
    if (child === undefined) return count;
    if (typeof child === 'object') return nodes.indexOf(child);
    // Values above the node count point into the data, which starts 16 past it: a single /32 range
    // makes 32 nodes, so its record at offset 0 is written as 48.
    return count + 16 + offsets[-1 - child]!;
  };
  const tree = Buffer.alloc(count * 6);
  nodes.forEach((node, i) => {
    tree.writeUIntBE(record(node.children[0]), i * 6, 3);
    tree.writeUIntBE(record(node.children[1]), i * 6 + 3, 3);
  });
  const metadata = encode({
    binary_format_major_version: 2,
    binary_format_minor_version: 0,
    build_epoch: 1767225600,
    database_type: databaseType,
    description: { en: 'test ranges' },
    ip_version: 4,
    languages: ['en'],
    node_count: count,
    record_size: 24,
  });
  // Readers find the metadata by searching for the marker before it; the 16 zero bytes are the gap
  // the record pointers count in.
  return Buffer.concat([
    tree,
    Buffer.alloc(16),
    ...records,
    Buffer.from([0xab, 0xcd, 0xef]),
    Buffer.from('MaxMind.com'),
    metadata,
  ]);
}
