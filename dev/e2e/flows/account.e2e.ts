import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { PreviewStack } from '@dev/preview/stack';

import { flow, screenshot } from '../harness';
import { captchaCode, deviceSecret } from '../stand_ins';

// The e-mail account screens: registration with a captcha and a mailed code, login, and a
// password reset, as a user goes through them in the browser.

// The code of the latest mail sent to `to` for `action`.
function mailedCode(stack: PreviewStack, to: string, action: string): string {
  const mail = stack.backend.service.outbox
    .filter((m) => m.to === to && m.action === action)
    .at(-1);
  assert.ok(mail, `a mail for ${action} went to ${to}`);
  return mail.code;
}

// A message shows for two seconds; the clock jumps over them, then the card fades out.
const MESSAGE_SHOWN_MS = 2000;

async function gone(page: Page, message: string) {
  const card = page.getByTestId('toast').filter({ hasText: message });
  await card.waitFor();
  await page.clock.fastForward(MESSAGE_SHOWN_MS);
  await card.waitFor({ state: 'detached' });
}

async function logIn(page: Page, stack: PreviewStack, email: string, password: string) {
  await page.getByPlaceholder('Username').waitFor();
  assert.equal(await page.getByPlaceholder('Username').inputValue(), email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByPlaceholder('Verification code').fill(await captchaCode(page, stack));
  await page.getByRole('button', { name: 'Login' }).click();
}

flow(
  'a new user registers, logs in, resets the forgotten password and logs in with the new one',
  async ({ page, app, stack }) => {
    const email = 'browser.user@velbrim.test';

    // Registration. The form as it first shows, with its captcha, is the README's picture.
    await captchaCode(page, stack);
    await screenshot(page, 'registration form');
    // The agreement line is too long for a phone: it breaks before 《, which stays with its link.
    const middle = async (text: string, role?: 'link') => {
      const target = role ? page.getByRole(role, { name: text }) : page.getByText(text);
      const box = await target.boundingBox();
      assert.ok(box, `${text} is drawn`);
      return box.y + box.height / 2;
    };
    const linkLine = await middle('User License Agreement', 'link');
    for (const bracket of ['《', '》']) {
      assert.ok(Math.abs((await middle(bracket)) - linkLine) < 2, `${bracket} beside its link`);
    }
    await page.getByPlaceholder('E-mail').fill(email);
    await page
      .getByPlaceholder('Verification code', { exact: true })
      .fill(await captchaCode(page, stack));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Sent successfully').waitFor();
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
    // Messages queue up: each is let go before the next action, so the next one shows at once.
    await gone(page, 'Sent successfully');
    await page
      .getByPlaceholder('Email verification code')
      .fill(mailedCode(stack, email, 'register'));
    await page.getByPlaceholder('Password', { exact: true }).fill('F1rstPass');
    await page.getByPlaceholder('Confirm password').fill('F1rstPass');
    await page.getByRole('button', { name: 'Register' }).click();
    await gone(page, 'Please accept the User License Agreement to continue registration');
    await page.getByRole('checkbox', { checked: false }).click();
    await page.getByRole('checkbox', { checked: true }).waitFor();
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByText('Registration success').waitFor();
    await screenshot(page, 'registration done');
    // Two seconds later the login screen replaces the registration.
    await page.clock.fastForward(2000);
    await page.waitForURL(/\/login$/);
    assert.equal(stack.backend.service.users.get(email), 'F1rstPass');

    // Login.
    await logIn(page, stack, email, 'F1rstPass');
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    const device = await app.waitForDevice(
      (d) => deviceSecret(d, 'token') !== undefined,
      'the login token in the Keystore',
    );
    assert.ok(stack.backend.service.loginTokens.has(deviceSecret(device, 'token')!));

    // The password forgotten: the account screens are entered by their address.
    await page.goto(new URL('/login', stack.origin).toString());
    await page.getByText('Forget the password').click();
    await page.waitForURL(/\/forgetPwd$/);
    assert.equal(await page.getByPlaceholder('E-mail').inputValue(), email);
    const [captchaField, codeField] = [
      page.getByPlaceholder('Verification code').first(),
      page.getByPlaceholder('Verification code').last(),
    ];
    await captchaField.fill(await captchaCode(page, stack));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Sent successfully').waitFor();
    await gone(page, 'Sent successfully');
    await codeField.fill(mailedCode(stack, email, 'reset_password'));
    await page.getByPlaceholder('Password', { exact: true }).fill('Sec0ndPass');
    await page.getByPlaceholder('Confirm password').fill('Sec0ndPass');
    await page.getByRole('button', { name: 'Reset' }).click();
    await page.waitForURL(/\/login$/);
    await page.getByText('Password modification successful, please log in again').waitFor();
    await screenshot(page, 'password reset done');
    assert.equal(stack.backend.service.users.get(email), 'Sec0ndPass');

    // The old password no longer works; the new one does.
    await logIn(page, stack, email, 'F1rstPass');
    await page.getByText('Account or password error').waitFor();
    await gone(page, 'Account or password error');
    await page.getByTestId('captcha').click();
    await logIn(page, stack, email, 'Sec0ndPass');
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    assert.deepEqual(app.pageErrors, []);
  },
  { path: '/register', clock: true },
);
