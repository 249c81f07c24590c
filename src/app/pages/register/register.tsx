import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '@app/api/api';
import { pushNamed, replaceAllWith } from '@app/navigation/navigator';
import { colors } from '@app/theme/colors';
import { useTranslate } from '@app/theme/utils/translate';
import { fireAndReport } from '@app/utils/crash/error_sink';
import { Preferences } from '@app/utils/preferences';
import { images } from '@app/utils/screen/assets';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { Observable, useObservable } from '@app/utils/state/observable';
import { MIN_TOUCH_TARGET, Tappable } from '@app/utils/widgets/tappable';
import { lineHeightOf, Text } from '@app/utils/widgets/text';
import { commonWidgets } from '@app/utils/widgets/widgets';

import {
  AccountPage,
  afterFrame,
  ContactLine,
  firstFailure,
  FormCard,
  messageFor,
  PASSWORD_RULE,
  tell,
  useAccountScreen,
  type MessageKey,
} from '../account/account_form';
import { codeFormChecks, newCodeForm, sendCode, type CodeForm } from '../account/code_form';
import { CodeFormFields, FormButton } from '../account/fields';

// What the user is told for each answer to a registration other than success.
const REGISTER_MESSAGES: Readonly<Record<number, MessageKey>> = {
  2: '邮箱格式错误',
  3: PASSWORD_RULE,
  4: '邮箱验证码错误',
  5: '用户已存在',
};

// How long the success message stays before the login screen replaces this one.
const LOGIN_AFTER_MS = 2000;

/**
 * Adds the agreement to the fields shared with other code forms. `codeFormChecks` is not what
 * guards it: the register button does, before `_register` can run.
 */
type RegisterForm = CodeForm & {
  agreement: Observable<boolean>;
  flipAgreement(): void;
};

/**
 * Makes a new agreement on every call, unticked, so one visit to the screen cannot pass its tick
 * on to the next.
 */
function newForm(): RegisterForm {
  const agreement = new Observable(false);
  return {
    ...newCodeForm(),
    agreement,
    // Closes over the observable and does not use `this`, so it can be handed to `onTap` as it is.
    flipAgreement: () => agreement.set(!agreement.value),
  };
}

// A round check box, in a target a finger can hit. `name` is what a screen reader reads out.
function AgreementBox({
  agreement,
  onTap,
  name,
}: {
  agreement: Observable<boolean>;
  onTap: () => void;
  name: string;
}) {
  const checked = useObservable(agreement);
  const { w } = useScreenScale();
  const size = w(36);
  return (
    <Tappable
      testID="agreement"
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onTap}
      borderless
      style={[styles.boxTarget, { marginRight: w(12) }]}
    >
      <View
        style={[
          styles.box,
          { width: size, height: size, borderRadius: size / 2 },
          checked ? styles.checked : null,
        ]}
      >
        {checked ? <View style={[styles.dot, { width: size / 2, height: size / 2 }]} /> : null}
      </View>
    </Tappable>
  );
}

// Creating an e-mail account: captcha, a code mailed to the address, the password twice and
// the licence agreement. On success the login screen follows.
export function Register() {
  const tr = useTranslate();
  const { sp, h } = useScreenScale();
  const [form] = useState(newForm);
  const agreed = useObservable(form.agreement);
  const screen = useAccountScreen(form.countdown);
  const { captcha, alive, later } = screen;

  const _getCodeImage = () => captcha.fetch();

  const _sendCode = () => sendCode(form, screen, 'register');

  const _register = async () => {
    const failure = firstFailure(codeFormChecks(form));
    if (failure !== undefined) return tell(failure);
    const email = form.email.text;
    const result = await api().register(email, form.emailCode.text, form.password.text);
    if (result === 0) Preferences.setLocalStorage('username', email);
    if (!alive()) return;
    if (result !== 0) return tell(messageFor(REGISTER_MESSAGES, result, '注册失败'));
    tell('注册成功', true);
    afterFrame(() => later(LOGIN_AFTER_MS, () => replaceAllWith('login')));
  };

  const link = (text: string, action: () => void) => commonWidgets.textClick(sp(26), action, text);
  const linkGap = Math.max(h(20), MIN_TOUCH_TARGET - lineHeightOf(sp(26)));
  const linkReach = linkGap / 2;
  const plain = { fontSize: sp(26), color: colors.black };

  // The Register button, and Enter in any field.
  const registerTap = agreed
    ? () => fireAndReport(_register)
    : () => tell('请接受用户许可协议以继续注册');

  return (
    <AccountPage background={images.register}>
      <FormCard onSubmit={registerTap}>
        <Text style={[styles.title, { fontSize: sp(40) }]}>{tr('创建账号')}</Text>
        <CodeFormFields
          form={form}
          captcha={captcha}
          emailCodeHint={tr('邮箱验证码')}
          onCaptchaTap={() => fireAndReport(_getCodeImage)}
          onSend={() => fireAndReport(_sendCode)}
        />
        <View style={[styles.row, { marginTop: h(32) }]}>
          <AgreementBox
            agreement={form.agreement}
            onTap={form.flipAgreement}
            name={`${tr('我已阅读并同意')} ${tr('用户许可协议')}`}
          />
          <Text style={plain}>{tr('我已阅读并同意')}</Text>
          {/* The brackets stay with the link: a narrow screen breaks the line before 《, not
              after it. */}
          <View style={styles.together}>
            <Text style={plain}>《</Text>
            {link(tr('用户许可协议'), () => void pushNamed('ula'))}
            <Text style={plain}>》</Text>
          </View>
        </View>
        <FormButton label={tr('注册')} onPress={registerTap} />
        {/* The links are drawn small and close; rows of them stand so far apart that the
            touch area of each, a finger high, leaves the next one's text alone. */}
        <View style={[styles.links, { marginTop: Math.max(h(28), linkReach), gap: linkGap }]}>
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

/**
 * Holds what does not depend on the screen's scale; scaled sizes are set inline above. The dot's
 * radius is far beyond half its width, which makes it round at any size.
 */
const styles = StyleSheet.create({
  title: { color: colors.black, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  together: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between', alignSelf: 'stretch' },
  links: { alignItems: 'flex-start' },
  boxTarget: { alignItems: 'center', justifyContent: 'center' },
  box: {
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.accent },
  dot: { borderRadius: 999, backgroundColor: colors.white },
});
