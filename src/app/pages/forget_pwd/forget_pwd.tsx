import { images } from '../../utils/assets';
import { PlaceholderPage } from '../placeholder_page';

export function ForgetPwd() {
  return <PlaceholderPage title="找回密码" background={images.register} dark languageMenu />;
}
