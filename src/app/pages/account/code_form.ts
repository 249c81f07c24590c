import { api } from '@app/api/api';
import { StringUtil } from '@app/utils/method/character_check';
import { Preferences } from '@app/utils/preferences';
import { Observable } from '@app/utils/state/observable';
import { TextController } from '@app/utils/widgets/text_controller';

import {
  NO_CAPTCHA_YET,
  PASSWORD_RULE,
  SEND_CODE_MESSAGES,
  firstFailure,
  messageFor,
  tell,
  type AccountScreen,
  type Check,
} from './account_form';
import { Countdown } from './countdown';

// The form of the registration and reset screens: an address proved by a mailed code, asked
// for with a captcha, and a new password typed twice.
export type CodeForm = {
  email: TextController;
  imgCode: TextController;
  emailCode: TextController;
  password: TextController;
  confirmation: TextController;
  passwordVisible: Observable<boolean>;
  confirmationVisible: Observable<boolean>;
  countdown: Countdown;
};

export function newCodeForm(): CodeForm {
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

// The address and the captcha code: what a code request needs, checked first on sending too.
function addressChecks(form: CodeForm): Check[] {
  return [
    [form.email.text === '', '邮箱不能为空'],
    [!StringUtil.isEmail(form.email.text), '邮箱格式错误'],
    [form.imgCode.text === '', '图片验证码不能为空'],
  ];
}

// Asks for a code mailed to the address, for `action` ("register", "reset_password"). The
// countdown starts before the request goes out and runs whatever the answer; it does not start
// when no request can be made because no captcha has arrived yet.
export async function sendCode(
  form: CodeForm,
  { captcha, alive }: AccountScreen,
  action: string,
): Promise<void> {
  const email = form.email.text;
  const imgCode = form.imgCode.text;
  const failure = firstFailure(addressChecks(form));
  if (failure !== undefined) return tell(failure);
  const imgId = captcha.imgId;
  if (imgId === undefined) return tell(NO_CAPTCHA_YET);
  form.countdown.start();
  const result = await api().sendEmail(email, imgCode, imgId, action);
  if (!alive()) return;
  if (result === 0) return tell('发送成功', true);
  tell(messageFor(SEND_CODE_MESSAGES, result, '发送失败'));
  // The failed request has used the captcha up: the next one, once the countdown ends, needs
  // a new picture. After a code was sent the form keeps its captcha code, which it checks for.
  await captcha.renew(form.imgCode);
}

// The checks before the form is sent, in their order. The captcha code is only required: the
// registration and the reset do not carry it.
export function codeFormChecks(form: CodeForm): Check[] {
  const password = form.password.text;
  const confirmation = form.confirmation.text;
  return [
    ...addressChecks(form),
    [form.emailCode.text === '', '邮箱验证码不能为空'],
    [password === '' || confirmation === '', '密码不能为空'],
    [password !== confirmation, '密码不一致'],
    [!StringUtil.isPwd(password), PASSWORD_RULE],
  ];
}
