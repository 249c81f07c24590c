import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { api } from '../../api/api';
import { pushNamed, replaceAllWith } from '../../routes/navigator';
import { useTranslate } from '../../theme/utils/translate';
import { images } from '../../utils/assets';
import { colors } from '../../utils/colors';
import { StringUtil } from '../../utils/method/character_check';
import { Observable, useObservable } from '../../utils/observable';
import { Preferences } from '../../utils/preferences';
import { useScreenScale } from '../../utils/screen_util';
import { Text } from '../../utils/widgets/text';
import { TextController } from '../../utils/widgets/text_controller';
import { commonWidgets } from '../../utils/widgets/widgets';
import {
  AccountPage,
  afterFrame,
  ContactLine,
  firstFailure,
  FormCard,
  messageFor,
  NO_CAPTCHA_YET,
  PASSWORD_RULE,
  passwordChecks,
  run,
  SEND_CODE_MESSAGES,
  tell,
  useAccountScreen,
  type MessageKey,
} from '../account/account_form';
import { Countdown } from '../account/countdown';
import { CaptchaRow, FormButton, FormInput, SendCodeButton } from '../account/fields';

// What the user is told for each answer to a registration other than success.
export const REGISTER_MESSAGES: Readonly<Record<number, MessageKey>> = {
  2: '邮箱格式错误',
  3: PASSWORD_RULE,
  4: '邮箱验证码错误',
  5: '用户已存在',
};

// How long the success message stays before the login screen replaces this one.
export const LOGIN_AFTER_MS = 2000;

type RegisterForm = {
  email: TextController;
  imgCode: TextController;
  emailCode: TextController;
  password: TextController;
  confirmation: TextController;
  passwordVisible: Observable<boolean>;
  confirmationVisible: Observable<boolean>;
  agreement: Observable<boolean>;
  countdown: Countdown;
  flipAgreement(): void;
};

function newForm(): RegisterForm {
  const agreement = new Observable(false);
  return {
    email: new TextController(Preferences.getText('username', '')),
    imgCode: new TextController(),
    emailCode: new TextController(),
    password: new TextController(),
    confirmation: new TextController(),
    passwordVisible: new Observable(false),
    confirmationVisible: new Observable(false),
    agreement,
    countdown: new Countdown(),
    flipAgreement: () => {
      agreement.value = !agreement.value;
    },
  };
}

// A round check box.
function AgreementBox({ agreement, onTap }: { agreement: Observable<boolean>; onTap: () => void }) {
  const checked = useObservable(agreement);
  const { w } = useScreenScale();
  const size = w(36);
  return (
    <Pressable
      testID="agreement"
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      hitSlop={8}
      onPress={onTap}
      style={[
        styles.box,
        { width: size, height: size, borderRadius: size / 2, marginRight: w(12) },
        checked ? styles.checked : null,
      ]}
    >
      {checked ? <View style={[styles.dot, { width: size / 2, height: size / 2 }]} /> : null}
    </Pressable>
  );
}

// Creating an e-mail account: captcha, a code mailed to the address, the password twice and
// the licence agreement. On success the login screen follows.
export function Register() {
  const tr = useTranslate();
  const { sp, h } = useScreenScale();
  const [form] = useState(newForm);
  const agreed = useObservable(form.agreement);
  const { captcha, alive, later } = useAccountScreen(form.countdown);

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
    // Without a captcha no code can be asked for, so there is nothing to count down for.
    if (imgId === undefined) return tell(NO_CAPTCHA_YET);
    _startCountdown();
    const result = await api().sendEmail(email, imgCode, imgId, 'register');
    if (!alive()) return;
    if (result === 0) tell('发送成功', true);
    else tell(messageFor(SEND_CODE_MESSAGES, result, '发送失败'));
  };

  const _register = async () => {
    const email = form.email.text;
    const emailCode = form.emailCode.text;
    const password = form.password.text;
    const failure = firstFailure([
      [email === '', '邮箱不能为空'],
      [!StringUtil.isEmail(email), '邮箱格式错误'],
      // Only required here: the registration itself does not carry it.
      [form.imgCode.text === '', '图片验证码不能为空'],
      [emailCode === '', '邮箱验证码不能为空'],
      ...passwordChecks(password, form.confirmation.text),
    ]);
    if (failure !== undefined) return tell(failure);
    const result = await api().register(email, emailCode, password);
    if (result === 0) Preferences.setLocalStorage('username', email);
    if (!alive()) return;
    if (result !== 0) return tell(messageFor(REGISTER_MESSAGES, result, '注册失败'));
    tell('注册成功', true);
    afterFrame(() => later(LOGIN_AFTER_MS, () => replaceAllWith('login')));
  };

  const link = (text: string, action: () => void) => commonWidgets.textClick(sp(26), action, text);
  const plain = { fontSize: sp(26), color: colors.black };

  return (
    <AccountPage background={images.register}>
      <FormCard>
        <Text style={[styles.title, { fontSize: sp(40) }]}>{tr('创建账号')}</Text>
        <FormInput controller={form.email} hint={tr('邮箱')} />
        <CaptchaRow
          controller={form.imgCode}
          hint={tr('验证码')}
          captcha={captcha}
          onTap={run(_getCodeImage)}
        />
        <FormInput
          controller={form.emailCode}
          hint={tr('邮箱验证码')}
          trailing={<SendCodeButton countdown={form.countdown} onSend={run(_sendCode)} />}
        />
        <FormInput controller={form.password} hint={tr('密码')} secret={form.passwordVisible} />
        <FormInput
          controller={form.confirmation}
          hint={tr('确认密码')}
          secret={form.confirmationVisible}
        />
        <View style={[styles.row, { marginTop: h(32) }]}>
          <AgreementBox agreement={form.agreement} onTap={form.flipAgreement} />
          <Text style={plain}>{`${tr('我已阅读并同意')}《`}</Text>
          {link(tr('用户许可协议'), () => void pushNamed('ula'))}
          <Text style={plain}>》</Text>
        </View>
        <FormButton
          label={tr('注册')}
          onPress={agreed ? run(_register) : () => tell('请接受用户许可协议以继续注册')}
        />
        <View style={[styles.links, { marginTop: h(28), gap: h(20) }]}>
          {link(`${tr('已有帐号')}?${tr('去登录')}`, () => replaceAllWith('login'))}
          {link(tr('退换政策'), () => void pushNamed('rae'))}
          <View style={[styles.row, styles.spread]}>
            {link(tr('隐私政策'), () => void pushNamed('pp'))}
            {link(tr('AML协议'), () => void pushNamed('aml'))}
          </View>
        </View>
      </FormCard>
      <ContactLine />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.black, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  spread: { justifyContent: 'space-between', alignSelf: 'stretch' },
  links: { alignItems: 'flex-start' },
  box: {
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.accent },
  dot: { borderRadius: 999, backgroundColor: colors.white },
});
