/*
 * Shows one account page, at the path `/person/pannel`, in the shared web view screen.
 */
import { accountPageAddress, AccountWebPage, useFixedAddress } from '../account_web_page';

// The account dashboard.
export function Mine() {
  const address = useFixedAddress(() => accountPageAddress('/person/pannel'));
  return <AccountWebPage title="仪表盘" address={address} />;
}
