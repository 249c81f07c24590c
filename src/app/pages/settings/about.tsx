import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@app/api/api';
import { stored } from '@app/api/envelope';
import { pushNamed } from '@app/navigation/navigator';
import { usePage } from '@app/navigation/page';
import { openOutside } from '@app/services/external_apps';
import { colors } from '@app/theme/colors';
import { translate, useTranslate } from '@app/theme/utils/translate';
import { fireAndReport } from '@app/utils/crash/error_sink';
import { icons, images } from '@app/utils/screen/assets';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { Tappable } from '@app/utils/widgets/tappable';
import { Text } from '@app/utils/widgets/text';
import { toast } from '@app/utils/widgets/toast';
import { commonWidgets, toolbarHeight } from '@app/utils/widgets/widgets';
import { settings } from '@src/settings';

import { isNewerVersion, isWebAddress } from './version';

// True when `version` is newer than the installed one.
export function _isNewVersion(version: string): boolean {
  return isNewerVersion(version, stored.appVersion());
}

// Opens a web address in another application; any other kind of address is ignored, and a
// platform that cannot open it shows nothing.
export async function _launchUrl(url: string): Promise<void> {
  if (!isWebAddress(url)) return;
  try {
    await openOutside(url);
  } catch {
    // Nothing to tell the user: the update simply did not open.
  }
}

// Asks for the current release; a newer one is opened outside the app, otherwise the user is
// told the installed one is the latest. A failed request shows nothing.
export async function _checkUpdate({
  fontSize = 26,
  width = 500,
}: { fontSize?: number; width?: number } = {}): Promise<void> {
  const update = await api().checkUpdate();
  if (!update) return;
  if (_isNewVersion(update.version)) {
    await _launchUrl(update.downloadUrl);
  } else {
    toast.show(translate('当前为最新版本'), { seconds: 3, width, fontSize });
  }
}

type ItemProps = {
  text: string;
  onTap?: () => void;
  showNavigate?: boolean;
  first?: boolean;
};

// One row of the card: its text on one line and, unless told otherwise, a forward arrow. A
// row without an action is plain text, not a control.
function Item({ text, onTap, showNavigate = true, first = false }: ItemProps) {
  const { sp, w, h } = useScreenScale();
  const style = [
    styles.item,
    { minHeight: h(100), paddingHorizontal: w(32) },
    first ? null : styles.divided,
  ];
  const content = (
    <>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.itemText, { fontSize: sp(28) }]}>
        {text}
      </Text>
      {showNavigate ? (
        <Image
          testID="item-arrow"
          source={icons.chevronRight}
          style={[styles.arrow, { tintColor: colors.secondary }]}
        />
      ) : (
        <View style={styles.arrow} />
      )}
    </>
  );
  if (onTap === undefined) return <View style={style}>{content}</View>;
  return (
    <Tappable accessibilityRole="button" accessibilityLabel={text} onPress={onTap} style={style}>
      {content}
    </Tappable>
  );
}

// The application's name and version, the support address, the legal documents and the
// update check.
export function About() {
  const page = usePage();
  const tr = useTranslate();
  const { sp, w, h } = useScreenScale();
  const version = stored.appVersion();

  useEffect(() => {
    toast.init(page);
    return () => toast.remove();
  }, [page]);

  return (
    <View style={styles.page}>
      {commonWidgets.appbar(toolbarHeight(), {
        leading: commonWidgets.backButton(() => page.close()),
      })}
      <ScrollView contentContainerStyle={[styles.body, { paddingVertical: h(48), gap: h(16) }]}>
        <Image source={images.logo} style={{ width: w(180), height: w(180) }} />
        <Text style={{ fontSize: sp(40), color: colors.black, fontWeight: '600' }}>Velbrim</Text>
        <Text testID="about-version" style={{ fontSize: sp(26), color: colors.darkGrey }}>
          {`${tr('版本')} ${version}`}
        </Text>
        <View
          style={[styles.card, { marginTop: h(40), marginHorizontal: w(32), borderRadius: w(20) }]}
        >
          <Item first text={`${tr('联系我们:')}${settings.supportEmail}`} showNavigate={false} />
          <Item text={tr('用户许可协议')} onTap={() => void pushNamed('ula')} />
          <Item text={tr('隐私政策')} onTap={() => void pushNamed('pp')} />
          <Item text={tr('AML协议')} onTap={() => void pushNamed('aml')} />
          <Item text={tr('检测升级')} onTap={() => fireAndReport(_checkUpdate)} />
        </View>
        {/* The packaged country database's licence asks for this credit. */}
        <Text
          testID="about-data-credit"
          style={[styles.credit, { fontSize: sp(22), marginTop: h(24), marginHorizontal: w(48) }]}
        >
          {tr('国家数据：Number Resource Organization (NRO)，CC BY 4.0')}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.groupedBackground },
  body: { alignItems: 'center' },
  card: { alignSelf: 'stretch', backgroundColor: colors.white, overflow: 'hidden' },
  item: { flexDirection: 'row', alignItems: 'center' },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  itemText: { flex: 1, color: colors.black },
  arrow: { width: 20, height: 20 },
  credit: { color: colors.darkGrey, textAlign: 'center' },
});
