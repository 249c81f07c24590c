import { PlaceholderPage } from '../placeholder_page';

// The legal documents of the service.

export function UserLicenseAgreement() {
  return <PlaceholderPage title="用户许可协议" />;
}

export function ReturnAndExchange() {
  return <PlaceholderPage title="退换政策" />;
}

export function PrivacyPolicy() {
  return <PlaceholderPage title="隐私政策" />;
}

export function AmlProtocol() {
  return <PlaceholderPage title="AML协议" />;
}
