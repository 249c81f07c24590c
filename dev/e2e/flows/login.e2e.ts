/*
 * Sends the login form empty, then with an unknown account, then changes the language with the
 * form still filled. It all happens on one page, and the last checks rely on the values typed for
 * the second attempt.
 */
import assert from 'node:assert/strict';

import { flow } from '../harness';
import { captchaCode } from '../stand_ins';

// The login screen's answers to wrong entries, and its language menu.

flow(
  'the login screen tells each wrong entry apart and switches language keeping what was typed',
  async ({ page, stack }) => {
    // Gives the backend an account, so the later refusal concerns the unknown address and not an
    // empty user list.
    stack.backend.service.users.set('known@velbrim.test', 'Kn0wnPass');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Email can not be empty').waitFor();
    await page.getByPlaceholder('Username').fill('nobody@velbrim.test');
    await page.getByPlaceholder('Password').fill('whatever');
    await page.getByPlaceholder('Verification code').fill(await captchaCode(page, stack));
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('The user does not exist').waitFor();

    await page.getByLabel('language').click();
    await page.getByRole('menuitem', { name: 'Portuguesa' }).click();
    // The translated button shows that the switch is done; from here the fields are found by their
    // Portuguese placeholders.
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    assert.equal(
      await page.getByPlaceholder('Nome de usuário').inputValue(),
      'nobody@velbrim.test',
    );
    assert.equal(await page.getByPlaceholder('Senha').inputValue(), 'whatever');
  },
  { path: '/login' },
);
