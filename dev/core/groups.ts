import type { Flavour } from './flavour';
import { goRegExp } from './providers';
import { lookup, type NodeDef } from './proxy_types';

// Proxy groups as adapter/outboundgroup/parser.go ParseProxyGroup reads them: members named
// in `proxies`, then the nodes of the providers in `use`, filtered (Meta:
// adapter/outboundgroup/groupbase.go GetProxies; original: FilterableProvider).

export type GroupKind = 'Selector' | 'URLTest' | 'Fallback' | 'LoadBalance' | 'Relay';

export type GroupDef = {
  name: string;
  type: GroupKind;
  // The members named in the profile, and the providers whose nodes follow them.
  proxies: string[];
  use: string[];
  filter: string;
  excludeFilter: string;
  excludeType: string;
  hidden: boolean;
  // The address a Meta url-test or fallback group judges its members by: only tests of this
  // address count (adapter/outboundgroup/parser.go, C.DefaultTestURL when none is given).
  testUrl?: string;
};

const DEFAULT_TEST_URL = 'https://www.gstatic.com/generate_204';

const GROUP_TYPES: Readonly<Record<string, GroupKind>> = {
  select: 'Selector',
  'url-test': 'URLTest',
  fallback: 'Fallback',
  'load-balance': 'LoadBalance',
  relay: 'Relay',
};

type Raw = Record<string, unknown>;

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function names(v: unknown): string[] | undefined {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return undefined;
  return v.every((p) => typeof p === 'string' || typeof p === 'number') ? v.map(String) : undefined;
}

function option(raw: Raw, key: string, flavour: Flavour): string {
  const v = lookup(raw, key, flavour);
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export type GroupContext = {
  flavour: Flavour;
  // Top-level outbounds by name (built-ins, nodes, groups) and the proxy providers' names.
  outbounds: ReadonlySet<string>;
  nodeNames: readonly string[];
  providers: readonly string[];
};

// `idx` is the group's place in the profile, for the core's error wording.
export function parseGroup(raw: unknown, idx: number, ctx: GroupContext): GroupDef {
  const { flavour } = ctx;
  const where = `proxy group[${idx}]`;
  if (!isRecord(raw)) throw new Error(`${where}: format error`);
  const name = option(raw, 'name', flavour);
  const type = option(raw, 'type', flavour);
  let proxies = names(lookup(raw, 'proxies', flavour));
  let use = names(lookup(raw, 'use', flavour));
  if (name === '' || type === '' || !proxies || !use) throw new Error(`${where}: format error`);
  const filter = option(raw, 'filter', flavour);
  if (flavour === 'meta') {
    const all = lookup(raw, 'include-all', flavour) === true;
    if (all || lookup(raw, 'include-all-providers', flavour) === true) use = [...ctx.providers];
    if (all || lookup(raw, 'include-all-proxies', flavour) === true) {
      const regs = filter === '' ? [] : filter.split('`').map((f) => goRegExp(f));
      const matching = ctx.nodeNames.filter(
        (n) => regs.length === 0 || regs.some((r) => r.test(n)),
      );
      proxies = [...proxies, ...matching];
      if (proxies.length === 0 && use.length === 0) proxies = ['COMPATIBLE'];
    }
  } else if (filter !== '') {
    try {
      goRegExp(filter);
    } catch (error) {
      throw new Error(`${where}: ${name}: invalid filter regex: ${(error as Error).message}`);
    }
  }
  if (proxies.length === 0 && use.length === 0) {
    throw new Error(`${where}: ${name}: \`use\` or \`proxies\` missing`);
  }
  for (const provider of use) {
    if (!ctx.providers.includes(provider))
      throw new Error(`${where}: ${name}: '${provider}' not found`);
  }
  const missing = proxies.find((p) => !ctx.outbounds.has(p));
  if (missing !== undefined) throw new Error(`${where}: ${name}: '${missing}' not found`);
  const kind = GROUP_TYPES[type];
  if (!kind) {
    throw new Error(
      flavour === 'meta'
        ? `${where}: unsupported type: ${type}`
        : `${where}: ${name} unsupported type: ${type}`,
    );
  }
  // The original core wants a test address and interval for the groups that test.
  const tests = kind === 'URLTest' || kind === 'Fallback' || kind === 'LoadBalance';
  if (
    flavour === 'original' &&
    tests &&
    proxies.length > 0 &&
    (option(raw, 'url', flavour) === '' || Number(option(raw, 'interval', flavour) || 0) === 0)
  ) {
    throw new Error(`${where}: ${name}: \`url\` or \`interval\` missing`);
  }
  return {
    name,
    type: kind,
    proxies,
    use,
    filter,
    excludeFilter: flavour === 'meta' ? option(raw, 'exclude-filter', flavour) : '',
    excludeType: flavour === 'meta' ? option(raw, 'exclude-type', flavour) : '',
    hidden: flavour === 'meta' && lookup(raw, 'hidden', flavour) === true,
    ...(flavour === 'meta' ? { testUrl: option(raw, 'url', flavour) || DEFAULT_TEST_URL } : {}),
  };
}

// config/config.go proxyGroupsDagSort: groups that reach themselves are refused.
export function checkLoops(groups: readonly GroupDef[]): void {
  const byName = new Map(groups.map((g) => [g.name, g]));
  const state = new Map<string, 'open' | 'done'>();
  const looped: string[] = [];
  const visit = (name: string): boolean => {
    const group = byName.get(name);
    if (!group || state.get(name) === 'done') return false;
    if (state.get(name) === 'open') return true;
    state.set(name, 'open');
    const loops = group.proxies.some(visit);
    state.set(name, 'done');
    if (loops) looped.push(name);
    return loops;
  };
  for (const g of groups) visit(g.name);
  if (looped.length > 0) {
    throw new Error(
      `loop is detected in ProxyGroup, please check following ProxyGroups: [${looped.join(' ')}]`,
    );
  }
}

// The members a group offers once its providers are loaded. An empty Meta group offers
// COMPATIBLE; the original cannot have one (a provider without nodes fails the load).
export function members(
  group: GroupDef,
  providerNodes: ReadonlyMap<string, readonly NodeDef[]>,
  flavour: Flavour,
): string[] {
  const regs = group.filter === '' ? [] : group.filter.split('`').map((f) => goRegExp(f));
  const fromProviders: string[] = [];
  for (const provider of group.use) {
    for (const node of providerNodes.get(provider) ?? []) {
      if (regs.length > 0 && !regs.some((r) => r.test(node.name))) continue;
      if (fromProviders.includes(node.name)) continue;
      if (group.excludeType.toLowerCase().split('|').includes(node.type.toLowerCase())) continue;
      if (group.excludeFilter !== '' && goRegExp(group.excludeFilter).test(node.name)) continue;
      fromProviders.push(node.name);
    }
  }
  const all = [...group.proxies, ...fromProviders];
  if (all.length === 0 && flavour === 'meta') return ['COMPATIBLE'];
  return all;
}
