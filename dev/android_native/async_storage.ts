import type { NativeLayer, StandIn } from './layer';

// react-native-async-storage's native module over the device's own key-value table, which
// outlives one run of the app. Callbacks come on a later turn, as from the native thread.
export function asyncStorage(layer: NativeLayer, table: Map<string, string>): StandIn {
  const later = (callback: (...args: unknown[]) => void, ...args: unknown[]) =>
    setImmediate(() => callback(...args.map((a) => layer.adopt(a))));
  return {
    name: 'RNCAsyncStorage',
    kind: 'react-native',
    members: {
      multiGet(keys: string[], callback: (e: unknown, r: unknown) => void) {
        later(
          callback,
          null,
          keys.map((k) => [k, table.get(k) ?? null]),
        );
      },
      multiSet(pairs: [string, string][], callback: (e: unknown) => void) {
        for (const [k, v] of pairs) table.set(k, v);
        later(callback, null);
      },
      multiRemove(keys: string[], callback: (e: unknown) => void) {
        for (const k of keys) table.delete(k);
        later(callback, null);
      },
      getAllKeys(callback: (e: unknown, r: unknown) => void) {
        later(callback, null, [...table.keys()]);
      },
    },
  };
}
