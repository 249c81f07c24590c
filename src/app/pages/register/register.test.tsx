import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigatorRef } from '@app/navigation/navigator';
import { storedValue } from '@dev/backend/harness';
import {
  advance,
  answered,
  breakRoute,
  history,
  holdNext,
  message,
  screenTests,
  pressSend,
  reopen,
  requestsTo,
  scriptAnswer,
  sendLabel,
  shownCaptcha,
  typeInto,
  type ScreenHost,
} from '@dev/testing/account_screens';

// Jest lifts this call above the imports, so the factory has to load `Text` itself instead of
// using an imported one.
jest.mock('../home/home', () => {
  const { Text } = require('react-native');
  return { Home: () => <Text>home page</Text> };
});

const SEND = '/velbrim/verify/code/email';
const REGISTER = '/velbrim/register';
const CAPTCHA = '/velbrim/verify/code/img';
const EMAIL = 'new.user@velbrim.test';
const PASSWORD = 'Str0ngPwd';

/**
 * Fake timers are needed for the countdown and for the two seconds before login.
 */
const open = screenTests('register', { fakeTimers: true });

/**
 * Finds a field by its hint, so it works while the hints are in Chinese; after a language change
 * the hint differs.
 */
function value(hint: string): string {
  return screen.getByPlaceholderText(hint).props.value as string;
}

type Form = {
  email?: string;
  code?: string;
  emailCode?: string;
  password?: string;
  confirmation?: string;
};

/**
 * A field left out is not touched, while an empty string is typed as such. That difference lets a
 * test keep a pre-filled address.
 */
async function fill(form: Form) {
  if (form.email !== undefined) await typeInto('邮箱', form.email);
  if (form.code !== undefined) await typeInto('验证码', form.code);
  if (form.emailCode !== undefined) await typeInto('邮箱验证码', form.emailCode);
  if (form.password !== undefined) await typeInto('密码', form.password);
  if (form.confirmation !== undefined) await typeInto('确认密码', form.confirmation);
}

async function agree() {
  await fireEvent.press(screen.getByTestId('agreement'));
}

/**
 * Waits for the answer as well, so a message that depends on the backend can be read straight
 * afterwards.
 */
async function pressRegister() {
  await fireEvent.press(screen.getByText('注册'));
  await answered();
}

describe('Register: the e-mail code', () => {
  // The rows also fix the order of the checks: the malformed address comes with an empty captcha
  // code, and the address is the one complained about.
  test.each([
    { case: 'no address', email: '', code: 'abcd', shown: '邮箱不能为空' },
    { case: 'a malformed address', email: 'new.user@', code: '', shown: '邮箱格式错误' },
    { case: 'no captcha code', email: EMAIL, code: '', shown: '图片验证码不能为空' },
  ])('$case: "$shown", no countdown, nothing sent', async ({ email, code, shown }) => {
    const h = await open();
    await fill({ email, code });
    await pressSend();
    await answered();
    expect(message()).toBe(shown);
    // The label stays at "发送" because a failed check must not start the countdown.
    expect(sendLabel()).toBe('发送');
    expect(requestsTo(h, SEND)).toEqual([]);
  });

  test('an address pre-filled from "username" goes through the same checks', async () => {
    const h = await open({ username: 'a@velbrim' });
    expect(value('邮箱')).toBe('a@velbrim');
    // The address is left out on purpose, so the value taken from storage is the one that gets
    // checked.
    await fill({ code: 'abcd' });
    await pressSend();
    expect(message()).toBe('邮箱格式错误');
    expect(requestsTo(h, SEND)).toEqual([]);
  });

  type SendCase = {
    case: string;
    prepare?: (h: ScreenHost) => void;
    code?: (shown: string) => string;
    shown: string;
    correct?: boolean;
  };
  test('a second request after a wrong captcha code, once the countdown ends, goes out with the new captcha', async () => {
    const h = await open();
    await fill({ email: EMAIL, code: 'zzzzzz' });
    await pressSend();
    await answered();
    expect(message()).toBe('验证码错误');
    await advance(121_000);
    await fill({ code: shownCaptcha(h).code });
    await pressSend();
    await answered();
    expect(message()).toBe('发送成功');
    expect(h.backend.service.mails.get(EMAIL)).toBeDefined();
  });

  test.each<SendCase>([
    { case: '0', shown: '发送成功', correct: true },
    {
      case: '1: the captcha has expired',
      prepare: (h) => h.backend.service.captchas.clear(),
      shown: '图片验证码已过期',
    },
    { case: '2: a wrong captcha code', code: () => 'zzzzzz', shown: '验证码错误' },
    {
      case: 'an unknown code',
      prepare: (h) => scriptAnswer(h, SEND, { code: 9, data: null }),
      shown: '发送失败',
    },
    {
      case: 'no usable answer',
      prepare: (h) => scriptAnswer(h, SEND, 'gateway', 502),
      shown: '发送失败',
    },
  ])('answer $case: "$shown"; the countdown runs whatever the answer', async (c) => {
    const h = await open({ language: 'pt_br' });
    const code = shownCaptcha(h).code;
    c.prepare?.(h);
    const image = screen.getByTestId('captcha-image').props.source;
    await fill({ email: EMAIL, code: c.code?.(code) ?? code });
    await pressSend();
    await answered();
    expect(message()).toBe(c.shown);
    expect(screen.getByTestId(c.correct ? 'toast-correct' : 'toast-error')).toBeTruthy();
    expect(sendLabel()).toBe('120s');
    // A failed request used the captcha up: a new picture replaces it and its field is
    // emptied. After a code was sent both stay, as the form still checks the field.
    const mailed = c.shown === '发送成功';
    if (mailed) expect(screen.getByTestId('captcha-image').props.source).toEqual(image);
    else expect(screen.getByTestId('captcha-image').props.source).not.toEqual(image);
    expect(requestsTo(h, CAPTCHA)).toHaveLength(mailed ? 1 : 2);
    expect(screen.getByPlaceholderText('验证码').props.value).toBe(
      mailed ? (c.code?.(code) ?? code) : '',
    );
    const [sent] = requestsTo(h, SEND);
    expect(sent?.get('email')).toBe(EMAIL);
    if (c.correct) {
      expect(h.backend.service.mails.get(EMAIL)).toMatchObject({
        action: 'register',
        language: 'pt',
      });
    }
  });

  test('before any captcha has arrived nothing is sent, the user is told and nothing counts down', async () => {
    let mend = () => {};
    // The route has to be broken before the screen opens, since opening it already asks for a
    // captcha. The callback also hands out `mend`, which repairs the route later.
    const h = await open({}, (h) => (mend = breakRoute(h, CAPTCHA)));
    expect(screen.getByTestId('captcha-spinner')).toBeTruthy();
    await fill({ email: EMAIL, code: 'abcd' });
    await pressSend();
    expect(message()).toBe('请先填入图片验证码');
    expect(sendLabel()).toBe('发送');
    expect(requestsTo(h, SEND)).toEqual([]);
    mend();
    // A tap on the captcha area fetches again, so the user can recover without leaving the screen.
    await fireEvent.press(screen.getByTestId('captcha'));
    await answered();
    expect(screen.getByTestId('captcha-image')).toBeTruthy();
  });

  test('the countdown: 120s at once, 0s for the last second, "发送" again at 121 s, inert meanwhile', async () => {
    const h = await open();
    await fill({ email: EMAIL, code: shownCaptcha(h).code });
    // Holds the answer back, which shows that the countdown starts with the tap and does not wait
    // for the backend.
    const held = holdNext(h, SEND);
    await pressSend();
    // Before the backend has answered.
    expect(sendLabel()).toBe('120s');
    // The request must have reached the backend before it is released.
    await act(() => held.arrived);
    held.release();
    await answered();
    // Each row is a step from the one before. The sums are 999, 1,000, 60,000, 120,000, 120,999
    // and 121,000 ms: the label drops by one on the full second, and "0s" stays for a whole second
    // before "发送" returns.
    const timeline: [number, string][] = [
      [999, '120s'],
      [1, '119s'],
      [59_000, '60s'],
      [60_000, '0s'],
      [999, '0s'],
      [1, '发送'],
    ];
    for (const [ms, label] of timeline) {
      await advance(ms);
      expect(sendLabel()).toBe(label);
      // A tap while counting does nothing.
      if (label !== '发送') await pressSend();
    }
    // Five taps were made while counting, yet the first request is still the only one.
    expect(requestsTo(h, SEND)).toHaveLength(1);
    // Ready again: the next tap counts down afresh.
    await typeInto('验证码', 'abcd');
    // The captcha text need not be right here, because the countdown runs whatever the answer.
    await pressSend();
    await answered();
    expect(sendLabel()).toBe('120s');
  });

  test('a countdown does not survive leaving the screen: opened again it reads "发送"', async () => {
    const h = await open();
    await fill({ email: EMAIL, code: shownCaptcha(h).code });
    await pressSend();
    await answered();
    await advance(30_000);
    expect(sendLabel()).toBe('90s');
    // Goes to another screen and back, which builds a new form: the address is empty as well.
    await reopen('login');
    await reopen('register');
    expect(sendLabel()).toBe('发送');
    expect(value('邮箱')).toBe('');
    // Two more minutes would bring out a timer left over from the first visit.
    await advance(120_000);
    expect(sendLabel()).toBe('发送');
  });
});

describe('Register: the registration', () => {
  test('without the agreement a tap on "注册" only asks for it, even with every field empty', async () => {
    const h = await open();
    await fireEvent.press(screen.getByText('注册'));
    expect(message()).toBe('请接受用户许可协议以继续注册');
    expect(requestsTo(h, REGISTER)).toEqual([]);
    await agree();
    expect(screen.getByTestId('agreement').props.accessibilityState).toEqual({ checked: true });
    // This tap gets past the agreement and fails on the empty address. The first message is still
    // on show, so the second is merely counted behind it.
    await pressRegister();
    expect(message()).toBe('请接受用户许可协议以继续注册 (and 1 more)');
  });

  // Passes every check made on the screen; each case below spoils one part of it. The captcha and
  // e-mail codes are made up, which does not matter as long as nothing is sent.
  const full: Form = {
    email: EMAIL,
    code: 'abcd',
    emailCode: '123456',
    password: PASSWORD,
    confirmation: PASSWORD,
  };
  // Where several fields are wrong, the message shows which check comes first: the missing e-mail
  // code is reported before the empty passwords. A missing password and a missing confirmation
  // share one message, and so do the faults in a password's make-up.
  test.each<{ case: string; form: Form; shown: string }>([
    { case: 'every field empty', form: {}, shown: '邮箱不能为空' },
    {
      case: 'a malformed address',
      form: { ...full, email: 'new user@velbrim.test' },
      shown: '邮箱格式错误',
    },
    { case: 'no captcha code', form: { ...full, code: '' }, shown: '图片验证码不能为空' },
    {
      case: 'no e-mail code, passwords matching',
      form: { ...full, emailCode: '' },
      shown: '邮箱验证码不能为空',
    },
    {
      case: 'no e-mail code, passwords empty',
      form: { ...full, emailCode: '', password: '', confirmation: '' },
      shown: '邮箱验证码不能为空',
    },
    { case: 'no confirmation', form: { ...full, confirmation: '' }, shown: '密码不能为空' },
    { case: 'no password', form: { ...full, password: '' }, shown: '密码不能为空' },
    {
      case: 'passwords that differ',
      form: { ...full, confirmation: 'Str0ngPwe' },
      shown: '密码不一致',
    },
    {
      case: 'no upper-case letter',
      form: { ...full, password: 'str0ngpwd', confirmation: 'str0ngpwd' },
      shown: '请输入6-24位，包含大小写字母和数字的密码',
    },
    {
      case: 'no digit',
      form: { ...full, password: 'StrongPwd', confirmation: 'StrongPwd' },
      shown: '请输入6-24位，包含大小写字母和数字的密码',
    },
    {
      case: 'a blank at the end (nothing is trimmed)',
      form: { ...full, password: `${PASSWORD} `, confirmation: `${PASSWORD} ` },
      shown: '请输入6-24位，包含大小写字母和数字的密码',
    },
  ])('$case: "$shown" and nothing is sent', async ({ form, shown }) => {
    const h = await open();
    await agree();
    await fill(form);
    await pressRegister();
    expect(message()).toBe(shown);
    expect(requestsTo(h, REGISTER)).toEqual([]);
  });

  // Asks for a code through the screen and types what was mailed.
  async function withMailedCode(h: ScreenHost) {
    // The captcha text must be the one on show, or the service mails nothing and the lookup below
    // finds no entry.
    await fill({ email: EMAIL, code: shownCaptcha(h).code });
    await pressSend();
    await answered();
    await fill({ emailCode: h.backend.service.mails.get(EMAIL)!.code });
  }

  // Agrees, types a mailed code and a good password twice, and sends the form.
  async function registerThroughScreen(h: ScreenHost) {
    await agree();
    await withMailedCode(h);
    await fill({ password: PASSWORD, confirmation: PASSWORD });
    // Gives the "发送成功" message time to go. Otherwise the next message would be counted behind it,
    // as in the agreement test, and could not be read on its own.
    await advance(3000);
    await pressRegister();
  }

  // `emailCode` replaces the mailed code after it has been typed; without it the right one stays
  // in the field.
  type ResultCase = {
    case: string;
    prepare?: (h: ScreenHost) => void;
    emailCode?: string;
    shown: string;
  };
  test.each<ResultCase>([
    {
      case: '2',
      prepare: (h) => scriptAnswer(h, REGISTER, { code: 2, data: null }),
      shown: '邮箱格式错误',
    },
    {
      case: '3',
      prepare: (h) => scriptAnswer(h, REGISTER, { code: 3, data: null }),
      shown: '请输入6-24位，包含大小写字母和数字的密码',
    },
    { case: '4: a wrong e-mail code', emailCode: '000000', shown: '邮箱验证码错误' },
    {
      case: '5: the user exists',
      // Adds the address as a user after the code was mailed, so the clash comes up at
      // registration and not earlier.
      prepare: (h) => h.backend.service.users.set(EMAIL, 'Old1pwd'),
      shown: '用户已存在',
    },
    {
      case: '1',
      prepare: (h) => scriptAnswer(h, REGISTER, { code: 1, data: null }),
      shown: '注册失败',
    },
    {
      case: 'an unknown code',
      prepare: (h) => scriptAnswer(h, REGISTER, { code: 12, data: null }),
      shown: '注册失败',
    },
    {
      case: 'no usable answer',
      // The code is the text "0", not the number 0, and must not pass for success.
      prepare: (h) => scriptAnswer(h, REGISTER, { code: '0' }),
      shown: '注册失败',
    },
  ])('answer $case: "$shown", the screen stays as it was', async (c) => {
    const h = await open();
    await agree();
    await withMailedCode(h);
    // Comes after the code has been mailed, so the change affects the registration and not the
    // sending.
    c.prepare?.(h);
    if (c.emailCode !== undefined) await typeInto('邮箱验证码', c.emailCode);
    await fill({ password: PASSWORD, confirmation: PASSWORD });
    await advance(3000);
    await pressRegister();
    expect(message()).toBe(c.shown);
    // Far longer than the two seconds before login, so a move started by mistake would show in the
    // history.
    await advance(10_000);
    expect(history()).toEqual(['register']);
    expect(value('邮箱验证码')).toBe(c.emailCode ?? h.backend.service.mails.get(EMAIL)?.code);
    // The address is stored on success alone.
    expect(storedValue('username')).toBeUndefined();
  });

  test('success: "注册成功", the address stored, and 2 seconds later login is the only page', async () => {
    const h = await open();
    await registerThroughScreen(h);
    expect(message()).toBe('注册成功');
    expect(screen.getByTestId('toast-correct')).toBeTruthy();
    expect(h.backend.service.users.get(EMAIL)).toBe(PASSWORD);
    // Compares the names in order, so a field added, dropped or moved in the request fails here.
    expect([...requestsTo(h, REGISTER)[0]!.keys()]).toEqual([
      'name',
      'email',
      'password',
      'emailCode',
      'appChannel',
    ]);
    expect(storedValue('username')).toBe(EMAIL);
    // One frame, then two seconds.
    await advance(1990);
    expect(history()).toEqual(['register']);
    // 1,990 ms falls short of the two seconds; 26 more make 2,016, which leaves 16 for the frame
    // that comes before them.
    await advance(26);
    expect(history()).toEqual(['login']);
    // The login screen picks up the address that was stored on success.
    expect(screen.getByPlaceholderText('用户名').props.value).toBe(EMAIL);
  });

  test('a user who has left in those 2 seconds is not taken anywhere', async () => {
    const h = await open();
    await registerThroughScreen(h);
    expect(message()).toBe('注册成功');
    await fireEvent.press(screen.getByText('已有帐号?去登录'));
    await answered();
    // Going on from login matters: had the user stayed there, a late move to login would look no
    // different.
    await fireEvent.press(screen.getByText('忘记密码'));
    await answered();
    await advance(5000);
    expect(history()).toEqual(['forgetPwd']);
  });
});

describe('Register: links and language', () => {
  test.each([
    ['用户许可协议', 'ula'],
    ['退换政策', 'rae'],
    ['隐私政策', 'pp'],
    ['AML协议', 'aml'],
  ])('"%s" opens "%s" above the form, which is unchanged on return', async (link, route) => {
    await open();
    await fill({ email: EMAIL, password: PASSWORD });
    await agree();
    await fireEvent.press(screen.getByText(link));
    // The document lies on top of the form, which stays mounted below and so keeps its text.
    expect(history()).toEqual(['register', route]);
    await act(async () => navigatorRef.goBack());
    expect(history()).toEqual(['register']);
    expect(value('邮箱')).toBe(EMAIL);
    expect(value('密码')).toBe(PASSWORD);
    expect(screen.getByTestId('agreement').props.accessibilityState).toEqual({ checked: true });
  });

  test('each password field has its own eye', async () => {
    await open();
    await fill({ password: 'a', confirmation: 'b' });
    const hidden = () =>
      [value('密码'), value('确认密码')].map(
        (v) => screen.getByDisplayValue(v).props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true]);
    // Each eye is named by its field.
    await fireEvent.press(screen.getByLabelText('显示确认密码'));
    expect(hidden()).toEqual([true, false]);
    await fireEvent.press(screen.getByLabelText('显示密码'));
    expect(hidden()).toEqual([false, false]);
    expect(screen.getByLabelText('隐藏确认密码')).toBeTruthy();
  });

  test('"已有帐号?去登录" makes login the only page', async () => {
    await open();
    await fireEvent.press(screen.getByText('已有帐号?去登录'));
    expect(history()).toEqual(['login']);
  });

  // A language change must redraw the texts without building the form anew. The fields are found
  // by their Portuguese hints afterwards, so one lookup proves both the translation and the kept
  // value.
  test('the language menu changes the texts and keeps typed text, agreement, captcha and countdown', async () => {
    const h = await open();
    await fill({
      ...{ email: EMAIL, code: shownCaptcha(h).code },
      emailCode: '1',
      password: 'a',
      confirmation: 'b',
    });
    await agree();
    await pressSend();
    await answered();
    await advance(5000);
    const image = screen.getByTestId('captcha-image').props.source;

    await fireEvent(screen.getByLabelText(/: (English|Portuguesa)$/), 'pressIn');
    await fireEvent.press(screen.getByLabelText(/: (English|Portuguesa)$/));
    await fireEvent.press(screen.getByText('Portuguesa'));

    expect(screen.getByText('Cadastrar')).toBeTruthy();
    expect(screen.getByPlaceholderText('Código de verificação do e-mail').props.value).toBe('1');
    expect(screen.getByPlaceholderText('E-mail').props.value).toBe(EMAIL);
    expect(screen.getByPlaceholderText('Senha').props.value).toBe('a');
    expect(screen.getByPlaceholderText('Confirmar senha').props.value).toBe('b');
    expect(screen.getByTestId('agreement').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByTestId('captcha-image').props.source).toEqual(image);
    // A second request would mean the captcha was loaded again, and the text already typed would
    // no longer match it.
    expect(requestsTo(h, CAPTCHA)).toHaveLength(1);
    expect(screen.getByText('115s')).toBeTruthy();
    // 5 seconds have passed and the label reads 115s; 115 more bring it to 0s, and the extra one
    // is the second for which 0s stays.
    await advance(115_000 + 1000);
    expect(screen.getByText('Enviar')).toBeTruthy();
  });

  test('Enter in a field does what the Register button does', async () => {
    await open();
    await fireEvent(screen.getByPlaceholderText('确认密码'), 'submitEditing');
    expect(message()).toBe('请接受用户许可协议以继续注册');
  });
});
