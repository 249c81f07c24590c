import { definePort } from './port';

// Hands an address to an application outside this one (normally the browser). Resolves once
// the platform has taken it; raises when nothing can open it.
export type UrlLauncher = {
  open(url: string): Promise<void>;
};

export const urlLauncherPort = definePort<UrlLauncher>('urlLauncher');
