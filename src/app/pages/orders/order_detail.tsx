import type { OrderDetailArgument } from '@app/navigation/route_names';
import { log } from '@platform/logger';

import { AccountWebPage, useFixedAddress } from '../account_web_page';

// The argument can still arrive unchecked at run time (a page opened by a name from outside).
function isOrderArgument(value: unknown): value is OrderDetailArgument {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { url?: unknown }).url === 'string'
  );
}

// A map's text form: {key: value, key: value}.
function mapText(map: Readonly<Record<string, unknown>>): string {
  const entries = Object.entries(map).map(([k, v]) => `${k}: ${String(v)}`);
  return `{${entries.join(', ')}}`;
}

// One order, at the full address its opener hands over in "url".
export function OrderDetail({ order }: { order: OrderDetailArgument }) {
  const checked: unknown = order;
  if (!isOrderArgument(checked)) {
    throw new Error('orderDetail must be opened with a map holding a text "url"');
  }
  const address = useFixedAddress(() => {
    log.debug(`==========================${mapText(checked)}`);
    return checked.url;
  });
  return <AccountWebPage title="订单详情" address={address} />;
}
