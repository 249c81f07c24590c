import { PlaceholderPage } from '../placeholder_page';

export function Orders() {
  return <PlaceholderPage title="我的订单" />;
}
