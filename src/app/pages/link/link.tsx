import { images } from '../../utils/assets';
import { PlaceholderPage } from '../placeholder_page';

// The connection tab.
export function Link() {
  return <PlaceholderPage title="连接" background={images.background} logo />;
}
