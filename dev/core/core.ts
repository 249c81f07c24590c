/*
 * Holds the running state of the proxy core: its nodes and groups, the chosen members, the delay
 * history and the open listeners. `apply` replaces the profile state as a whole, while `patch`
 * changes single settings; both open and close listeners through `setPort`. What a group currently
 * uses is not stored but worked out from selections and history on each read, so a delay test can
 * change the answer of the next `entry` or `route` call. Callers should check a name with `has`
 * before they ask for its `entry`.
 */
import { openEphemeralInbound, openInbound, type Inbound, type InboundKind } from './inbound';
import {
  BUILT_IN,
  type General,
  type GroupDef,
  type LogLevel,
  type Mode,
  type NodeDef,
  type Profile,
} from './profile';
import { urlTest, type Route } from './url_test';

/**
 * `time` is an ISO timestamp. A `delay` of 0 marks a failed test, and the group logic relies on
 * that.
 */
export type History = { time: string; delay: number };

type Entry =
  | { kind: 'builtin'; name: string; type: 'Direct' | 'Reject' }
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

export class Core {
  private entries = new Map<string, Entry>();
  /**
   * Keyed by group name, and filled only by `select`. A group without a record here falls back to
   * its first member.
   */
  private selected = new Map<string, string>();
  private histories = new Map<string, History[]>();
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

  constructor(private readonly options: CoreOptions = {}) {}

  // A loaded profile always takes mode, log level and IPv6; the listeners only with force.
  async apply(profile: Profile, force: boolean): Promise<void> {
    // Fresh maps drop the selections and delay results of the previous profile, even for names
    // that occur in both.
    this.entries = new Map();
    this.selected = new Map();
    this.histories = new Map();
    this.entries.set('DIRECT', { kind: 'builtin', name: 'DIRECT', type: 'Direct' });
    this.entries.set('REJECT', { kind: 'builtin', name: 'REJECT', type: 'Reject' });
    // Setting a name that is already there replaces the entry, so groups win over nodes and nodes
    // over the built-ins.
    for (const def of profile.nodes) this.entries.set(def.name, { kind: 'node', def });
    for (const def of profile.groups)
      this.entries.set(def.name, { kind: 'group', def, global: false });
    if (!this.entries.has('GLOBAL')) {
      const all = [
        ...BUILT_IN,
        ...profile.nodes.map((n) => n.name),
        ...profile.groups.map((g) => g.name),
      ];
      this.entries.set('GLOBAL', {
        kind: 'group',
        def: { name: 'GLOBAL', type: 'Selector', proxies: all },
        global: true,
      });
    }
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
    // The same port again keeps the listener and its connections. With ephemeral ports `general`
    // holds the bound number, so if 8080 was asked for and 51000 was bound, asking for 8080 again
    // reopens.
    if (current && this.general[key] === port && port !== 0) return;
    // The old listener is closed before the new one opens, and the reported port is 0 in between.
    // A failed open can therefore just return.
    if (current) await current.close();
    delete this.inbounds[key];
    this.general[key] = 0;
    if (port === 0) return;
    // A port the system could never open stays closed with ephemeral ports too.
    const possible = Number.isInteger(port) && port > 0 && port <= 65535;
    const opened = !this.options.ephemeralPorts
      ? await openInbound(KIND_OF[key], port)
      : possible
        ? await openEphemeralInbound(KIND_OF[key])
        : undefined;
    if (!opened) return;
    this.inbounds[key] = opened;
    this.general[key] = opened.port;
  }

  configs(): Record<string, unknown> {
    const g = this.general;
    return {
      port: g.port,
      'socks-port': g.socksPort,
      'redir-port': g.redirPort,
      'tproxy-port': g.tproxyPort,
      'mixed-port': g.mixedPort,
      authentication: [],
      'allow-lan': g.allowLan,
      'bind-address': g.bindAddress,
      mode: g.mode,
      'log-level': g.logLevel,
      ipv6: g.ipv6,
      'interface-name': '',
    };
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  private now(def: GroupDef): string | undefined {
    switch (def.type) {
      case 'Selector':
        // Undefined only when the group has no members.
        return this.selected.get(def.name) ?? def.proxies[0];
      case 'URLTest': {
        // The fastest member by its last test; the first one until any has been measured.
        let best: { name: string; delay: number } | undefined;
        for (const name of def.proxies) {
          // A member that was never tested counts as 0 and is skipped, just like a failed one.
          // With last delays of 40, 0 and 25 the third member wins, and on a tie the earlier one
          // stays.
          const delay = this.histories.get(name)?.at(-1)?.delay ?? 0;
          if (delay > 0 && (!best || delay < best.delay)) best = { name, delay };
        }
        return best?.name ?? def.proxies[0];
      }
      case 'Fallback':
        return (
          def.proxies.find((name) => this.histories.get(name)?.at(-1)?.delay !== 0) ??
          def.proxies[0]
        );
      default:
        return undefined;
    }
  }

  private udp(entry: Entry, seen: Set<string>): boolean {
    if (entry.kind === 'builtin') return true;
    if (entry.kind === 'node') return entry.def.udp;
    const now = this.now(entry.def);
    const next = now === undefined ? undefined : this.entries.get(now);
    // `seen` stops groups that lead back to each other from recursing forever; such a loop reports
    // false.
    if (!next || seen.has(entry.def.name)) return false;
    seen.add(entry.def.name);
    return this.udp(next, seen);
  }

  entry(name: string): Record<string, unknown> {
    // The name must exist, because an unknown one would throw on the next access.
    const entry = this.entries.get(name)!;
    const body: Record<string, unknown> = {};
    if (entry.kind === 'group') {
      body.all = [...entry.def.proxies];
      const now = this.now(entry.def);
      if (now !== undefined) body.now = now;
      body.type = entry.def.type;
    } else {
      body.type = entry.kind === 'builtin' ? entry.type : entry.def.type;
    }
    body.history = [...(this.histories.get(name) ?? [])];
    body.name = name;
    body.udp = this.udp(entry, new Set());
    return Object.fromEntries(Object.entries(body).sort(([a], [b]) => byteOrder(a, b)));
  }

  proxies(): Record<string, unknown> {
    const names = [...this.entries.keys()].sort(byteOrder);
    return Object.fromEntries(names.map((n) => [n, this.entry(n)]));
  }

  select(group: string, member: string): 'ok' | 'not-selector' | 'not-member' {
    const entry = this.entries.get(group);
    // An unknown group gets the same result as one that is no selector, so callers that must tell
    // them apart ask `has` first.
    if (entry?.kind !== 'group' || entry.def.type !== 'Selector') return 'not-selector';
    if (!entry.def.proxies.includes(member)) return 'not-member';
    this.selected.set(group, member);
    return 'ok';
  }

  // Follows groups to the node the traffic would leave through.
  private route(name: string, depth = 0): Route {
    const entry = this.entries.get(name);
    // The depth limit ends loops between groups, which come out as a reject.
    if (!entry || depth > 32) return { kind: 'reject' };
    if (entry.kind === 'builtin') return { kind: entry.name === 'DIRECT' ? 'direct' : 'reject' };
    if (entry.kind === 'node') {
      const { type, server, port } = entry.def;
      return { kind: 'node', type, server, port };
    }
    // For group types where `now` gives no answer, the first member carries the traffic.
    const now = this.now(entry.def) ?? entry.def.proxies[0];
    return now === undefined ? { kind: 'reject' } : this.route(now, depth + 1);
  }

  // Every test lands in the entry's history; a failed one is kept with delay 0.
  async delay(name: string, url: string, signal: AbortSignal): Promise<number> {
    // Stays 0 unless the test succeeds, so when `urlTest` throws, `finally` records a failure and
    // the error still reaches the caller. The result is filed under the name asked for: testing a
    // group leaves the history of its member untouched.
    let delay = 0;
    try {
      delay = await urlTest(this.route(name), url, signal);
      return delay;
    } finally {
      const history = this.histories.get(name) ?? [];
      history.push({ time: new Date().toISOString(), delay });
      if (history.length > MAX_HISTORY) history.shift();
      this.histories.set(name, history);
    }
  }

  async close(): Promise<void> {
    await Promise.all(Object.values(this.inbounds).map((i) => i.close()));
    // Forgetting the closed listeners means that a second `close` finds nothing left to do.
    this.inbounds = {};
  }
}
