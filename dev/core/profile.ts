import { parseAllDocuments } from 'yaml';

import { builtIns, DEFAULT_FLAVOUR, type Flavour } from './flavour';
import { checkLoops, parseGroup, type GroupDef } from './groups';
import {
  parseProxyProviders,
  parseRuleProviders,
  type ProxyProviderDef,
  type RuleProviderDef,
} from './providers';
import { parseNode, type NodeDef } from './proxy_types';
import { parseRules, type RuleDef } from './rules';

export type { GroupDef, GroupKind } from './groups';
export type { NodeDef } from './proxy_types';

// A core profile as the stand-in understands it: the general keys, the nodes, the groups, the
// providers and the rules (config/config.go UnmarshalRawConfig and Parse of both cores).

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

export type Profile = {
  general: General;
  nodes: NodeDef[];
  groups: GroupDef[];
  proxyProviders: ProxyProviderDef[];
  ruleProviders: RuleProviderDef[];
  rules: RuleDef[];
  // `profile.store-selected`: whether selections are kept in and restored from the cache.
  storeSelected: boolean;
  // Meta's `geox-url.geosite`: where a missing GeoSite database is fetched from.
  geositeUrl: string;
  // The controller's secret, which only the configuration the core starts with sets
  // (hub/hub.go Parse); a loaded profile's is read and ignored.
  secret?: string;
};

export type ProfileOptions = {
  flavour?: Flavour;
  // The core's home directory, against which provider paths resolve.
  home?: string;
};

type Raw = Record<string, unknown>;

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function unmarshal(value: unknown, key: string, into: string): Error {
  return new Error(
    `yaml: unmarshal errors: cannot unmarshal ${JSON.stringify(value)} into ${key} (${into})`,
  );
}

// yaml.v3 decodes a float into an int field, and nothing else but an int.
function int(raw: Raw, key: string, fallback: number): number {
  const v = raw[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw unmarshal(v, key, 'int');
  return Math.trunc(v);
}

// yaml.v3 still takes YAML 1.1's words for a bool field ("yes", "off", …).
const TRUE_WORDS = ['y', 'Y', 'yes', 'Yes', 'YES', 'on', 'On', 'ON'];
const FALSE_WORDS = ['n', 'N', 'no', 'No', 'NO', 'off', 'Off', 'OFF'];

function bool(raw: Raw, key: string, fallback: boolean): boolean {
  const v = raw[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string' && TRUE_WORDS.includes(v)) return true;
  if (typeof v === 'string' && FALSE_WORDS.includes(v)) return false;
  throw unmarshal(v, key, 'bool');
}

// A string field takes any scalar, as yaml.v3 does; a map or list is refused.
function scalarText(raw: Raw, key: string): string | undefined {
  const v = raw[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'object') throw unmarshal(v, key, 'string');
  return String(v);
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

// Meta takes a log level in any case; the original only in lower case (log/level.go).
export function parseLogLevel(value: unknown, flavour: Flavour): LogLevel | undefined {
  if (typeof value !== 'string') return undefined;
  const wanted = flavour === 'meta' ? value.toLowerCase() : value;
  return LOG_LEVELS.find((l) => l === wanted);
}

// Keys of the controller: a file names them, but only the start-up configuration's are used
// (hub/executor/executor.go ApplyConfig applies a file "without ExternalController").
const CONTROLLER_KEYS = [
  'external-controller',
  'external-controller-tls',
  'external-controller-unix',
  'external-controller-pipe',
  'external-ui',
  'external-ui-name',
  'external-ui-url',
  'external-doh-server',
];

function parseGeneral(raw: Raw, flavour: Flavour): General {
  const mode = raw.mode === undefined || raw.mode === null ? 'rule' : parseMode(raw.mode);
  // Both cores word a bad log level as a bad mode (tunnel/mode.go, log/level.go UnmarshalYAML).
  if (!mode) throw new Error('invalid mode');
  const level = raw['log-level'];
  const logLevel = level === undefined || level === null ? 'info' : parseLogLevel(level, flavour);
  if (!logLevel) throw new Error('invalid mode');
  for (const key of CONTROLLER_KEYS) scalarText(raw, key);
  return {
    port: int(raw, 'port', 0),
    socksPort: int(raw, 'socks-port', 0),
    redirPort: int(raw, 'redir-port', 0),
    tproxyPort: int(raw, 'tproxy-port', 0),
    mixedPort: int(raw, 'mixed-port', 0),
    allowLan: bool(raw, 'allow-lan', false),
    bindAddress: scalarText(raw, 'bind-address') ?? '*',
    mode,
    logLevel,
    // IPv6 is on unless a Meta profile turns it off; the original core has it off.
    ipv6: bool(raw, 'ipv6', flavour === 'meta'),
  };
}

// config/config.go DefaultRawConfig GeoXUrl.GeoSite.
const GEOSITE_URL =
  'https://github.com/MetaCubeX/meta-rules-dat/releases/download/latest/geosite.dat';

// yaml.v3 reads the first document of the text; JSON is YAML too.
function readDocument(text: string): Raw {
  const [doc] = parseAllDocuments(text, { merge: true });
  if (!doc || !('contents' in doc)) return {};
  const error = doc.errors[0];
  if (error) throw new Error(`yaml: ${error.message.split('\n')[0]}`);
  const value: unknown = doc.toJS({ maxAliasCount: -1 });
  if (value === null || value === undefined) return {};
  if (!isRecord(value)) throw new Error('yaml: unmarshal errors: the profile is not a map');
  return value;
}

function list(raw: Raw, key: string): unknown[] {
  const v = raw[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw unmarshal(v, key, 'list');
  return v;
}

// Throws with the core's own wording for the faults a subscription profile can have.
export function parseProfile(text: string, options: ProfileOptions = {}): Profile {
  const flavour = options.flavour ?? DEFAULT_FLAVOUR;
  const home = options.home ?? process.cwd();
  const doc = readDocument(text);
  const general = parseGeneral(doc, flavour);

  const outbounds = new Set(builtIns(flavour).map((b) => b.name));
  const nodes = list(doc, 'proxies').map((raw, idx) => parseNode(raw, `proxy ${idx}`, flavour));
  for (const n of nodes) {
    if (outbounds.has(n.name)) throw new Error(`proxy ${n.name} is the duplicate name`);
    outbounds.add(n.name);
  }
  const rawGroups = list(doc, 'proxy-groups');
  rawGroups.forEach((g, idx) => {
    const name = isRecord(g) ? g.name : undefined;
    if (typeof name !== 'string') throw new Error(`proxy group ${idx}: missing name`);
  });
  const groupNames = rawGroups.map((g) => (g as Raw).name as string);
  const proxyProviders = parseProxyProviders(doc['proxy-providers'], home, flavour);
  const ruleProviders = parseRuleProviders(doc['rule-providers'], home, flavour);
  const ctx = {
    flavour,
    outbounds: new Set([...outbounds, ...groupNames]),
    nodeNames: nodes.map((n) => n.name).sort(),
    providers: proxyProviders.map((p) => p.name).sort(),
  };
  const groups = rawGroups.map((g, idx) => parseGroup(g, idx, ctx));
  checkLoops(groups);
  for (const g of groups) {
    if (outbounds.has(g.name)) throw new Error(`proxy group ${g.name}: the duplicate name`);
    outbounds.add(g.name);
  }
  outbounds.add('GLOBAL');
  const rules = parseRules(list(doc, 'rules'), outbounds, ruleProviders, flavour);

  const rawProfile = doc.profile;
  const storeSelected =
    isRecord(rawProfile) && typeof rawProfile['store-selected'] === 'boolean'
      ? rawProfile['store-selected']
      : true;
  const secret = scalarText(doc, 'secret');
  const geox = isRecord(doc['geox-url']) ? doc['geox-url'] : {};
  const profile: Profile = {
    geositeUrl: scalarText(geox, 'geosite') ?? GEOSITE_URL,
    general,
    nodes,
    groups,
    proxyProviders,
    ruleProviders,
    rules,
    storeSelected,
  };
  return secret === undefined ? profile : { ...profile, secret };
}
