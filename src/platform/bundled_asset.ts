import { Asset } from 'expo-asset';

import { PACKAGED_ASSETS } from './packaged_assets';

// The bundler's record of a packaged file, by its path in the source tree. Raises when there is
// no such asset.
export function bundledAsset(name: string): Asset {
  const module = PACKAGED_ASSETS[name];
  if (module === undefined) throw new Error(`no packaged asset ${name}`);
  return Asset.fromModule(module);
}

// The MD5 of the file's bytes, which the bundler wrote down when it packaged the file: known
// without reading them.
export function bundledDigest(name: string): string {
  const { hash } = bundledAsset(name);
  if (!hash) throw new Error(`packaged asset ${name} has no digest`);
  return hash;
}
