/*
 * Drives the app in a browser and checks what the screen shows against what the backend, the core
 * and the plugin hold. A flow changes the backend by assigning its plan and then refreshes, so the
 * order of assignment and tap matters. Waits on visible text or on recorded device state serve as
 * the synchronisation; the core's controller and the plugin's call list are read only after such a
 * wait.
 */
import assert from 'node:assert/strict';

import { samplePlans } from '@dev/backend/plans';
import { viaProxy } from '@dev/core/testing';
import { startLoopbackServer } from '@dev/loopback_server';

import { flow, screenshot } from '../harness';
import { coreGet, nodeRow } from '../stand_ins';

// The connection tab and the node list, against the plan, the profile and the core.

flow(
  'the connection screen shows the plan, and a paid plan after a refresh',
  async ({ page, stack }) => {
    // The free plan of a new anonymous account: traffic used and the days since it began.
    await page.getByText('1.2 GB', { exact: true }).waitFor();
    await page.getByText('Elapsed Time', { exact: true }).waitFor();
    // The free plan is already on screen here, so the paid figures below can only come from the
    // refresh.
    stack.backend.service.planJson = samplePlans().paid;
    await page.getByLabel('refresh').click();
    await page.getByText('46.8 GB', { exact: true }).waitFor();
    await page.getByText('/200 GB', { exact: true }).waitFor();
    await page.getByText('Period of validity', { exact: true }).waitFor();
  },
);

flow(
  "the usage card's two halves stand in line, also with a free plan's empty line",
  async ({ page, stack }) => {
    // A free plan has no second line under the traffic.
    stack.backend.service.planJson = samplePlans().free;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Elapsed Time', { exact: true }).waitFor();
    for (const part of ['label', 'value', 'second']) {
      // The ids are put together from half and part, such as traffic-second and days-second, and
      // both boxes are measured for the same layout.
      const [left, right] = await Promise.all(
        ['traffic', 'days'].map((half) => page.getByTestId(`${half}-${part}`).boundingBox()),
      );
      // A bounding box is null for an element that is not visible, so this comes before the
      // coordinates are read.
      assert.ok(left && right, `the ${part} lines are drawn`);
      // Half a pixel of slack absorbs fractional layout: tops at 100 and 100.4 pass, 100 and 100.5
      // fail.
      assert.ok(Math.abs(left.y - right.y) < 0.5, `${part}: ${left.y} beside ${right.y}`);
      assert.ok(Math.abs(left.height - right.height) < 0.5, `${part} heights`);
    }
  },
);

flow(
  'the node list shows delays, and choosing a node changes the core selection',
  async ({ page, app }) => {
    const line = page.getByLabel('current line');
    await line.getByText('Hong Kong 01').waitFor();
    await line.click();
    await page.waitForURL(/\/nodes$/);
    // Delays measured through each node's server; the one that is down shows the failure value.
    const row = (name: string) => nodeRow(page, name).first();
    // The failure value also contains "ms", so the second filter is needed to tell a measured
    // delay from "-1ms".
    await row('Tokyo 01').filter({ hasText: 'ms' }).filter({ hasNotText: '-1ms' }).waitFor();
    await row('Frankfurt 01').filter({ hasText: '-1ms' }).waitFor();
    await row('Tokyo 01').click();
    await page.waitForURL((url) => url.pathname === '/');
    await line.getByText('Tokyo 01').waitFor();
    // The name on the page alone does not prove that the core was told, so the flow waits for a
    // recorded PUT and then asks the core itself.
    const device = await app.waitForDevice(
      (d) => d.controllerCalls.some((c) => c.startsWith('PUT /proxies/')),
      'a selection sent to the core',
    );
    const group = await coreGet(device, '/proxies/Velbrim');
    assert.equal(group.now, 'Tokyo 01');
  },
);

flow(
  'Connect hands the core port to the plugin and traffic through it reaches a loopback target; Disconnect stops it',
  async ({ page, app }) => {
    const target = await startLoopbackServer((_req, res) => {
      res.end('reached through the core');
    });
    try {
      await page.getByLabel('current line').getByText('Hong Kong 01').waitFor();
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      const device = await app.waitForDevice((d) => d.plugin.proxying, 'proxying switched on');
      const config = await coreGet(device, '/configs');
      // A port of 0 means the core has no separate HTTP port, and the mixed one counts: 0 with
      // 7890 gives 7890, while 7891 with 7890 gives 7891.
      const port = config.port !== 0 ? config.port : config['mixed-port'];
      // The whole call list is compared, so the port must be set before the start, and an extra or
      // repeated call fails too.
      assert.deepEqual(
        device.plugin.calls.map((c) => [c.method, c.args]),
        [
          ['SetHttpPort', { port }],
          ['StartProxy', null],
        ],
      );
      assert.equal(
        (await viaProxy(device.plugin.proxyPort!, `${target.origin}/`)).text,
        'reached through the core',
      );

      await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
      await app.waitForDevice((d) => !d.plugin.proxying, 'proxying switched off');
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      // The device was fetched while connecting, so this relies on its call list growing in place.
      assert.equal(device.plugin.calls.at(-1)?.method, 'StopProxy');
    } finally {
      // Runs after a failed assertion as well, so the server does not outlive the flow.
      await target.close();
    }
  },
);

// The phone has no network for the service: every request to the backend fails as a dropped
// connection would, while the app itself is already on the device.
const BACKEND = /\/velbrim\//;

flow(
  'a first start without network says why, and the refresh once it is back makes the account',
  async ({ page, stack }) => {
    await page
      .getByText('The service cannot be reached. Check your connection and tap refresh.')
      .waitFor();
    await page.getByText('-', { exact: true }).first().waitFor();
    await screenshot(page, 'first-start-offline');
    // The settings do not wait for the backend: the core's configuration is there.
    await page.getByRole('tab', { name: 'Setting' }).click();
    await page.getByText('Proxy mode', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Connect' }).click();

    // Takes the same pattern that beforeOpen registered, which removes the aborting handler and
    // lets the next refresh through.
    await page.unroute(BACKEND);
    stack.backend.service.planJson = samplePlans().free;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Elapsed Time', { exact: true }).waitFor();
    await page.getByText('1.2 GB', { exact: true }).waitFor();
  },
  {
    // The handler has to be in place before the app's first request, or the start would not be an
    // offline one.
    beforeOpen: async (page) => {
      await page.route(BACKEND, (route) => route.abort('internetdisconnected'));
    },
  },
);
