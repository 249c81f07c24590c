import { accountPageAddress, AccountWebPage, useFixedAddress } from '../account_web_page';

// The shop. Its back arrow tells the opener that the user has been to the shop.
export function Subscribes() {
  const address = useFixedAddress(() => accountPageAddress('/person/shop'));
  return <AccountWebPage title="订阅" address={address} backResult="subscribe" />;
}
