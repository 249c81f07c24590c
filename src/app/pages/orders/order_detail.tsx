import { PlaceholderPage } from '../placeholder_page';

// Opened with the order's map.
export function OrderDetail(_props: { order: unknown }) {
  return <PlaceholderPage title="订单详情" />;
}
