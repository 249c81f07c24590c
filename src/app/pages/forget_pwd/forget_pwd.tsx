import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../api/api';
import { replaceAllWith } from '../../routes/navigator';
import { translate, useTranslate } from '../../theme/utils/translate';
import { images } from '../../utils/assets';
import { colors } from '../../utils/colors';
import { StringUtil } from '../../utils/method/character_check';
import { Observable } from '../../utils/observable';
import { Preferences } from '../../utils/preferences';
import { useScreenScale } from '../../utils/screen_util';
import { Text } from '../../utils/widgets/text';
import { TextController } from '../../utils/widgets/text_controller';
import { toast } from '../../utils/widgets/toast';
import { commonWidgets } from '../../utils/widgets/widgets';
import {
  AccountPage,
  afterFrame,
  ContactLine,
  firstFailure,
  FormCard,
  messageFor,
  NO_CAPTCHA_YET,
  passwordChecks,
  run,
  SEND_CODE_MESSAGES,
  tell,
  useAccountScreen,
  type MessageKey,
} from '../account/account_form';
import { Countdown } from '../account/countdown';
import { CaptchaRow, FormButton, FormInput, SendCodeButton } from '../account/fields';

// What the user is told for each answer to a reset other than success.
export const RESET_MESSAGES: Readonly<Record<number, MessageKey>> = {
  2: '邮箱验证码错误',
};

type ResetForm = {
  email: TextController;
  imgCode: TextController;
  emailCode: TextController;
  password: TextController;
  confirmation: TextController;
  passwordVisible: Observable<boolean>;
  confirmationVisible: Observable<boolean>;
  countdown: Countdown;
};

function newForm(): ResetForm {
  return {
    email: new TextController(Preferences.getText('username', '')),
    imgCode: new TextController(),
    emailCode: new TextController(),
    password: new TextController(),
    confirmation: new TextController(),
    passwordVisible: new Observable(false),
    confirmationVisible: new Observable(false),
    countdown: new Countdown(),
  };
}

// A new password for a forgotten one: the captcha proves the request for a mailed code, the
// code proves the address. Leads back to the login screen.
export function ForgetPwd() {
  const tr = useTranslate();
  const { sp } = useScreenScale();
  const [form] = useState(newForm);
  const { captcha, alive } = useAccountScreen(form.countdown);

  const _getCodeImage = () => captcha.fetch();

  const _startCountdown = () => form.countdown.start();

  const _sendCode = async () => {
    const email = form.email.text;
    const imgCode = form.imgCode.text;
    const failure = firstFailure([
      [email === '', '邮箱不能为空'],
      [!StringUtil.isEmail(email), '邮箱格式错误'],
      [imgCode === '', '图片验证码不能为空'],
    ]);
    if (failure !== undefined) return tell(failure);
    const imgId = captcha.imgId;
    // Without a captcha no mail can be asked for, so there is nothing to count down for.
    if (imgId === undefined) return tell(NO_CAPTCHA_YET);
    _startCountdown();
    const result = await api().sendEmail(email, imgCode, imgId, 'reset_password');
    if (!alive()) return;
    if (result === 0) tell('发送成功', true);
    else tell(messageFor(SEND_CODE_MESSAGES, result, '发送失败'));
  };

  const _resetPwd = async () => {
    const email = form.email.text;
    const emailCode = form.emailCode.text;
    const password = form.password.text;
    const failure = firstFailure([
      [email === '', '邮箱不能为空'],
      [!StringUtil.isEmail(email), '邮箱格式错误'],
      // Only required here: the reset itself does not carry it.
      [form.imgCode.text === '', '图片验证码不能为空'],
      [emailCode === '', '邮箱验证码不能为空'],
      ...passwordChecks(password, form.confirmation.text),
    ]);
    if (failure !== undefined) return tell(failure);
    const result = await api().resetPwd(email, emailCode, password);
    if (!alive()) return;
    if (result !== 0) return tell(messageFor(RESET_MESSAGES, result, '重置失败'));
    // It asks the user to log in again: it is shown on the login screen, which would
    // otherwise take it away with this one at once.
    toast.showOnNextScreen(translate('重置成功'), { correct: true });
    afterFrame(() => replaceAllWith('login'));
  };

  return (
    <AccountPage background={images.register}>
      <FormCard>
        <Text style={[styles.title, { fontSize: sp(40) }]}>{tr('找回密码')}</Text>
        <FormInput controller={form.email} hint={tr('邮箱')} />
        <CaptchaRow
          controller={form.imgCode}
          hint={tr('验证码')}
          captcha={captcha}
          onTap={run(_getCodeImage)}
        />
        <FormInput
          controller={form.emailCode}
          hint={tr('验证码')}
          trailing={<SendCodeButton countdown={form.countdown} onSend={run(_sendCode)} />}
        />
        <FormInput controller={form.password} hint={tr('密码')} secret={form.passwordVisible} />
        <FormInput
          controller={form.confirmation}
          hint={tr('确认密码')}
          secret={form.confirmationVisible}
        />
        <FormButton label={tr('重置')} onPress={run(_resetPwd)} />
        <View style={styles.link}>
          {commonWidgets.textClick(
            sp(26),
            () => replaceAllWith('login'),
            `${tr('已有帐号')}?${tr('去登录')}`,
          )}
        </View>
      </FormCard>
      <ContactLine />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.black, fontWeight: '700', textAlign: 'left' },
  link: { marginTop: 16, alignItems: 'flex-start' },
});
