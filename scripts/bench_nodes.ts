// The node list with 5,000 nodes, in the web preview at phone size against the stand-ins:
// how many delay requests reach the controller in the first 2 s after the list opens, and which
// rows draw again when one delay answer arrives. A benchmark: it prints figures and flags a
// figure over its goal, it is not part of the tests.

import type { Route } from 'playwright-core';

import { acceptingNode } from '../dev/core/testing';
import { launchChromium, PHONE } from '../dev/e2e/chromium';
import { startPreviewStack, webBuild } from '../dev/preview/stack';

const NODES = 5000;
const WINDOW_MS = 2000;
const REQUEST_GOAL = 25;

function profile(nodePort: number): string {
  const names = Array.from({ length: NODES }, (_, i) => `Node ${String(i + 1).padStart(4, '0')}`);
  return [
    'mode: rule',
    'proxies:',
    ...names.map(
      (n) =>
        `  - { name: "${n}", type: ss, server: 127.0.0.1, port: ${nodePort}, cipher: aes-128-gcm, password: p }`,
    ),
    'proxy-groups:',
    `  - { name: Proxy, type: select, proxies: [${names.map((n) => JSON.stringify(n)).join(', ')}] }`,
    'rules:',
    '  - MATCH,Proxy',
    '',
  ].join('\n');
}

// The delay request a held route stands for: the controller address it goes to, through the
// device simulator.
function delayTarget(route: Route): string | undefined {
  const target = route.request().headers()['x-preview-target'];
  return target !== undefined && /\/proxies\/[^/]+\/delay\?/.test(target) ? target : undefined;
}

async function run(): Promise<void> {
  const build = await webBuild('.tmp/bench-web-build');
  const stack = await startPreviewStack({ build });
  const node = await acceptingNode();
  stack.backend.service.profileYaml = profile(node.port);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.addInitScript(() => {
      (globalThis as { __velbrimRenders?: Record<string, number> }).__velbrimRenders = {};
    });
    let counting = false;
    const arrived: { at: number; name: string; route: Route }[] = [];
    await page.route('**/__device/**', async (route) => {
      const target = delayTarget(route);
      if (target === undefined || !counting) return route.continue();
      const name = decodeURIComponent(target.split('/proxies/')[1]!.split('/delay')[0]!);
      // Held: the answers are let through one at a time below.
      arrived.push({ at: Date.now(), name, route });
    });

    await page.goto(stack.origin);
    await page.getByText('Node 0001', { exact: true }).waitFor({ timeout: 60_000 });
    counting = true;
    const opened = Date.now();
    await page.getByLabel('current line').click();
    await page.getByText('Select node', { exact: true }).waitFor();
    await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - opened)));
    const inWindow = arrived.filter((a) => a.at - opened <= WINDOW_MS).length;

    // One answer: clear the tally, let the first held request through and wait until its row
    // shows the delay.
    await page.evaluate(() => {
      (globalThis as { __velbrimRenders?: Record<string, number> }).__velbrimRenders = {};
    });
    const first = arrived[0];
    if (!first) throw new Error('no delay request reached the controller');
    await first.route.continue();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="delay-text"]').length > 0,
      undefined,
      { timeout: 20_000 },
    );
    // Two frames, so that any redraw the answer set off has happened.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const renders = await page.evaluate(
      () => (globalThis as { __velbrimRenders?: Record<string, number> }).__velbrimRenders ?? {},
    );
    const redrawn = Object.keys(renders);

    console.log(`node list, ${NODES} nodes, ${PHONE.width} × ${PHONE.height}`);
    console.log(
      `  delay requests in the first ${WINDOW_MS / 1000} s: ${inWindow} (goal ≤ ${REQUEST_GOAL})`,
    );
    console.log(
      `  rows drawn again by one answer (for "${first.name}"): ${redrawn.length} ${JSON.stringify(redrawn)} (goal: that row only)`,
    );
    const rowOnly = redrawn.length === 1 && redrawn[0] === first.name;
    if (inWindow > REQUEST_GOAL || !rowOnly) process.exitCode = 1;
    for (const a of arrived.slice(1)) await a.route.continue().catch(() => undefined);
  } finally {
    await browser.close();
    await stack.close();
    await node.close();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
