import { useState } from 'react';

import { settings } from '@src/settings';

import type { TranslationKey } from '../theme/utils/client_translation';
import { Preferences } from '../utils/preferences';
import { hasOrigin, tokenScript } from '../utils/web_pages/web_page_scripts';
import { WebPageFrame, type PageStartScripts } from '../utils/widgets/web_page_frame';

// An account page of the service's site for the stored language, as it is when the screen is
// made: a language chosen later shows the next time the screen opens.
export function accountPageAddress(path: string): string {
  const language = Preferences.getText('language', 'en');
  return `${settings.serviceOrigin}${path}?from=mobile&lang=${language}`;
}

// The token as stored at this moment; the text null where none is stored.
function storedToken(): string {
  return Preferences.getText('token', 'null');
}

// The user's access token goes to pages of the service's own origin only.
const tokenScripts: PageStartScripts = {
  forPage: (url) =>
    hasOrigin(url, settings.serviceOrigin)
      ? tokenScript(storedToken(), settings.serviceOrigin)
      : null,
  documentStart: () => tokenScript(storedToken(), settings.serviceOrigin),
};

type Props = {
  title: TranslationKey;
  address: string;
  backResult?: unknown;
};

export function AccountWebPage({ title, address, backResult }: Props) {
  return (
    <WebPageFrame title={title} address={address} scripts={tokenScripts} backResult={backResult} />
  );
}

// A page whose address is fixed when the screen is made.
export function useFixedAddress(make: () => string): string {
  const [address] = useState(make);
  return address;
}
