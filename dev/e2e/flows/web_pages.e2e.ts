/*
 * Drives the app in a browser through pages that it shows inside an iframe: the signed-in
 * dashboard and orders, the shop, and the privacy policy after a language change. The checks set
 * what the frame displays against the app's own console lines, so a listener has to be attached
 * before the navigation it is to observe. The dashboard flow first prepares the backend's accounts
 * and the device's secrets, then loads its page; the other two begin at the path in their options.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { encodeStoredValue } from '@platform/stored_value';

import { flow, screenshot } from '../harness';
import { deviceSecret } from '../stand_ins';

// The account pages and the legal documents as the app shows them: the site's pages inside
// the app's web page frame, handed the user's token or the language by the app.

// The app's diagnostic lines, as the page writes them to the console.
function consoleLines(page: Page): string[] {
  // The caller gets this same array while it is still being filled, so it can be read at the end
  // of a flow. Messages from before the call are not in it.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

flow(
  'the dashboard shows the signed-in user, a refused link stays put, the orders get the token again',
  async ({ page, app, stack }) => {
    const email = 'pages@velbrim.test';
    const token = 'login-token-pages-flow';
    stack.backend.service.users.set(email, 'Passw0rd');
    stack.backend.service.loginTokens.add(token);
    stack.backend.service.loginOwners.set(token, email);
    // The token an e-mail login leaves on the device, then the app opened again on the page.
    const device = await app.waitForDevice(
      (d) => deviceSecret(d, 'free_token') !== undefined,
      'the anonymous account made at the first start',
    );
    // The value must have the stored form that deviceSecret also decodes, and must be in place
    // before the page load below, which starts the app afresh.
    device.secrets.set('token', encodeStoredValue({ kind: 'string', value: token }));
    const lines = consoleLines(page);
    await page.goto(new URL('/mine', stack.origin).toString());

    await page.getByText('Dash board', { exact: true }).waitFor();
    const site = page.frameLocator('iframe');
    await site.getByText(`Signed in as ${email}`).waitFor();
    const dashboard = page.locator('iframe');
    // Read from the frame's window, not its src attribute, so it is the address really loaded. The
    // browser allows this only while frame and app share an origin.
    const address = await dashboard.evaluate(
      (f: HTMLIFrameElement) => f.contentWindow?.location.href,
    );
    // The pattern fixes the whole query up to its end, so a token appended to the address would
    // fail here.
    assert.match(address ?? '', /\/person\/pannel\?from=mobile&lang=en$/);

    // The refused link goes first: finding the orders link afterwards shows that the frame still
    // holds the dashboard.
    await site.getByRole('link', { name: 'Partner offer' }).click();
    await site.getByRole('link', { name: 'My orders' }).click();
    await site.getByRole('heading', { name: 'My orders' }).waitFor();
    await site.getByText(`Signed in as ${email}`).waitFor();
    // Exactly two loads are expected, in this order. A load of the refused link, or a repeated
    // one, would add an entry and fail the comparison.
    const started = lines.filter((l) => l.startsWith('Page started loading: '));
    assert.deepEqual(
      started.map((l) => new URL(l.slice('Page started loading: '.length)).pathname),
      ['/person/pannel', '/person/orders'],
    );
    assert.ok(lines.some((l) => /^blocking navigation to .*\/blocked\/partner-offer$/.test(l)));
    assert.ok(
      lines.every((l) => !l.includes(token)),
      'no line carries the token',
    );
    assert.deepEqual(app.pageErrors, []);
  },
);

flow(
  'the shop closes with its back arrow',
  async ({ page }) => {
    await page.getByText('Subscription', { exact: true }).waitFor();
    await page.frameLocator('iframe').getByRole('heading', { name: 'Shop' }).waitFor();
    await screenshot(page, 'shop');
    await page.getByLabel('back').click();
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
  },
  { path: '/subscribe' },
);

flow(
  'after the switch to Portuguese the privacy policy shows in Portuguese at the same address',
  async ({ page, stack }) => {
    await page.getByText('Forget the password', { exact: true }).waitFor();
    await page.getByLabel('language').click();
    await page.getByRole('menuitem', { name: 'Portuguesa' }).click();
    await page.getByText('Esqueci a senha', { exact: true }).waitFor();
    // Attached after the language change, so the lines collected belong to the policy page's load.
    const lines = consoleLines(page);
    await page.goto(new URL('/pp', stack.origin).toString());

    await page.getByText('Política de Privacidade', { exact: true }).first().waitFor();
    const doc = page.frameLocator('iframe');
    await doc.getByRole('heading', { name: 'Política de Privacidade' }).waitFor();
    const frame = page.locator('iframe');
    const shown = await frame.evaluate((f: HTMLIFrameElement) => ({
      address: f.contentWindow?.location.href,
      lang: f.contentWindow?.sessionStorage.getItem('lang'),
    }));
    // The address carries no language; the page's Portuguese goes with the 'lang' entry in the
    // frame's session storage.
    assert.equal(shown.address, new URL('/doc/Privacy_Policy.html', stack.origin).toString());
    assert.equal(shown.lang, 'por');
    assert.ok(lines.includes(`Page started loading: ${shown.address}`));
  },
  { path: '/no-such-page' },
);
