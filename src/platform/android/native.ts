import { requireOptionalNativeModule } from 'expo';
import { File, Paths } from 'expo-file-system';

import type { AppDirectories } from '../app_directories';
import type { Assets } from '../assets';
import { bundledAsset, bundledDigest } from '../bundled_asset';
import { trimTrailingSlashes } from '../files';
import type { NativeLibraries } from '../native_library';
import { MissingPluginError, type PluginChannels } from '../plugin_channel';

// The app's own native module that loads a C library and calls its entry points. It copies
// every text argument into a NUL-terminated UTF-8 string that it never frees, as the core
// keeps the pointers.
type VelbrimNativeModule = {
  loadLibrary(name: string): void;
  hasSymbol(name: string, symbol: string): boolean;
  call(name: string, symbol: string, result: 'uint8' | 'void', args: string[]): number | null;
};

export function createNativeLibraries(): NativeLibraries {
  return {
    open(name) {
      const native = requireOptionalNativeModule<VelbrimNativeModule>('VelbrimNative');
      if (!native) throw new Error(`${name}: the native loader is not in this build`);
      native.loadLibrary(name);
      return {
        lookup(symbol, signature) {
          if (!native.hasSymbol(name, symbol))
            throw new Error(`${name}: undefined symbol ${symbol}`);
          return (...args) => native.call(name, symbol, signature.result, args) ?? undefined;
        },
      };
    },
  };
}

type PluginModule = Record<string, ((args?: unknown) => Promise<unknown>) | undefined>;

// Each channel is a native module of the channel's name with one async function per method.
export function createNativePluginChannels(): PluginChannels {
  return {
    channel(name) {
      return {
        async invoke(method, args) {
          const module = requireOptionalNativeModule<PluginModule>(name);
          const fn = module?.[method];
          if (!module || typeof fn !== 'function') throw new MissingPluginError(name, method);
          // A native function refuses more arguments than it declares: pass none for none.
          return args === undefined ? fn.call(module) : fn.call(module, args);
        },
      };
    },
  };
}

export function createBundledAssets(): Assets {
  const load = async (name: string) => {
    const asset = await bundledAsset(name).downloadAsync();
    if (!asset.localUri) throw new Error(`packaged asset ${name} could not be read`);
    return new File(asset.localUri).bytes();
  };
  return { load, digest: (name) => bundledDigest(name, load) };
}

export function createAndroidDirectories(): AppDirectories {
  return {
    // The app's private files directory, the one Android keeps until the app is removed.
    async supportDirectory() {
      return trimTrailingSlashes(Paths.document.uri.replace(/^file:\/\//, ''));
    },
  };
}
