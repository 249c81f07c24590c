import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import { parseProfile } from '@dev/core/profile';
import type { PreviewStack } from '@dev/preview/stack';

import { flow, screenshot } from '../harness';
import { backendReceived, nodeRow } from '../stand_ins';

// The connection tab, the node list, the settings tab and the about page, as a user goes
// through them in the browser against the stand-ins.

// The line once the first refresh has loaded the profile and read the summary.
async function loadedLine(page: Page): Promise<string> {
  const line = page.getByTestId('current-line');
  await line.filter({ hasText: /./ }).waitFor();
  return (await line.textContent()) ?? '';
}

// The app's GET "/proxies" to the core's controller (through the device simulator).
function isSummaryRead(request: Request): boolean {
  const target = request.headers()['x-preview-target'] ?? '';
  return request.method() === 'GET' && /\/proxies$/.test(target);
}

// The members of the profile's last selector group: the group the summary names.
function chosenGroupMembers(stack: PreviewStack): string[] {
  const groups = parseProfile(stack.backend.service.profileYaml).groups.filter(
    (g) => g.type === 'Selector',
  );
  return groups.at(-1)!.proxies;
}

flow(
  'the connection tab shows the plan and the line, and connects and disconnects',
  async ({ page, app, stack }) => {
    const plan = JSON.parse(stack.backend.service.planJson) as { trafficUsed: string };
    await page.getByTestId('traffic-value').filter({ hasText: plan.trafficUsed }).waitFor();
    const line = await loadedLine(page);
    assert.ok(chosenGroupMembers(stack).includes(line), 'the line is a member of the group');

    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await app.waitForDevice((d) => d.plugin.proxying, 'proxying switched on');
    await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor();
    await screenshot(page, 'connected');
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await app.waitForDevice((d) => !d.plugin.proxying, 'proxying switched off');
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    assert.deepEqual(app.pageErrors, []);
  },
);

flow(
  'the node list shows delays; a tapped node becomes the line, the back arrow keeps it',
  async ({ page, stack }) => {
    const line = await loadedLine(page);
    const other = chosenGroupMembers(stack).find((name) => name !== line)!;

    await page.getByLabel('current line').click();
    await page.getByText('Select node', { exact: true }).waitFor();
    // Delays arrive for the rows on screen.
    await page.getByTestId('delay-text').first().waitFor();
    // The README's picture: every row in view with its delay.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="delay-pending"]')).every(
        (pending) => pending.getBoundingClientRect().top >= window.innerHeight,
      ),
    );
    await screenshot(page, 'node list');
    // The summary read after the change: the line then holds what the core holds.
    const reread = page.waitForResponse((r) => isSummaryRead(r.request()));
    // A node of both groups is listed twice; either row hands back its name.
    await nodeRow(page, other).first().click();
    await page.getByTestId('current-line').filter({ hasText: other }).waitFor();
    await reread;

    await page.getByLabel('current line').click();
    await page.getByText('Select node', { exact: true }).waitFor();
    await page.getByLabel('back').click();
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    await page.getByTestId('current-line').filter({ hasText: other }).waitFor();
  },
);

flow('settings: a switch, an invalid port, the proxy mode and the language', async ({ page }) => {
  await loadedLine(page);
  await page.getByRole('tab', { name: 'Setting' }).click();
  await page.getByText('Proxy mode', { exact: true }).waitFor();

  const lan = page.getByRole('switch', { name: 'Enable LAN connection' });
  assert.equal(await lan.isChecked(), false);
  // The finger's press goes to the switch's touch area, which lies under the drawn switch and
  // reaches past it: a tap on the switch, then one just below it, each turn it over.
  await lan.click({ force: true });
  await page.getByRole('switch', { name: 'Enable LAN connection', checked: true }).waitFor();
  const drawn = (await lan.boundingBox())!;
  await page.mouse.click(drawn.x + drawn.width / 2, drawn.y + drawn.height + 8);
  await page.getByRole('switch', { name: 'Enable LAN connection', checked: false }).waitFor();
  await lan.click({ force: true });
  await page.getByRole('switch', { name: 'Enable LAN connection', checked: true }).waitFor();

  await page.getByRole('button', { name: 'Http proxy port' }).click();
  const field = page.getByTestId('port-dialog').getByPlaceholder('Http proxy port');
  await field.fill('abc');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByTestId('toast').filter({ hasText: 'Invalid port' }).waitFor();
  await page.getByTestId('port-dialog').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Proxy mode' }).click();
  await page.getByTestId('mode-sheet').getByText('Global', { exact: true }).click();
  await page.getByRole('button', { name: 'Proxy mode' }).filter({ hasText: 'global' }).waitFor();

  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByTestId('language-sheet').getByText('Portuguesa', { exact: true }).click();
  await page.getByRole('tab', { name: 'Configurações', selected: true }).waitFor();
  await page.getByRole('button', { name: 'Idioma' }).filter({ hasText: 'Portuguesa' }).waitFor();
  await screenshot(page, 'settings in Portuguese');
});

flow(
  'about: a newer release opens its download in a new tab; the same release is the latest',
  async ({ page, context, stack }) => {
    await page.getByText('Detection Upgrade', { exact: true }).waitFor();
    stack.backend.service.update = { ...stack.backend.service.update, version: '99.0.0' };
    const download = `/upgrade${String(stack.backend.service.update.url)}`;
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Detection Upgrade' }).click();
    // A tab of its own asks for the release file (and hands it to the browser's downloads).
    await opened;
    await backendReceived(stack, download, () => true, 'the release file asked for');

    stack.backend.service.update = { ...stack.backend.service.update, version: '1.0.0' };
    await page.getByRole('button', { name: 'Detection Upgrade' }).click();
    await page.getByTestId('toast').filter({ hasText: "Now it's the latest version" }).waitFor();
  },
  { path: '/about' },
);
