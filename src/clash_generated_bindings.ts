import type { NativeFunction, NativeLibrary, NativeSignature } from './platform/native_library';

const TEXT_TO_UINT8: NativeSignature = { params: ['text'], result: 'uint8' };
const TEXT_TO_VOID: NativeSignature = { params: ['text'], result: 'void' };
const NONE_TO_UINT8: NativeSignature = { params: [], result: 'uint8' };

// The proxy core's four C entry points. Each symbol is looked up at its first call and the
// callable kept for later ones. Texts are handed over as NUL-terminated UTF-8 copies that
// the core keeps for the rest of the process.
export class Clash {
  private readonly slots = new Map<string, NativeFunction>();

  constructor(private readonly library: NativeLibrary) {}

  private fn(symbol: string, signature: NativeSignature): NativeFunction {
    let slot = this.slots.get(symbol);
    if (!slot) {
      slot = this.library.lookup(symbol, signature);
      this.slots.set(symbol, slot);
    }
    return slot;
  }

  setHomeDir(path: string): number {
    return this.fn('setHomeDir', TEXT_TO_UINT8)(path) ?? 0;
  }

  setConfig(path: string): number {
    return this.fn('setConfig', TEXT_TO_UINT8)(path) ?? 0;
  }

  withExternalController(address: string): void {
    this.fn('withExternalController', TEXT_TO_VOID)(address);
  }

  startService(): number {
    return this.fn('startService', NONE_TO_UINT8)() ?? 0;
  }
}
