import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { SharedObject } from './expo_host';
import type { NativeLayer, StandIn } from './layer';

// Expo's native modules on an empty phone: the package's own files folder and cache folder
// (both under the device's temporary folder), the app config embedded in the package, an
// empty Keystore-backed secret store.

export type ExpoDevice = {
  // The device's own folder: files/ and cache/ of the package live under it.
  root: string;
  // Android resources of the package (res/raw, res/drawable-*), as the bundle export wrote them.
  resources: string;
  androidId: string | null;
  versionName: string | null;
  // The app config the package embeds (what `expo config` gives for the build).
  appConfig: object;
  secrets: Map<string, string>;
};

const folderUri = (dir: string) => pathToFileURL(dir).href + '/';
const pathOf = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

// Joins the parts of a file's address with one "/" between them, as expo-file-system does.
function joinUris(parts: unknown[]): string {
  const texts = parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri));
  return texts.reduce((a, b) => {
    let end = a.length;
    while (end > 0 && a[end - 1] === '/') end--;
    let start = 0;
    while (start < b.length && b[start] === '/') start++;
    return `${a.slice(0, end)}/${b.slice(start)}`;
  });
}

export function expoModules(device: ExpoDevice, layer: NativeLayer): StandIn[] {
  const files = path.join(device.root, 'files');
  const cache = path.join(device.root, 'cache');
  mkdirSync(files, { recursive: true });
  mkdirSync(cache, { recursive: true });
  const expo = (name: string, members: Record<string, unknown>): StandIn => ({
    name,
    kind: 'expo',
    members,
  });

  // The file system's native classes. An instance answers only what the classes declare.
  class FileSystemFile extends SharedObject {
    uri: string;
    constructor(...uris: unknown[]) {
      super();
      this.uri = joinUris(uris);
      return layer.strict('FileSystemFile', this);
    }
    validatePath(): void {}
    get exists(): boolean {
      const at = pathOf(this.uri);
      return existsSync(at) && statSync(at).isFile();
    }
    create(): void {
      const at = pathOf(this.uri);
      if (existsSync(at)) throw new Error(`a file already exists at ${this.uri}`);
      closeSync(openSync(at, 'w'));
    }
    delete(): void {
      rmSync(pathOf(this.uri));
    }
    async text(): Promise<string> {
      return readFileSync(pathOf(this.uri), 'utf8');
    }
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(readFileSync(pathOf(this.uri)));
    }
    async move(to: { uri: string }, options?: { overwrite?: boolean }): Promise<void> {
      const target = pathOf(to.uri);
      if (existsSync(target) && !options?.overwrite) throw new Error(`${to.uri} exists`);
      renameSync(pathOf(this.uri), target);
      this.uri = to.uri;
    }
    open(mode: string): object {
      if (mode !== 'wt') throw new Error(`file mode ${mode} is not stood in`);
      const fd = openSync(pathOf(this.uri), 'w');
      return layer.strict('FileHandle', {
        writeBytes: async (bytes: Uint8Array) => {
          writeSync(fd, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        },
        close: () => closeSync(fd),
      });
    }
  }

  class FileSystemDirectory extends SharedObject {
    uri: string;
    constructor(...uris: unknown[]) {
      super();
      this.uri = joinUris(uris);
      return layer.strict('FileSystemDirectory', this);
    }
    validatePath(): void {}
    get exists(): boolean {
      const at = pathOf(this.uri);
      return existsSync(at) && statSync(at).isDirectory();
    }
    create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
      const at = pathOf(this.uri);
      if (existsSync(at) && !options?.idempotent) throw new Error(`${this.uri} exists`);
      mkdirSync(at, { recursive: options?.intermediates ?? false });
    }
  }

  // Embedded assets are Android resources named after their path; expo-asset copies one into
  // the cache folder the first time it is asked for.
  const resource = (name: string, type: string): string | undefined => {
    for (const folder of readdirSync(device.resources)) {
      const candidate = path.join(device.resources, folder, `${name}.${type}`);
      if (existsSync(candidate)) return candidate;
    }
    return undefined;
  };

  return [
    expo('ExponentConstants', {
      name: 'ExponentConstants',
      manifest: JSON.stringify(device.appConfig),
      appOwnership: null,
      executionEnvironment: 'bare',
      isHeadless: false,
      statusBarHeight: 24,
      systemFonts: [],
      sessionId: 'stand-in-session',
      platform: { android: {} },
    }),
    expo('ExpoApplication', {
      applicationName: 'Velbrim',
      applicationId: 'com.velbrim.app',
      nativeApplicationVersion: device.versionName,
      nativeBuildVersion: '1',
      androidId: device.androidId,
    }),
    expo('FileSystem', {
      FileSystemFile,
      FileSystemDirectory,
      documentDirectory: folderUri(files),
      cacheDirectory: folderUri(cache),
      bundleDirectory: 'asset:///',
      addListener: () => ({ remove: () => undefined }),
    }),
    expo('ExpoAsset', {
      async downloadAsync(uri: string, _hash: string | null, type: string) {
        const source = resource(uri, type);
        if (!source) throw new Error(`no resource ${uri}.${type} in the package`);
        const target = path.join(cache, `${uri}.${type}`);
        copyFileSync(source, target);
        return pathToFileURL(target).href;
      },
    }),
    expo('ExpoSecureStore', {
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
      getValueWithKeyAsync: async (key: string) => device.secrets.get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => {
        device.secrets.set(key, value);
      },
      deleteValueWithKeyAsync: async (key: string) => {
        device.secrets.delete(key);
      },
    }),
    // The launch screen stays up while the app asks it to, until it is hidden.
    expo('ExpoSplashScreen', {
      preventAutoHideAsync: async () => true,
      hide: () => undefined,
      hideAsync: async () => undefined,
      setOptions: () => undefined,
    }),
    expo('ExpoCrypto', {
      getRandomValues: (array: Uint8Array) => {
        array.set(randomBytes(array.length));
        return array;
      },
    }),
  ];
}
