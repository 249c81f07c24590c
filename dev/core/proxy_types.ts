import type { Flavour } from './flavour';

// The node types each core reads, with the keys its option structs require (the fields tagged
// without "omitempty" in adapter/outbound/*.go, decoded by common/structure/structure.go) and
// the name the controller shows (constant/adapters.go AdapterType.String). The stand-in
// speaks none of these protocols; it reads them as the core's parser does and refuses what
// the parser refuses.

type Kind = 'string' | 'int';

type NodeType = {
  shown: string;
  required: readonly (readonly [string, Kind])[];
  flavours: readonly Flavour[];
};

const ADDRESS = [
  ['server', 'string'],
  ['port', 'int'],
] as const;
const BOTH: readonly Flavour[] = ['meta', 'original'];
const META: readonly Flavour[] = ['meta'];

const NODE_TYPES: Readonly<Record<string, NodeType>> = {
  ss: {
    shown: 'Shadowsocks',
    required: [...ADDRESS, ['password', 'string'], ['cipher', 'string']],
    flavours: BOTH,
  },
  ssr: {
    shown: 'ShadowsocksR',
    required: [
      ...ADDRESS,
      ['password', 'string'],
      ['cipher', 'string'],
      ['obfs', 'string'],
      ['protocol', 'string'],
    ],
    flavours: BOTH,
  },
  socks5: { shown: 'Socks5', required: ADDRESS, flavours: BOTH },
  http: { shown: 'Http', required: ADDRESS, flavours: BOTH },
  vmess: {
    shown: 'Vmess',
    required: [...ADDRESS, ['uuid', 'string'], ['alterId', 'int'], ['cipher', 'string']],
    flavours: BOTH,
  },
  snell: { shown: 'Snell', required: [...ADDRESS, ['psk', 'string']], flavours: BOTH },
  trojan: { shown: 'Trojan', required: [...ADDRESS, ['password', 'string']], flavours: BOTH },
  vless: { shown: 'Vless', required: [...ADDRESS, ['uuid', 'string']], flavours: META },
  hysteria: {
    shown: 'Hysteria',
    required: [
      ['server', 'string'],
      ['up', 'string'],
      ['down', 'string'],
    ],
    flavours: META,
  },
  // One port or a range ("ports") for hysteria2: neither is required.
  hysteria2: { shown: 'Hysteria2', required: [['server', 'string']], flavours: META },
  tuic: { shown: 'Tuic', required: ADDRESS, flavours: META },
  wireguard: {
    shown: 'WireGuard',
    required: [['private-key', 'string'], ...ADDRESS],
    flavours: META,
  },
  ssh: { shown: 'Ssh', required: [...ADDRESS, ['username', 'string']], flavours: META },
  mieru: {
    shown: 'Mieru',
    required: [
      ['server', 'string'],
      ['transport', 'string'],
      ['username', 'string'],
      ['password', 'string'],
    ],
    flavours: META,
  },
  direct: { shown: 'Direct', required: [], flavours: META },
  reject: { shown: 'Reject', required: [], flavours: META },
  dns: { shown: 'Dns', required: [], flavours: META },
};

// Shadowsocks ciphers (original: transport/shadowsocks/core/cipher.go PickCipher, any case;
// Meta: sing-shadowsocks2's methods, which add the 2022 ones and "none").
const SS_CIPHERS = [
  'aes-128-gcm',
  'aes-192-gcm',
  'aes-256-gcm',
  'chacha20-ietf-poly1305',
  'xchacha20-ietf-poly1305',
  'rc4-md5',
  'aes-128-ctr',
  'aes-192-ctr',
  'aes-256-ctr',
  'aes-128-cfb',
  'aes-192-cfb',
  'aes-256-cfb',
  'chacha20-ietf',
  'xchacha20',
  'dummy',
];
const SS_CIPHERS_META = [
  ...SS_CIPHERS,
  'none',
  '2022-blake3-aes-128-gcm',
  '2022-blake3-aes-256-gcm',
  '2022-blake3-chacha20-poly1305',
];
// VMess security (transport/vmess/vmess.go CipherMapping plus "auto", and Meta's "zero").
const VMESS_CIPHERS = ['auto', 'none', 'aes-128-gcm', 'chacha20-poly1305'];
const VMESS_CIPHERS_META = [...VMESS_CIPHERS, 'zero'];
// ShadowsocksR obfs and protocols (transport/ssr/obfs, transport/ssr/protocol: the same in both).
const SSR_OBFS = [
  'plain',
  'http_simple',
  'http_post',
  'random_head',
  'tls1.2_ticket_auth',
  'tls1.2_ticket_fastauth',
];
const SSR_PROTOCOLS = [
  'origin',
  'auth_sha1_v4',
  'auth_aes128_md5',
  'auth_aes128_sha1',
  'auth_chain_a',
  'auth_chain_b',
];
const UUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

export type NodeDef = {
  name: string;
  type: string;
  server: string;
  port: number;
  udp: boolean;
  // The proxy provider the node came from, if any.
  provider?: string;
};

type Raw = Record<string, unknown>;

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// A key as the decoder finds it: exactly, then (Meta's DefaultKeyReplacer) in any case with
// "_" read as "-".
export function lookup(raw: Raw, key: string, flavour: Flavour): unknown {
  if (key in raw) return raw[key];
  if (flavour === 'original') return undefined;
  const wanted = key.replaceAll('_', '-').toLowerCase();
  const found = Object.keys(raw).find((k) => k.replaceAll('_', '-').toLowerCase() === wanted);
  return found === undefined ? undefined : raw[found];
}

function goType(v: unknown): string {
  if (Array.isArray(v)) return '[]interface {}';
  if (isRecord(v)) return 'map[string]interface {}';
  return typeof v === 'boolean' ? 'bool' : typeof v;
}

// Weakly typed decoding: numbers become text, numeric text becomes a number (strconv.ParseInt
// with base 0), a float is cut to its integer.
function decodeKind(key: string, v: unknown, kind: Kind): string | number {
  if (kind === 'string') {
    if (typeof v === 'string') return v;
    if (typeof v === 'number') return String(v);
  } else {
    if (typeof v === 'number') return Math.trunc(v);
    if (typeof v === 'string') {
      const n = parseGoInt(v);
      if (n === undefined) {
        throw new Error(`cannot parse '${key}' as int: strconv.ParseInt: invalid syntax`);
      }
      return n;
    }
  }
  throw new Error(`'${key}' expected type '${kind}', got unconvertible type '${goType(v)}'`);
}

function parseGoInt(text: string): number | undefined {
  const m = /^([+-]?)(0x[0-9a-f_]+|0o?[0-7_]+|0b[01_]+|[1-9][0-9_]*|0)$/i.exec(text);
  if (!m) return undefined;
  const body = m[2]!.replaceAll('_', '');
  const n = /^0[0-7]/.test(body) ? parseInt(body.slice(1).replace(/^o/i, ''), 8) : Number(body);
  return m[1] === '-' ? -n : n;
}

function checkNode(type: string, raw: Raw, flavour: Flavour): void {
  const cipher = String(lookup(raw, 'cipher', flavour) ?? '').toLowerCase();
  if (type === 'ss') {
    const ciphers = flavour === 'meta' ? SS_CIPHERS_META : SS_CIPHERS;
    if (!ciphers.includes(cipher)) throw new Error(`ss cipher: ${cipher} initialize error`);
  }
  if (type === 'ssr') {
    const obfs = String(lookup(raw, 'obfs', flavour));
    const protocol = String(lookup(raw, 'protocol', flavour));
    if (!SSR_OBFS.includes(obfs)) throw new Error(`ssr initialize obfs error: ${obfs}`);
    if (!SSR_PROTOCOLS.includes(protocol)) {
      throw new Error(`ssr initialize protocol error: ${protocol}`);
    }
  }
  // adapter/outbound/vless.go NewVless: a flow other than XTLS Vision (outside ws) is refused.
  const flow = lookup(raw, 'flow', flavour);
  if (type === 'vless' && typeof flow === 'string' && flow.length >= 16) {
    const network = lookup(raw, 'network', flavour);
    if (network !== 'ws' && flow.slice(0, 16) !== 'xtls-rprx-vision') {
      throw new Error(`unsupported xtls flow type: ${flow.slice(0, 16)}`);
    }
  }
  if (type === 'vmess') {
    const ciphers = flavour === 'meta' ? VMESS_CIPHERS_META : VMESS_CIPHERS;
    if (!ciphers.includes(cipher)) throw new Error(`unknown security type: ${cipher}`);
    // Meta maps any other text to a name-based UUID (common/utils/uuid.go UUIDMap).
    const uuid = String(lookup(raw, 'uuid', flavour));
    if (flavour === 'original' && !UUID.test(uuid)) throw new Error('invalid UUID');
  }
}

// adapter/parser.go ParseProxy; `where` prefixes an error as the caller's context does.
export function parseNode(raw: unknown, where: string, flavour: Flavour): NodeDef {
  if (!isRecord(raw)) throw new Error(`${where}: 'proxy' expected type 'map', got unconvertible`);
  const type = raw.type;
  if (typeof type !== 'string') throw new Error(`${where}: missing type`);
  const known = NODE_TYPES[type];
  if (!known?.flavours.includes(flavour)) {
    throw new Error(`${where}: unsupport proxy type: ${type}`);
  }
  const decoded: Record<string, string | number> = {};
  for (const [key, kind] of [['name', 'string'] as const, ...known.required]) {
    const v = lookup(raw, key, flavour);
    if (v === undefined || v === null) throw new Error(`${where}: key '${key}' missing`);
    try {
      decoded[key] = decodeKind(key, v, kind);
    } catch (error) {
      throw new Error(`${where}: ${(error as Error).message}`);
    }
  }
  // A node's `udp` (every option struct but http's has one): a bool, or a number taken as
  // one; a text is refused.
  const udp = lookup(raw, 'udp', flavour);
  if (type !== 'http' && (typeof udp === 'string' || typeof udp === 'object') && udp !== null) {
    throw new Error(
      `${where}: 'udp' expected type 'bool', got unconvertible type '${goType(udp)}'`,
    );
  }
  try {
    checkNode(type, raw, flavour);
  } catch (error) {
    throw new Error(`${where}: ${(error as Error).message}`);
  }
  const port = lookup(raw, 'port', flavour);
  return {
    name: String(decoded.name),
    type: known.shown,
    server: String(decoded.server ?? ''),
    port: typeof decoded.port === 'number' ? decoded.port : Number(port ?? 0) || 0,
    udp: Boolean(lookup(raw, 'udp', flavour)),
  };
}
