import { useState } from 'react';

import type { TranslationKey } from '@app/theme/utils/client_translation';
import { Preferences } from '@app/utils/preferences';
import { languageScript, pageLanguageCode } from '@app/utils/web_pages/web_page_scripts';
import { WebPageFrame, type PageStartScripts } from '@app/utils/widgets/web_page_frame';
import { settings } from '@src/settings';

// The service's legal documents: pages of its site, shown in the language stored when the
// screen starts. Every page load is handed the same language code.
function LegalDocument({ title, path }: { title: TranslationKey; path: string }) {
  const [address] = useState(() => `${settings.serviceOrigin}${path}`);
  const [scripts] = useState((): PageStartScripts => {
    const script = languageScript(pageLanguageCode(Preferences.getText('language', 'en')));
    return { forPage: () => script };
  });
  return <WebPageFrame title={title} address={address} scripts={scripts} />;
}

export function UserLicenseAgreement() {
  return <LegalDocument title="用户许可协议" path="/doc/License_Agreement.html" />;
}

export function ReturnAndExchange() {
  return <LegalDocument title="退换政策" path="/doc/Return_and_Exchange_Policy.html" />;
}

export function PrivacyPolicy() {
  return <LegalDocument title="隐私政策" path="/doc/Privacy_Policy.html" />;
}

export function AmlProtocol() {
  return <LegalDocument title="AML协议" path="/doc/AML_Protocol.html" />;
}
