import assert from 'node:assert/strict';

import { flow } from '../harness';
import { backendReceived, captchaCode, deviceSecret, mailedCode } from '../stand_ins';

// The e-mail account screens against the backend stand-in: the captcha code is read from the
// picture the screen shows, the mailed code from the stand-in's outbox.

const PASSWORD = 'Passw0rd1';

flow(
  'registration with the captcha and the mailed code',
  async ({ page, stack }) => {
    const email = 'new.user@velbrim.test';
    await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await page
      .getByRole('textbox', { name: 'Verification code', exact: true })
      .fill(await captchaCode(page, stack));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Sent successfully', { exact: true }).waitFor();
    assert.equal(stack.backend.service.outbox.at(-1)?.action, 'register');
    await page
      .getByRole('textbox', { name: 'Email verification code' })
      .fill(await mailedCode(stack, email));
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
    await page.getByRole('textbox', { name: 'Confirm password' }).fill(PASSWORD);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    // The login page follows, with the new address filled in.
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.equal(stack.backend.service.users.get(email), PASSWORD);
    assert.equal(await page.getByRole('textbox', { name: 'Username' }).inputValue(), email);
  },
  { path: '/register' },
);

flow(
  'login with the captcha keeps the token and opens home',
  async ({ page, app, stack }) => {
    const email = 'member@velbrim.test';
    stack.backend.service.users.set(email, PASSWORD);
    await page.getByRole('textbox', { name: 'Username' }).fill(email);
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await page
      .getByRole('textbox', { name: 'Verification code' })
      .fill(await captchaCode(page, stack));
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    const device = await app.waitForDevice(
      (d) => deviceSecret(d, 'token') !== undefined,
      'the login token in the Keystore',
    );
    assert.equal(stack.backend.service.loginOwners.get(deviceSecret(device, 'token')!), email);
    assert.ok(device.analytics.some((r) => r.kind === 'screen' && r.name === 'home'));
  },
  { path: '/login' },
);

flow(
  'password reset with the mailed code, then a login with the new password',
  async ({ page, stack }) => {
    const email = 'forgetful@velbrim.test';
    const newPassword = 'N3wPassword';
    stack.backend.service.users.set(email, PASSWORD);
    await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
    const codes = page.getByRole('textbox', { name: 'Verification code', exact: true });
    await codes.nth(0).fill(await captchaCode(page, stack));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Sent successfully', { exact: true }).waitFor();
    assert.equal(stack.backend.service.outbox.at(-1)?.action, 'reset_password');
    await codes.nth(1).fill(await mailedCode(stack, email));
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(newPassword);
    await page.getByRole('textbox', { name: 'Confirm password' }).fill(newPassword);
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await backendReceived(
      stack,
      '/velbrim/password/reset',
      () => stack.backend.service.users.get(email) === newPassword,
      'the reset',
    );

    await page.getByRole('textbox', { name: 'Username' }).fill(email);
    await page.getByRole('textbox', { name: 'Password' }).fill(newPassword);
    await page
      .getByRole('textbox', { name: 'Verification code' })
      .fill(await captchaCode(page, stack));
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
  },
  { path: '/forgetPwd' },
);
