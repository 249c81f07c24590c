import { definePort } from './port';

// Files packaged with the app, named by their path in the source tree
// ("assets/clash/config.yaml"). Raises when there is no such asset or it cannot be read.
export type Assets = {
  load(name: string): Promise<Uint8Array>;
  // A digest of the asset's bytes (hex), cheap to get: on the device the bundler recorded it, so
  // the bytes are not read. It changes whenever the bytes do.
  digest(name: string): Promise<string>;
};

export const assetsPort = definePort<Assets>('assets');
