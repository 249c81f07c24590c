import type { Proxy } from '../../models/proxies';
import { PlaceholderPage } from '../placeholder_page';

// Opened with the proxy summary whose nodes it lists; closes with the chosen node's name.
export function Nodes(_props: { proxy: Proxy }) {
  return <PlaceholderPage title="选择节点" />;
}
