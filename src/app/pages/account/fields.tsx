import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@app/theme/colors';
import { useTranslate } from '@app/theme/utils/translate';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { useObservable, type Observable } from '@app/utils/state/observable';
import type { TextController } from '@app/utils/widgets/text_controller';
import { Button, Input } from '@app/utils/widgets/widgets';

import { CaptchaBox, type Captcha } from './captcha';
import type { CodeForm } from './code_form';
import { SEND_LABEL, type Countdown } from './countdown';

// The fields and buttons of the account forms, in one size and look.

export function FormInput({
  controller,
  hint,
  name,
  secret,
  eyeNames,
  trailing,
}: {
  controller: TextController;
  // Already translated, as the name; the hint when absent.
  hint: string;
  name?: string;
  eyeNames?: { show: string; hide: string };
  // The visibility of a password field; absent for a plain one.
  secret?: Observable<boolean>;
  trailing?: ReactNode;
}) {
  const { sp, w, h } = useScreenScale();
  return (
    <View style={{ marginTop: h(24) }}>
      <Input
        controller={controller}
        hintText={hint}
        name={name}
        eyeNames={eyeNames}
        password={secret !== undefined}
        visible={secret}
        trailing={trailing}
        textSize={sp(28)}
        verticalInset={h(14)}
        horizontalInset={w(8)}
      />
    </View>
  );
}

// The captcha field with the picture at its right.
export function CaptchaRow({
  controller,
  hint,
  captcha,
  onTap,
}: {
  controller: TextController;
  hint: string;
  captcha: Captcha;
  onTap: () => void;
}) {
  const tr = useTranslate();
  const { w } = useScreenScale();
  return (
    <View style={styles.row}>
      <View style={[styles.grow, { marginRight: w(16) }]}>
        <FormInput controller={controller} hint={hint} name={tr('图片验证码')} />
      </View>
      <CaptchaBox captcha={captcha} onTap={onTap} />
    </View>
  );
}

// A full-width button: filled accent blue with a white label, or white with an accent label.
export function FormButton({
  label,
  onPress,
  filled = true,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
}) {
  const { sp, h } = useScreenScale();
  return (
    <Button
      label={label}
      onPress={onPress}
      color={filled ? colors.accent : colors.white}
      labelColor={filled ? colors.white : colors.accent}
      radius={h(44)}
      labelSize={sp(30)}
      width="100%"
      height={h(112)}
      inset={{ top: h(24) }}
      borderColor={colors.accent}
    />
  );
}

function idle(): void {}

// The small button at the end of the e-mail code field. Ready, it reads "Send" and a tap
// sends; while counting it shows the seconds left, untranslated, and a tap does nothing.
function SendCodeButton({ countdown, onSend }: { countdown: Countdown; onSend: () => void }) {
  const tr = useTranslate();
  const label = useObservable(countdown.label);
  const ready = label === SEND_LABEL;
  const { sp, w, h } = useScreenScale();
  return (
    <Button
      label={ready ? tr(SEND_LABEL) : label}
      onPress={ready ? onSend : idle}
      color={colors.white}
      labelColor={colors.accent}
      radius={h(10)}
      labelSize={sp(24)}
      width={w(140)}
      height={h(60)}
      borderColor={colors.accent}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  grow: { flex: 1 },
});

// The fields of the registration and reset forms, from the address to the confirmation.
export function CodeFormFields({
  form,
  captcha,
  emailCodeHint,
  onCaptchaTap,
  onSend,
}: {
  form: CodeForm;
  captcha: Captcha;
  // Already translated.
  emailCodeHint: string;
  onCaptchaTap: () => void;
  onSend: () => void;
}) {
  const tr = useTranslate();
  return (
    <>
      <FormInput controller={form.email} hint={tr('邮箱')} />
      <CaptchaRow
        controller={form.imgCode}
        hint={tr('验证码')}
        captcha={captcha}
        onTap={onCaptchaTap}
      />
      <FormInput
        controller={form.emailCode}
        hint={emailCodeHint}
        name={tr('邮箱验证码')}
        trailing={<SendCodeButton countdown={form.countdown} onSend={onSend} />}
      />
      <FormInput controller={form.password} hint={tr('密码')} secret={form.passwordVisible} />
      <FormInput
        controller={form.confirmation}
        hint={tr('确认密码')}
        secret={form.confirmationVisible}
        eyeNames={{ show: tr('显示确认密码'), hide: tr('隐藏确认密码') }}
      />
    </>
  );
}
