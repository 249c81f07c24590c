import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

import type { Reader, Response } from 'mmdb-lib';

import { countriesOf } from './countries';
import { builtIns, DEFAULT_FLAVOUR, type Flavour } from './flavour';
import { members } from './groups';
import { openEphemeralInbound, openInbound, type Inbound, type InboundKind } from './inbound';
import {
  type General,
  type GroupDef,
  type LogLevel,
  type Mode,
  type NodeDef,
  type Profile,
} from './profile';
import { matchTarget, type RuleDef } from './rules';
import { Selections, type SelectionCache } from './selection';
import { urlTest, type Measured, type Route } from './url_test';

// The original core also keeps each test's `meanDelay` (constant/adapters.go DelayHistory).
export type History = { time: string; delay: number; meanDelay?: number };

type Entry =
  | { kind: 'builtin'; name: string; type: string }
  | { kind: 'node'; def: NodeDef }
  | { kind: 'group'; def: GroupDef; global: boolean };

const MAX_HISTORY = 10;

/**
 * The order here is also the order in which listeners are opened, one after another.
 */
const PORT_KEYS = ['port', 'socksPort', 'redirPort', 'tproxyPort', 'mixedPort'] as const;
type PortKey = (typeof PORT_KEYS)[number];
const KIND_OF: Readonly<Record<PortKey, InboundKind>> = {
  port: 'http',
  socksPort: 'socks',
  redirPort: 'redir',
  tproxyPort: 'tproxy',
  mixedPort: 'mixed',
};

export type CoreOptions = {
  // Which real core to answer as where the two differ (Meta unless told).
  flavour?: Flavour;
  // Open every configured listener, and the controller, on a port the system picks; the
  // configuration then reports the ports actually bound.
  ephemeralPorts?: boolean;
};

// Go orders map keys by their UTF-8 bytes when it writes JSON.
function byteOrder(a: string, b: string): number {
  // JavaScript's own comparison uses UTF-16 units, which differs above U+FFFF. U+1F1EF begins with
  // the unit D83C and would sort before U+FF21, but its first UTF-8 byte, F0, puts it after EF.
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export type { SelectionCache } from './selection';

const META_DETAILS: Readonly<Record<string, unknown>> = {
  'dialer-proxy': '',
  extra: {},
  interface: '',
  mptcp: false,
  'routing-mark': 0,
  smux: false,
  tfo: false,
  uot: false,
  xudp: false,
};

export class Core {
  readonly flavour: Flavour;
  private entries = new Map<string, Entry>();
  // Nodes of proxy providers: Meta lists and tests them beside the others; the original
  // reaches them only through their groups.
  private providerEntries = new Map<string, Entry>();
  private readonly selections: Selections;
  private histories = new Map<string, History[]>();
  // Meta also keeps each entry's tests by test address (adapter/adapter.go Proxy.extra).
  private extras = new Map<string, Map<string, History[]>>();
  private inbounds: Partial<Record<PortKey, Inbound>> = {};
  private general: General = {
    port: 0,
    socksPort: 0,
    redirPort: 0,
    tproxyPort: 0,
    mixedPort: 0,
    allowLan: false,
    bindAddress: '*',
    mode: 'rule',
    logLevel: 'info',
    ipv6: false,
  };

  private rules: readonly RuleDef[] = [];
  private ruleSets: ReadonlyMap<string, readonly string[]> = new Map();

  constructor(
    private readonly options: CoreOptions = {},
    readonly cache: SelectionCache = new Map(),
    // The home's Country.mmdb, opened at start.
    private readonly geoip?: Reader<Response>,
  ) {
    this.flavour = options.flavour ?? DEFAULT_FLAVOUR;
    this.selections = new Selections(this.flavour, cache);
  }

  // A loaded profile always takes mode, log level and IPv6; the listeners only with force.
  // `providerNodes` holds the nodes each proxy provider yielded. Without `restore` the groups
  // start on their first members and the remembered choices wait for the next apply.
  async apply(
    profile: Profile,
    force: boolean,
    providerNodes: ReadonlyMap<string, readonly NodeDef[]> = new Map(),
    ruleSets: ReadonlyMap<string, readonly string[]> = new Map(),
    restore = true,
  ): Promise<void> {
    this.rules = profile.rules;
    this.ruleSets = ruleSets;
    this.entries = new Map();
    this.providerEntries = new Map();
    this.histories = new Map();
    this.extras = new Map();
    const builtIn = builtIns(this.flavour);
    for (const { name, type } of builtIn) this.entries.set(name, { kind: 'builtin', name, type });
    for (const def of profile.nodes) this.entries.set(def.name, { kind: 'node', def });
    for (const nodes of providerNodes.values()) {
      for (const def of nodes) this.providerEntries.set(def.name, { kind: 'node', def });
    }
    for (const def of profile.groups) {
      const proxies = members(def, providerNodes, this.flavour);
      this.entries.set(def.name, { kind: 'group', def: { ...def, proxies }, global: false });
    }
    // Meta keeps a profile's own GLOBAL; the original always builds its own over it.
    if (!this.entries.has('GLOBAL') || this.flavour === 'original') {
      const all = [
        'DIRECT',
        'REJECT',
        ...profile.nodes.map((n) => n.name),
        ...profile.groups.map((g) => g.name),
      ];
      this.entries.set('GLOBAL', {
        kind: 'group',
        def: {
          name: 'GLOBAL',
          type: 'Selector',
          proxies: all,
          use: [],
          filter: '',
          excludeFilter: '',
          excludeType: '',
          hidden: false,
        },
        global: true,
      });
    }
    const groups = [...this.entries.values()].flatMap((e) => (e.kind === 'group' ? [e.def] : []));
    if (restore) this.selections.reset(groups, profile.storeSelected);
    else this.selections.clear();
    const { mode, logLevel, ipv6 } = profile.general;
    Object.assign(this.general, { mode, logLevel, ipv6 });
    if (!force) return;
    this.general.allowLan = profile.general.allowLan;
    this.general.bindAddress = profile.general.bindAddress;
    for (const key of PORT_KEYS) await this.setPort(key, profile.general[key]);
  }

  async patch(change: {
    ports: Partial<Record<PortKey, number>>;
    allowLan?: boolean;
    bindAddress?: string;
    mode?: Mode;
    logLevel?: LogLevel;
    ipv6?: boolean;
  }): Promise<void> {
    // Undefined means "leave as it is". A port of 0 is a real value and closes the listener.
    if (change.allowLan !== undefined) this.general.allowLan = change.allowLan;
    if (change.bindAddress !== undefined) this.general.bindAddress = change.bindAddress;
    for (const key of PORT_KEYS) {
      const port = change.ports[key];
      if (port !== undefined) await this.setPort(key, port);
    }
    if (change.mode !== undefined) this.general.mode = change.mode;
    if (change.logLevel !== undefined) this.general.logLevel = change.logLevel;
    if (change.ipv6 !== undefined) this.general.ipv6 = change.ipv6;
  }

  // A port that cannot be opened reads back as 0, as the real core reports it.
  private async setPort(key: PortKey, port: number): Promise<void> {
    const current = this.inbounds[key];
    if (current && this.general[key] === port && port !== 0) return;
    if (current) await current.close();
    delete this.inbounds[key];
    this.general[key] = 0;
    if (port === 0) return;
    // A port the system could never open stays closed with ephemeral ports too.
    const possible = Number.isInteger(port) && port > 0 && port <= 65535;
    const decide = (host: string, to: number) => this.decide(host, to);
    const opened = !this.options.ephemeralPorts
      ? await openInbound(KIND_OF[key], port, decide)
      : possible
        ? await openEphemeralInbound(KIND_OF[key], decide)
        : undefined;
    if (!opened) return;
    this.inbounds[key] = opened;
    this.general[key] = opened.port;
  }

  // GET /configs, in the order of each core's config.General (hub/executor/executor.go
  // GetGeneral); of Meta's many keys only these. Meta has no list of users when none are set.
  configs(): Record<string, unknown> {
    const g = this.general;
    const ports = {
      port: g.port,
      'socks-port': g.socksPort,
      'redir-port': g.redirPort,
      'tproxy-port': g.tproxyPort,
      'mixed-port': g.mixedPort,
    };
    const lan = { 'allow-lan': g.allowLan, 'bind-address': g.bindAddress };
    const rest = { mode: g.mode, 'log-level': g.logLevel, ipv6: g.ipv6 };
    if (this.flavour === 'original') return { ...ports, ...lan, authentication: [], ...rest };
    return { ...ports, authentication: null, ...lan, ...rest, 'interface-name': '' };
  }

  // An entry by name as the controller's routes find it (hub/route/proxies.go
  // findProxyByName: Meta looks among provider nodes too, tunnel.ProxiesWithProviders).
  private find(name: string): Entry | undefined {
    const entry = this.entries.get(name);
    if (entry || this.flavour === 'original') return entry;
    return this.providerEntries.get(name);
  }

  has(name: string): boolean {
    return this.find(name) !== undefined;
  }

  private alive(name: string): boolean {
    return this.histories.get(name)?.at(-1)?.delay !== 0;
  }

  // A Meta group with a test address counts only the tests of that address; a member never
  // tested there has no delay and is as alive as its last test of any address
  // (adapter/adapter.go LastDelayForTestUrl, AliveForTestUrl).
  private now(def: GroupDef): string | undefined {
    const url = def.testUrl;
    if (url === undefined) {
      return this.selections.now(def, {
        last: (name) => this.histories.get(name)?.at(-1)?.delay,
        alive: (name) => this.alive(name),
      });
    }
    const at = (name: string) => this.extras.get(name)?.get(url);
    return this.selections.now(def, {
      last: (name) => at(name)?.at(-1)?.delay,
      alive: (name) => {
        const tests = at(name);
        return tests ? tests.at(-1)?.delay !== 0 : this.alive(name);
      },
    });
  }

  private extra(name: string): Record<string, unknown> {
    const byUrl = [...(this.extras.get(name) ?? new Map<string, History[]>())];
    return Object.fromEntries(
      byUrl
        .sort(([a], [b]) => byteOrder(a, b))
        .map(([url, history]) => [
          url,
          { alive: history.at(-1)?.delay !== 0, history: [...history] },
        ]),
    );
  }

  private udp(entry: Entry, seen: Set<string>): boolean {
    if (entry.kind === 'builtin') return true;
    if (entry.kind === 'node') return entry.def.udp;
    const now = this.now(entry.def);
    const next = now === undefined ? undefined : this.find(now);
    if (!next || seen.has(entry.def.name)) return false;
    seen.add(entry.def.name);
    return this.udp(next, seen);
  }

  entry(name: string): Record<string, unknown> {
    const entry = this.find(name)!;
    const body: Record<string, unknown> = {};
    if (entry.kind === 'group') {
      body.all = [...entry.def.proxies];
      const now = this.now(entry.def);
      if (now !== undefined) body.now = now;
      body.type = entry.def.type;
      if (this.flavour === 'meta') Object.assign(body, { hidden: entry.def.hidden, icon: '' });
    } else {
      body.type = entry.kind === 'builtin' ? entry.type : entry.def.type;
    }
    body.history = [...(this.histories.get(name) ?? [])];
    body.name = name;
    body.udp = this.udp(entry, new Set());
    // Both cores say whether the last test passed; Meta adds what it knows of the outbound
    // (adapter/adapter.go Proxy.MarshalJSON).
    body.alive = this.alive(name);
    if (this.flavour === 'meta') Object.assign(body, META_DETAILS, { extra: this.extra(name) });
    return Object.fromEntries(Object.entries(body).sort(([a], [b]) => byteOrder(a, b)));
  }

  proxies(): Record<string, unknown> {
    const names = new Set(this.entries.keys());
    if (this.flavour === 'meta') for (const name of this.providerEntries.keys()) names.add(name);
    return Object.fromEntries([...names].sort(byteOrder).map((n) => [n, this.entry(n)]));
  }

  private group(name: string): GroupDef | undefined {
    const entry = this.find(name);
    return entry?.kind === 'group' ? entry.def : undefined;
  }

  select(group: string, member: string): 'ok' | 'not-selector' | 'not-member' {
    return this.selections.select(this.group(group), member);
  }

  unfix(group: string): 'ok' | 'not-selector' {
    return this.selections.unfix(this.group(group));
  }

  // Follows groups to the node the traffic would leave through.
  private route(name: string, depth = 0): Route {
    const entry = this.find(name) ?? this.providerEntries.get(name);
    if (!entry || depth > 32) return { kind: 'reject' };
    if (entry.kind === 'builtin') return { kind: entry.name === 'DIRECT' ? 'direct' : 'reject' };
    if (entry.kind === 'node') {
      const { type, server, port } = entry.def;
      return { kind: 'node', type, server, port };
    }
    const now = this.now(entry.def) ?? entry.def.proxies[0];
    return now === undefined ? { kind: 'reject' } : this.route(now, depth + 1);
  }

  // Where a connection to `host`:`port` goes, by the mode and the rules.
  async decide(host: string, port: number): Promise<Route> {
    const { mode } = this.general;
    if (mode === 'direct') return { kind: 'direct' };
    if (mode === 'global') return this.route('GLOBAL');
    let resolved: Promise<string | undefined> | undefined;
    const resolve = () =>
      (resolved ??=
        isIP(host) !== 0
          ? Promise.resolve(host)
          : lookup(host).then(
              (found) => found.address,
              () => undefined,
            ));
    const target = await matchTarget(
      this.rules,
      { host, port },
      {
        flavour: this.flavour,
        countries: (ip) => countriesOf(this.geoip, this.flavour, ip),
        ruleSets: this.ruleSets,
        resolve,
      },
    );
    return this.route(target);
  }

  // The milliseconds a test through `name` took (see `measure`).
  async delay(name: string, url: string, signal: AbortSignal): Promise<number> {
    return (await this.measure(name, url, signal)).delay;
  }

  // Every test lands in the entry's history; a failed one is kept with delay 0.
  async measure(name: string, url: string, signal: AbortSignal): Promise<Measured> {
    const original = this.flavour === 'original';
    let measured: Measured = { delay: 0, meanDelay: 0 };
    try {
      measured = await urlTest(this.route(name), url, signal, original);
      return measured;
    } finally {
      const history = this.histories.get(name) ?? [];
      const time = new Date().toISOString();
      history.push(original ? { time, ...measured } : { time, delay: measured.delay });
      if (history.length > MAX_HISTORY) history.shift();
      this.histories.set(name, history);
      if (!original) {
        const byUrl = this.extras.get(name) ?? new Map<string, History[]>();
        const atUrl = byUrl.get(url) ?? [];
        atUrl.push({ time, delay: measured.delay });
        if (atUrl.length > MAX_HISTORY) atUrl.shift();
        this.extras.set(name, byUrl.set(url, atUrl));
      }
    }
  }

  async close(): Promise<void> {
    await Promise.all(Object.values(this.inbounds).map((i) => i.close()));
    // Forgetting the closed listeners means that a second `close` finds nothing left to do.
    this.inbounds = {};
  }
}
