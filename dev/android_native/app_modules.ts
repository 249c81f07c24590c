import type { NativeLayer, StandIn } from './layer';

// The app's own native modules: the loader of the core library ("VelbrimNative", whose four
// entry points are recorded, not run) and the platform plugin "VelbrimPlugin".

export type CoreOptions = {
  // What startService returns: 1 when the core runs.
  started: number;
};

const CORE_SYMBOLS = new Set(['setHomeDir', 'setConfig', 'withExternalController', 'startService']);

export function appModules(layer: NativeLayer, core: CoreOptions): StandIn[] {
  const loaded = new Set<string>();
  const expo = (name: string, members: Record<string, unknown>): StandIn => ({
    name,
    kind: 'expo',
    members,
  });
  return [
    expo('VelbrimNative', {
      loadLibrary(name: string) {
        if (name !== 'libclash.so') throw new Error(`dlopen failed: library "${name}" not found`);
        loaded.add(name);
      },
      hasSymbol: (name: string, symbol: string) => loaded.has(name) && CORE_SYMBOLS.has(symbol),
      call(name: string, symbol: string, result: string, args: string[]) {
        if (!loaded.has(name) || !CORE_SYMBOLS.has(symbol))
          throw new Error(`no ${symbol} in ${name}`);
        layer.record(`${name} ${symbol}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
        if (result === 'void') return null;
        return symbol === 'startService' ? core.started : 1;
      },
    }),
    expo('VelbrimPlugin', {
      SetHttpPort: async () => null,
      StartProxy: async () => null,
      StopProxy: async () => null,
    }),
  ];
}
