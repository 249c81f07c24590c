import { pushNamed } from '../../routes/navigator';
import { useTranslate } from '../../theme/utils/translate';
import { useScreenScale } from '../../utils/screen_util';
import { commonWidgets } from '../../utils/widgets/widgets';
import { PlaceholderPage } from '../placeholder_page';

// The settings tab, also reachable as the "setting" route.
export function Setting() {
  const tr = useTranslate();
  const { sp } = useScreenScale();
  return (
    <PlaceholderPage title="设置">
      {commonWidgets.textClick(sp(30), () => void pushNamed('about'), tr('关于Velbrim'))}
    </PlaceholderPage>
  );
}
