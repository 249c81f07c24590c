import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '@app/api/api';
import { replaceAllWith } from '@app/navigation/navigator';
import { colors } from '@app/theme/colors';
import { translate, useTranslate } from '@app/theme/utils/translate';
import { fireAndReport } from '@app/utils/crash/error_sink';
import { images } from '@app/utils/screen/assets';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { Text } from '@app/utils/widgets/text';
import { toast } from '@app/utils/widgets/toast';
import { commonWidgets } from '@app/utils/widgets/widgets';

import {
  AccountPage,
  afterFrame,
  ContactLine,
  firstFailure,
  FormCard,
  messageFor,
  tell,
  useAccountScreen,
  type MessageKey,
} from '../account/account_form';
import { codeFormChecks, newCodeForm, sendCode } from '../account/code_form';
import { CodeFormFields, FormButton } from '../account/fields';

// What the user is told for each answer to a reset other than success.
const RESET_MESSAGES: Readonly<Record<number, MessageKey>> = {
  2: '邮箱验证码错误',
};

// A new password for a forgotten one: the captcha proves the request for a mailed code, the
// code proves the address. Leads back to the login screen.
export function ForgetPwd() {
  const tr = useTranslate();
  const { sp } = useScreenScale();
  const [form] = useState(newCodeForm);
  const screen = useAccountScreen(form.countdown);
  const { captcha, alive } = screen;

  const _getCodeImage = () => captcha.fetch();

  const _sendCode = () => sendCode(form, screen, 'reset_password');

  const _resetPwd = async () => {
    const failure = firstFailure(codeFormChecks(form));
    if (failure !== undefined) return tell(failure);
    const result = await api().resetPwd(form.email.text, form.emailCode.text, form.password.text);
    if (!alive()) return;
    if (result !== 0) return tell(messageFor(RESET_MESSAGES, result, '重置失败'));
    // It asks the user to log in again: it is shown on the login screen, which would
    // otherwise take it away with this one at once.
    toast.showOnNextScreen(translate('重置成功'), { correct: true });
    afterFrame(() => replaceAllWith('login'));
  };

  return (
    <AccountPage background={images.register}>
      <FormCard onSubmit={() => fireAndReport(_resetPwd)}>
        <Text style={[styles.title, { fontSize: sp(40) }]}>{tr('找回密码')}</Text>
        <CodeFormFields
          form={form}
          captcha={captcha}
          emailCodeHint={tr('验证码')}
          onCaptchaTap={() => fireAndReport(_getCodeImage)}
          onSend={() => fireAndReport(_sendCode)}
        />
        <FormButton label={tr('重置')} onPress={() => fireAndReport(_resetPwd)} />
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
