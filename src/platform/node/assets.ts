import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Assets } from '../assets';

const ROOT = path.resolve(__dirname, '../../..');

// Packaged assets read from the source tree, as the bundler would ship them.
export function createNodeAssets(root = ROOT): Assets {
  return {
    async load(name) {
      if (!name.startsWith('assets/') || name.split('/').includes('..')) {
        throw new Error(`no packaged asset ${name}`);
      }
      return new Uint8Array(await readFile(path.join(root, name)));
    },
  };
}
