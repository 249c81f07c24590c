/*
 * Draws a full-screen page from its props alone: an optional picture at the back, the app bar
 * above it, and a centred column with the title and the caller's children. It keeps no state of
 * its own; the ink colour comes from `dark` and is shared by the back arrow and both titles.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { usePage } from '../routes/page';
import type { TranslationKey } from '../theme/utils/client_translation';
import { useTranslate } from '../theme/utils/translate';
import { images } from '../utils/assets';
import { colors } from '../utils/colors';
import { useScreenScale } from '../utils/screen_util';
import { LanguagePopupMenu } from '../utils/widgets/language_popup_menu';
import { Text } from '../utils/widgets/text';
import { commonWidgets, toolbarHeight } from '../utils/widgets/widgets';

type Props = {
  /**
   * A translation key, not finished text: `tr` turns it into words, for the bar and again for the
   * body.
   */
  title: TranslationKey;
  background?: ImageSourcePropType;
  dark?: boolean;
  /**
   * Puts the language menu where the bar's title would be; the title still shows in the body.
   */
  languageMenu?: boolean;
  logo?: boolean;
  children?: ReactNode;
};

// A plain page with the app bar, its title and room for a few links, for screens still to come.
export function PlaceholderPage({
  title,
  background,
  dark = false,
  languageMenu = false,
  logo = false,
  children,
}: Props) {
  const tr = useTranslate();
  // Decides on the back arrow: when the page cannot close, `leading` stays undefined.
  const page = usePage();
  const { sp, h } = useScreenScale();
  const ink = dark ? colors.white : colors.black;
  // The picture comes first and is positioned absolutely, so the bar and body take their places as
  // if it were absent and paint over it.
  return (
    <View style={[styles.page, background ? null : styles.plain]}>
      {background ? (
        <Image source={background} resizeMode="cover" style={styles.background} />
      ) : null}
      {commonWidgets.appbar(toolbarHeight(), {
        backgroundColor: dark || background ? 'transparent' : colors.white,
        leading: page.canClose() ? commonWidgets.backButton(() => page.close(), ink) : undefined,
        title: languageMenu ? (
          <View style={styles.menuRow}>
            <LanguagePopupMenu size={34} color={colors.white} />
          </View>
        ) : (
          <Text style={{ fontSize: sp(34), color: ink }} numberOfLines={1}>
            {tr(title)}
          </Text>
        ),
      })}
      <View style={[styles.body, { gap: h(24) }]}>
        {logo ? <Image source={images.logo} style={styles.logo} /> : null}
        <Text style={{ fontSize: sp(40), color: ink }}>{tr(title)}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  plain: { backgroundColor: colors.white },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  menuRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  body: { flex: 1, alignItems: 'center', paddingTop: 48 },
  logo: { width: 96, height: 96 },
});
