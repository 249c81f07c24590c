import type { Flavour } from './flavour';
import type { GroupDef } from './groups';

// Which member each group offers now, and the choices made through the controller.

// Selections by group name, as the cores keep them in their cache file
// (component/profile/cachefile): written on every PUT /proxies/{group} while `store-selected`
// is on, put back on every load (hub/executor/executor.go patchSelectGroup).
export type SelectionCache = Map<string, string>;

// What a group knows of its members' tests: the last delay (0 for a failure, undefined before
// any test) and whether the member counts as alive.
export type MemberTests = {
  last(name: string): number | undefined;
  alive(name: string): boolean;
};

export class Selections {
  private chosen = new Map<string, string>();
  private storeSelected = true;

  constructor(
    private readonly flavour: Flavour,
    readonly cache: SelectionCache,
  ) {}

  // A new profile runs `groups`. Meta forces the remembered name on every selectable group (a
  // name no longer offered shows the first member); the original sets it on selectors only,
  // and only where the group still offers it.
  reset(groups: readonly GroupDef[], storeSelected: boolean): void {
    this.chosen = new Map();
    this.storeSelected = storeSelected;
    if (!storeSelected) return;
    for (const [group, member] of this.cache) {
      const def = groups.find((g) => g.name === group);
      if (!def) continue;
      if (this.flavour === 'meta') {
        if (['Selector', 'URLTest', 'Fallback'].includes(def.type)) this.chosen.set(group, member);
      } else if (def.type === 'Selector' && def.proxies.includes(member)) {
        this.chosen.set(group, member);
      }
    }
  }

  // New groups before the choices are put back: none chosen, and `store-selected` still as
  // the last profile set it.
  clear(): void {
    this.chosen = new Map();
  }

  now(def: GroupDef, tests: MemberTests): string | undefined {
    const fixed = this.chosen.get(def.name);
    const { last, alive } = tests;
    const offered = fixed !== undefined && def.proxies.includes(fixed);
    switch (def.type) {
      case 'Selector':
        return offered ? fixed : def.proxies[0];
      case 'URLTest': {
        // Meta: a member fixed through the controller while it passes its tests.
        if (offered && alive(fixed)) return fixed;
        // The fastest member by its last test; the first one until any has been measured.
        let best: { name: string; delay: number } | undefined;
        for (const name of def.proxies) {
          const delay = last(name) ?? 0;
          if (delay > 0 && (!best || delay < best.delay)) best = { name, delay };
        }
        return best?.name ?? def.proxies[0];
      }
      case 'Fallback': {
        if (fixed === undefined) return def.proxies.find(alive) ?? def.proxies[0];
        // Meta's walk (adapter/outboundgroup/fallback.go findAliveProxy): the members before
        // the fixed one are passed over, and a fixed one found dead is unfixed for good (the
        // cache keeps it for the next load).
        const at = def.proxies.indexOf(fixed);
        if (at < 0) return def.proxies[0];
        if (alive(fixed)) return fixed;
        this.chosen.delete(def.name);
        return def.proxies.slice(at + 1).find(alive) ?? def.proxies[0];
      }
      default:
        return undefined;
    }
  }

  // hub/route/proxies.go updateProxy: a selector, or on Meta a url-test or fallback group
  // (adapter/outboundgroup SelectAble), takes a member; the cache keeps it.
  select(def: GroupDef | undefined, member: string): 'ok' | 'not-selector' | 'not-member' {
    const selectable = this.flavour === 'meta' ? ['Selector', 'URLTest', 'Fallback'] : ['Selector'];
    if (!def || !selectable.includes(def.type)) return 'not-selector';
    if (!def.proxies.includes(member)) return 'not-member';
    this.chosen.set(def.name, member);
    if (this.storeSelected) this.cache.set(def.name, member);
    return 'ok';
  }

  // Meta's DELETE /proxies/{name} (unfixedProxy): a url-test or fallback group picks on its
  // own again.
  unfix(def: GroupDef | undefined): 'ok' | 'not-selector' {
    if (!def || !['URLTest', 'Fallback'].includes(def.type)) return 'not-selector';
    this.chosen.delete(def.name);
    if (this.storeSelected) this.cache.delete(def.name);
    return 'ok';
  }
}
