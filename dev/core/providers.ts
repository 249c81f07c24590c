/*
 * Turns the two provider sections of a profile into definitions, and provider content into proxy
 * nodes or rule strings. Parsing a section touches neither disk nor network: it settles only where
 * content comes from and which file keeps it. Proxy content takes a longer path, from YAML or
 * share links to a raw list, then through the definition's filters to parseNode. No state outlives
 * a call, and bad input is reported by throwing, so one bad provider stops its whole section.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';

import { parse } from 'yaml';

import type { Flavour } from './flavour';
import { lookup, parseNode, type NodeDef } from './proxy_types';
import { convertUriList } from './uri_list';
import type { Vehicle } from './vehicle';

// Proxy and rule providers: read from the profile, then fetched before the load answers, as
// both cores do (Meta: hub/executor/executor.go loadProxyProvider/loadRuleProvider after the
// proxies are applied; original: config/config.go parseProxies, during the parse).

export type { Vehicle } from './vehicle';

/**
 * An empty string switches that filter off; a key missing from the profile is read as empty too.
 */
type Filters = { filter: string; excludeFilter: string; excludeType: string };

export type ProxyProviderDef = Filters & {
  name: string;
  vehicle: Vehicle;
  url: string;
  // Where the fetched copy is kept, and read first on a later load.
  file: string;
  /**
   * Raw entries as the profile gives them, checked only when they go through parseNode. Anything
   * but a list is stored as an empty one.
   */
  payload: unknown[];
  healthCheckUrl: string;
};

export type RuleProviderDef = {
  name: string;
  vehicle: Vehicle;
  url: string;
  /**
   * Empty for an inline provider, which has no file.
   */
  file: string;
  behavior: 'domain' | 'ipcidr' | 'classical';
  format: 'yaml' | 'text' | 'mrs';
  payload: string[];
};

type Raw = Record<string, unknown>;

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * `required` rejects only a missing or null key; an empty string still passes, and the caller's
 * own checks must deal with it. A number becomes text (8080 gives '8080'), while a boolean, list
 * or map throws.
 */
function text(raw: Raw, key: string, flavour: Flavour, required = false): string {
  const v = lookup(raw, key, flavour);
  if (v === undefined || v === null) {
    if (required) throw new Error(`key '${key}' missing`);
    return '';
  }
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new Error(`'${key}' expected type 'string', got unconvertible type`);
}

// The home directory or below it (constant/path.go IsSafePath, IsSubPath).
function inside(home: string, file: string): boolean {
  // Both paths are normalised first: with home /h, the path '../x' resolves to /x, whose relative
  // form '../x' is refused.
  const rel = path.relative(home, file);
  return !rel.includes('..');
}

function resolve(home: string, file: string): string {
  return path.isAbsolute(file) ? file : path.join(home, file);
}

// constant/path.go GetPathByHash: "<home>/<prefix>/<md5 of the URL>".
function byHash(home: string, prefix: string, url: string): string {
  return path.join(home, prefix, createHash('md5').update(url).digest('hex'));
}

// Where a provider's content comes from, and the file that keeps it.
function source(home: string, flavour: Flavour, vehicle: string, raw: Raw, prefix: string) {
  const url = text(raw, 'url', flavour);
  const found = { vehicle: vehicle as Vehicle, url };
  if (vehicle === 'inline') return { ...found, file: '' };
  // The original core must be given a path. Meta may leave it out, since an http provider then
  // gets a name derived from its URL.
  const given = text(raw, 'path', flavour, flavour === 'original');
  if (vehicle === 'file') return { ...found, file: resolve(home, given) };
  // Only http gets this far, as both callers reject other vehicles before calling. The same URL
  // always hashes to the same file, so a later load finds the earlier copy.
  if (flavour === 'meta' && given === '') return { ...found, file: byHash(home, prefix, url) };
  const file = resolve(home, given);
  if (!inside(home, file)) throw new Error(`path is not subpath of home directory: ${file}`);
  return { ...found, file };
}

function entries(raw: unknown, what: string): [string, Raw][] {
  // A missing or empty section means no providers, not an error.
  if (raw === undefined || raw === null) return [];
  if (!isRecord(raw)) throw new Error(`yaml: unmarshal errors: ${what} is not a map`);
  return Object.entries(raw).map(([name, v]) => {
    if (!isRecord(v)) throw new Error(`yaml: unmarshal errors: ${what}.${name} is not a map`);
    return [name, v];
  });
}

// Runs `read`, naming the provider in its error as config/config.go does.
function naming<T>(what: string, name: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new Error(`parse ${what} provider ${name} error: ${(error as Error).message}`);
  }
}

// adapter/provider/parser.go ParseProxyProvider.
export function parseProxyProviders(raw: unknown, home: string, flavour: Flavour) {
  return entries(raw, 'proxy-providers').map(([name, mapping]): ProxyProviderDef => {
    // Thrown outside `naming`, so this message carries no provider prefix.
    if (name === 'default') throw new Error('can not defined a provider called `default`');
    return naming('proxy', name, () => {
      const vehicle = text(mapping, 'type', flavour, true);
      const kinds = flavour === 'meta' ? ['http', 'file', 'inline'] : ['http', 'file'];
      if (!kinds.includes(vehicle)) throw new Error(`unsupport vehicle type: ${vehicle}`);
      const payload = lookup(mapping, 'payload', flavour);
      const health = lookup(mapping, 'health-check', flavour);
      return {
        name,
        ...source(home, flavour, vehicle, mapping, 'proxies'),
        payload: Array.isArray(payload) ? payload : [],
        healthCheckUrl: isRecord(health) ? text(health, 'url', flavour) : '',
        filter: text(mapping, 'filter', flavour),
        excludeFilter: flavour === 'meta' ? text(mapping, 'exclude-filter', flavour) : '',
        excludeType: flavour === 'meta' ? text(mapping, 'exclude-type', flavour) : '',
      };
    });
  });
}

// rules/provider/parse.go ParseRuleProvider (Meta; the original core has none and ignores
// the key).
export function parseRuleProviders(raw: unknown, home: string, flavour: Flavour) {
  if (flavour === 'original') return [];
  return entries(raw, 'rule-providers').map(([name, mapping]): RuleProviderDef =>
    naming('rule', name, () => {
      const vehicle = text(mapping, 'type', flavour, true);
      const behavior = text(mapping, 'behavior', flavour, true);
      if (behavior !== 'domain' && behavior !== 'ipcidr' && behavior !== 'classical') {
        throw new Error(`unsupported behavior type: ${behavior}`);
      }
      // `||` rather than `??`, so an empty format also falls back to yaml.
      const format = text(mapping, 'format', flavour) || 'yaml';
      if (format !== 'yaml' && format !== 'text' && format !== 'mrs') {
        throw new Error(`unsupported format type: ${format}`);
      }
      if (!['http', 'file', 'inline'].includes(vehicle)) {
        throw new Error(`unsupported vehicle type: ${vehicle}`);
      }
      const payload = lookup(mapping, 'payload', flavour);
      return {
        name,
        ...source(home, flavour, vehicle, mapping, 'rules'),
        behavior,
        format,
        payload: Array.isArray(payload) ? payload.map(String) : [],
      };
    }),
  );
}

// Go's regexp2 patterns as JavaScript reads them: a leading "(?i)" becomes the flag.
export function goRegExp(pattern: string): RegExp {
  // No "g" flag, so `test` keeps no position between calls and one expression can serve a whole
  // list. '(?i)hk|sg' becomes /hk|sg/i.
  return pattern.startsWith('(?i)') ? new RegExp(pattern.slice(4), 'i') : new RegExp(pattern);
}

function compile(pattern: string, what: string): RegExp | undefined {
  // Undefined stands for "no condition", which callers must check before testing a name.
  if (pattern === '') return undefined;
  try {
    return goRegExp(pattern);
  } catch (error) {
    throw new Error(`invalid ${what} regex: ${(error as Error).message}`);
  }
}

// adapter/provider/provider.go NewProxiesParser: a map with `proxies` (Meta also reads a
// list of share links, base64 or not: common/convert ConvertsV2Ray).
export function parseProviderContent(
  content: string,
  def: Pick<ProxyProviderDef, 'name' | keyof Filters>,
  flavour: Flavour,
): NodeDef[] {
  let list: unknown;
  // Held back instead of thrown at once, because Meta may still read the same text as share links.
  let yamlError: unknown;
  try {
    const doc: unknown = parse(content, { merge: true, logLevel: 'error' });
    // Plain lines of links usually parse as one YAML string, so this throw is what sends them to
    // the converter. An empty document passes and fails below for want of `proxies`.
    if (doc !== null && doc !== undefined && !isRecord(doc)) throw new Error('not a map');
    list = isRecord(doc) ? doc.proxies : undefined;
  } catch (error) {
    yamlError = error;
  }
  if (yamlError !== undefined) {
    const converted = flavour === 'meta' ? convertUriList(content) : [];
    if (converted.length === 0) throw new Error(`yaml: ${String(yamlError)}`);
    list = converted;
  }
  if (list === undefined || list === null) throw new Error('file must have a `proxies` field');
  if (!Array.isArray(list)) throw new Error('yaml: unmarshal errors: proxies is not a list');
  return providerNodes(list, def, flavour);
}

// The provider's nodes, filtered by name and type; a name seen before is skipped.
export function providerNodes(
  list: readonly unknown[],
  def: Pick<ProxyProviderDef, 'name' | keyof Filters>,
  flavour: Flavour,
): NodeDef[] {
  // Backticks separate patterns, and each gets its own pass, so nodes follow pattern order:
  // 'HK`SG' over SG1, HK1, HK2 gives HK1, HK2, SG1. An empty filter splits into one empty pattern,
  // hence a single pass that accepts every name.
  const filters = def.filter.split('`').map((f) => compile(f, 'filter'));
  const exclude = compile(def.excludeFilter, 'excludeFilter');
  // Compared with the `type` written in the entry, such as 'ss', not with the display name
  // parseNode returns.
  const types = def.excludeType === '' ? [] : def.excludeType.toLowerCase().split('|');
  // Shared by all passes, so a node matching two patterns is kept once, at its first match.
  const seen = new Set<string>();
  const nodes: NodeDef[] = [];
  for (const filter of filters) {
    list.forEach((mapping: unknown, idx) => {
      // Entries without a text name are dropped silently.
      if (!isRecord(mapping) || typeof mapping.name !== 'string') return;
      const name = mapping.name;
      if (types.includes(String(mapping.type).toLowerCase())) return;
      if (exclude?.test(name) || (filter && !filter.test(name)) || seen.has(name)) return;
      // Parsed only after filtering, so a malformed node that is filtered out does no harm, while
      // one that is kept fails the whole provider. `idx` is the position in the unfiltered list.
      const node = parseNode(mapping, `proxy ${idx} error`, flavour);
      seen.add(name);
      nodes.push({ ...node, provider: def.name });
    });
  }
  // An empty result is an error, and a set filter gets the blame even when the list itself was
  // empty.
  if (nodes.length === 0) {
    if (def.filter !== '') throw new Error("doesn't match any proxy, please check your filter");
    throw new Error(
      flavour === 'meta' ? "file doesn't have any proxy" : "file doesn't have any valid proxy",
    );
  }
  return nodes;
}

// rules/provider: a yaml `payload` list, or one rule a line for "text".
export function parseRuleContent(content: string, def: RuleProviderDef): string[] {
  if (def.format === 'text') {
    // Trimming also removes the carriage return of Windows line endings. A file of blanks and
    // comments gives an empty list without an error.
    return content
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#'));
  }
  if (def.format === 'mrs') return [];
  // A YAML syntax error goes straight to the caller here, with no second reading as in
  // parseProviderContent.
  const doc: unknown = parse(content, { logLevel: 'error' });
  const payload = isRecord(doc) ? doc.payload : undefined;
  if (!Array.isArray(payload)) throw new Error('file must have a `payload` field');
  return payload.map(String);
}
