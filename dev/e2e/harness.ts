import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium, launchChromium, PHONE } from './chromium';
import type { Device } from '../device/device';
import { startPreviewStack, type PreviewStack } from '../preview/stack';

// End-to-end flows: the web build in Debian's chromium at phone size, against the stand-ins,
// which each test file starts on ports of their own. A flow is
//
//   flow('what the user does and sees', async ({ page, app, stack }) => { ... });
//
// It gets a new browser profile (so a new simulated device) with the app opened on it, and
// ends with a screenshot of the screen it stopped on, in the folder below. Wait for what the
// screen shows (Playwright's locators) or for what the stand-ins record (`app.waitForDevice`),
// never for a span of time.

export const SCREENSHOTS =
  process.env.VELBRIM_E2E_SCREENSHOTS ?? path.resolve('.tmp/e2e-screenshots');

export { findChromium, launchChromium, PHONE };

// Upper bound for one flow; it is not a wait, only a guard against a hang.
const FLOW_LIMIT_MS = 90_000;
// Longest wait for one screen state (the first load of the bundle included).
export const UI_WAIT_MS = 20_000;

export type App = {
  // The simulated device this browser profile is.
  device(): Promise<Device>;
  // Resolves once the device's state satisfies `check` (checked at every change it records).
  waitForDevice(check: (device: Device) => boolean, what: string): Promise<Device>;
  // Reloads the page: the app starts again on the same device.
  restart(): Promise<void>;
  // Errors the page raised, for flows that expect none.
  readonly pageErrors: string[];
};

export type FlowContext = { page: Page; app: App; stack: PreviewStack; context: BrowserContext };

type Shared = { stack: PreviewStack; browser: Browser };
let shared: Shared | undefined;

function build(): string {
  const dir = process.env.VELBRIM_WEB_BUILD;
  if (!dir) throw new Error('VELBRIM_WEB_BUILD is not set: run the flows with npm run test:web');
  return path.resolve(dir);
}

// Upper bound for starting the stand-ins and the browser, and for closing them: a hook has no
// limit of its own, so a browser that never comes up would hold the whole run.
const HOOK_LIMIT_MS = 120_000;

before(
  async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const [stack, browser] = await Promise.all([
      startPreviewStack({ build: build() }),
      launchChromium(),
    ]);
    shared = { stack, browser };
  },
  { timeout: HOOK_LIMIT_MS },
);

after(
  async () => {
    await shared?.browser.close();
    await shared?.stack.close();
  },
  { timeout: HOOK_LIMIT_MS },
);

function appOf(page: Page, stack: PreviewStack): App {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const key = async () => {
    const found = await page.evaluate(() => window.localStorage.getItem('preview:device'));
    if (!found) throw new Error('the page has no device yet');
    return found;
  };
  const device = async () => {
    const d = stack.simulator.devices.get(await key());
    if (!d) throw new Error('the simulator has not seen this device');
    return d;
  };
  return {
    pageErrors,
    device,
    async waitForDevice(check, what) {
      const d = await device();
      if (check(d)) return d;
      return new Promise<Device>((resolve, reject) => {
        const timer = setTimeout(() => {
          stack.simulator.events.off('change', onChange);
          reject(new Error(`the device never showed: ${what}`));
        }, UI_WAIT_MS);
        const onChange = (changed: Device) => {
          if (changed !== d || !check(d)) return;
          clearTimeout(timer);
          stack.simulator.events.off('change', onChange);
          resolve(d);
        };
        stack.simulator.events.on('change', onChange);
      });
    },
    async restart() {
      await page.reload();
    },
  };
}

// Saves a screenshot of the screen now shown, for a flow that passes more than one screen.
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOTS, fileName(name)) });
}

function fileName(title: string): string {
  return `${title
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase()}.png`;
}

export type FlowOptions = {
  path?: string;
  // The page runs on Playwright's clock: time flows as usual, and the flow may jump it forward
  // with `page.clock.fastForward(ms)` where the app only waits (a message on display, a
  // delayed move to another screen) instead of waiting that time out.
  clock?: boolean;
  // Runs before the app is opened: requests the page is to find refused, for instance.
  beforeOpen?: (page: Page) => Promise<void>;
  // The phone's window, in logical pixels (390 × 844 unless told).
  viewport?: { width: number; height: number };
  // Upper bound for the flow (a guard against a hang, not a wait).
  limitMs?: number;
};

// One end-to-end flow (see the top of this file).
export function flow(
  title: string,
  run: (c: FlowContext) => Promise<void>,
  options: FlowOptions = {},
): void {
  test(title, { timeout: options.limitMs ?? FLOW_LIMIT_MS }, async () => {
    const { stack, browser } = shared!;
    const context = await browser.newContext({
      viewport: options.viewport ?? PHONE,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(UI_WAIT_MS);
    const app = appOf(page, stack);
    try {
      if (options.clock) await page.clock.install();
      await options.beforeOpen?.(page);
      await page.goto(new URL(options.path ?? '/', stack.origin).toString());
      await run({ page, app, stack, context });
    } finally {
      await page
        .screenshot({ path: path.join(SCREENSHOTS, fileName(title)) })
        .catch(() => undefined);
      await context.close();
    }
  });
}
