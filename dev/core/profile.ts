/*
 * Turns the YAML text of a profile into a typed `Profile`, or throws at the first fault it meets.
 * `parseProfile` reads the general keys first, then nodes, then groups, each entry being checked
 * on its own. Only after that does it compare names across the whole document: duplicates, group
 * members and rule targets. Rules are checked but not returned.
 */
import { parse } from 'yaml';

// A core profile as the stand-in understands it: the general keys, the nodes and the groups.

export type Mode = 'rule' | 'global' | 'direct';
export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'silent';

export const MODES: readonly Mode[] = ['rule', 'global', 'direct'];
export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warning', 'error', 'silent'];

export type General = {
  port: number;
  socksPort: number;
  redirPort: number;
  tproxyPort: number;
  mixedPort: number;
  allowLan: boolean;
  bindAddress: string;
  mode: Mode;
  logLevel: LogLevel;
  ipv6: boolean;
};

/**
 * `type` holds the name from `NODE_TYPES`, so "ss" in the file becomes "Shadowsocks" here.
 */
export type NodeDef = { name: string; type: string; server: string; port: number; udp: boolean };

export type GroupKind = 'Selector' | 'URLTest' | 'Fallback' | 'LoadBalance' | 'Relay';

/**
 * `proxies` may name nodes, other groups or the built-in names, and `parseGroup` rejects an empty
 * list.
 */
export type GroupDef = { name: string; type: GroupKind; proxies: string[] };

// `secret` is the controller's secret, when the file names one.
export type Profile = { general: General; nodes: NodeDef[]; groups: GroupDef[]; secret?: string };

// Node types as the controller names them.
const NODE_TYPES: Readonly<Record<string, string>> = {
  ss: 'Shadowsocks',
  ssr: 'ShadowsocksR',
  vmess: 'Vmess',
  socks5: 'Socks5',
  http: 'Http',
  snell: 'Snell',
  trojan: 'Trojan',
};

const GROUP_TYPES: Readonly<Record<string, GroupKind>> = {
  select: 'Selector',
  'url-test': 'URLTest',
  fallback: 'Fallback',
  'load-balance': 'LoadBalance',
  relay: 'Relay',
};

/**
 * These names count as taken from the start: a group may list them, but a node or group called
 * "DIRECT" fails as a duplicate.
 */
export const BUILT_IN = ['DIRECT', 'REJECT'] as const;

type Raw = Record<string, unknown>;

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A missing key or an explicit null yields the fallback; any other non-integer throws, so a quoted
 * "7890" is an error and is not converted.
 */
function int(raw: Raw, key: string, fallback: number): number {
  const v = raw[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new Error(`yaml: unmarshal errors: cannot unmarshal ${JSON.stringify(v)} into ${key}`);
  }
  return v;
}

function bool(raw: Raw, key: string, fallback: boolean): boolean {
  const v = raw[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') {
    throw new Error(`yaml: unmarshal errors: cannot unmarshal ${JSON.stringify(v)} into ${key}`);
  }
  return v;
}

/**
 * Case is ignored, so "Rule" gives "rule"; `parseLogLevel` compares exactly and finds nothing for
 * "INFO". Both return undefined for an unknown value and leave the error to the caller.
 */
export function parseMode(value: unknown): Mode | undefined {
  if (typeof value !== 'string') return undefined;
  const lower = value.toLowerCase();
  return MODES.find((m) => m === lower);
}

export function parseLogLevel(value: unknown): LogLevel | undefined {
  return LOG_LEVELS.find((l) => l === value);
}

function parseGeneral(raw: Raw): General {
  // Only an absent key gets the default: an empty `mode:` is null in YAML and throws, unlike the
  // keys read by `int` and `bool`.
  const mode = raw.mode === undefined ? 'rule' : parseMode(raw.mode);
  if (!mode) throw new Error(`yaml: invalid mode: ${String(raw.mode)}`);
  const logLevel = raw['log-level'] === undefined ? 'info' : parseLogLevel(raw['log-level']);
  if (!logLevel) throw new Error(`yaml: invalid log level: ${String(raw['log-level'])}`);
  return {
    port: int(raw, 'port', 0),
    socksPort: int(raw, 'socks-port', 0),
    redirPort: int(raw, 'redir-port', 0),
    tproxyPort: int(raw, 'tproxy-port', 0),
    mixedPort: int(raw, 'mixed-port', 0),
    allowLan: bool(raw, 'allow-lan', false),
    bindAddress: typeof raw['bind-address'] === 'string' ? raw['bind-address'] : '*',
    mode,
    logLevel,
    ipv6: bool(raw, 'ipv6', false),
  };
}

function parseNode(raw: unknown, idx: number): NodeDef {
  if (!isRecord(raw)) throw new Error(`proxy ${idx}: not a map`);
  const type = raw.type;
  if (typeof type !== 'string') throw new Error(`proxy ${idx}: missing type`);
  const shown = NODE_TYPES[type];
  if (!shown) throw new Error(`proxy ${idx}: unsupport proxy type: ${type}`);
  const { name, server, port } = raw;
  if (typeof name !== 'string' || name === '') throw new Error(`proxy ${idx}: missing name`);
  if (typeof server !== 'string') throw new Error(`proxy ${idx}: key 'server' missing`);
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`proxy ${idx}: key 'port' missing or invalid`);
  }
  // A `udp` of the wrong type counts as false, where `bool` would throw.
  return { name, type: shown, server, port, udp: raw.udp === true };
}

function parseGroup(raw: unknown, idx: number): GroupDef {
  if (!isRecord(raw)) throw new Error(`proxy group[${idx}]: not a map`);
  const { name, type, proxies } = raw;
  if (typeof name !== 'string' || name === '') throw new Error(`proxy group ${idx}: missing name`);
  const kind = typeof type === 'string' ? GROUP_TYPES[type] : undefined;
  if (!kind) throw new Error(`proxy group[${idx}]: unsupported group type: ${String(type)}`);
  if (!Array.isArray(proxies) || proxies.length === 0) {
    throw new Error(`proxy group[${idx}]: ${name}: proxies is empty`);
  }
  if (!proxies.every((p): p is string => typeof p === 'string')) {
    throw new Error(`proxy group[${idx}]: ${name}: proxies must be names`);
  }
  return { name, type: kind, proxies };
}

// Throws with the core's own wording for the faults a subscription profile can have.
export function parseProfile(text: string): Profile {
  let doc: unknown;
  try {
    doc = parse(text);
  } catch (error) {
    // Only the first line is kept, because the parser's message can go on with an excerpt of the
    // text.
    throw new Error(`yaml: ${(error as Error).message.split('\n')[0]}`);
  }
  // An empty text parses to null and is treated as an empty map, which gives a profile of defaults
  // with no nodes or groups.
  if (doc === null || doc === undefined) doc = {};
  if (!isRecord(doc)) throw new Error('yaml: unmarshal errors: the profile is not a map');

  const general = parseGeneral(doc);
  const nodes = (Array.isArray(doc.proxies) ? doc.proxies : []).map(parseNode);
  const groups = (Array.isArray(doc['proxy-groups']) ? doc['proxy-groups'] : []).map(parseGroup);

  // One set serves built-ins, nodes and groups, since groups and rules refer to all of them by
  // bare name.
  const known = new Set<string>(BUILT_IN);
  for (const n of nodes) {
    if (known.has(n.name)) throw new Error(`proxy ${n.name} is the duplicate name`);
    known.add(n.name);
  }
  for (const g of groups) {
    if (known.has(g.name)) throw new Error(`proxy group ${g.name}: the duplicate name`);
    known.add(g.name);
  }
  // Members are checked only after every group name is in `known`, so a group may list one defined
  // further down.
  groups.forEach((g, idx) => {
    const missing = g.proxies.find((p) => !known.has(p));
    if (missing !== undefined) throw new Error(`proxy group[${idx}]: '${missing}' not found`);
  });
  const rules = Array.isArray(doc.rules) ? doc.rules : [];
  rules.forEach((line: unknown, idx) => {
    const parts = String(line)
      .split(',')
      .map((s) => s.trim());
    // "MATCH,DIRECT" has two fields and its target is the second; "DOMAIN,example.com,DIRECT"
    // takes the third, and later fields are ignored. A single field leaves `target` undefined, but
    // the length check below throws first.
    const target = parts.length === 2 ? parts[1] : parts[2];
    if (parts.length < 2) throw new Error(`rules[${idx}] [${String(line)}] error: format invalid`);
    if (target === undefined || (!known.has(target) && target !== 'GLOBAL')) {
      throw new Error(`rules[${idx}] [${String(line)}] error: proxy [${target}] not found`);
    }
  });
  const secret = doc.secret;
  if (secret !== undefined && secret !== null && typeof secret !== 'string') {
    throw new Error(
      `yaml: unmarshal errors: cannot unmarshal ${JSON.stringify(secret)} into secret`,
    );
  }
  // A null secret counts as absent, and the key is then left out of the result rather than set to
  // undefined.
  return typeof secret === 'string'
    ? { general, nodes, groups, secret }
    : { general, nodes, groups };
}
