import { log } from '../../../platform/logger';
import { AccountWebPage, useFixedAddress } from '../account_web_page';

export type OrderDetailArgument = { url: string };

function isOrderArgument(value: unknown): value is OrderDetailArgument & Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { url?: unknown }).url === 'string'
  );
}

// A map's text form: {key: value, key: value}.
function mapText(map: Record<string, unknown>): string {
  const entries = Object.entries(map).map(([k, v]) => `${k}: ${String(v)}`);
  return `{${entries.join(', ')}}`;
}

// One order, at the full address its opener hands over in "url".
export function OrderDetail({ order }: { order: unknown }) {
  if (!isOrderArgument(order)) {
    throw new Error('orderDetail must be opened with a map holding a text "url"');
  }
  const address = useFixedAddress(() => {
    log.debug(`==========================${mapText(order)}`);
    return order.url;
  });
  return <AccountWebPage title="订单详情" address={address} />;
}
