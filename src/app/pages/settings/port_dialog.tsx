/*
 * Draws a small form for editing one port and hands every decision back to its caller. The text
 * lives in the caller's controller, and the two callbacks carry no value, so the caller reads the
 * port from that controller when confirmed. Nothing here checks the text or closes the card.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@app/theme/colors';
import { useTranslate } from '@app/theme/utils/translate';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { DialogCard } from '@app/utils/widgets/sheets';
import { Text } from '@app/utils/widgets/text';
import type { TextController } from '@app/utils/widgets/text_controller';
import { Button, Input, SubmitOnEnter } from '@app/utils/widgets/widgets';

type Props = {
  // Already translated.
  title: string;
  /**
   * Owned by the caller; text already in it is what the field starts with.
   */
  controller: TextController;
  /**
   * Runs for the Cancel button and also when the card itself is dismissed.
   */
  onCancel: () => void;
  onConfirm: () => void;
};

// One port's dialog: its title, a field holding the port, Cancel and Confirm.
export function PortDialog({ title, controller, onCancel, onConfirm }: Props) {
  const tr = useTranslate();
  const { sp, w, h } = useScreenScale();
  // Shared by both buttons, so they differ only in label, action and colours. The radius is half
  // the height, 40 of 80, which rounds the ends fully.
  const button = { radius: h(40), labelSize: sp(28), width: w(240), height: h(80) } as const;
  return (
    <DialogCard visible label={title} onDismiss={onCancel} testID="port-dialog">
      <Text style={[styles.heading, { fontSize: sp(32), marginBottom: h(32) }]}>{title}</Text>
      {/* Enter confirms, as the Confirm button does. */}
      <SubmitOnEnter value={onConfirm}>
        <Input
          controller={controller}
          hintText={title}
          textSize={sp(30)}
          verticalInset={h(16)}
          horizontalInset={w(20)}
          outline
        />
      </SubmitOnEnter>
      <View style={[styles.buttons, { marginTop: h(40) }]}>
        <Button
          {...button}
          label={tr('取消')}
          onPress={onCancel}
          color={colors.white}
          labelColor={colors.action}
          borderColor={colors.action}
        />
        <Button
          {...button}
          label={tr('确定')}
          onPress={onConfirm}
          color={colors.action}
          labelColor={colors.white}
          borderColor={colors.action}
        />
      </View>
    </DialogCard>
  );
}

/**
 * `space-between` pushes the two fixed-width buttons to opposite edges of the card.
 */
const styles = StyleSheet.create({
  heading: { textAlign: 'center', color: colors.black },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
});
