import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@app/theme/colors';
import { useScreenScale } from '../screen/screen_util';
import { Text } from './text';

export type SheetEntry = { label: string; onPress: () => void };

type ActionSheetProps = {
  visible: boolean;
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
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.backdrop} testID={testID}>
        <Pressable
          accessibilityLabel="close"
          style={styles.outside}
          onPress={onDismiss}
          testID={testID ? `${testID}-outside` : undefined}
        />
        <View style={[styles.sheet, { paddingBottom: bottom + h(16), paddingHorizontal: w(16) }]}>
          <View style={[styles.group, { borderRadius: w(24) }]}>
            {entries.map((entry, i) => (
              <Pressable
                key={entry.label}
                accessibilityRole="button"
                onPress={entry.onPress}
                android_ripple={{ color: 'rgba(0,0,0,0.08)' }}
                style={({ pressed }) => [
                  entryStyle,
                  i > 0 ? styles.divided : null,
                  pressed ? styles.pressed : null,
                ]}
              >
                {label(entry.label, colors.accent)}
              </Pressable>
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={onDismiss}
            style={({ pressed }) => [
              entryStyle,
              styles.group,
              { borderRadius: w(24), marginTop: h(16) },
              pressed ? styles.pressed : null,
            ]}
          >
            {label(cancelLabel, colors.accent)}
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

type DialogCardProps = {
  visible: boolean;
  // A tap outside the card, or the system back.
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
};

// A card in the middle of the screen over a dimmed page.
export function DialogCard({ visible, onDismiss, children, testID }: DialogCardProps) {
  const { w, h } = useScreenScale();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={[styles.backdrop, styles.centred]}>
        <Pressable
          accessibilityLabel="close"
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
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  outside: { flex: 1 },
  sheet: {},
  group: { backgroundColor: 'rgba(255,255,255,0.96)', overflow: 'hidden' },
  entry: { alignItems: 'center', justifyContent: 'center' },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#D0D0D0' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  card: { backgroundColor: colors.white, elevation: 24 },
});
