import assert from 'node:assert/strict';

import type { Locator, Page, Route } from 'playwright-core';

import type { RouteName } from '@app/navigation/route_names';

import { checkAccessibility } from './accessibility';
import { holdAnimationFrames } from './animation_frames';
import { flow, screenshot } from './harness';
import { SCREEN_TEXTS, type ScreenTextKey } from './screen_texts';

type TranslationKey = ScreenTextKey;

// Every screen of the app, with its sheets, dialogs, menus and toasts, checked in the browser
// for what a screen reader, a finger and the eye need (roles, names, contrast, touch areas):
// at the phone sizes people use, in both languages. The table is keyed by route name, so a new
// route does not type-check until it says how its screen is reached and checked.

type Walker = {
  page: Page;
  // The text of a key in the language shown.
  t: (key: TranslationKey) => string;
  size: { width: number; height: number };
  // Lets a toast held for its check go, before the next step.
  letGo?: () => Promise<void>;
};

// One thing to check: a name for the report, and how to bring it on screen (from whatever
// the step before left).
type Check = readonly [what: string, reach: (w: Walker) => Promise<void>];

// How a route's screen is checked: the screen and what opens over it, or why the browser
// cannot open it on its own.
type RouteWalk = { checks: readonly Check[] } | { notReachable: string };

const go = async (w: Walker, path: string) => {
  await w.page.goto(new URL(path, w.page.url()).toString());
};
const button = (w: Walker, key: TranslationKey, exact = true) =>
  w.page.getByRole('button', { name: w.t(key), exact });
const startsWith = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
const tile = (w: Walker, key: TranslationKey) =>
  w.page.getByRole('button', { name: startsWith(w.t(key)) });
const cancel = (w: Walker) => button(w, '取消').click();

// A toast, once it has faded in, in the live region that reads it out. It is held there: on a
// loaded machine the checks can outlast the two seconds it shows, and a card caught fading out
// reads as faint text.
async function toastShown(w: Walker, key: TranslationKey): Promise<void> {
  await w.page.getByRole('status').getByText(w.t(key).trim()).waitFor();
  await w.page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="toast"]')!).opacity === '1',
  );
  const frames = await holdAnimationFrames(w.page);
  w.letGo = async () => {
    await frames.release();
    await w.page.getByTestId('toast').waitFor({ state: 'detached' });
  };
}

// The app started again with the core's controller leaving its configuration unread: never
// answering ('hold') or refusing the connection ('refuse'), at start-up and on every retry.
// The next step finds the controller answering again.
async function configUnread(w: Walker, how: 'hold' | 'refuse'): Promise<void> {
  const NET = '**/__device/net';
  const held: Route[] = [];
  await w.page.route(NET, async (route) => {
    const target = (await route.request().headerValue('X-Preview-Target')) ?? '';
    if (route.request().method() !== 'GET' || !/\/configs(\?|$)/.test(target)) {
      return route.fallback();
    }
    if (how === 'hold') return void held.push(route);
    return route.fulfill({ headers: { 'X-Preview-Error': 'connection refused' } });
  });
  w.letGo = async () => {
    await w.page.unroute(NET);
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  };
  await go(w, '/setting');
  await w.page.getByTestId(how === 'hold' ? 'settings-loading' : 'settings-unread').waitFor();
}

// A state's text stands within the row titles' edges, as the groups' rows do, not out to the
// window's edge.
async function insetLikeTheRows(w: Walker, text: Locator): Promise<void> {
  const box = (await text.boundingBox())!;
  const row = (await w.page.getByText(w.t('语言'), { exact: true }).boundingBox())!;
  const inset = row.x - 1;
  assert.ok(
    box.x >= inset && box.x + box.width <= w.size.width - inset,
    `the text runs from ${box.x} to ${box.x + box.width} px, past the rows' ${row.x} px inset`,
  );
}

const webPage = (path: string, title: TranslationKey): RouteWalk => ({
  checks: [
    [
      path,
      async (w) => {
        await go(w, path);
        await w.page.getByText(w.t(title), { exact: true }).waitFor();
      },
    ],
  ],
});

const ROUTE_WALKS: { readonly [N in RouteName]: RouteWalk } = {
  login: {
    checks: [
      [
        'login',
        async (w) => {
          await go(w, '/login');
          await button(w, '登录').waitFor();
          // The contact line: the label and the address one space apart.
          const contact = await w.page.getByText(/@/).last().textContent();
          assert.match(contact ?? '', /^\S+(?: \S+)*$/, `the contact line reads "${contact}"`);
        },
      ],
      [
        'the language menu',
        async (w) => {
          await tile(w, '语言').click();
          await w.page.getByRole('menuitem', { name: 'Portuguesa' }).waitFor();
        },
      ],
      [
        'a toast on login',
        async (w) => {
          await button(w, '关闭').click();
          await button(w, '登录').click();
          await toastShown(w, '邮箱不能为空');
        },
      ],
    ],
  },
  register: {
    checks: [
      [
        'registration',
        async (w) => {
          await go(w, '/register');
          await w.page.getByText(w.t('创建账号'), { exact: true }).waitFor();
          // The whole form fits the window: nothing scrolls.
          const overflow = await w.page
            .getByText(w.t('创建账号'), { exact: true })
            .evaluate((title) => {
              let at: HTMLElement | null = title as HTMLElement;
              while (at && getComputedStyle(at).overflowY !== 'auto') at = at.parentElement;
              return at ? at.scrollHeight - at.clientHeight : 0;
            });
          assert.ok(overflow <= 1, `the form reaches ${overflow} px past the window`);
        },
      ],
    ],
  },
  ula: webPage('/ula', '用户许可协议'),
  rae: webPage('/rae', '退换政策'),
  pp: webPage('/pp', '隐私政策'),
  aml: webPage('/aml', 'AML协议'),
  forgetPwd: {
    checks: [
      [
        'password reset',
        async (w) => {
          await go(w, '/forgetPwd');
          await w.page.getByText(w.t('找回密码'), { exact: true }).waitFor();
        },
      ],
      [
        'a toast on password reset',
        async (w) => {
          await button(w, '重置').click();
          await toastShown(w, '邮箱不能为空');
        },
      ],
    ],
  },
  home: {
    checks: [
      [
        'the connection tab',
        async (w) => {
          await go(w, '/');
          await w.page.getByTestId('current-line').filter({ hasText: /./ }).waitFor();
        },
      ],
      [
        'the Disconnect button',
        async (w) => {
          await button(w, '连接').click();
          await button(w, '断开连接').waitFor();
        },
      ],
      [
        'the settings tab',
        async (w) => {
          await w.page.getByRole('tab', { name: w.t('设置') }).click();
          await tile(w, '代理模式').waitFor();
        },
      ],
    ],
  },
  mine: webPage('/mine', '仪表盘'),
  orders: webPage('/orders', '我的订单'),
  orderDetail: {
    notReachable:
      'opened only by a push that hands it its order, which no screen makes; it is the frame ' +
      'the other web pages have, checked there',
  },
  subscribe: webPage('/subscribe', '订阅'),
  nodes: {
    checks: [
      [
        'the node list',
        async (w) => {
          await go(w, '/');
          await w.page.getByTestId('current-line').filter({ hasText: /./ }).waitFor();
          await tile(w, '当前线路').click();
          await w.page.getByTestId('delay-text').first().waitFor();
        },
      ],
    ],
  },
  setting: {
    checks: [
      [
        'settings',
        async (w) => {
          await go(w, '/setting');
          await tile(w, '代理模式').waitFor();
        },
      ],
      [
        'the port dialog',
        async (w) => {
          await tile(w, 'Http代理端口').click();
          await w.page.getByRole('dialog', { name: w.t('Http代理端口') }).waitFor();
        },
      ],
      [
        'the proxy-mode sheet',
        async (w) => {
          await cancel(w);
          await tile(w, '代理模式').click();
          await w.page.getByRole('dialog', { name: w.t('代理模式') }).waitFor();
        },
      ],
      [
        'the language sheet',
        async (w) => {
          await cancel(w);
          await tile(w, '语言').click();
          await w.page.getByRole('dialog', { name: w.t('语言') }).waitFor();
        },
      ],
      [
        'a toast on settings',
        async (w) => {
          await cancel(w);
          await tile(w, 'Http代理端口').click();
          await w.page.getByRole('dialog', { name: w.t('Http代理端口') }).waitFor();
          await w.page.getByTestId('port-dialog').getByPlaceholder(w.t('Http代理端口')).fill('x');
          await button(w, '确定').click();
          await toastShown(w, '无效端口');
        },
      ],
      [
        'the settings while the core has not answered',
        async (w) => {
          await configUnread(w, 'hold');
          await insetLikeTheRows(
            w,
            w.page.getByTestId('settings-loading').getByText(w.t('加载中')),
          );
        },
      ],
      [
        'the settings the core could not give',
        async (w) => {
          await configUnread(w, 'refuse');
          await insetLikeTheRows(w, w.page.getByRole('alert'));
        },
      ],
    ],
  },
  about: {
    checks: [
      [
        'about',
        async (w) => {
          await go(w, '/about');
          await w.page.getByText(w.t('检测升级'), { exact: true }).waitFor();
          // The licence's name is never cut over two lines.
          const lines = await w.page.getByTestId('about-data-credit').evaluate((credit) => {
            const text = credit.firstChild!;
            const at = (text.textContent ?? '').search(/CC\sBY\s4\.0/);
            const range = document.createRange();
            range.setStart(text, at);
            range.setEnd(text, at + 'CC BY 4.0'.length);
            return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.bottom))).size;
          });
          assert.equal(lines, 1, 'the credit breaks "CC BY 4.0" over two lines');
        },
      ],
    ],
  },
};

const LANGUAGES: readonly (readonly [name: string, column: 0 | 1, choice: string])[] = [
  ['English', 0, 'English'],
  ['Portuguese', 1, 'Portuguesa'],
];

// The language is picked as a user picks it, from the login screen's menu.
async function pickLanguage(page: Page, choice: string): Promise<void> {
  if (choice === 'English') return;
  await page.goto(new URL('/login', page.url()).toString());
  await page.getByRole('button', { name: /^Language/ }).click();
  await page.getByRole('menuitem', { name: choice }).click();
  await page.getByRole('button', { name: /^Idioma/ }).waitFor();
}

// The proxy core's library cannot be loaded: start-up ends before the first screen.
const coreMissing = async (page: Page): Promise<void> => {
  await page.route('**/__device/native/open', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'dlopen failed: library "libclash.so" not found' }),
    }),
  );
};

// The view that stands in for the app when start-up ends before the first screen, in the
// phone's language (the walks in English: nothing chosen yet).
function startFailureWalk(size: { width: number; height: number }): void {
  flow(
    `the start-up failure view at ${size.width} × ${size.height}`,
    async ({ page }) => {
      await page.getByTestId('start-failure').waitFor();
      await checkAccessibility(page, `the start-up failure view (${size.width} × ${size.height})`);
    },
    { viewport: size, beforeOpen: coreMissing },
  );
}

// The same view once a language has been chosen: the settings are read, and it is in that
// language.
async function startFailureInLanguage(w: Walker, shown: string): Promise<void> {
  await coreMissing(w.page);
  await go(w, '/');
  await w.page
    .getByTestId('start-failure')
    .getByRole('button', { name: w.t('重试') })
    .waitFor();
  await screenshot(w.page, shown);
  await checkAccessibility(w.page, shown);
  await w.page.unroute('**/__device/native/open');
}

// Every text box ends where its field's box does, and does not run under what stands beside
// the field.
async function fieldsWithinTheirBoxes(page: Page, shown: string): Promise<void> {
  const overflows = await page.locator('input').evaluateAll((inputs) =>
    inputs.flatMap((input) => {
      const own = input.getBoundingClientRect();
      const box = input.parentElement!.getBoundingClientRect();
      const past = Math.max(own.right - box.right, box.left - own.left);
      return own.width > 0 && past > 0.5
        ? [`"${input.getAttribute('placeholder')}" ${past.toFixed(1)} px past its field`]
        : [];
    }),
  );
  assert.deepEqual(overflows, [], `text boxes wider than their fields on ${shown}`);
}

export type Language = 'English' | 'Portuguese';

// The flow that walks every route at one window size in one language, then the start-up
// failure view: in English a flow of its own (the phone's language, nothing chosen yet), in
// Portuguese at the end of the walk (the language chosen).
export function accessibilityWalks(size: { width: number; height: number }, name: Language): void {
  const [, column, choice] = LANGUAGES.find(([n]) => n === name)!;
  flow(
    `every screen, sheet, dialog and toast at ${size.width} × ${size.height} in ${name}`,
    async ({ page }) => {
      await pickLanguage(page, choice);
      const w: Walker = { page, size, t: (key) => SCREEN_TEXTS[key][column] };
      for (const walk of Object.values(ROUTE_WALKS)) {
        if (!('checks' in walk)) continue;
        for (const [what, reach] of walk.checks) {
          await w.letGo?.();
          w.letGo = undefined;
          await reach(w);
          const shown = `${what} (${size.width} × ${size.height}, ${name})`;
          // Each one photographed, to be looked at.
          await screenshot(page, shown);
          await checkAccessibility(page, shown);
          await fieldsWithinTheirBoxes(page, shown);
        }
      }
      await w.letGo?.();
      if (name !== 'English') {
        await startFailureInLanguage(
          w,
          `the start-up failure view (${size.width} × ${size.height}, ${name})`,
        );
      }
    },
    { viewport: size, limitMs: 180_000 },
  );
  if (name === 'English') startFailureWalk(size);
}
