import { act, fireEvent, screen } from '@testing-library/react-native';

import { storedValue } from '@dev/backend/harness';
import {
  answered,
  breakRoute,
  dismissMessages,
  latestAnswered,
  history,
  holdNext,
  message,
  screenTests,
  requestsTo,
  scriptAnswer,
  shownCaptcha,
  typeInto,
  type ScreenHost,
} from '@dev/testing/account_screens';

// The home page is reduced to one line of text, enough to prove that it was reached. `require`
// sits inside the factory because jest hoists this call above the imports.
jest.mock('../home/home', () => {
  const { Text } = require('react-native');
  return { Home: () => <Text>home page</Text> };
});

const LOGIN = '/velbrim/login';
const CAPTCHA = '/velbrim/verify/code/img';
const EMAIL = 'reader@velbrim.test';

const open = screenTests('login');

/**
 * A field left out is not touched, so a stored address stays in place; an empty string is still
 * typed.
 */
async function fill(fields: { email?: string; password?: string; code?: string }) {
  if (fields.email !== undefined) await typeInto('用户名', fields.email);
  if (fields.password !== undefined) await typeInto('密码', fields.password);
  if (fields.code !== undefined) await typeInto('验证码', fields.code);
}

/**
 * The page passes its move to home through `afterFrame`, so a test has to let a frame go by before
 * it reads the history.
 */
async function nextFrame() {
  await act(async () => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

async function submit() {
  // The card's title and the button carry the same word; the title comes first in the tree, so the
  // last match is the button.
  await fireEvent.press(screen.getAllByText('登录').at(-1)!);
  await answered();
}

describe('Login', () => {
  test('the e-mail field holds the stored "username"; the others start empty', async () => {
    await open({ username: EMAIL });
    expect(screen.getByPlaceholderText('用户名').props.value).toBe(EMAIL);
    expect(screen.getByPlaceholderText('密码').props.value).toBe('');
    expect(screen.getByPlaceholderText('密码').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('验证码').props.value).toBe('');
    expect(screen.getByTestId('captcha-image')).toBeTruthy();
  });

  // The rows also pin the order of the checks. With every field empty only the e-mail message
  // appears, and the third row has both a missing code and a malformed address, yet the missing
  // code is the one reported.
  test.each([
    { case: 'every field empty', email: '', password: '', code: '', shown: '邮箱不能为空' },
    { case: 'no password', email: EMAIL, password: '', code: 'abcd', shown: '密码不能为空' },
    {
      case: 'no captcha code, before the address format',
      email: 'not an address',
      password: 'x',
      code: '',
      shown: '图片验证码不能为空',
    },
    {
      case: 'a malformed address',
      email: 'reader@',
      password: 'x',
      code: 'c',
      shown: '邮箱格式错误',
    },
    {
      case: 'an address with a blank in front (nothing is trimmed)',
      email: ` ${EMAIL}`,
      password: 'x',
      code: 'c',
      shown: '邮箱格式错误',
    },
  ])('$case: "$shown" and nothing is sent', async ({ email, password, code, shown }) => {
    const h = await open();
    await fill({ email, password, code });
    await submit();
    expect(message()).toBe(shown);
    // An empty list shows that the check ran before any request was made.
    expect(requestsTo(h, LOGIN)).toEqual([]);
  });

  type ResultCase = {
    case: string;
    prepare(h: ScreenHost): void;
    code?: (shown: string) => string;
    shown: string;
  };
  const withUser = (h: ScreenHost) => h.backend.service.users.set(EMAIL, 'Str0ngPwd');
  test.each<ResultCase>([
    {
      case: '3: the captcha has expired',
      prepare: (h) => (withUser(h), h.backend.service.captchas.clear()),
      shown: '图片验证码已过期',
    },
    {
      case: '4: a wrong captcha code',
      prepare: withUser,
      code: () => 'zzzzzz',
      shown: '验证码错误',
    },
    { case: '5: no such user', prepare: () => {}, shown: '该用户不存在' },
    {
      case: '6: a wrong password',
      prepare: (h) => h.backend.service.users.set(EMAIL, 'Other1pwd'),
      shown: '账号或密码错误',
    },
    {
      case: '2: the backend finds the address malformed',
      prepare: (h) => scriptAnswer(h, LOGIN, { code: 2, data: null }),
      shown: '邮箱格式错误',
    },
    {
      case: '1',
      prepare: (h) => scriptAnswer(h, LOGIN, { code: 1, data: null }),
      shown: '登录失败',
    },
    {
      case: 'an unknown code',
      prepare: (h) => scriptAnswer(h, LOGIN, { code: 7, data: null }),
      shown: '登录失败',
    },
    {
      case: 'no usable answer',
      prepare: (h) => scriptAnswer(h, LOGIN, 'down for maintenance', 503),
      shown: '登录失败',
    },
  ])(
    'answer $case: "$shown", the form stays and a new captcha replaces the used one',
    async ({ prepare, code, shown }) => {
      const h = await open();
      const captchaCode = shownCaptcha(h).code;
      prepare(h);
      const image = screen.getByTestId('captcha-image').props.source;
      await fill({
        email: EMAIL,
        password: 'Str0ngPwd',
        code: code?.(captchaCode) ?? captchaCode,
      });
      await submit();
      expect(message()).toBe(shown);
      expect(history()).toEqual(['login']);
      expect(screen.getByPlaceholderText('用户名').props.value).toBe(EMAIL);
      expect(screen.getByPlaceholderText('密码').props.value).toBe('Str0ngPwd');
      expect(screen.getByPlaceholderText('验证码').props.value).toBe('');
      expect(requestsTo(h, CAPTCHA)).toHaveLength(2);
      expect(screen.getByTestId('captcha-image').props.source).not.toEqual(image);
      expect(storedValue('username')).toBeUndefined();
    },
  );

  test('a retry after a wrong password, with the new captcha, logs in', async () => {
    const h = await open();
    h.backend.service.users.set(EMAIL, 'Str0ngPwd');
    await fill({ email: EMAIL, password: 'Wr0ngPwd', code: shownCaptcha(h).code });
    await submit();
    expect(message()).toBe('账号或密码错误');
    await fill({ password: 'Str0ngPwd', code: shownCaptcha(h).code });
    await submit();
    await nextFrame();
    expect(history()).toEqual(['home']);
    expect(storedValue('username')).toBe(EMAIL);
  });

  test('while the new captcha is on its way the used one is gone: a retry then sends nothing', async () => {
    const h = await open();
    await fill({ email: EMAIL, password: 'Str0ngPwd', code: shownCaptcha(h).code });
    const next = holdNext(h, CAPTCHA);
    await fireEvent.press(screen.getAllByText('登录').at(-1)!);
    // The login's answer and what it changes on screen come while the captcha is held.
    await act(async () => next.arrived);
    expect(screen.getByTestId('captcha-spinner')).toBeTruthy();
    expect(message()).toBe('该用户不存在');
    await dismissMessages();
    await fill({ code: 'abcd' });
    await fireEvent.press(screen.getAllByText('登录').at(-1)!);
    expect(message()).toBe('请先填入图片验证码');
    expect(requestsTo(h, LOGIN)).toHaveLength(1);
    next.release();
    await answered();
    expect(screen.getByTestId('captcha-image')).toBeTruthy();
  });

  test('success: the address is stored, the token kept and home becomes the only page', async () => {
    // Another address is stored at first, so the check further down proves that it was replaced.
    const h = await open({ username: 'earlier@velbrim.test' });
    // A password that breaks the password rule is still sent: the backend decides.
    h.backend.service.users.set(EMAIL, 'weak');
    const { imgId, code } = shownCaptcha(h);
    await fill({ email: EMAIL, password: 'weak', code });
    await submit();
    await nextFrame();
    expect(history()).toEqual(['home']);
    expect(screen.getByText('home page')).toBeTruthy();
    expect(message()).toBeNull();
    expect(storedValue('username')).toBe(EMAIL);
    expect(h.backend.service.loginTokens.has(storedValue('token')!)).toBe(true);
    // Comparing the entries as a list pins the field names, their values and their order.
    expect([...requestsTo(h, LOGIN)[0]!]).toEqual([
      ['email', EMAIL],
      ['password', 'weak'],
      ['imgId', imgId],
      ['imgCode', code],
    ]);
  });

  test('before any captcha has arrived the form is not sent and the user is told', async () => {
    // Does nothing until the callback below replaces it with the function that repairs the route.
    let mend = () => {};
    const h = await open({}, (h) => (mend = breakRoute(h, CAPTCHA)));
    expect(screen.getByTestId('captcha-spinner')).toBeTruthy();
    await fill({ email: EMAIL, password: 'Str0ngPwd', code: 'abcd' });
    await submit();
    // All three fields pass their checks, so this message can only come from the missing captcha
    // id.
    expect(message()).toBe('请先填入图片验证码');
    expect(requestsTo(h, LOGIN)).toEqual([]);

    // A tap on the spinner tries again.
    mend();
    await fireEvent.press(screen.getByTestId('captcha'));
    await answered();
    expect(screen.getByTestId('captcha-image')).toBeTruthy();
  });

  test('when captcha taps overlap, the answer to the last tap is the one kept', async () => {
    const h = await open({ username: EMAIL });
    h.backend.service.users.set(EMAIL, 'Str0ngPwd');
    // Only the first tap's request is held; the second tap's is answered at once.
    const first = holdNext(h, CAPTCHA);
    await fireEvent.press(screen.getByTestId('captcha'));
    // The first request must have reached the backend before the second tap, or the hold could
    // catch the wrong one.
    await act(() => first.arrived);
    await fireEvent.press(screen.getByTestId('captcha'));
    await latestAnswered();
    const last = shownCaptcha(h);
    // Released only after the last tap was answered, so the older request gets its answer late.
    first.release();
    await answered();
    // The first tap's captcha was issued after the last one's, and is not the one shown.
    expect(shownCaptcha(h).imgId).not.toBe(last.imgId);
    await fill({ password: 'Str0ngPwd', code: last.code });
    await submit();
    // The id sent is the one the page kept, so this tells whether the late answer replaced it.
    expect(requestsTo(h, LOGIN)[0]?.get('imgId')).toBe(last.imgId);
    await nextFrame();
    expect(history()).toEqual(['home']);
  });

  test.each([
    ['注册', 'register'],
    ['忘记密码', 'forgetPwd'],
  ])('"%s" makes "%s" the only page', async (link, route) => {
    await open();
    await fireEvent.press(screen.getByText(link));
    expect(history()).toEqual([route]);
  });

  test('a login answered after the user has left changes nothing on screen', async () => {
    const h = await open();
    h.backend.service.users.set(EMAIL, 'Str0ngPwd');
    const held = holdNext(h, LOGIN);
    await fill({ email: EMAIL, password: 'Str0ngPwd', code: shownCaptcha(h).code });
    // Pressed directly, since `submit` would wait for an answer that is being held.
    await fireEvent.press(screen.getAllByText('登录').at(-1)!);
    await act(() => held.arrived);
    await fireEvent.press(screen.getByText('忘记密码'));
    held.release();
    await answered();
    // Gives a move to home the frame it would need, so that its absence below means something.
    await nextFrame();
    expect(history()).toEqual(['forgetPwd']);
    expect(message()).toBeNull();
    // The account did log in: its address is kept, as after any successful login.
    expect(storedValue('username')).toBe(EMAIL);
  });

  test.each(['用户名', '密码', '验证码'])(
    'Enter in the "%s" field sends the form as the button does',
    async (hint) => {
      const h = await open();
      h.backend.service.users.set(EMAIL, 'Str0ngPwd');
      await fill({ email: EMAIL, password: 'Str0ngPwd', code: shownCaptcha(h).code });
      await fireEvent(screen.getByPlaceholderText(hint), 'submitEditing');
      await answered();
      await nextFrame();
      expect(history()).toEqual(['home']);
    },
  );
});
