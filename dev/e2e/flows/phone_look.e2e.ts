/*
 * Checks drawing and focus by reading computed styles, boxes and the active element inside the
 * page instead of comparing pictures. Each flow first waits until the screen has reached the state
 * in question, because the reads that follow return at once and do not retry. The last flow starts
 * on the login page and ends on the home tabs, which shows that the form was sent.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { flow } from '../harness';
import { captchaCode } from '../stand_ins';

// What the preview must draw as a phone does: switches, the page out of view, sharp icons,
// focus rings for the keyboard only, and Enter sending a form.

// The outline the browser draws round the focused element ("none" when there is none).
const focusOutline = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the active element is usually the body, so the tag name is returned
    // along with the outline style, as in "INPUT none".
    const e = document.activeElement as HTMLElement | null;
    return e ? `${e.tagName} ${getComputedStyle(e).outlineStyle}` : 'nothing';
  });

flow('a switch keeps its white knob inside its track, on and off', async ({ page }) => {
  await page.getByTestId('current-line').filter({ hasText: /./ }).waitFor();
  await page.getByRole('tab', { name: 'Setting' }).click();
  const lan = page.getByRole('switch', { name: 'Enable LAN connection' });
  for (const on of [false, true]) {
    // The first pass measures the switch as it starts, off; only the second turns it on. The
    // forced click skips Playwright's check that the input itself receives the press.
    if (on) await lan.click({ force: true });
    await page.getByRole('switch', { name: 'Enable LAN connection', checked: on }).waitFor();
    // The track's colour changes over a tenth of a second.
    const track = on ? 'rgb(30, 142, 62)' : 'rgb(138, 138, 142)';
    await lan.evaluate(
      (input, want) =>
        new Promise<void>((resolve) => {
          // Polls for the exact final colour, so the measurement below cannot catch a shade from
          // the middle of the change.
          const timer = setInterval(() => {
            if (getComputedStyle(input.parentElement!.children[0]!).backgroundColor !== want)
              return;
            clearInterval(timer);
            resolve();
          }, 16);
        }),
      track,
    );
    const look = await lan.evaluate((input) => {
      const root = input.parentElement!;
      // Relies on the order of the children: track first, knob second.
      const [track, knob] = Array.from(root.children) as HTMLElement[];
      // Only top and bottom are compared, against the parent's box. For a parent from 100 to 124,
      // a knob from 99.6 to 124.4 passes and one starting at 99.4 does not.
      const r = root.getBoundingClientRect();
      const k = knob!.getBoundingClientRect();
      return {
        inside: k.top >= r.top - 0.5 && k.bottom <= r.bottom + 0.5,
        knob: getComputedStyle(knob!).backgroundColor,
        track: getComputedStyle(track!).backgroundColor,
      };
    });
    assert.deepEqual(look, {
      inside: true,
      knob: 'rgb(255, 255, 255)',
      track,
    });
  }
});

flow('the connection page out of view is out of the tab order and the tree', async ({ page }) => {
  await page.getByTestId('current-line').filter({ hasText: /./ }).waitFor();
  await page.getByRole('tab', { name: 'Setting' }).click();
  await page.getByRole('button', { name: /^Proxy mode/ }).waitFor();
  // Role queries skip hidden elements, so a count of 0 means the button has left the accessibility
  // tree. Without the exact match, "Disconnect" would count too.
  assert.equal(await page.getByRole('button', { name: 'Connect', exact: true }).count(), 0);
  // A test id is looked up in the DOM whether hidden or not, so this still finds an element inside
  // the page out of view.
  const link = page.getByTestId('current-line');
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const inside = await link.evaluate((e) => {
      const page = e.closest('[aria-hidden="true"]');
      return page !== null && page.contains(document.activeElement);
    });
    assert.equal(inside, false, `tab ${i + 1} went into the page out of view`);
  }
});

flow('icons load the file drawn for the screen, 2x here', async ({ page }) => {
  const requested: string[] = [];
  // Listens before the reload, since the icons of the first load have already been requested.
  page.on('request', (r) => {
    // The path leaves out any query string, so the check on the file ending below holds with one
    // as well.
    if (r.url().includes('/icons/')) requested.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await page.getByRole('button', { name: 'Refresh' }).waitFor();
  await page.waitForFunction(() => document.readyState === 'complete');
  // An empty list would pass the next assertion without proving anything.
  assert.ok(requested.length > 0, 'no icon was loaded');
  // Comparing the leftovers with an empty list makes a failure name the offending files.
  assert.deepEqual(
    requested.filter((p) => !p.endsWith('@2x.png')),
    [],
  );
});

flow(
  'a form opens with its field focused but no ring, rings follow the keyboard, Enter sends',
  async ({ page, stack }) => {
    const username = page.getByPlaceholder('Username');
    await username.waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    assert.equal(await focusOutline(page), 'INPUT none');
    await page.keyboard.press('Tab');
    // Only the style is compared, because Tab may move the focus to an element with another tag.
    assert.notEqual((await focusOutline(page)).split(' ')[1], 'none');
    // A press of the finger puts the rings away again.
    await username.click();
    assert.equal(await focusOutline(page), 'INPUT none');

    stack.backend.service.users.set('known@velbrim.test', 'Kn0wnPass');
    await username.fill('known@velbrim.test');
    await page.getByPlaceholder('Password').fill('Kn0wnPass');
    const code = page.getByPlaceholder('Verification code');
    await code.fill(await captchaCode(page, stack));
    // No button is pressed, so reaching the Connect tab depends on Enter alone.
    await code.press('Enter');
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
  },
  { path: '/login' },
);
