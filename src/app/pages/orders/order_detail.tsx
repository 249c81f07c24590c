import type { OrderDetailArgument } from '../../routes/route_names';
import { PlaceholderPage } from '../placeholder_page';

// Opened with the order's map.
export function OrderDetail(_props: { order: OrderDetailArgument }) {
  return <PlaceholderPage title="订单详情" />;
}
