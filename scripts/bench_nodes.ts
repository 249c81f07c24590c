// The node list with 5,000 nodes, in the web preview at phone size against the stand-ins.
// Opening: how many delay requests reach the controller in the first 2 s after the list opens,
// and which rows draw again when one delay answer arrives. Fling: with the backend stand-in's
// own profile (one node server in six is down), the list flung from top to bottom in 3 s and
// then left at rest: what is still asked of the controller, how soon the rows on screen show
// their delays and whether one shows a false "-1ms", and how soon a node tapped at the end of a
// fling is selected in the core. A benchmark: it prints figures and flags a figure over its
// goal, it is not part of the tests.

import type { Browser, Page, Request, Route } from 'playwright-core';

import { MAIN_GROUP, profileNodes } from '../dev/backend/nodes';
import { launchChromium, PHONE } from '../dev/e2e/chromium';
import { acceptingServer } from '../dev/loopback_server';
import { startPreviewStack, webBuild, type PreviewStack } from '../dev/preview/stack';
import { testProfile } from '../dev/testing/profiles';
import type { RenderProbe } from '../src/app/utils/screen/render_probe';

const NODES = 5000;
const WINDOW_MS = 2000;
const REQUEST_GOAL = 25;
const FLING_MS = 3000;
const OPEN_AFTER_MS = 500;
const SHOWN_GOAL_MS = 1000;
const SELECT_GOAL_MS = 300;
// Long enough for the slowest list seen before the lookups were bounded.
const PATIENCE_MS = 120_000;

// One figure against its goal.
type Figure = { text: string; met: boolean };

function profile(nodePort: number): string {
  const names = Array.from({ length: NODES }, (_, i) => `Node ${String(i + 1).padStart(4, '0')}`);
  return testProfile(
    names.map((name) => [name, nodePort]),
    [['Proxy', names]],
  );
}

// The controller address a request through the device simulator goes to.
const targetOf = (request: Request) => request.headers()['x-preview-target'] ?? '';
const isDelay = (request: Request) => /\/proxies\/[^/]+\/delay\?/.test(targetOf(request));

// The delay request a held route stands for.
function delayTarget(route: Route): string | undefined {
  return isDelay(route.request()) ? targetOf(route.request()) : undefined;
}

async function openList(page: Page): Promise<void> {
  await page.getByLabel('current line').click();
  await page.getByText('Select node', { exact: true }).waitFor();
}

async function opening(stack: PreviewStack, browser: Browser): Promise<Figure[]> {
  const node = await acceptingServer();
  stack.backend.service.profileYaml = profile(node.port);
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      (globalThis as RenderProbe).__velbrimRenders = {};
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
    await openList(page);
    await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - opened)));
    const inWindow = arrived.filter((a) => a.at - opened <= WINDOW_MS).length;

    // One answer: clear the tally, let the first held request through and wait until its row
    // shows the delay.
    await page.evaluate(() => {
      (globalThis as RenderProbe).__velbrimRenders = {};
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
    const renders = await page.evaluate(() => (globalThis as RenderProbe).__velbrimRenders ?? {});
    const redrawn = Object.keys(renders);
    for (const a of arrived.slice(1)) await a.route.continue().catch(() => undefined);
    return [
      {
        text: `delay requests in the first ${WINDOW_MS / 1000} s: ${inWindow} (goal ≤ ${REQUEST_GOAL})`,
        met: inWindow <= REQUEST_GOAL,
      },
      {
        text: `rows drawn again by one answer (for "${first.name}"): ${redrawn.length} ${JSON.stringify(redrawn)} (goal: that row only)`,
        met: redrawn.length === 1 && redrawn[0] === first.name,
      },
    ];
  } finally {
    await context.close();
    await node.close();
  }
}

// Delay requests the page sent and has not seen end (answered, failed or aborted).
function delayTally(page: Page) {
  const open = new Map<Request, number>();
  let sent = 0;
  let aborted = 0;
  // How long each answered lookup took, from the page sending it, with the time it ended.
  const answered: { at: number; ms: number }[] = [];
  page.on('request', (r) => {
    if (!isDelay(r)) return;
    open.set(r, Date.now());
    sent += 1;
  });
  page.on('requestfinished', (r) => {
    const from = open.get(r);
    if (from !== undefined) answered.push({ at: Date.now(), ms: Date.now() - from });
    open.delete(r);
  });
  page.on('requestfailed', (r) => {
    if (open.delete(r) && r.failure()?.errorText.includes('ABORTED')) aborted += 1;
  });
  // The middle time of the lookups answered since `since`.
  const medianSince = (since: number) => {
    const times = answered.filter((a) => a.at >= since).map((a) => a.ms);
    times.sort((a, b) => a - b);
    return { count: times.length, ms: times[Math.floor(times.length / 2)] ?? 0 };
  };
  return { open: () => open.size, sent: () => sent, aborted: () => aborted, medianSince };
}

// Scrolls the list from top to bottom at an even speed, one step a frame; yields the page's
// clock at the end.
function fling(page: Page): Promise<number> {
  return page.evaluate(
    (duration) =>
      new Promise<number>((done) => {
        const list = document.querySelector<HTMLElement>('[data-testid="node-list"]')!;
        const bottom = list.scrollHeight - list.clientHeight;
        const start = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / duration);
          list.scrollTop = bottom * t;
          if (t < 1) requestAnimationFrame(step);
          else done(performance.now());
        };
        requestAnimationFrame(step);
      }),
    FLING_MS,
  );
}

type ShownRow = { name: string; delay: string; x: number; y: number };

// The rows within the list's visible area, with what their delay cells show ("" while the
// spinner turns), and the number of rows made (the window).
function rowsOnScreen(page: Page): Promise<{ visible: ShownRow[]; made: number }> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="node-list"]')!;
    const box = list.getBoundingClientRect();
    const rows = Array.from(list.querySelectorAll<HTMLElement>('[role="button"]'));
    const visible = rows.flatMap((row) => {
      const r = row.getBoundingClientRect();
      if (r.bottom <= box.top || r.top >= box.bottom) return [];
      const delay = row.querySelector('[data-testid="delay-text"]')?.textContent ?? '';
      // The row's name is its text (the rows carry no label of their own).
      const name = row.querySelector('[data-testid="node-name"]')?.textContent ?? '';
      return [{ name, delay, x: r.left + r.width / 2, y: r.top + r.height / 2 }];
    });
    return { visible, made: rows.length };
  });
}

// The page's clock once every visible row shows its delay.
async function allShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const list = document.querySelector<HTMLElement>('[data-testid="node-list"]')!;
      const box = list.getBoundingClientRect();
      const rows = Array.from(list.querySelectorAll<HTMLElement>('[role="button"]')).filter(
        (row) => {
          const r = row.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        },
      );
      const done =
        rows.length > 0 && rows.every((r) => r.querySelector('[data-testid="delay-text"]'));
      return done ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: PATIENCE_MS },
  );
  return (await handle.jsonValue()) as number;
}

async function flinging(stack: PreviewStack, browser: Browser): Promise<Figure[]> {
  stack.backend.setNodeCount(NODES);
  // The stand-in's nodes go to its node servers in turn; the sixth of them is down.
  const nodes = profileNodes(NODES, [0, 1, 2, 3, 4, 5]);
  const down = new Set(nodes.filter((n) => n.port === 5).map((n) => n.name));
  const names = new Set(nodes.map((n) => n.name));
  const context = await browser.newContext({ viewport: PHONE });
  // tsx names the functions in the page scripts below with a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f;');
  try {
    const page = await context.newPage();
    const tally = delayTally(page);
    await page.goto(stack.origin);
    await page.getByLabel('current line').getByText(/\S/).waitFor({ timeout: 60_000 });
    await openList(page);
    await allShown(page);

    const sentBefore = tally.sent();
    const abortedBefore = tally.aborted();
    const ended = await fling(page);
    const endedAt = Date.now();
    const shown = allShown(page);
    await page.waitForTimeout(Math.max(0, OPEN_AFTER_MS - (Date.now() - endedAt)));
    const openAfter = tally.open();
    const shownMs = (await shown) - ended;
    const sent = tally.sent() - sentBefore;
    const aborted = tally.aborted() - abortedBefore;
    const rest = await rowsOnScreen(page);
    const atRest = tally.medianSince(endedAt);
    // A row whose name cannot be read would count as a node that is up.
    const unnamed = rest.visible.filter((r) => !names.has(r.name));
    if (unnamed.length > 0)
      throw new Error(`rows without a node's name: ${JSON.stringify(unnamed)}`);
    const falseFailures = rest.visible.filter((r) => r.delay === '-1ms' && !down.has(r.name));

    // A second fling from the top, with a tap on a row on screen as it ends.
    await page.getByLabel('back').click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="node-list"]'));
    const drained = Date.now();
    while (tally.open() > 0 && Date.now() - drained < PATIENCE_MS) await page.waitForTimeout(100);
    await openList(page);
    await page.locator('[data-testid="delay-text"]').first().waitFor({ timeout: PATIENCE_MS });
    await fling(page);
    // The rows at the bottom may take a frame or more to be drawn.
    let visible: ShownRow[] = [];
    while (visible.length === 0) visible = (await rowsOnScreen(page)).visible;
    const row = visible[Math.floor(visible.length / 2)]!;
    const selected = page.waitForResponse(
      (r) =>
        r.request().method() === 'PUT' &&
        targetOf(r.request()).endsWith(`/proxies/${encodeURIComponent(MAIN_GROUP)}`),
      { timeout: PATIENCE_MS },
    );
    // Should the steps below fail, the page closes under the wait: that failure is theirs.
    selected.catch(() => undefined);
    const tapped = Date.now();
    await page.mouse.click(row.x, row.y);
    await selected;
    const selectMs = Date.now() - tapped;

    return [
      {
        text: `delay requests sent from the start of the fling until the rows at rest showed their delays: ${sent}, of them aborted: ${aborted}`,
        met: true,
      },
      {
        text: `lookups answered after the fling until every visible row showed one: ${atRest.count}, each taking ${atRest.ms} ms (median)`,
        met: true,
      },
      {
        text: `requests still open ${OPEN_AFTER_MS / 1000} s after the fling: ${openAfter} (goal ≤ ${2 * rest.made}, twice the ${rest.made} rows made)`,
        met: openAfter <= 2 * rest.made,
      },
      {
        text: `every visible row shows its delay ${Math.round(shownMs)} ms after the fling (goal ≤ ${SHOWN_GOAL_MS} ms)`,
        met: shownMs <= SHOWN_GOAL_MS,
      },
      {
        text: `visible rows showing "-1ms" for nodes that are up: ${falseFailures.length} of ${rest.visible.length} (goal 0)`,
        met: falseFailures.length === 0,
      },
      {
        text: `a node tapped at the end of a fling is selected in the core after ${selectMs} ms (goal ≤ ${SELECT_GOAL_MS} ms)`,
        met: selectMs <= SELECT_GOAL_MS,
      },
    ];
  } finally {
    await context.close();
  }
}

async function run(): Promise<void> {
  const build = await webBuild('.tmp/bench-web-build');
  const stack = await startPreviewStack({ build });
  const browser = await launchChromium();
  try {
    const report = (title: string, figures: Figure[]) => {
      console.log(title);
      for (const f of figures) console.log(`  ${f.met ? '' : '✗ '}${f.text}`);
      if (figures.some((f) => !f.met)) process.exitCode = 1;
    };
    const size = `${PHONE.width} × ${PHONE.height}`;
    report(`node list opening, ${NODES} nodes, ${size}`, await opening(stack, browser));
    report(
      `node list fling, ${NODES} nodes top to bottom in ${FLING_MS / 1000} s, ${size}`,
      await flinging(stack, browser),
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
