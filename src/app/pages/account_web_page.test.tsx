import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeWebViewOptions } from '@dev/platform/fake_web_view';
import { releaseApp } from '@dev/testing/app_reset';
import { startWebPages, type Stored, type WebPagesHost } from '@dev/testing/web_pages';
import { settings } from '@src/settings';

import { navigatorRef } from '../navigation/navigator';
import { Preferences } from '../utils/preferences';

// Home stands still underneath: these tests are about the pages pushed over it.
jest.mock('./home/home', () => ({ Home: () => null }));

const ORIGIN = settings.serviceOrigin;
const PREFIX = settings.blockedNavigationPrefix;

afterEach(releaseApp);

/**
 * Each start call replaces both variables. The helpers below read host when they are called, so
 * they work only after start and follow the newest host.
 */
let host: WebPagesHost;
let platform: WebPagesHost['platform'];

async function start(stored: Stored = {}, webView?: FakeWebViewOptions) {
  host = await startWebPages(stored, webView);
  platform = host.platform;
}

const open = (name: string, argument?: unknown) => host.open(name, argument);
const view = () => host.view();
const lines = () => host.lines();
const flush = () => host.flush();
const navigate = (url: string) => host.navigate(url);

describe('addresses and titles', () => {
  test.each([
    ['mine', 'Dash board', '/person/pannel'],
    ['orders', 'My order', '/person/orders'],
    ['subscribe', 'Subscription', '/person/shop'],
  ])('"%s" shows "%s" and loads its page in the stored language', async (name, title, path) => {
    await start({ language: 'pt_br' });
    await open(name);
    expect(screen.getByText(title)).toBeTruthy();
    expect(view().props.initialUrl).toBe(`${ORIGIN}${path}?from=mobile&lang=pt_br`);
  });

  test('with no language stored the page is asked for in English', async () => {
    await start();
    await open('subscribe');
    expect(view().props.initialUrl).toBe(`${ORIGIN}/person/shop?from=mobile&lang=en`);
  });

  test('a language chosen while the page is open shows only the next time it opens', async () => {
    await start({ language: 'en' });
    await open('mine');
    await act(async () => void (await Preferences.setString('language', 'pt_br')));
    // Moving inside the view must not rebuild the initial address: it keeps lang=en although pt_br
    // is stored by now. Only a page opened afresh reads the new language.
    await navigate(`${ORIGIN}/person/orders`);
    expect(view().props.initialUrl).toBe(`${ORIGIN}/person/pannel?from=mobile&lang=en`);
    await act(async () => navigatorRef.goBack());
    await open('mine');
    expect(view().props.initialUrl).toBe(`${ORIGIN}/person/pannel?from=mobile&lang=pt_br`);
  });

  test('"orderDetail" loads the address it is given, unchanged, and logs its argument', async () => {
    await start();
    // The escaped space and the extra parameter would reveal any re-encoding, and the absence of
    // lang shows that no language is added to a given address.
    const url = `${ORIGIN}/person/order/17?from=mobile&x=%20y`;
    await open('orderDetail', { url });
    expect(screen.getByText('Order details')).toBeTruthy();
    expect(view().props.initialUrl).toBe(url);
    expect(lines()[0]).toBe(`=========================={url: ${url}}`);
  });
});

describe('the access token', () => {
  // With nothing stored, the page receives the text "null" rather than no entry at all.
  test.each([
    ['a stored token', { token: 'tok-1' }, 'tok-1'],
    ['no token', {}, 'null'],
  ])('with %s the first page stores it before its line is written', async (_n, stored, token) => {
    await start(stored);
    await open('mine');
    await flush();
    expect(view().page.localStorage.get('token')).toBe(token);
    // One page load runs the script twice, first by the view itself at document start and then
    // through the controller, and neither run may raise an error.
    expect(view().scripts.map((s) => [s.via, s.error])).toEqual([
      ['documentStart', undefined],
      ['controller', undefined],
    ]);
    expect(lines()).toContain(`Page started loading: ${ORIGIN}/person/pannel?from=mobile&lang=en`);
  });

  // While controller scripts are held back, the line for the page start must be missing; releasing
  // them lets it be written. This pins the order: script first, log line second.
  test('the line waits for the script', async () => {
    await start({ token: 'tok-1' }, { holdScripts: true });
    await open('orders');
    await flush();
    expect(lines().filter((l) => l.startsWith('Page started loading: '))).toEqual([]);
    await act(async () => platform.webViews.releaseScripts());
    expect(lines()).toContain(`Page started loading: ${ORIGIN}/person/orders?from=mobile&lang=en`);
  });

  test('a navigation inside the site runs the script again with the token stored then', async () => {
    await start({ token: 'tok-1' });
    await open('mine');
    await act(async () => void (await Preferences.setString('token', 'tok-2')));
    expect(await navigate(`${ORIGIN}/person/orders`)).toBe(true);
    await flush();
    const runs = view().scripts.filter((s) => s.via === 'controller');
    // Each run is recorded with the address it ran at, so the list shows one controller run per
    // page, in the order visited.
    expect(runs.map((s) => s.url)).toEqual([
      `${ORIGIN}/person/pannel?from=mobile&lang=en`,
      `${ORIGIN}/person/orders`,
    ]);
    expect(view().page.localStorage.get('token')).toBe('tok-2');
    expect(lines()).toContain(`allowing navigation to ${ORIGIN}/person/orders`);
    expect(lines()).toContain(`Page started loading: ${ORIGIN}/person/orders`);
  });

  test('the script the view runs by itself at a page start carries the token stored at the last one', async () => {
    // Held controller scripts leave only what the view ran by itself in the page's storage.
    await start({ token: 'tok-1' }, { holdScripts: true });
    await open('mine');
    await act(async () => void (await Preferences.setString('token', 'tok-2')));
    // Two navigations are needed. At the first, the view's own script still carries tok-1, and
    // that page start hands it tok-2; at the second, the script writes tok-2 by itself.
    await navigate(`${ORIGIN}/person/orders`);
    await navigate(`${ORIGIN}/person/shop`);
    await flush();
    expect(platform.webViews.localStorageOf(new URL(ORIGIN).origin).get('token')).toBe('tok-2');
  });

  test('a page of another origin is given no token', async () => {
    await start({ token: 'tok-1' });
    await open('mine');
    const away = 'https://elsewhere.example/pay?order=1';
    expect(await navigate(away)).toBe(true);
    await flush();
    const there = view().scripts.filter((s) => s.url === away);
    // The view's own script still runs on the other site, so the empty storage below shows that it
    // writes nothing there. The controller runs no script on that page.
    expect(there.map((s) => s.via)).toEqual(['documentStart']);
    expect(platform.webViews.localStorageOf('https://elsewhere.example').size).toBe(0);
    expect(lines()).toContain(`Page started loading: ${away}`);
  });

  test.each([
    ['another host', 'https://elsewhere.example/order/17'],
    ['the service host on another port', `${ORIGIN.replace(/:\d+$/, '')}:1/order/17`],
    [
      'another host, the service origin written before it as user info',
      `${ORIGIN}@elsewhere.example/order/17`,
    ],
  ])('"orderDetail" at an address on %s gives it no token', async (_n, url) => {
    await start({ token: 'tok-1' });
    await open('orderDetail', { url });
    await flush();
    expect(view().scripts.filter((s) => s.via === 'controller')).toEqual([]);
    expect(view().page.localStorage.size).toBe(0);
    expect(lines()).toContain(`Page started loading: ${url}`);
  });

  test('"orderDetail" on the service origin stores the token', async () => {
    await start({ token: 'tok-1' });
    await open('orderDetail', { url: `${ORIGIN}/person/order/17` });
    await flush();
    expect(view().page.localStorage.get('token')).toBe('tok-1');
  });

  test('"orderDetail" without a text "url" cannot start: its page shows the failure view', async () => {
    await start();
    // React reports an error thrown while rendering on the console, so that output is silenced
    // here. The finally block restores it even when an expectation fails, which keeps later tests
    // unaffected.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await open('orderDetail', { url: 17 });
      expect(screen.getByText('This page could not be shown.')).toBeTruthy();
      // The list must hold exactly one crash, and its message must name the "url" argument.
      expect(platform.analytics.crashes.map((c) => c.message)).toEqual([
        expect.stringContaining('"url"'),
      ]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('navigation', () => {
  test('a link under the refused prefix does nothing but log', async () => {
    await start();
    await open('mine');
    const shown = view().page.url;
    const refused = `${PREFIX}page`;
    // navigate resolves to whether the view was allowed to go there, so false together with an
    // unchanged page address shows that the link had no effect.
    expect(await navigate(refused)).toBe(false);
    expect(view().page.url).toBe(shown);
    expect(lines()).toContain(`blocking navigation to ${refused}`);
    expect(lines()).not.toContain(`Page started loading: ${refused}`);
  });

  // The prefix counts only at the start of the address, so the same text inside a query is
  // allowed. The other two cases differ from it only in spelling: parsing a URL lowers the scheme
  // and host and drops port 443 for https, after which both begin with the prefix.
  test.each([
    [
      'contains the prefix further on',
      'https://other.example/?next=https://site.example/blocked/',
      true,
    ],
    ['has an upper-case scheme and host', 'HTTPS://SITE.EXAMPLE/blocked/page', false],
    ['writes the default port', 'https://site.example:443/blocked/page', false],
  ])('an address that %s', async (_n, address, allowed) => {
    // The prefix is set before the page opens. PREFIX keeps the value it had when the module
    // loaded, so these cases spell out their addresses in full.
    settings.blockedNavigationPrefix = 'https://site.example/blocked/';
    await start();
    await open('subscribe');
    expect(await navigate(address)).toBe(allowed);
    expect(lines()).toContain(`${allowed ? 'allowing' : 'blocking'} navigation to ${address}`);
  });

  test('the first load is not put to the navigation rule', async () => {
    await start();
    // The address lies under the refused prefix, yet it loads, because it is the page's own
    // starting address and not a navigation made from within it.
    await open('orderDetail', { url: `${PREFIX}order` });
    expect(view().page.url).toBe(`${PREFIX}order`);
    expect(lines().some((l) => l.includes('navigation to'))).toBe(false);
  });
});

describe('the log', () => {
  test('progress, the end of a page, address changes and resource errors', async () => {
    await start();
    await open('orders');
    // Emptying the array in place drops the lines written while opening, so the exact comparison
    // below sees only the four events that follow.
    platform.logSink.lines.length = 0;
    await act(async () => {
      view().progress(42);
      view().changeUrl(`${ORIGIN}/person/orders#paid`);
      view().finish();
      view().resourceError({
        errorCode: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
        errorType: 'hostLookup',
        isForMainFrame: false,
      });
    });
    expect(lines()).toEqual([
      'WebView is loading (progress : 42%)',
      `url change to ${ORIGIN}/person/orders#paid`,
      `Page finished loading: ${ORIGIN}/person/orders#paid`,
      [
        'Page resource error:',
        '  code: -2',
        '  description: net::ERR_NAME_NOT_RESOLVED',
        '  errorType: hostLookup',
        '  isForMainFrame: false',
      ].join('\n'),
    ]);
  });

  test('no line carries the token', async () => {
    await start({ token: 'tok-secret-1' });
    await open('mine');
    // Together with the first load, this allowed navigation and the refused one after it exercise
    // the page start, allowing and blocking lines.
    await navigate(`${ORIGIN}/person/orders`);
    await navigate(`${PREFIX}x`);
    await flush();
    expect(lines().filter((l) => l.includes('tok-secret-1'))).toEqual([]);
  });
});

describe('closing', () => {
  // Only the shop returns a value from its back arrow, its own route name, which lets the caller
  // tell this way of closing from the system back.
  test.each([
    ['subscribe', 'subscribe'],
    ['mine', undefined],
    ['orders', undefined],
  ])('the back arrow of "%s" hands back %j', async (name, result) => {
    await start();
    const { closed } = await open(name);
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await expect(closed).resolves.toBe(result);
    expect(navigatorRef.getCurrentRoute()?.name).toBe('home');
  });

  test('the system back closes the shop with no result and leaves the page history alone', async () => {
    await start();
    const { closed } = await open('subscribe');
    await navigate(`${ORIGIN}/person/orders`);
    // The view has moved on from the shop to the orders page by now. Going back still closes the
    // whole screen instead of stepping back inside the view, hence the unmounted view at the end.
    await act(async () => navigatorRef.goBack());
    await expect(closed).resolves.toBeUndefined();
    expect(navigatorRef.getCurrentRoute()?.name).toBe('home');
    expect(view().mounted).toBe(false);
  });
});
