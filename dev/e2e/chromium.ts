import { execFileSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

// Debian's chromium, found on PATH (or named by CHROMIUM_PATH); never a downloaded browser.

// The phone size the flows and the benchmarks use.
export const PHONE = { width: 390, height: 844 } as const;

export function findChromium(): string {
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

export function launchChromium(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args });
}
