/*
 * Builds the address of the orders page once and shows it under a title.
 */
import { accountPageAddress, AccountWebPage, useFixedAddress } from '../account_web_page';

// The user's orders.
export function Orders() {
  const address = useFixedAddress(() => accountPageAddress('/person/orders'));
  return <AccountWebPage title="我的订单" address={address} />;
}
