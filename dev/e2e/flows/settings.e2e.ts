import assert from 'node:assert/strict';

import { flow } from '../harness';
import { backendReceived, coreGet, deviceSecret, headerOf } from '../stand_ins';

// The settings tab against the running core, and the language switch across the screens.

flow('a mode change reaches the core', async ({ page, app }) => {
  await page.getByRole('tab', { name: 'Setting' }).click();
  const mode = page.getByRole('button', { name: 'Proxy mode' });
  // The old mode has to be on the tile first, so that 'global' appearing later shows a change.
  await mode.getByText('rule').waitFor();
  await mode.click();
  await page.getByRole('button', { name: 'Global', exact: true }).click();
  // The tile shows the mode the core reports after the change.
  await mode.getByText('global').waitFor();
  assert.equal((await coreGet(await app.device(), '/configs')).mode, 'global');
});

flow(
  'a port that is no number shows "Invalid port" and closes that port',
  async ({ page, app }) => {
    await page.getByRole('tab', { name: 'Setting' }).click();
    const mixed = page.getByRole('button', { name: 'Hybrid proxy port' });
    // Waits for a port above zero (7890 would match, 0 would not), so that the 0 expected at the
    // end comes from the entry.
    await mixed.getByText(/^[1-9]\d*$/).waitFor();
    await mixed.click();
    await page.getByRole('textbox', { name: 'Hybrid proxy port' }).fill('80a');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByText('Invalid port', { exact: true }).waitFor();
    // The entry is sent as 0, which the core reads back.
    await mixed.getByText('0', { exact: true }).waitFor();
    assert.equal((await coreGet(await app.device(), '/configs'))['mixed-port'], 0);
  },
);

flow('a port dialog has its field focused at every opening', async ({ page }) => {
  await page.getByRole('tab', { name: 'Setting' }).click();
  // The Http title comes twice with another dialog in between, so opening a dialog for the second
  // time is covered too.
  for (const title of ['Http proxy port', 'Hybrid proxy port', 'Http proxy port']) {
    await page.getByRole('button', { name: title }).click();
    const field = page.getByRole('textbox', { name: title });
    // Polled rather than read once, since focus may arrive after the field is attached.
    await page.waitForFunction((el) => el === document.activeElement, await field.elementHandle());
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The next round looks for a textbox again, so the old dialog has to be out of the DOM first.
    await page.getByTestId('port-dialog').waitFor({ state: 'detached' });
  }
});

flow(
  'Portuguese chosen in the settings switches every screen at once and survives a reload',
  async ({ page, app, stack }) => {
    await page.getByRole('tab', { name: 'Setting' }).click();
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('button', { name: 'Portuguesa', exact: true }).click();
    // The settings tab, the bar and the connection tab behind it change together.
    await page.getByRole('button', { name: 'Idioma' }).waitFor();
    await page.getByRole('tab', { name: 'Configurações', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Conectar' }).click();
    await page.getByText('Linha atual', { exact: true }).waitFor();
    const device = await app.waitForDevice(
      (d) => deviceSecret(d, 'free_token') !== undefined,
      'a token',
    );
    const token = deviceSecret(device, 'free_token');

    await app.restart();
    await page.getByText('Linha atual', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Configurações' }).click();
    await page.getByRole('button', { name: 'Idioma' }).waitFor();
    // Requests already in the log count as well, so a login that came in during the waits above is
    // found.
    await backendReceived(
      stack,
      '/velbrim/login/auto',
      (r) => headerOf(r, 'Accept-Language') === 'pt_br' && headerOf(r, 'Authorization') === token,
      'the next start asking for Portuguese',
    );
  },
);

flow(
  'the update check opens the download of a newer release and says when there is none',
  async ({ page, stack }) => {
    await page.getByRole('tab', { name: 'Setting' }).click();
    await page.getByRole('button', { name: 'About Velbrim' }).click();
    await page.waitForURL(/\/about$/);
    const update = stack.backend.service.update;
    update.version = '1.0.0';
    await page.getByLabel('Detection Upgrade').click();
    await page.getByText("Now it's the latest version", { exact: true }).waitFor();

    // One step above 1.0.0 counts as newer. The wait below compares request paths without their
    // query, so an update.url holding a '?' would never match.
    update.version = '1.0.1';
    await page.getByLabel('Detection Upgrade').click();
    // The download address opens outside the app (a new tab here), which fetches the release.
    const download = await backendReceived(
      stack,
      `/upgrade${String(update.url)}`,
      () => true,
      'the release download',
    );
    assert.equal(download.method, 'GET');
    assert.equal(new URL(page.url()).pathname, '/about');
  },
);
