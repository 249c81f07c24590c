import assert from 'node:assert/strict';

import { flow } from '../harness';
import { backendRequests, logIn } from '../stand_ins';

// The web pages inside the app: the account pages get the logged-in user's token, and every page
// refuses addresses under the blocked prefix.

flow(
  'the account pages show the logged-in user, and a blocked link stays put',
  async ({ page, stack }) => {
    const email = 'shopper@velbrim.test';
    stack.backend.service.users.set(email, 'Passw0rd1');
    await logIn(page, stack, email, 'Passw0rd1');

    // No screen links to the account pages; they open by their route.
    await page.goto(new URL('/mine', stack.origin).toString());
    await page.getByText('Dash board', { exact: true }).waitFor();
    const site = page.frameLocator('iframe');
    await site.getByText(`Signed in as ${email}`).waitFor();

    const refused = page.waitForEvent('console', (m) =>
      m.text().startsWith('blocking navigation to'),
    );
    await site.getByRole('link', { name: 'Partner offer' }).click();
    assert.match((await refused).text(), /\/blocked\/partner-offer$/);
    // A link inside the site is let through, and the next page gets the token again.
    await site.getByRole('link', { name: 'My orders' }).click();
    await site.getByRole('link', { name: 'Velbrim Pro · 1 month' }).waitFor();
    await site.getByText(`Signed in as ${email}`).waitFor();
    assert.deepEqual(backendRequests(stack, '/blocked/partner-offer'), []);
  },
  { path: '/login' },
);
