// Exports the web build, opens it in Debian's chromium and checks the app reaches its root.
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
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const { server, url } = await serveStatic(out);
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
    await page.getByText('Velbrim', { exact: true }).first().waitFor({ timeout: 15000 });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    await page.screenshot({ path: join(out, 'smoke.png') });
    console.log(`web preview smoke: root shown (${join(out, 'smoke.png')})`);
  } finally {
    await browser.close();
    server.close();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
