import { useRef, useState } from 'react';
import { Dimensions, Image, Modal, StyleSheet, View, type ColorValue } from 'react-native';

import { colors } from '@app/theme/colors';
import {
  choiceOf,
  LANGUAGE_CHOICES,
  storedLocaleTag,
  switchLanguage,
  type LanguageLabel,
} from '@app/theme/utils/language';
import { currentLocale, useTranslate } from '@app/theme/utils/translate';

import { Backdrop } from './sheets';
import { Tappable, type TappableRef } from './tappable';
import { Text } from './text';
import { icons } from '../screen/assets';
import { useScreenScale } from '../screen/screen_util';
import { useObservable } from '../state/observable';

/**
 * Distances from the window's edges: `top` is the lower edge of the label, `right` the gap between
 * the label's right side and the window's.
 */
type Anchor = { top: number; right: number };

/**
 * The stored tag wins. `fallback` counts only when the tag is neither of the two known ones.
 */
function labelFromStore(fallback: LanguageLabel): LanguageLabel {
  const tag = storedLocaleTag();
  if (tag === 'en_US') return 'English';
  if (tag === 'pt_BR') return 'Portuguesa';
  return fallback;
}

// The language menu at the right of the account screens' app bars. `size` is in design font
// units.
export function LanguagePopupMenu({
  size = 34,
  color = colors.white,
}: {
  size?: number;
  color?: ColorValue;
}) {
  // Drawn again on every language switch, wherever it was made, so it re-reads the store.
  useObservable(currentLocale);
  const tr = useTranslate();
  const { sp } = useScreenScale();
  const [selected, setSelected] = useState<LanguageLabel>('English');
  // The arrow points down from the moment the finger goes down until the menu is closed. A
  // press that ends without a tap opens no menu, and the arrow turns back with it.
  const [pressing, setPressing] = useState(false);
  // Null means closed. Any value opens the menu, so no separate flag can disagree with the
  // position.
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const labelRef = useRef<TappableRef>(null);

  const label = labelFromStore(selected);
  const fontSize = sp(size);

  const showMenu = () => {
    // Opens the menu at once in the top right corner. The measured place arrives in a callback and
    // moves it; if there is no label to measure, the menu is open all the same.
    setAnchor({ top: 0, right: 0 });
    labelRef.current?.measureInWindow((x, y, width, height) => {
      // The menu covers the whole window, wherever the app is drawn in it.
      const window = Dimensions.get('window').width;
      // In a window 400 wide, a label at x 300 with width 80 gives a right gap of 20. The lower
      // bound of 0 keeps the menu inside when the label reaches past the edge.
      setAnchor({ top: y + height, right: Math.max(0, window - x - width) });
    });
  };

  const pick = (picked: LanguageLabel) => {
    switchLanguage(choiceOf(picked));
    setSelected(picked);
    setAnchor(null);
  };

  const dismiss = () => setAnchor(null);
  const open = pressing || anchor !== null;

  // The backdrop is drawn before the menu and so lies under it: a press on an item reaches the
  // item, one elsewhere dismisses. `onRequestClose` does the same for Android's back button.
  return (
    <>
      <Tappable
        ref={labelRef}
        accessibilityRole="button"
        accessibilityLabel={`${tr('语言')}: ${label}`}
        onPressIn={() => setPressing(true)}
        onPressOut={() => setPressing(false)}
        onPress={showMenu}
        surface="dark"
        pressedLook="dim"
        style={styles.label}
      >
        <Text style={{ fontSize, color }}>{label}</Text>
        <Image
          testID={open ? 'language-open' : 'language-closed'}
          source={open ? icons.arrowDown : icons.chevronRight}
          style={{ width: fontSize * 1.2, height: fontSize * 1.2, tintColor: color }}
        />
      </Tappable>
      <Modal
        transparent
        visible={anchor !== null}
        animationType="none"
        aria-label={tr('语言')}
        onRequestClose={dismiss}
      >
        <Backdrop
          testID="language-menu-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
        <View
          accessibilityRole="menu"
          style={[styles.menu, { top: anchor?.top ?? 0, right: anchor?.right ?? 0 }]}
        >
          {LANGUAGE_CHOICES.map(({ label: item }) => (
            <Tappable
              key={item}
              accessibilityRole="menuitem"
              onPress={() => pick(item)}
              style={[styles.item, item === label ? styles.highlighted : null]}
            >
              <Text style={styles.itemText}>{item}</Text>
            </Tappable>
          ))}
        </View>
      </Modal>
    </>
  );
}

/**
 * The menu must stay absolutely positioned, as `top` and `right` from `anchor` are meant as
 * distances from the modal's edges.
 */
const styles = StyleSheet.create({
  label: { flexDirection: 'row', alignItems: 'center' },
  menu: {
    position: 'absolute',
    minWidth: 140,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderRadius: 4,
    elevation: 8,
    boxShadow: `0px 4px 10px ${colors.menuShadow}`,
  },
  item: { paddingHorizontal: 16, paddingVertical: 12, justifyContent: 'center' },
  highlighted: { backgroundColor: colors.menuHighlight },
  itemText: { fontSize: 16, color: colors.black },
});
