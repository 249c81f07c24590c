import { PlaceholderPage } from '../placeholder_page';

// The shop.
export function Subscribes() {
  return <PlaceholderPage title="订阅" />;
}
