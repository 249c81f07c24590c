import assert from 'node:assert/strict';

import { swipeAcross } from '../gestures';
import { flow, screenshot } from '../harness';
import { backendReceived, backendRequests, deviceIdOf, deviceSecret, headerOf } from '../stand_ins';

// Start-up, the home tabs and the language: what the app does before the user touches it.

flow(
  'first start creates the anonymous account and a restart logs in with its token',
  async ({ page, app, stack }) => {
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    const device = await app.waitForDevice(
      (d) => deviceSecret(d, 'free_token') !== undefined && d.controllerBound !== undefined,
      'an anonymous token and a running core',
    );
    // Worked out here as the MD5 of 'Velbrim' plus the Android ID, so the account lookup below
    // also checks the identifier the app sent.
    const deviceId = deviceIdOf(device);
    const token = deviceSecret(device, 'free_token')!;
    assert.ok(stack.backend.accounts.has(deviceId), 'the backend holds an account for the device');
    assert.ok(stack.backend.tokens.has(token), 'the stored token is one the backend issued');
    const events = device.analytics.flatMap((r) => (r.kind === 'event' ? [r] : []));
    assert.deepEqual(
      events.map((e) => [e.name, e.params.deviceId]),
      [
        ['sign_up', deviceId],
        ['login', deviceId],
      ],
    );
    assert.ok(device.log.some((line) => line.endsWith('core started')));

    // The device object is updated in place, so its run is kept before the reload for the
    // comparison further down.
    const firstRun = device.run;
    await app.restart();
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    // The second start presents the token and does not register again.
    await backendReceived(
      stack,
      '/velbrim/login/auto',
      (r) => headerOf(r, 'Authorization') === token,
      'a login with the stored token',
    );
    // This does not wait, so it comes after the second login has arrived. The log covers both
    // starts, and the 1 expected is the first start's registration; filtering on devId leaves out
    // the devices of other flows.
    const registrations = backendRequests(stack, '/velbrim/register/auto', (r) =>
      r.body.includes(`devId=${deviceId}`),
    );
    assert.equal(registrations.length, 1);
    await app.waitForDevice(
      (d) => d.run !== firstRun && d.controllerBound !== undefined,
      'the core started again for the new run',
    );
    assert.deepEqual(app.pageErrors, []);
  },
);

flow(
  'the home tabs switch by tap and by swipe, and a swipe stays inside the app',
  async ({ page }) => {
    const connect = page.getByRole('tab', { name: 'Connect' });
    const setting = page.getByRole('tab', { name: 'Setting' });
    await connect.waitFor();
    await setting.click();
    await page.getByRole('tab', { name: 'Setting', selected: true }).waitFor();
    await page.getByText('About Velbrim', { exact: true }).click();
    await page.waitForURL(/\/about$/);
    await page.goBack();
    await page.getByRole('tab', { name: 'Setting', selected: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');

    await connect.click();
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    const history = await page.evaluate(() => window.history.length);
    await swipeAcross(page, true);
    await page.getByRole('tab', { name: 'Setting', selected: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.evaluate(() => window.history.length), history);
  },
);

flow(
  'home is drawn while the backend holds the login back; the new token lands after',
  async ({ page, app, stack }) => {
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    await page.getByTestId('launch-screen').waitFor({ state: 'detached' });
    const before = deviceSecret(await app.waitForDevice(() => true, 'the device'), 'free_token');

    // The next start's login is held until the flow lets it through. The page's clock stands
    // still meanwhile, so the login's own time-out cannot end it either.
    let arrived = () => {};
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    let letThrough = () => {};
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    const login = stack.backend.routes.get('/velbrim/login/auto')!;
    stack.backend.routes.set('/velbrim/login/auto', async (request, res) => {
      arrived();
      await held;
      return login(request, res);
    });
    try {
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await app.restart();
      await arrival;
      // Start-up does not wait for the backend: the first screen comes with the login held.
      await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    } finally {
      letThrough();
      stack.backend.routes.set('/velbrim/login/auto', login);
      await page.clock.resume();
    }
    // The first layout (told once the page's clock runs) takes the launch screen down.
    await page.getByTestId('launch-screen').waitFor({ state: 'detached' });
    await screenshot(page, 'home after a held login');
    // What the login answered still reaches the store.
    await app.waitForDevice((d) => {
      const token = deviceSecret(d, 'free_token');
      return token !== undefined && token !== before;
    }, 'the token of the held login stored');
    assert.deepEqual(app.pageErrors, []);
  },
  { clock: true },
);

// The language switch itself, across the screens and a restart, is in settings.e2e.ts.
flow(
  'an unknown address opens the login page',
  async ({ page }) => {
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await page.getByText('Forget the password', { exact: true }).waitFor();
  },
  { path: '/no-such-page' },
);
