import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Asset } from 'expo-asset';

import { PACKAGED_ASSETS } from './packaged_assets';

// The bundler's record of a packaged file, by its path in the source tree. Raises when there is
// no such asset.
export function bundledAsset(name: string): Asset {
  const module = PACKAGED_ASSETS[name];
  if (module === undefined) throw new Error(`no packaged asset ${name}`);
  return Asset.fromModule(module);
}

// The MD5 of the file's bytes. An Android build records it when it packages the file, so the
// bytes are not read; the web build records none, and there `load` reads them.
export async function bundledDigest(
  name: string,
  load: (name: string) => Promise<Uint8Array>,
): Promise<string> {
  return bundledAsset(name).hash ?? bytesToHex(md5(await load(name)));
}
