import assert from 'node:assert/strict';

import { flow } from '../harness';

// The service's web site as the app's web pages load it: the account pages read the token
// that the app puts into their local storage, the documents switch language when the app calls
// their docInitLanguage.

flow(
  'an account page shows whose token its local storage holds',
  async ({ page, stack }) => {
    const token = 'login-site-flow';
    stack.backend.service.users.set('reader@velbrim.test', 'Passw0rd');
    stack.backend.service.loginTokens.add(token);
    stack.backend.service.loginOwners.set(token, 'reader@velbrim.test');
    await page.getByText('Not signed in').waitFor();
    await page.evaluate((t) => window.localStorage.setItem('token', t), token);
    await page.getByText('Signed in as reader@velbrim.test').waitFor();
    await page.getByRole('link', { name: 'My orders' }).click();
    await page.getByRole('link', { name: 'Velbrim Pro · 1 month' }).waitFor();
    assert.match(
      (await page.getByRole('link', { name: 'Partner offer' }).getAttribute('href')) ?? '',
      /^\/blocked\//,
    );
  },
  { path: '/person/pannel?from=mobile&lang=en' },
);

flow(
  'a legal document shows Portuguese once the app asks for it',
  async ({ page }) => {
    await page.getByRole('heading', { name: 'Privacy Policy' }).waitFor();
    await page.evaluate(() => {
      window.sessionStorage.setItem('lang', 'por');
      (window as unknown as { docInitLanguage(): void }).docInitLanguage();
    });
    await page.getByRole('heading', { name: 'Política de Privacidade' }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Privacy Policy' }).isVisible(), false);
  },
  { path: '/doc/Privacy_Policy.html' },
);
