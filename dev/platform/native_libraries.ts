import type { NativeLibraries, NativeLibrary } from '@platform/native_library';

import { createCoreLibrary, type CoreLibrary, type CoreLibraryOptions } from '../core/library';

// Native libraries of the Node platform: "libclash.so" is the core stand-in, run in this process.
export type NodeNativeLibraries = NativeLibraries & {
  // The stand-in behind "libclash.so" once the app has opened it.
  readonly core: CoreLibrary | undefined;
  // Stops everything the opened libraries started.
  shutdown(): Promise<void>;
};

export type NodeNativeOptions = {
  core?: CoreLibraryOptions;
  // Library names that fail to load, as a missing .so would.
  missing?: readonly string[];
};

function wrap(name: string, exports: Readonly<Record<string, unknown>>): NativeLibrary {
  return {
    lookup(symbol) {
      const fn = exports[symbol];
      if (typeof fn !== 'function') throw new Error(`${name}: undefined symbol: ${symbol}`);
      return (...args: string[]) => {
        const result: unknown = fn(...args);
        return typeof result === 'number' ? result : undefined;
      };
    },
  };
}

const opened = new Set<NodeNativeLibraries>();

// Stops every stand-in any Node platform of this test file started.
export async function shutdownNodeLibraries(): Promise<void> {
  const all = [...opened];
  opened.clear();
  await Promise.all(all.map((l) => l.shutdown()));
}

export function createNodeNativeLibraries(options: NodeNativeOptions = {}): NodeNativeLibraries {
  let core: CoreLibrary | undefined;
  const libraries: NodeNativeLibraries = {
    get core() {
      return core;
    },
    open(name) {
      if (name !== 'libclash.so' || options.missing?.includes(name)) {
        throw new Error(`dlopen failed: library "${name}" not found`);
      }
      // One copy per process, as the dynamic loader would hand out.
      core ??= createCoreLibrary(options.core);
      const { setHomeDir, setConfig, withExternalController, startService } = core;
      return wrap(name, { setHomeDir, setConfig, withExternalController, startService });
    },
    async shutdown() {
      await core?.shutdown();
    },
  };
  opened.add(libraries);
  return libraries;
}
