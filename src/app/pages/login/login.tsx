import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { api } from '@app/api/api';
import { replaceAllWith } from '@app/navigation/navigator';
import { colors } from '@app/theme/colors';
import { useTranslate } from '@app/theme/utils/translate';
import { fireAndReport } from '@app/utils/crash/error_sink';
import { StringUtil } from '@app/utils/method/character_check';
import { Preferences } from '@app/utils/preferences';
import { images } from '@app/utils/screen/assets';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { Observable } from '@app/utils/state/observable';
import { Text } from '@app/utils/widgets/text';
import { TextController } from '@app/utils/widgets/text_controller';
import { commonWidgets } from '@app/utils/widgets/widgets';

import {
  AccountPage,
  afterFrame,
  ContactLine,
  firstFailure,
  FormCard,
  messageFor,
  NO_CAPTCHA_YET,
  tell,
  useAccountScreen,
  type MessageKey,
} from '../account/account_form';
import { CaptchaRow, FormButton, FormInput } from '../account/fields';

// What the user is told for each answer to a login other than success.
const LOGIN_MESSAGES: Readonly<Record<number, MessageKey>> = {
  2: '邮箱格式错误',
  3: '图片验证码已过期',
  4: '验证码错误',
  5: '该用户不存在',
  6: '账号或密码错误',
};

/**
 * `imgCode` is what the user typed. The id it belongs to is not part of the form: it is read from
 * the captcha when the form is sent.
 */
type LoginForm = {
  email: TextController;
  password: TextController;
  passwordVisible: Observable<boolean>;
  imgCode: TextController;
};

function newForm(): LoginForm {
  return {
    email: new TextController(Preferences.getText('username', '')),
    password: new TextController(),
    passwordVisible: new Observable(false),
    imgCode: new TextController(),
  };
}

// E-mail login. On success the address is kept for the next visit and the home screen
// becomes the only page.
export function Login() {
  const tr = useTranslate();
  const { sp, w, h } = useScreenScale();
  const [form] = useState(newForm);
  const { captcha, alive } = useAccountScreen();

  const _getCodeImage = () => captcha.fetch();

  const _login = async () => {
    const email = form.email.text;
    const password = form.password.text;
    const imgCode = form.imgCode.text;
    // Texts are checked and sent as typed: nothing is trimmed.
    const failure = firstFailure([
      [email === '', '邮箱不能为空'],
      [password === '', '密码不能为空'],
      [imgCode === '', '图片验证码不能为空'],
      [!StringUtil.isEmail(email), '邮箱格式错误'],
    ]);
    if (failure !== undefined) return tell(failure);
    const imgId = captcha.imgId;
    if (imgId === undefined) return tell(NO_CAPTCHA_YET);

    const result = await api().login(email, imgCode, imgId, password);
    if (result === 0) {
      // The account is logged in (its token is stored) even if the screen has gone since.
      Preferences.setLocalStorage('username', email);
    }
    if (!alive()) return;
    if (result === 0) return afterFrame(() => replaceAllWith('home'));
    tell(messageFor(LOGIN_MESSAGES, result, '登录失败'));
    await captcha.renew(form.imgCode);
  };

  return (
    <AccountPage background={images.login}>
      <View style={[styles.head, { marginTop: h(40) }]}>
        <Image source={images.logo} style={{ width: w(160), height: w(160) }} />
        <Text style={[styles.appName, { fontSize: sp(48), marginTop: h(16) }]}>Velbrim</Text>
      </View>
      <FormCard onSubmit={() => fireAndReport(_login)}>
        <Text style={[styles.title, { fontSize: sp(40) }]}>{tr('登录')}</Text>
        <FormInput controller={form.email} hint={tr('用户名')} />
        <FormInput controller={form.password} hint={tr('密码')} secret={form.passwordVisible} />
        <CaptchaRow
          controller={form.imgCode}
          hint={tr('验证码')}
          captcha={captcha}
          onTap={() => fireAndReport(_getCodeImage)}
        />
        <View style={{ height: h(24) }} />
        <FormButton label={tr('登录')} onPress={() => fireAndReport(_login)} />
        <FormButton label={tr('注册')} filled={false} onPress={() => replaceAllWith('register')} />
        <View style={[styles.linkRow, { marginTop: h(28) }]}>
          {commonWidgets.textClick(sp(26), () => replaceAllWith('forgetPwd'), tr('忘记密码'))}
        </View>
      </FormCard>
      <ContactLine />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center' },
  appName: { color: colors.white, fontWeight: '700' },
  title: { color: colors.black, fontWeight: '700' },
  linkRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
