import { PlaceholderPage } from '../placeholder_page';

// The account dashboard.
export function Mine() {
  return <PlaceholderPage title="仪表盘" />;
}
