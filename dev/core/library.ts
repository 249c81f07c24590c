import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Reader, type Response } from 'mmdb-lib';

import { startController, type Controller } from './controller';
import { Core, type CoreOptions, type SelectionCache } from './core';
import { DEFAULT_FLAVOUR } from './flavour';
import { readProviders } from './load';
import { parseProfile, type Profile } from './profile';

// The four entry points of the core library, plus what a test or the program needs to wait
// for the controller and to stop everything again.
export type CoreLibrary = {
  setHomeDir(dir: string): number;
  setConfig(file: string): number;
  withExternalController(address: string): void;
  startService(): number;
  // The controller's address once it listens; undefined when it never started.
  ready(): Promise<string | undefined>;
  shutdown(): Promise<void>;
};

export type CoreLibraryOptions = CoreOptions & {
  onLog?: (line: string) => void;
};

function parseAddress(address: string): number | undefined {
  const m = /^(?:\[[^\]]*\]|[^:]*):(\d{1,5})$/.exec(address);
  if (!m) return undefined;
  const port = Number(m[1]);
  return port <= 65535 ? port : undefined;
}

// The selections the core remembers across loads and restarts, in the home directory as the
// real cores keep them ("cache.db"; the stand-in writes JSON there, not bbolt).
function selectionCache(home: string): SelectionCache {
  const file = path.join(home, 'cache.db');
  let stored: [string, string][] = [];
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (Array.isArray(parsed)) stored = parsed as [string, string][];
  } catch {
    // none yet, or not ours
  }
  const cache = new Map(stored);
  const save = () => {
    try {
      writeFileSync(file, JSON.stringify([...cache]));
    } catch {
      // the home directory went away; the selection stays in memory
    }
  };
  const set = cache.set.bind(cache);
  const remove = cache.delete.bind(cache);
  cache.set = (key, value) => {
    set(key, value);
    save();
    return cache;
  };
  cache.delete = (key) => {
    const had = remove(key);
    save();
    return had;
  };
  return cache;
}

export function createCoreLibrary(options: CoreLibraryOptions = {}): CoreLibrary {
  const log = options.onLog ?? (() => undefined);
  let home: string | undefined;
  let configFile: string | undefined;
  let controllerPort: number | undefined;
  let core: Core | undefined;
  let controller: Promise<Controller | undefined> = Promise.resolve(undefined);

  // Everything the real core checks before it runs: the home directory, a GeoIP database
  // that opens, and a configuration that parses.
  let geoip: Reader<Response> | undefined;

  function prepare(): Profile | undefined {
    if (!home || !existsSync(home) || !statSync(home).isDirectory()) {
      log('home directory missing');
      return undefined;
    }
    try {
      geoip = new Reader<Response>(readFileSync(path.join(home, 'Country.mmdb')));
    } catch (error) {
      log(`MMDB invalid: ${String(error)}`);
      return undefined;
    }
    try {
      const text = readFileSync(configFile ?? path.join(home, 'config.yaml'), 'utf8');
      return parseProfile(text, { flavour: options.flavour ?? DEFAULT_FLAVOUR, home });
    } catch (error) {
      log(`Parse config error: ${(error as Error).message}`);
      return undefined;
    }
  }

  return {
    setHomeDir(dir) {
      home = dir;
      return path.isAbsolute(dir) && existsSync(dir) ? 1 : 0;
    },
    setConfig(file) {
      configFile = file;
      return path.isAbsolute(file) && existsSync(file) ? 1 : 0;
    },
    withExternalController(address) {
      controllerPort = parseAddress(address);
    },
    startService() {
      if (core) return 1;
      const profile = prepare();
      if (!profile || controllerPort === undefined || !home) return 0;
      const flavour = options.flavour ?? DEFAULT_FLAVOUR;
      const started = new Core(options, selectionCache(home), geoip);
      core = started;
      // A start-up provider that cannot be read is logged; the core runs without its nodes.
      const settled = readProviders(profile, { flavour, home, log })
        .catch((error: unknown) => {
          log(String(error));
          return { providerNodes: new Map(), ruleSets: new Map() };
        })
        .then((loaded) => started.apply(profile, true, loaded.providerNodes, loaded.ruleSets));
      // The controller binds on the next turn of the loop, before any caller can connect,
      // and answers once the profile's listeners are open.
      const port = options.ephemeralPorts ? 0 : controllerPort;
      const access = { secret: profile.secret ?? '' };
      controller = startController(started, home, '127.0.0.1', port, settled, access, log).then(
        (c) => c,
        (error: unknown) => {
          log(`External controller error: ${String(error)}`);
          return undefined;
        },
      );
      return 1;
    },
    async ready() {
      return (await controller)?.address;
    },
    async shutdown() {
      await (await controller)?.close();
      await core?.close();
      controller = Promise.resolve(undefined);
      core = undefined;
    },
  };
}
