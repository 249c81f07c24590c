import { Linking } from 'react-native';

import type { UrlLauncher } from '../url_launcher';

// Android: an intent to view the address, answered by the browser (or whichever app claims it).
export function createLinkingUrlLauncher(): UrlLauncher {
  return {
    open: (url) => Linking.openURL(url),
  };
}
