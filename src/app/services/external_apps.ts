import { urlLauncherPort } from '@platform/url_launcher';

// Hands an address to an application outside this one (normally the browser). Resolves once
// the platform has taken it; raises when nothing can open it.
export function openOutside(url: string): Promise<void> {
  return urlLauncherPort.get().open(url);
}
