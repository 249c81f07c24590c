import { definePort } from './port';

// Files packaged with the app, named by their path in the source tree
// ("assets/clash/config.yaml"). Raises when there is no such asset or it cannot be read.
export type Assets = {
  load(name: string): Promise<Uint8Array>;
};

export const assetsPort = definePort<Assets>('assets');
