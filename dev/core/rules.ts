import { BlockList, isIP } from 'node:net';

import type { Flavour } from './flavour';
import type { RuleProviderDef } from './providers';

// Rules as config/config.go parseRules reads them: "TYPE,PAYLOAD,TARGET[,PARAMS]" or
// "MATCH,TARGET", the target an outbound of the profile, the type one the core knows
// (rules/parser.go ParseRule; the original's rule/parser.go).

// `line` is the rule as the profile wrote it, for the core's error wording.
export type RuleDef = {
  type: string;
  payload: string;
  target: string;
  params: string[];
  line: string;
};

const ORIGINAL_TYPES = [
  'DOMAIN',
  'DOMAIN-SUFFIX',
  'DOMAIN-KEYWORD',
  'GEOIP',
  'IP-CIDR',
  'IP-CIDR6',
  'SRC-IP-CIDR',
  'SRC-PORT',
  'DST-PORT',
  'INBOUND-PORT',
  'PROCESS-NAME',
  'PROCESS-PATH',
  'IPSET',
  'MATCH',
];

const META_TYPES = [
  'DOMAIN',
  'DOMAIN-SUFFIX',
  'DOMAIN-KEYWORD',
  'DOMAIN-REGEX',
  'GEOSITE',
  'GEOIP',
  'SRC-GEOIP',
  'IP-ASN',
  'SRC-IP-ASN',
  'IP-CIDR',
  'IP-CIDR6',
  'SRC-IP-CIDR',
  'IP-SUFFIX',
  'SRC-IP-SUFFIX',
  'SRC-PORT',
  'DST-PORT',
  'IN-PORT',
  'DSCP',
  'PROCESS-NAME',
  'PROCESS-PATH',
  'PROCESS-NAME-REGEX',
  'PROCESS-PATH-REGEX',
  'NETWORK',
  'UID',
  'IN-TYPE',
  'IN-USER',
  'IN-NAME',
  'SUB-RULE',
  'AND',
  'OR',
  'NOT',
  'RULE-SET',
  'MATCH',
];

// Meta's rules whose payload may hold commas: the target is the last field.
const WHOLE_PAYLOAD = [
  'NOT',
  'OR',
  'AND',
  'SUB-RULE',
  'DOMAIN-REGEX',
  'PROCESS-NAME-REGEX',
  'PROCESS-PATH-REGEX',
];

function split(line: string, flavour: Flavour): Omit<RuleDef, 'line'> | undefined {
  const parts = line.split(',').map((s) => s.trim());
  const type = flavour === 'meta' ? parts[0]!.toUpperCase() : parts[0]!;
  const l = parts.length;
  if (flavour === 'meta' && WHOLE_PAYLOAD.includes(type)) {
    return { type, payload: parts.slice(1, -1).join(','), target: parts[l - 1]!, params: [] };
  }
  if (l < 2) return undefined;
  if (type === 'MATCH' || l === 2) return { type, payload: '', target: parts[1]!, params: [] };
  return { type, payload: parts[1]!, target: parts[2]!, params: parts.slice(3) };
}

export function parseRules(
  lines: readonly unknown[],
  outbounds: ReadonlySet<string>,
  ruleProviders: readonly RuleProviderDef[],
  flavour: Flavour,
): RuleDef[] {
  const types = flavour === 'meta' ? META_TYPES : ORIGINAL_TYPES;
  return lines.map((raw, idx) => {
    const line = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
    const where = `rules[${idx}] [${line}] error`;
    const rule = split(line, flavour);
    if (!rule) throw new Error(`${where}: format invalid`);
    if (!outbounds.has(rule.target) && rule.type !== 'SUB-RULE') {
      throw new Error(`${where}: proxy [${rule.target}] not found`);
    }
    if (!types.includes(rule.type) || (flavour === 'original' && rule.type === 'RULE-SET')) {
      throw new Error(`${where}: unsupported rule type ${rule.type}`);
    }
    if (rule.type === 'RULE-SET' && !ruleProviders.some((p) => p.name === rule.payload)) {
      throw new Error(`${where}: rule set [${rule.payload}] not found`);
    }
    return { ...rule, line };
  });
}

// Where a connection goes: the first rule that matches it (tunnel/tunnel.go match). The
// stand-in matches the rules that need no more than the address: domain, IP, GeoIP, port,
// rule sets of domains and ranges; the others never match.

export type Connection = { host: string; port: number };

export type MatchContext = {
  flavour: Flavour;
  // The countries the core's database gives an address, as the core compares them.
  countries(ip: string): string[];
  ruleSets: ReadonlyMap<string, readonly string[]>;
  // The connection's address, resolved once when a rule needs it.
  resolve(): Promise<string | undefined>;
};

const LAN_META = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['127.0.0.0', 8],
  ['0.0.0.0', 32],
  ['224.0.0.0', 4],
  ['169.254.0.0', 16],
] as const;
const LAN_META6 = [
  ['fc00::', 7],
  ['::1', 128],
  ['::', 128],
  ['ff00::', 8],
  ['fe80::', 10],
] as const;

// rules/common/geoip.go isLan (Meta: private, loopback, unspecified, multicast, link-local);
// the original's rule/geoip.go takes private ranges only (net.IP.IsPrivate).
function lan(flavour: Flavour): BlockList {
  const list = new BlockList();
  const v4 = flavour === 'meta' ? LAN_META : LAN_META.slice(0, 3);
  const v6 = flavour === 'meta' ? LAN_META6 : LAN_META6.slice(0, 1);
  for (const [a, bits] of v4) list.addSubnet(a, bits, 'ipv4');
  for (const [a, bits] of v6) list.addSubnet(a, bits, 'ipv6');
  return list;
}

function inRange(ip: string, cidr: string): boolean {
  const [address, bits] = cidr.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || isIP(ip) !== family) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  const list = new BlockList();
  list.addSubnet(address!, Number(bits ?? (family === 4 ? 32 : 128)), type);
  return list.check(ip, type);
}

function domainMatches(kind: string, pattern: string, host: string): boolean {
  const name = host.toLowerCase();
  const p = pattern.toLowerCase();
  if (kind === 'DOMAIN') return name === p;
  if (kind === 'DOMAIN-SUFFIX') return name === p || name.endsWith(`.${p}`);
  return name.includes(p);
}

// A rule set's entry: "+.example.com" (the domain and below), ".example.com" (below only),
// a plain domain, a range, or for classical sets a rule without its target.
function inRuleSet(entries: readonly string[], conn: Connection, ip: string | undefined) {
  return entries.some((entry) => {
    if (entry.includes(',')) {
      const [type, payload] = entry.split(',').map((s) => s.trim());
      if (type === 'IP-CIDR' || type === 'IP-CIDR6')
        return ip !== undefined && inRange(ip, payload!);
      return domainMatches(type!, payload ?? '', conn.host);
    }
    if (entry.includes('/')) return ip !== undefined && inRange(ip, entry);
    if (entry.startsWith('+.')) return domainMatches('DOMAIN-SUFFIX', entry.slice(2), conn.host);
    if (entry.startsWith('.')) return conn.host.toLowerCase().endsWith(entry.toLowerCase());
    return domainMatches('DOMAIN', entry, conn.host);
  });
}

async function matches(rule: RuleDef, conn: Connection, ctx: MatchContext): Promise<boolean> {
  const ip = async () =>
    rule.params.includes('no-resolve') && isIP(conn.host) === 0 ? undefined : ctx.resolve();
  switch (rule.type) {
    case 'MATCH':
      return true;
    case 'DOMAIN':
    case 'DOMAIN-SUFFIX':
    case 'DOMAIN-KEYWORD':
      return domainMatches(rule.type, rule.payload, conn.host);
    case 'DST-PORT': {
      const [low, high = low] = rule.payload.split('-').map(Number);
      return conn.port >= low! && conn.port <= high!;
    }
    case 'IP-CIDR':
    case 'IP-CIDR6': {
      const address = await ip();
      return address !== undefined && inRange(address, rule.payload);
    }
    case 'GEOIP': {
      const address = await ip();
      if (address === undefined) return false;
      if (rule.payload.toLowerCase() === 'lan')
        return lan(ctx.flavour).check(address, isIP(address) === 4 ? 'ipv4' : 'ipv6');
      const codes = ctx.countries(address);
      return ctx.flavour === 'meta'
        ? codes.includes(rule.payload.toLowerCase())
        : codes.some((c) => c.toLowerCase() === rule.payload.toLowerCase());
    }
    case 'RULE-SET':
      return inRuleSet(ctx.ruleSets.get(rule.payload) ?? [], conn, await ip());
    default:
      return false;
  }
}

// The target of the first rule that matches; DIRECT when none does.
export async function matchTarget(
  rules: readonly RuleDef[],
  conn: Connection,
  ctx: MatchContext,
): Promise<string> {
  for (const rule of rules) if (await matches(rule, conn, ctx)) return rule.target;
  return 'DIRECT';
}
