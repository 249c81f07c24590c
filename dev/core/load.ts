import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Flavour } from './flavour';
import { parseProfile, type NodeDef, type Profile } from './profile';
import {
  parseProviderContent,
  parseRuleContent,
  providerNodes,
  type ProxyProviderDef,
  type RuleProviderDef,
} from './providers';
import { fetchText, initialContent } from './vehicle';

// A profile made ready to run: parsed, and its providers read. Meta logs a provider that
// fails and runs without its nodes (hub/executor/executor.go loadProvider); the original
// refuses the profile (config/config.go parseProxies: "initial proxy provider … error").

export type Loaded = {
  profile: Profile;
  providerNodes: Map<string, NodeDef[]>;
  ruleSets: Map<string, string[]>;
};

export type LoadOptions = { flavour: Flavour; home: string; log: (line: string) => void };

async function proxyProvider(def: ProxyProviderDef, flavour: Flavour): Promise<NodeDef[]> {
  if (def.vehicle === 'inline') return providerNodes(def.payload, def, flavour);
  return initialContent(def, flavour, (content) => parseProviderContent(content, def, flavour));
}

async function ruleProvider(def: RuleProviderDef, flavour: Flavour): Promise<string[]> {
  if (def.vehicle === 'inline') return def.payload;
  return initialContent(def, flavour, (content) => parseRuleContent(content, def));
}

// The profile as the core's parser leaves it: read, and on Meta its GeoSite database there.
export async function parseForLoad(text: string, options: LoadOptions): Promise<Profile> {
  const profile = parseProfile(text, options);
  await ensureGeoSite(profile, options);
  return profile;
}

// component/geodata/init.go InitGeoSite: Meta fetches a missing GeoSite database for a GEOSITE
// rule (90 s) while it parses the rules, so the load waits for it; one that cannot be fetched
// refuses the profile. The stand-in keeps what it got and reads none of it.
export const GEOSITE_FETCH_LIMIT_MS = 90_000;

async function ensureGeoSite(profile: Profile, options: LoadOptions): Promise<void> {
  const idx = profile.rules.findIndex((r) => r.type === 'GEOSITE');
  if (options.flavour !== 'meta' || idx < 0) return;
  const present = readdirSync(options.home).some((f) => f.toLowerCase() === 'geosite.dat');
  if (present) return;
  options.log("Can't find GeoSite.dat, start download");
  try {
    const data = await fetchText(profile.geositeUrl, options.flavour, GEOSITE_FETCH_LIMIT_MS);
    writeFileSync(path.join(options.home, 'GeoSite.dat'), data);
  } catch (error) {
    const { line } = profile.rules[idx]!;
    const reason = (error as Error).message;
    throw new Error(`rules[${idx}] [${line}] error: can't download GeoSite.dat: ${reason}`);
  }
}

export async function readProviders(profile: Profile, options: LoadOptions): Promise<Loaded> {
  const { flavour, log } = options;
  // Meta's inline providers are parsed with the profile: a bad one refuses it.
  for (const def of profile.proxyProviders) {
    if (def.vehicle !== 'inline') continue;
    try {
      providerNodes(def.payload, def, flavour);
    } catch (error) {
      throw new Error(`parse proxy provider ${def.name} error: ${(error as Error).message}`);
    }
  }
  const nodes = new Map<string, NodeDef[]>();
  const initial = async (def: ProxyProviderDef) => {
    try {
      nodes.set(def.name, await proxyProvider(def, flavour));
    } catch (error) {
      const message = `initial proxy provider ${def.name} error: ${(error as Error).message}`;
      if (flavour === 'original') throw new Error(message);
      log(message);
    }
  };
  // The original reads its providers one after another; Meta side by side.
  if (flavour === 'original') {
    for (const def of profile.proxyProviders) await initial(def);
  } else {
    await Promise.all(profile.proxyProviders.map(initial));
  }
  const ruleSets = new Map<string, string[]>();
  await Promise.all(
    profile.ruleProviders.map(async (def) => {
      try {
        ruleSets.set(def.name, await ruleProvider(def, flavour));
      } catch (error) {
        log(`initial rule provider ${def.name} error: ${(error as Error).message}`);
      }
    }),
  );
  return { profile, providerNodes: nodes, ruleSets };
}
