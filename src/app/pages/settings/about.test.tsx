/*
 * Checks the about page and the update check behind it, from the plain version and address rules
 * up to taps in the running app. The first two groups call the functions directly; the later ones
 * go through `openAbout`, which starts the app with a chosen installed and offered version and
 * pushes the page. Outcomes are read from outside the page: the addresses the launcher received,
 * the toast on display, the current route and the collected errors. The started app is held in
 * `world`, so that it can be stopped after the test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Api } from '@app/api/api';
import { pushNamed } from '@app/navigation/navigator';
import { setErrorSink } from '@app/utils/crash/error_sink';
import { overlayMessages } from '@app/utils/widgets/overlay_messages';
import { resetApp } from '@dev/testing/app_reset';
import { currentRoute, startApp, systemBack, type ScreenWorld } from '@dev/testing/screens';
import { until, useFakeTimersWithRealIo } from '@dev/testing/until';
import { settings } from '@src/settings';

import { _launchUrl } from './about';
import { isNewerVersion, isWebAddress } from './version';

/**
 * Set by `openAbout` alone; tests that call the functions directly leave it undefined, hence the
 * `?.` in the cleanup.
 */
let world: ScreenWorld | undefined;

afterEach(async () => {
  // Real timers come back first, because the toast tests leave a fake clock behind that nobody
  // would advance while `stopAll` is awaited.
  jest.useRealTimers();
  await world?.stopAll();
  world = undefined;
});

describe('isNewerVersion', () => {
  test.each([
    ['1.0.1', '1.0.0', true],
    ['1.1.9', '1.2.0', false],
    ['1.2.0', '1.2.0', false],
    ['10.0.0', '2.0.0', true],
    ['1.2.3.9', '1.2.3', false],
    ['1.10.0', '1.9.0', true],
    // A missing part counts as 0.
    ['1.1', '1.0.9', true],
    ['1', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['2', '1.9.9', true],
    // A part that is not a whole number: never an update.
    ['1.0.x', '1.0.0', false],
    ['', '1.0.0', false],
    ['v2.0.0', '1.0.0', false],
    ['1.0.0-beta', '0.9.0', true],
    ['1.0.1 ', '1.0.0', false],
    ['99999999999999999999.0.0', '99999999999999999998.0.0', true],
  ])('%j against an installed %j: %p', (version, installed, newer) => {
    expect(isNewerVersion(version, installed)).toBe(newer);
  });
});

describe('_launchUrl', () => {
  test.each([
    ['https://velbrim.example/upgrade/files/app.apk', true],
    ['http://127.0.0.1:8700/upgrade/a.apk', true],
    ['HTTPS://velbrim.example/a.apk', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/app.apk', false],
    ['market://details?id=com.velbrim.app', false],
    ['https://', false],
    ['', false],
  ])('%j is handed over: %p', async (url, opened) => {
    // One flag drives both expectations, so the rule and what `_launchUrl` does with it cannot
    // drift apart.
    expect(isWebAddress(url)).toBe(opened);
    const { launcher } = resetApp();
    await _launchUrl(url);
    expect(launcher.opened).toEqual(opened ? [url] : []);
  });

  test('a platform that cannot open the address shows and reports nothing', async () => {
    const { launcher } = resetApp();
    const errors: unknown[] = [];
    setErrorSink((error) => errors.push(error));
    // `_launchUrl` has to swallow this error itself: the promise resolves, and the sink set above
    // stays empty.
    launcher.failure = new Error('no activity found');
    await expect(_launchUrl('https://velbrim.example/a.apk')).resolves.toBeUndefined();
    expect(errors).toEqual([]);
    setErrorSink(undefined);
  });
});

// The about page on top of the app, with `installed` as the stored version and the backend
// offering `offered`.
async function openAbout(installed: string, offered: string): Promise<ScreenWorld> {
  // Only the version of the backend's offer is replaced; the spread keeps its other fields, the
  // download address among them.
  world = await startApp({ stored: { app_version: installed } }, (w) => {
    w.backend.service.update = { ...w.backend.service.update, version: offered };
  });
  // `void` inside braces keeps the promise of `pushNamed` out of `act`, which therefore waits for
  // the block and not for that promise.
  await act(async () => {
    void pushNamed('about');
  });
  await screen.findByText('Velbrim');
  return world;
}

// The update check the tap started, once it has run to its end.
function checks(): jest.SpyInstance<ReturnType<Api['checkUpdate']>> {
  // The spy has no replacement implementation, so the real request still runs. It must be in place
  // before the tap; `mock.results[0].value` is then the promise that the tap's call returned.
  return jest.spyOn(Api.prototype, 'checkUpdate');
}

describe('the page', () => {
  test('shows the stored version, the support address and the four rows', async () => {
    await openAbout('1.2.0', '1.2.0');
    expect(screen.getByTestId('about-version')).toHaveTextContent('Version 1.2.0');
    const contact = `Contact us: ${settings.supportEmail}`;
    // Inert: plain text, neither a control nor a row with an arrow.
    expect(screen.getByText(contact)).toBeTruthy();
    expect(screen.queryByRole('button', { name: contact })).toBeNull();
    for (const row of ['User License Agreement', 'Privacy Policy', 'AML Protocol']) {
      expect(within(screen.getByLabelText(row)).getByTestId('item-arrow')).toBeTruthy();
    }
    // The three documents above plus the update row; the support row has an empty space in place
    // of the arrow.
    expect(screen.getAllByTestId('item-arrow')).toHaveLength(4);
    // The credit the country database's licence (CC BY 4.0) asks for, in the app itself.
    expect(screen.getByTestId('about-data-credit')).toHaveTextContent(
      'Country data: Number Resource Organization (NRO), CC BY 4.0',
    );
    await fireEvent.press(screen.getByText(contact));
    expect(currentRoute()).toBe('about');
  });

  test.each([
    ['User License Agreement', 'ula'],
    ['Privacy Policy', 'pp'],
    ['AML Protocol', 'aml'],
  ])('"%s" opens "%s" on top; back returns here', async (row, route) => {
    await openAbout('1.0.0', '1.0.0');
    await fireEvent.press(screen.getByLabelText(row));
    expect(currentRoute()).toBe(route);
    await systemBack();
    expect(currentRoute()).toBe('about');
  });
});

describe('update check', () => {
  test.each([
    ['1.0.0', '1.0.1'],
    ['2.0.0', '10.0.0'],
  ])('installed %s, offered %s: the download opens outside the app', async (installed, offered) => {
    const w = await openAbout(installed, offered);
    await fireEvent.press(screen.getByLabelText('Detection Upgrade'));
    // The tap does not wait for the check, so the launcher is polled. The file name stays 1.0.1
    // even when 10.0.0 is offered, since `openAbout` changes the version alone.
    await waitFor(() =>
      expect(w.platform.launcher.opened).toEqual([
        `${w.backend.origin}/upgrade/files/velbrim-1.0.1.apk`,
      ]),
    );
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test.each([
    ['1.2.0', '1.1.9'],
    ['1.2.0', '1.2.0'],
    ['1.2.3', '1.2.3.9'],
  ])('installed %s, offered %s: "the latest version" for 3 s', async (installed, offered) => {
    const w = await openAbout(installed, offered);
    // Switched after the app has started but before the tap, so that the toast's timer is created
    // on the fake clock.
    useFakeTimersWithRealIo();
    await fireEvent.press(screen.getByLabelText('Detection Upgrade'));
    await act(async () => until(() => overlayMessages.displayed.value !== null));
    const card = within(screen.getByTestId('toast'));
    expect(card.getByText("Now it's the latest version")).toBeTruthy();
    // The error look, not the success one.
    expect(card.getByTestId('toast-error')).toBeTruthy();
    // The toast asks for 3 seconds: at 2999 ms it is still in, and one more millisecond starts its
    // way out.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(overlayMessages.displayed.value?.phase).toBe('in');
    await act(async () => jest.advanceTimersByTime(1));
    expect(overlayMessages.displayed.value?.phase).toBe('out');
    expect(w.platform.launcher.opened).toEqual([]);
  });

  test.each([
    ['the backend cannot be reached', (w: ScreenWorld) => w.backend.close()],
    [
      'the answer is refused',
      async (w: ScreenWorld) =>
        void w.backend.routes.set('/upgrade/app/{key}/update', (_req, res) => {
          res.writeHead(500).end();
        }),
    ],
  ])('%s: nothing happens', async (_name, breakIt) => {
    const w = await openAbout('1.0.0', '1.0.1');
    // Broken only once the page is open, so the start of the app is not affected.
    await breakIt(w);
    const spy = checks();
    await fireEvent.press(screen.getByLabelText('Detection Upgrade'));
    // A failed request resolves to undefined instead of rejecting, which is where `_checkUpdate`
    // returns early.
    await expect(spy.mock.results[0]!.value).resolves.toBeUndefined();
    // Gives the code after the awaited request a turn to run; otherwise the expectations below
    // could pass too early.
    await act(async () => undefined);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(w.platform.launcher.opened).toEqual([]);
    expect(w.errors).toEqual([]);
  });

  test('a check still running when the page closes still opens the download', async () => {
    const w = await openAbout('1.0.0', '1.0.1');
    const spy = checks();
    await fireEvent.press(screen.getByLabelText('Detection Upgrade'));
    // Leaving the page removes its toast hook, but `_checkUpdate` is not tied to the page and
    // carries on to the launcher.
    await systemBack();
    expect(currentRoute()).toBe('home');
    await spy.mock.results[0]!.value;
    await waitFor(() => expect(w.platform.launcher.opened).toHaveLength(1));
  });
});
