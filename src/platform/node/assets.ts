import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Assets } from '../assets';

const ROOT = path.resolve(__dirname, '../../..');

// Packaged assets read from the source tree, as the bundler would ship them.
export function createNodeAssets(root = ROOT): Assets {
  const load = async (name: string) => {
    if (!name.startsWith('assets/') || name.split('/').includes('..')) {
      throw new Error(`no packaged asset ${name}`);
    }
    return new Uint8Array(await readFile(path.join(root, name)));
  };
  return {
    load,
    // The bundler's digest: MD5 of the bytes.
    digest: async (name) =>
      createHash('md5')
        .update(await load(name))
        .digest('hex'),
  };
}
