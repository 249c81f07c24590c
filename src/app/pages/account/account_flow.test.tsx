/*
 * Walks one new account through the real account screens against the harness backend: register,
 * log in, reset the password, then fail with the old password and succeed with the new one. The
 * steps form a single test because each relies on what the one before left behind, namely the
 * account, the stored address and the first token. Time is faked, so delayed messages and page
 * changes happen only when the test advances the clock.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { storedValue } from '@dev/backend/harness';
import {
  advance,
  answered,
  history,
  message,
  screenTests,
  reopen,
  shownCaptcha,
  type ScreenHost,
} from '@dev/testing/account_screens';

// Jest hoists this call above the imports, so the factory has to require Text itself rather than
// use an imported one.
jest.mock('../home/home', () => {
  const { Text } = require('react-native');
  return { Home: () => <Text>home page</Text> };
});

const EMAIL = 'whole.way@velbrim.test';

const open = screenTests('register', { fakeTimers: true });

async function type(field: ReturnType<typeof screen.getByPlaceholderText>, text: string) {
  await fireEvent.changeText(field, text);
}

async function press(text: string | RegExp) {
  await fireEvent.press(screen.getByText(text));
  await answered();
}

/**
 * Checking the action as well as reading the code proves that the latest mail belongs to the
 * current step, not to an earlier one.
 */
function mailedCode(h: ScreenHost, action: string): string {
  const mail = h.backend.service.mails.get(EMAIL);
  expect(mail?.action).toBe(action);
  return mail!.code;
}

async function logIn(h: ScreenHost, password: string) {
  // The address is expected to be filled in already, which is why only the password and the
  // captcha are typed.
  expect(screen.getByPlaceholderText('用户名').props.value).toBe(EMAIL);
  await type(screen.getByPlaceholderText('密码'), password);
  await type(screen.getByPlaceholderText('验证码'), shownCaptcha(h).code);
  await fireEvent.press(screen.getAllByText('登录').at(-1)!);
  await answered();
  await advance(16);
}

test('registration, login, password reset and login again, through the screens', async () => {
  const h = await open();

  // Registration.
  await type(screen.getByPlaceholderText('邮箱'), EMAIL);
  await type(screen.getByPlaceholderText('验证码'), shownCaptcha(h).code);
  await press('发送');
  expect(message()).toBe('发送成功');
  await type(screen.getByPlaceholderText('邮箱验证码'), mailedCode(h, 'register'));
  await type(screen.getByPlaceholderText('密码'), 'F1rstPass');
  await type(screen.getByPlaceholderText('确认密码'), 'F1rstPass');
  await fireEvent.press(screen.getByTestId('agreement'));
  await advance(3000);
  await press('注册');
  expect(message()).toBe('注册成功');
  // The success message shows first and the move to login comes later, so the clock must pass that
  // delay before the history is read.
  await advance(2016);
  expect(history()).toEqual(['login']);

  // Login with the new account.
  await logIn(h, 'F1rstPass');
  expect(history()).toEqual(['home']);
  const firstToken = storedValue('token');
  expect(h.backend.service.loginTokens.has(firstToken!)).toBe(true);

  // Back to the account screens, and the password forgotten.
  await reopen('login');
  await press('忘记密码');
  expect(history()).toEqual(['forgetPwd']);
  expect(screen.getByPlaceholderText('邮箱').props.value).toBe(EMAIL);
  // Both fields carry the same hint on this page, so they are told apart by order: captcha first,
  // mailed code second.
  const [captchaField, codeField] = screen.getAllByPlaceholderText('验证码');
  await type(captchaField!, shownCaptcha(h).code);
  await press('发送');
  expect(message()).toBe('发送成功');
  await type(codeField!, mailedCode(h, 'reset_password'));
  await type(screen.getByPlaceholderText('密码'), 'Sec0ndPass');
  await type(screen.getByPlaceholderText('确认密码'), 'Sec0ndPass');
  await advance(3000);
  await press('重置');
  await advance(16);
  expect(history()).toEqual(['login']);
  expect(message()).toBe('重置成功');
  await advance(3000);

  // The old password is refused, the new one lets the user in.
  await logIn(h, 'F1rstPass');
  expect(message()).toBe('账号或密码错误');
  expect(history()).toEqual(['login']);
  // A tap on the picture asks for a new captcha; waiting for the answer lets logIn read the code
  // of the one now on show.
  await fireEvent.press(screen.getByTestId('captcha'));
  await answered();
  await logIn(h, 'Sec0ndPass');
  expect(history()).toEqual(['home']);
  expect(storedValue('token')).not.toBe(firstToken);
});
