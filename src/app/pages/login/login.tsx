import { pushNamed } from '../../routes/navigator';
import { useTranslate } from '../../theme/utils/translate';
import { images } from '../../utils/assets';
import { useScreenScale } from '../../utils/screen_util';
import { commonWidgets } from '../../utils/widgets/widgets';
import { PlaceholderPage } from '../placeholder_page';

export function Login() {
  const tr = useTranslate();
  const { sp } = useScreenScale();
  return (
    <PlaceholderPage title="登录" background={images.login} dark languageMenu logo>
      {commonWidgets.textClick(sp(28), () => void pushNamed('register'), tr('创建账号'))}
      {commonWidgets.textClick(sp(28), () => void pushNamed('forgetPwd'), tr('忘记密码'))}
    </PlaceholderPage>
  );
}
