import {
  isJsonArray,
  isJsonObject,
  jsonInt,
  toPlain,
  type Json,
  type JsonObject,
} from './json_reader';
import { ModelError } from './record_fields';

function required(map: JsonObject, key: string, what: string): Json {
  if (!Object.hasOwn(map, key)) throw new ModelError(`${what}: "${key}" is missing`);
  return map[key]!;
}

function text(map: JsonObject, key: string, what: string): string {
  const value = required(map, key, what);
  if (typeof value !== 'string') throw new ModelError(`${what}: "${key}" is not a text`);
  return value;
}

function texts(map: JsonObject, key: string, what: string): string[] {
  const value = required(map, key, what);
  if (!isJsonArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new ModelError(`${what}: "${key}" is not a list of texts`);
  }
  return [...(value as readonly string[])];
}

// The controller's listing: every proxy and group by name, each as its JSON object.
export class Proxies {
  constructor(readonly proxies: Readonly<Record<string, JsonObject>>) {}

  static fromMap(map: JsonObject): Proxies {
    if (Object.keys(map).length === 0) return new Proxies({});
    const inner = required(map, 'proxies', 'listing');
    if (!isJsonObject(inner)) throw new ModelError('listing: "proxies" is not a JSON object');
    const out: Record<string, JsonObject> = {};
    for (const name of Object.keys(inner)) {
      const entry = inner[name]!;
      if (isJsonObject(entry)) Object.defineProperty(out, name, { value: entry, enumerable: true });
    }
    return new Proxies(out);
  }

  toMap(): { proxies: Record<string, unknown> } {
    return { proxies: toPlain(this.proxies as JsonObject) as Record<string, unknown> };
  }
}

// One result of a delay test.
export class History {
  constructor(
    readonly time: string,
    readonly delay: number,
  ) {}

  static fromMap(map: Json): History {
    if (!isJsonObject(map)) throw new ModelError('history entry is not a JSON object');
    const delay = jsonInt(required(map, 'delay', 'history entry'));
    if (delay === undefined) throw new ModelError('history entry: "delay" is not an integer');
    return new History(text(map, 'time', 'history entry'), delay);
  }
}

// A proxy group as the controller lists it; used for "GLOBAL".
export class Global {
  constructor(
    readonly history: readonly History[],
    readonly name: string,
    readonly type: string,
    readonly all: readonly string[],
    readonly now: string,
  ) {}

  static fromMap(map: Json): Global {
    if (!isJsonObject(map)) throw new ModelError('group is not a JSON object');
    const history = required(map, 'history', 'group');
    if (!isJsonArray(history)) throw new ModelError('group: "history" is not a list');
    return new Global(
      history.map(History.fromMap),
      text(map, 'name', 'group'),
      text(map, 'type', 'group'),
      texts(map, 'all', 'group'),
      text(map, 'now', 'group'),
    );
  }
}

// What the screens show of the selector groups: the chosen group, its selection, and the
// members offered.
export class Proxy {
  constructor(
    readonly now: string = '',
    readonly name: string = '',
    readonly all: readonly string[] = [],
  ) {}

  toMap(): { now: string; name: string; all: string[] } {
    return { now: this.now, name: this.name, all: [...this.all] };
  }

  // The summary of a listing: walks the members of "GLOBAL" in order; every selector among
  // them adds its members, and the last one names the group and its selection.
  static fromProxies(listing: Proxies): Proxy {
    const global = listing.proxies.GLOBAL;
    if (!Object.hasOwn(listing.proxies, 'GLOBAL') || global === undefined) {
      throw new ModelError('listing has no "GLOBAL"');
    }
    let now = '';
    let name = '';
    const all: string[] = [];
    for (const member of Global.fromMap(global).all) {
      const entry = Object.hasOwn(listing.proxies, member) ? listing.proxies[member] : undefined;
      if (!entry || entry.type !== 'Selector') continue;
      now = text(entry, 'now', `group "${member}"`);
      // One by one: spreading a group of many members into push() overflows the stack.
      for (const each of texts(entry, 'all', `group "${member}"`)) all.push(each);
      name = member;
    }
    return new Proxy(now, name, all);
  }
}
