import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { checkAccessibility } from '../accessibility';
import { holdAnimationFrames } from '../animation_frames';
import { flow } from '../harness';

// Every screen and every sheet, dialog and menu, checked for what a screen reader and a finger
// need (roles, names, contrast, target sizes), and the press feedback of the preview.

type Step = readonly [screen: string, reach: (page: Page) => Promise<void>];

/**
 * The check starts the moment reach resolves, so each reach has to end by waiting for something of
 * its new screen. A reach that times out ends the walk, and the steps after it are not checked.
 */
async function walk(page: Page, steps: readonly Step[]): Promise<void> {
  for (const [screen, reach] of steps) {
    await reach(page);
    await checkAccessibility(page, screen);
  }
}

/**
 * Without `exact`, Playwright matches the name as a case-insensitive substring, so a row is still
 * found when its accessible name holds more than its title.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name });
const cancel = (page: Page) => page.getByRole('button', { name: 'Cancel', exact: true }).click();

// The style a press gives the element, taken while the finger (the mouse) is down on it.
async function pressedLook(target: Locator): Promise<{ before: string; during: string }> {
  // Background and opacity go into one string, so a change in either counts as a look of its own:
  // "rgb(255, 255, 255) 1" differs from "rgb(255, 255, 255) 0.6".
  const look = () =>
    target.evaluate((e) => {
      const s = getComputedStyle(e);
      return `${s.backgroundColor} ${s.opacity}`;
    });
  const before = await look();
  const box = (await target.boundingBox())!;
  await target.page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await target.page().mouse.down();
  try {
    // Polls inside the page until the look has changed. An element without press feedback never
    // gets there, so the wait times out and the flow fails here.
    await target.page().waitForFunction(
      ([el, was]) => {
        // The callback runs in the browser and cannot reach `look`, so the string is built again;
        // both must keep the same format or the comparison would succeed at once.
        const s = getComputedStyle(el as Element);
        return `${s.backgroundColor} ${s.opacity}` !== was;
      },
      [await target.elementHandle(), before] as const,
    );
    // The `await` finishes before the finally block runs, so this look is read with the button
    // still down.
    return { before, during: await look() };
  } finally {
    // Let go beside it, so the press does not count as a tap.
    await target.page().mouse.move(0, 0);
    // Also runs after a timeout, so the mouse button is not left down.
    await target.page().mouse.up();
  }
}

flow('the home screens, their sheets and dialogs, the node list and about', async ({ page }) => {
  await walk(page, [
    ['the connection tab', (p) => p.getByTestId('current-line').filter({ hasText: /./ }).waitFor()],
    [
      'the node list',
      async (p) => {
        await p.getByRole('button', { name: /^Current line/ }).click();
        await p.getByTestId('delay-text').first().waitFor();
      },
    ],
    [
      'the settings tab',
      async (p) => {
        // The node list of the step before is still open; going back brings the tabs into reach.
        await p.getByLabel('Back').click();
        await p.getByRole('tab', { name: 'Setting' }).click();
        await tile(p, 'Proxy mode').waitFor();
      },
    ],
    [
      'the port dialog',
      async (p) => {
        await tile(p, 'Http proxy port').click();
        // Once it has faded in, the dialog is named by its title.
        await p.getByRole('dialog', { name: 'Http proxy port' }).waitFor();
      },
    ],
    [
      'the proxy-mode sheet',
      async (p) => {
        // Each sheet or dialog stays open for its check, and the next step closes it first.
        await cancel(p);
        await tile(p, 'Proxy mode').click();
        await p.getByRole('dialog', { name: 'Proxy mode' }).waitFor();
      },
    ],
    [
      'the language sheet',
      async (p) => {
        await cancel(p);
        await tile(p, 'Language').click();
        await p.getByRole('dialog', { name: 'Language' }).waitFor();
      },
    ],
    [
      'about',
      async (p) => {
        await cancel(p);
        await tile(p, 'About Velbrim').click();
        await p.getByText('Detection Upgrade', { exact: true }).waitFor();
      },
    ],
  ]);
});

flow(
  'the account screens and the language menu',
  async ({ page }) => {
    let heldFrames: { release(): Promise<void> } | undefined;
    await walk(page, [
      ['login', (p) => p.getByRole('button', { name: 'Login' }).waitFor()],
      [
        'a toast',
        async (p) => {
          // A form's message reaches a screen reader through the polite live region.
          await p.getByRole('button', { name: 'Login' }).click();
          await p.getByRole('status').getByText('Email can not be empty').waitFor();
          // Checked once it has faded in, and held there: on a loaded machine the checks can
          // outlast the two seconds it shows, and a card caught fading out reads as faint text.
          await p.waitForFunction(
            () =>
              getComputedStyle(document.querySelector('[data-testid="toast"]')!).opacity === '1',
          );
          heldFrames = await holdAnimationFrames(p);
        },
      ],
      [
        'the language menu',
        async (p) => {
          await heldFrames?.release();
          await p.getByTestId('toast').waitFor({ state: 'detached' });
          await p.getByRole('button', { name: 'Language: English' }).click();
          await p.getByRole('menuitem', { name: 'Portuguesa' }).waitFor();
        },
      ],
      [
        'registration',
        async (p) => {
          await p.getByRole('button', { name: 'Close' }).click();
          await p.getByRole('button', { name: 'Register' }).click();
          await p.getByText('Create an account', { exact: true }).waitFor();
        },
      ],
      [
        'password reset',
        async (p) => {
          await p.goto(new URL('/forgetPwd', p.url()).toString());
          await p.getByText('Retrieve password', { exact: true }).waitFor();
        },
      ],
    ]);
  },
  { path: '/login' },
);

flow('the web pages and the legal documents', async ({ page }) => {
  const pages = [
    ['/mine', 'Dash board'],
    ['/orders', 'My order'],
    ['/subscribe', 'Subscription'],
    ['/ula', 'User License Agreement'],
    ['/rae', 'Return and Exchange Policy'],
    ['/pp', 'Privacy Policy'],
    ['/aml', 'AML Protocol'],
  ] as const;
  await walk(
    page,
    pages.map(
      ([path, title]) =>
        [
          path,
          async (p: Page) => {
            await p.goto(new URL(path, p.url()).toString());
            await p.getByText(title, { exact: true }).waitFor();
          },
        ] as const,
    ),
  );
});

flow('a press shows on rows, buttons and tabs', async ({ page }) => {
  await page.getByTestId('current-line').filter({ hasText: /./ }).waitFor();
  for (const target of [
    page.getByRole('button', { name: /^Current line/ }),
    page.getByRole('button', { name: 'Connect', exact: true }),
    page.getByRole('button', { name: 'Refresh' }),
    page.getByRole('tab', { name: 'Setting' }),
  ]) {
    // The targets are pressed in turn on one screen. This works because pressedLook releases away
    // from the element: a real tap on the first would open the node list.
    const { before, during } = await pressedLook(target);
    assert.notEqual(during, before);
  }
});
