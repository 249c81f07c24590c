import type { Flavour } from './flavour';
import type { RuleProviderDef } from './providers';

// Rules as config/config.go parseRules reads them: "TYPE,PAYLOAD,TARGET[,PARAMS]" or
// "MATCH,TARGET", the target an outbound of the profile, the type one the core knows
// (rules/parser.go ParseRule; the original's rule/parser.go).

export type RuleDef = { type: string; payload: string; target: string; params: string[] };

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

function split(line: string, flavour: Flavour): RuleDef | undefined {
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
    return rule;
  });
}
