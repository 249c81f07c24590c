import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigatorRef } from '@app/navigation/navigator';
import { Preferences } from '@app/utils/preferences';
import type { FakePage } from '@dev/platform/fake_web_view';
import { releaseApp } from '@dev/testing/app_reset';
import { startWebPages, type Stored, type WebPagesHost } from '@dev/testing/web_pages';
import { settings } from '@src/settings';

// The home page is the route left after a document closes; its content plays no part here.
jest.mock('../home/home', () => ({ Home: () => null }));

const ORIGIN = settings.serviceOrigin;
const PREFIX = settings.blockedNavigationPrefix;
const DOCS = `${ORIGIN}/doc/`;

// The documents define docInitLanguage; it notes the language it was asked to show.
const shown = new Map<string, string | undefined>();
const documents = {
  pageFunctions: [
    {
      prefix: DOCS,
      functions: {
        // Reads the stored code at the moment of the call, so a code written to the session after
        // the call would be noted as undefined. `void` drops the map that `set` returns.
        docInitLanguage: (page: FakePage) =>
          void shown.set(page.url, page.sessionStorage.get('lang')),
      },
    },
  ],
};

afterEach(releaseApp);

let host: WebPagesHost;

/**
 * `shown` outlives a single test, so it is emptied before the new host starts.
 */
async function start(stored: Stored = {}) {
  shown.clear();
  host = await startWebPages(stored, documents);
}

function startedLines(): string[] {
  return host.lines().filter((l) => l.startsWith('Page started loading: '));
}

const SCREENS = [
  ['ula', 'User License Agreement', 'License_Agreement.html'],
  ['rae', 'Return and Exchange Policy', 'Return_and_Exchange_Policy.html'],
  ['pp', 'Privacy Policy', 'Privacy_Policy.html'],
  ['aml', 'AML Protocol', 'AML_Protocol.html'],
] as const;

describe('the legal documents', () => {
  test.each(SCREENS)(
    '"%s" shows "%s" at its address, the same in every language',
    async (name, title, file) => {
      // Portuguese is stored, yet the English title and the plain file name are expected.
      await start({ language: 'pt_br' });
      await host.open(name);
      expect(screen.getByText(title)).toBeTruthy();
      expect(host.view().props.initialUrl).toBe(`${DOCS}${file}`);
    },
  );

  // The first two rows expect the same code because a missing preference falls back to "en";
  // "pt_br" becomes "por".
  test.each([
    ['no language stored', 'en', {}],
    ['"en"', 'en', { language: 'en' }],
    ['"pt_br"', 'por', { language: 'pt_br' }],
  ])('with %s the document is asked for "%s"', async (_n, code, stored: Stored) => {
    await start(stored);
    await host.open('pp');
    await host.flush();
    const url = `${DOCS}Privacy_Policy.html`;
    expect(host.view().page.sessionStorage.get('lang')).toBe(code);
    expect(shown.get(url)).toBe(code);
    expect(startedLines()).toEqual([`Page started loading: ${url}`]);
  });

  test('every page load gets the code worked out when the screen started', async () => {
    await start({ language: 'pt_br' });
    await host.open('ula');
    // Changes the preference while the document is open. The script was built when the screen
    // started, so the next page must still get "por" and not "en".
    await act(async () => void (await Preferences.setString('language', 'en')));
    const next = `${DOCS}Privacy_Policy.html`;
    expect(await host.navigate(next)).toBe(true);
    await host.flush();
    expect(shown.get(next)).toBe('por');
    expect(startedLines()).toEqual([
      `Page started loading: ${DOCS}License_Agreement.html`,
      `Page started loading: ${next}`,
    ]);
  });

  test('a page without docInitLanguage keeps the code but gets no start line', async () => {
    await start({ language: 'pt_br' });
    await host.open('aml');
    // This address lies outside DOCS, so the fake page has no docInitLanguage. The script stores
    // the code before it calls the function, which is why the code is there although the call ends
    // in a ReferenceError and the start line is missing.
    const plain = `${ORIGIN}/person/pannel`;
    expect(await host.navigate(plain)).toBe(true);
    await host.flush();
    expect(host.view().page.sessionStorage.get('lang')).toBe('por');
    expect(host.view().scripts.at(-1)?.error).toBeInstanceOf(ReferenceError);
    expect(startedLines()).toEqual([`Page started loading: ${DOCS}AML_Protocol.html`]);
  });

  test('a document is given no token', async () => {
    // A token is stored, so an empty localStorage shows that it was held back and not merely
    // absent.
    await start({ token: 'tok-1' });
    await host.open('rae');
    await host.flush();
    expect(host.view().props.documentStartScript).toBeUndefined();
    expect(host.view().page.localStorage.size).toBe(0);
  });

  test('a link under the refused prefix is refused as on the account pages', async () => {
    await start();
    await host.open('ula');
    // A refusal shows in three places: `navigate` gives false, the page keeps its address and a
    // line is logged.
    expect(await host.navigate(`${PREFIX}terms`)).toBe(false);
    expect(host.view().page.url).toBe(`${DOCS}License_Agreement.html`);
    expect(host.lines()).toContain(`blocking navigation to ${PREFIX}terms`);
  });

  test.each([
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the system back', () => navigatorRef.goBack()],
  ])('%s closes the document with no result', async (_n, close) => {
    await start();
    const { closed } = await host.open('pp');
    await act(async () => close());
    await expect(closed).resolves.toBeUndefined();
    expect(navigatorRef.getCurrentRoute()?.name).toBe('home');
  });
});
