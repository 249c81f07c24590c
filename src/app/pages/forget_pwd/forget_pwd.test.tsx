import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentLocale } from '@app/theme/utils/translate';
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
  type ScreenHost,
} from '@dev/testing/account_screens';

// The factory requires `Text` itself because Jest hoists this call above the imports, where an
// outer `Text` could not be used.
jest.mock('../home/home', () => {
  const { Text } = require('react-native');
  return { Home: () => <Text>home page</Text> };
});

const SEND = '/velbrim/verify/code/email';
const RESET = '/velbrim/password/reset';
const CAPTCHA = '/velbrim/verify/code/img';
const EMAIL = 'forgetful@velbrim.test';
const RULE = '请输入6-24位，包含大小写字母和数字的密码';

/**
 * Fake timers let `advance` run through the two-minute countdown without waiting for it.
 */
const open = screenTests('forgetPwd', { fakeTimers: true });

// The fields in their order on screen; the captcha and the mailed code share the hint "验证码".
function field(name: keyof Form) {
  switch (name) {
    case 'email':
      return screen.getByPlaceholderText('邮箱');
    case 'code':
      return screen.getAllByPlaceholderText('验证码')[0]!;
    case 'emailCode':
      return screen.getAllByPlaceholderText('验证码')[1]!;
    case 'password':
      return screen.getByPlaceholderText('密码');
    case 'confirmation':
      return screen.getByPlaceholderText('确认密码');
  }
}

type Form = {
  email?: string;
  code?: string;
  emailCode?: string;
  password?: string;
  confirmation?: string;
};

/**
 * Types only into the fields named in `form`, so later calls can amend what is there: a missing
 * key leaves its field alone, while an empty string clears it.
 */
async function fill(form: Form) {
  for (const [name, text] of Object.entries(form) as [keyof Form, string][]) {
    await fireEvent.changeText(field(name), text);
  }
}

/**
 * Waits for the answer even when the form's own checks refuse, since the press handler is
 * asynchronous.
 */
async function pressReset() {
  await fireEvent.press(screen.getByText('重置'));
  await answered();
}

describe('ForgetPwd: the e-mail code', () => {
  test('the address is pre-filled from "username"; the other fields start empty and hidden', async () => {
    await open({ username: EMAIL });
    expect(field('email').props.value).toBe(EMAIL);
    for (const name of ['code', 'emailCode', 'password', 'confirmation'] as const) {
      expect(field(name).props.value).toBe('');
    }
    expect(field('password').props.secureTextEntry).toBe(true);
    expect(field('confirmation').props.secureTextEntry).toBe(true);
    expect(sendLabel()).toBe('发送');
  });

  // The second row has two faults, a malformed address and an empty captcha code, and expects the
  // address message: the address is judged first and only one failure is told.
  test.each([
    { case: 'no address', email: '', code: 'abcd', shown: '邮箱不能为空' },
    { case: 'a malformed address', email: 'forgetful@velbrim.t', code: '', shown: '邮箱格式错误' },
    { case: 'no captcha code', email: EMAIL, code: '', shown: '图片验证码不能为空' },
  ])('$case: "$shown", no countdown, nothing sent', async ({ email, code, shown }) => {
    const h = await open();
    await fill({ email, code });
    await pressSend();
    await answered();
    expect(message()).toBe(shown);
    expect(sendLabel()).toBe('发送');
    expect(requestsTo(h, SEND)).toEqual([]);
  });

  type SendCase = {
    case: string;
    prepare?: (h: ScreenHost) => void;
    wrong?: boolean;
    shown: string;
  };
  test.each<SendCase>([
    { case: '0', shown: '发送成功' },
    {
      case: '1: the captcha has expired',
      prepare: (h) => h.backend.service.captchas.clear(),
      shown: '图片验证码已过期',
    },
    { case: '2: a wrong captcha code', wrong: true, shown: '验证码错误' },
    {
      case: 'an unknown code',
      prepare: (h) => scriptAnswer(h, SEND, { code: 3, data: null }),
      shown: '发送失败',
    },
    { case: 'no usable answer', prepare: (h) => scriptAnswer(h, SEND, [0]), shown: '发送失败' },
  ])('answer $case: "$shown", and the countdown runs', async (c) => {
    const h = await open({ language: 'en' });
    const code = shownCaptcha(h).code;
    c.prepare?.(h);
    await fill({ email: EMAIL, code: c.wrong ? 'zzzzzz' : code });
    await pressSend();
    await answered();
    expect(message()).toBe(c.shown);
    expect(sendLabel()).toBe('120s');
    // A failed request used the captcha up: a new one is fetched and its field emptied.
    const sent = c.shown === '发送成功';
    expect(requestsTo(h, CAPTCHA)).toHaveLength(sent ? 1 : 2);
    expect(screen.getAllByPlaceholderText('验证码')[0]!.props.value).toBe(sent ? code : '');
    if (c.shown === '发送成功') {
      expect(screen.getByTestId('toast-correct')).toBeTruthy();
      expect(h.backend.service.mails.get(EMAIL)).toMatchObject({
        action: 'reset_password',
        language: 'en',
      });
    }
  });

  test('the countdown shows at once, counts untranslated, ignores taps and ends at 121 s', async () => {
    const h = await open();
    await fill({ email: EMAIL, code: shownCaptcha(h).code });
    // Changing the locale redraws the mounted screen, so it has to happen inside `act`. The button
    // then reads "Enviar", while the countdown keeps its plain "120s" form.
    await act(async () => {
      currentLocale.value = { languageCode: 'pt', countryCode: 'BR' };
    });
    // Set before the press, so that the label is checked while the answer is still held back: the
    // countdown must not wait for it.
    const held = holdNext(h, SEND);
    await fireEvent.press(screen.getByText('Enviar'));
    expect(sendLabel()).toBe('120s');
    await act(() => held.arrived);
    held.release();
    await answered();
    // From 120 the label drops by one a second, reaching "0s" after 120 seconds. That last second
    // still belongs to the countdown, so the tap below sends nothing and the label returns only at
    // 121.
    await advance(120_000);
    expect(sendLabel()).toBe('0s');
    await pressSend();
    await answered();
    expect(requestsTo(h, SEND)).toHaveLength(1);
    await advance(1000);
    expect(sendLabel()).toBe('Enviar');
  });

  test('leaving and opening the screen again during a countdown shows "发送"', async () => {
    const h = await open();
    await fill({ email: EMAIL, code: shownCaptcha(h).code });
    await pressSend();
    await answered();
    await advance(10_000);
    expect(sendLabel()).toBe('110s');
    // Replacing the screen discards its form, which holds the countdown; the next opening makes a
    // new one.
    await reopen('login');
    await reopen('forgetPwd');
    expect(sendLabel()).toBe('发送');
  });

  test('before any captcha has arrived no mail is asked for, the user is told, nothing counts', async () => {
    // The route is broken in the set-up callback because the screen asks for its captcha as it
    // opens.
    const h = await open({}, (h) => void breakRoute(h, CAPTCHA));
    expect(screen.getByTestId('captcha-spinner')).toBeTruthy();
    await fill({ email: EMAIL, code: 'abcd' });
    await pressSend();
    await answered();
    // The typed "abcd" passes the empty-field check, so this message comes from the absence of a
    // captcha, not of text.
    expect(message()).toBe('请先填入图片验证码');
    expect(sendLabel()).toBe('发送');
    expect(requestsTo(h, SEND)).toEqual([]);
  });
});

describe('ForgetPwd: the reset', () => {
  // Passes the form's checks as it stands, so a row that spreads it and spoils one value shows the
  // message for that value alone.
  const full: Form = {
    email: EMAIL,
    code: 'abcd',
    emailCode: '123456',
    password: 'N3wPassword',
    confirmation: 'N3wPassword',
  };
  // With every field empty, the address is reported first. An empty confirmation counts as a
  // missing password, not as a difference, and "N3wPassword" against "N3wpassword" shows that the
  // comparison is case-sensitive.
  test.each<{ case: string; form: Form; shown: string }>([
    { case: 'every field empty', form: {}, shown: '邮箱不能为空' },
    {
      case: 'a malformed address',
      form: { ...full, email: 'forgetful.velbrim.test' },
      shown: '邮箱格式错误',
    },
    { case: 'no captcha code', form: { ...full, code: '' }, shown: '图片验证码不能为空' },
    {
      case: 'matching passwords, no e-mail code',
      form: { ...full, emailCode: '' },
      shown: '邮箱验证码不能为空',
    },
    { case: 'no confirmation', form: { ...full, confirmation: '' }, shown: '密码不能为空' },
    {
      case: 'passwords that differ',
      form: { ...full, confirmation: 'N3wpassword' },
      shown: '密码不一致',
    },
    {
      case: 'six lower-case letters and digits',
      form: { ...full, password: 'abc123', confirmation: 'abc123' },
      shown: RULE,
    },
  ])('$case: "$shown" and nothing is sent', async ({ form, shown }) => {
    const h = await open();
    await fill(form);
    await pressReset();
    expect(message()).toBe(shown);
    expect(requestsTo(h, RESET)).toEqual([]);
  });

  // A user with an account, and a reset code mailed through this screen.
  async function withMailedCode(h: ScreenHost) {
    // The old password is what later checks compare with to tell whether a reset took effect.
    h.backend.service.users.set(EMAIL, 'Old1Password');
    await fill({ email: EMAIL, code: shownCaptcha(h).code });
    await pressSend();
    await answered();
    await advance(3000);
    // The screen never shows the mailed code, so it is taken from the backend's mail, which exists
    // only once the send has succeeded.
    await fill({ emailCode: h.backend.service.mails.get(EMAIL)!.code });
  }

  // Only code 2 has a text of its own in `RESET_MESSAGES`; code 1 and an answer that is no code at
  // all both fall back to "重置失败".
  test.each<{ case: string; prepare?: (h: ScreenHost) => void; emailCode?: string; shown: string }>(
    [
      { case: '2: a wrong e-mail code', emailCode: '000000', shown: '邮箱验证码错误' },
      {
        case: '1',
        prepare: (h) => scriptAnswer(h, RESET, { code: 1, data: null }),
        shown: '重置失败',
      },
      {
        case: 'no usable answer',
        prepare: (h) => scriptAnswer(h, RESET, 'busy', 429),
        shown: '重置失败',
      },
    ],
  )('answer $case: "$shown", the screen stays', async (c) => {
    const h = await open();
    await withMailedCode(h);
    c.prepare?.(h);
    // Overwrites the correct code that `withMailedCode` has just typed.
    if (c.emailCode !== undefined) await fill({ emailCode: c.emailCode });
    await fill({ password: 'abc12D', confirmation: 'abc12D' });
    await pressReset();
    expect(message()).toBe(c.shown);
    // A success leaves the screen one frame later, so time must pass before an unchanged history
    // proves anything.
    await advance(1000);
    expect(history()).toEqual(['forgetPwd']);
    expect(h.backend.service.users.get(EMAIL)).toBe('Old1Password');
  });

  test('success: the password changes, login is the only page and says so, the address kept', async () => {
    const h = await open({ username: 'earlier@velbrim.test' });
    await fill({ email: '' });
    await withMailedCode(h);
    // One upper-case letter makes six letters and digits pass.
    await fill({ password: 'abc12D', confirmation: 'abc12D' });
    await pressReset();
    expect(h.backend.service.users.get(EMAIL)).toBe('abc12D');
    // Neither the captcha code nor the confirmation is sent; both serve only the checks on the
    // screen.
    expect([...requestsTo(h, RESET)[0]!.keys()]).toEqual(['email', 'emailCode', 'newPwd']);
    // One frame: the screen puts off the change to login with `afterFrame`.
    await advance(16);
    expect(history()).toEqual(['login']);
    expect(message()).toBe('重置成功');
    expect(screen.getByTestId('toast-correct')).toBeTruthy();
    // The reset does not change the stored address.
    expect(storedValue('username')).toBe('earlier@velbrim.test');
    expect(screen.getByPlaceholderText('用户名').props.value).toBe('earlier@velbrim.test');
  });

  test('"已有帐号?去登录" makes login the only page', async () => {
    await open();
    await fireEvent.press(screen.getByText('已有帐号?去登录'));
    // No time has to pass here, since the link changes the page directly in its press handler.
    expect(history()).toEqual(['login']);
  });

  test('Enter in a field does what the Reset button does', async () => {
    await open();
    await fireEvent(screen.getByPlaceholderText('确认密码'), 'submitEditing');
    expect(message()).toBe('邮箱不能为空');
  });
});
