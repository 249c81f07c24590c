import { pushNamed } from '../../routes/navigator';
import { useTranslate } from '../../theme/utils/translate';
import { images } from '../../utils/assets';
import { useScreenScale } from '../../utils/screen_util';
import { commonWidgets } from '../../utils/widgets/widgets';
import { PlaceholderPage } from '../placeholder_page';

export function Register() {
  const tr = useTranslate();
  const { sp } = useScreenScale();
  return (
    <PlaceholderPage title="创建账号" background={images.register} dark languageMenu>
      {commonWidgets.textClick(sp(28), () => void pushNamed('ula'), tr('用户许可协议'))}
    </PlaceholderPage>
  );
}
