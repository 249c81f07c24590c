// Exports the web build, opens it in Debian's chromium and checks the app reaches its home page,
// that its tabs switch, and that an unknown address opens the login page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { serveStatic } from './serve';

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (or set CHROMIUM_PATH)');
}

async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velbrim-web-'));
  // `npm test` exports the build in an earlier stage and names it here; alone, export it now.
  let build = process.env.VELBRIM_WEB_BUILD;
  if (!build) {
    build = join(out, 'build');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', build], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        VELBRIM_DEVELOPMENT_BUILD: '1',
      },
    });
  }
  const { server, url } = await serveStatic(build);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    const settingTab = page.getByRole('tab', { name: 'Setting' });
    await settingTab.waitFor({ timeout: 15000 });
    await page.getByRole('tab', { name: 'Connect' }).waitFor();
    if ((await page.title()) !== 'Velbrim') throw new Error(`title is "${await page.title()}"`);
    await page.screenshot({ path: join(out, 'home.png') });

    await settingTab.click();
    await page.getByRole('tab', { name: 'Setting', selected: true }).waitFor({ timeout: 5000 });
    // No core runs in the browser, so no configuration is ever read: the settings tab shows its
    // loading box, and the about page is opened by its address instead of from the list.
    await page.getByText('Loading', { exact: true }).waitFor({ timeout: 5000 });
    await page.goto(new URL('/about', url).toString());
    await page.waitForURL(/\/about$/, { timeout: 5000 });
    await page.goBack();
    await page.waitForURL((address) => address.pathname === '/', { timeout: 5000 });

    await page.goto(new URL('/no-such-page', url).toString());
    await page.getByText('Forget the password', { exact: true }).waitFor({ timeout: 15000 });
    await page.screenshot({ path: join(out, 'login.png') });

    await page.getByLabel('language').click();
    await page.getByRole('menuitem', { name: 'Portuguesa' }).click();
    await page.getByText('Esqueci a senha', { exact: true }).waitFor({ timeout: 5000 });

    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    console.log(
      `web preview smoke: home, tabs, login and the language switch shown (screenshots in ${out})`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
