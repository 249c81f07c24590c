/*
 * Runs Clash against hand-made libraries that record lookups and calls, so its caching and
 * argument passing show without native code.
 */
import { Clash } from './clash_generated_bindings';
import type { NativeLibrary, NativeSignature } from './platform/native_library';

test('each entry point is looked up once, with its signature, and then reused', () => {
  const lookups: [string, NativeSignature][] = [];
  const calls: [string, string[]][] = [];
  const library: NativeLibrary = {
    lookup(symbol, signature) {
      lookups.push([symbol, signature]);
      return (...args) => {
        calls.push([symbol, args]);
        // Mirrors the signature: void gives undefined, the rest 1, which the wrapper's fallback to
        // 0 leaves alone.
        return signature.result === 'void' ? undefined : 1;
      };
    },
  };
  const clash = new Clash(library);
  expect(clash.setHomeDir('/data/profiles')).toBe(1);
  expect(clash.setHomeDir('/again')).toBe(1);
  expect(clash.setConfig('/data/profiles/config.yaml')).toBe(1);
  expect(clash.withExternalController('127.0.0.1:9090')).toBeUndefined();
  expect(clash.startService()).toBe(1);
  // Five calls but four lookups, in order of first use: the second setHomeDir reuses the kept
  // function.
  expect(lookups).toEqual([
    ['setHomeDir', { params: ['text'], result: 'uint8' }],
    ['setConfig', { params: ['text'], result: 'uint8' }],
    ['withExternalController', { params: ['text'], result: 'void' }],
    ['startService', { params: [], result: 'uint8' }],
  ]);
  expect(calls.map(([s, a]) => `${s}(${a.join()})`)).toEqual([
    'setHomeDir(/data/profiles)',
    'setHomeDir(/again)',
    'setConfig(/data/profiles/config.yaml)',
    'withExternalController(127.0.0.1:9090)',
    'startService()',
  ]);
});

// The constructor looks nothing up, so creating the object succeeds even here. The error passes
// through before anything is stored, so a later call would look the symbol up again.
test('a symbol the library lacks raises at its first call', () => {
  const clash = new Clash({
    lookup(symbol) {
      throw new Error(`undefined symbol: ${symbol}`);
    },
  });
  expect(() => clash.startService()).toThrow('undefined symbol: startService');
});
