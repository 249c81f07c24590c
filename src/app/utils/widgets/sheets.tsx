import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@app/theme/colors';
import { useTranslate } from '@app/theme/utils/translate';

import { AutofocusContext, useFreshAutofocusScope } from './autofocus';
import { Tappable } from './tappable';
import { Text } from './text';
import { useScreenScale } from '../screen/screen_util';

// The dimmed page around a sheet or a dialog: a tap on it closes what is open. It gives no
// feedback of its own (what it closes goes), but a screen reader can reach and name it.
export function Backdrop({
  onPress,
  style,
  testID,
}: {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const tr = useTranslate();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('关闭')}
      style={style}
      onPress={onPress}
      testID={testID}
    />
  );
}

type SheetEntry = { label: string; onPress: () => void };

type ActionSheetProps = {
  visible: boolean;
  // Already translated: what a screen reader calls the sheet.
  label: string;
  entries: readonly SheetEntry[];
  // The translated text of the entry that closes the sheet and does nothing else.
  cancelLabel: string;
  // Cancel, a tap beside the sheet, or the system back.
  onDismiss: () => void;
  testID?: string;
};

// A sheet of choices that slides up from the bottom, with the cancel entry apart below them.
export function ActionSheet({
  visible,
  label: sheetLabel,
  entries,
  cancelLabel,
  onDismiss,
  testID,
}: ActionSheetProps) {
  const { sp, h, w } = useScreenScale();
  const { bottom } = useSafeAreaInsets();
  const entryStyle = [styles.entry, { height: h(104) }];
  const label = (text: string, color: string = colors.black) => (
    <Text style={{ fontSize: sp(32), color }}>{text}</Text>
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      aria-label={sheetLabel}
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.backdrop} testID={testID}>
        <Backdrop
          style={styles.outside}
          onPress={onDismiss}
          testID={testID ? `${testID}-outside` : undefined}
        />
        <View style={[styles.sheet, { paddingBottom: bottom + h(16), paddingHorizontal: w(16) }]}>
          <View style={[styles.group, { borderRadius: w(24) }]}>
            {entries.map((entry, i) => (
              <Tappable
                key={entry.label}
                accessibilityRole="button"
                onPress={entry.onPress}
                style={[entryStyle, i > 0 ? styles.divided : null]}
              >
                {label(entry.label, colors.action)}
              </Tappable>
            ))}
          </View>
          <Tappable
            accessibilityRole="button"
            onPress={onDismiss}
            style={[entryStyle, styles.group, { borderRadius: w(24), marginTop: h(16) }]}
          >
            {label(cancelLabel, colors.action)}
          </Tappable>
        </View>
      </View>
    </Modal>
  );
}

type DialogCardProps = {
  visible: boolean;
  // Already translated: what a screen reader calls the dialog.
  label: string;
  // A tap outside the card, or the system back.
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
};

// A card in the middle of the screen over a dimmed page. Its fields are new at each opening,
// so the first of them asks for the keyboard every time.
export function DialogCard({ visible, label, onDismiss, children, testID }: DialogCardProps) {
  const { w, h } = useScreenScale();
  const autofocus = useFreshAutofocusScope(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      aria-label={label}
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={[styles.backdrop, styles.centred]}>
        <Backdrop
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          testID={testID ? `${testID}-outside` : undefined}
        />
        <View
          testID={testID}
          style={[
            styles.card,
            {
              width: w(600),
              borderRadius: w(20),
              paddingHorizontal: w(40),
              paddingVertical: h(40),
            },
          ]}
        >
          <AutofocusContext.Provider value={autofocus}>{children}</AutofocusContext.Provider>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  centred: { alignItems: 'center', justifyContent: 'center' },
  outside: { flex: 1 },
  sheet: {},
  group: { backgroundColor: colors.sheetGroup, overflow: 'hidden' },
  entry: { alignItems: 'center', justifyContent: 'center' },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  card: { backgroundColor: colors.white, elevation: 24 },
});
