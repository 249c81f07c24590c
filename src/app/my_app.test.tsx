import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openApp, type NodePlatform, type StoredValues } from '@dev/testing/app_reset';
import { exampleArgument } from '@dev/testing/route_arguments';

import { MyApp } from './my_app';
import { navigatorRef, pushNamed as typedPushNamed, replaceAllWith } from './navigation/navigator';
import { ROUTE_NAMES } from './navigation/route_names';
import { choiceOf, switchLanguage } from './theme/utils/language';
import { Preferences } from './utils/preferences';
import { createNavigatorObserver } from './utils/screen/navigator_observer';
import { toast } from './utils/widgets/toast';

// The node list stands in for any page that closes with a value.
const mockNodesSeen: unknown[] = [];
// Jest moves this call above the imports, so the factory has to require what it uses and may name
// an outer variable only when it starts with "mock".
jest.mock('./pages/nodes/nodes', () => {
  const { Pressable, Text } = require('react-native');
  const { usePage } = require('./navigation/page');
  return {
    Nodes: ({ proxy }: { proxy: unknown }) => {
      // Records the argument at every render and is not emptied between tests, so a test should
      // look at the last entry.
      mockNodesSeen.push(proxy);
      const page = usePage();
      return (
        <Pressable accessibilityRole="button" onPress={() => page.close('node B')}>
          <Text>pick node B</Text>
        </Pressable>
      );
    },
  };
});

// The two home tabs have their own tests against the stand-ins; here they are plain pages.
jest.mock('./pages/link/link', () => {
  // The app's own Text and not React Native's: the font-scale test searches hidden pages too, and
  // home lies under the login page it opens.
  const { Text } = require('./utils/widgets/text');
  return { Link: () => <Text>connection page</Text> };
});
jest.mock('./pages/settings/setting', () => {
  const { Text } = require('./utils/widgets/text');
  return { Setting: () => <Text>settings page</Text> };
});

/**
 * Queries leave out pages covered by another one unless given this option.
 */
const all = { includeHiddenElements: true };

// Names and arguments made up by the tests (an unknown name among them) go through unchecked.
const pushNamed = typedPushNamed as (name: string, argument?: unknown) => Promise<unknown>;

let platform: NodePlatform;

async function start(stored: StoredValues = {}, props = {}) {
  // Must come before the render, since MyApp picks its locale during the first one.
  platform = await openApp({ stored });
  await render(<MyApp {...props} />);
  await settle();
}

// Lets a new home pager place its second page.
async function settle() {
  // A zero timeout lets promises already queued finish first, and act applies the state updates
  // they cause. It needs real timers: with fake ones the wait would not end by itself.
  await act(async () => new Promise((done) => setTimeout(done, 0)));
}

function history(): string[] {
  return navigatorRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

function currentRoute(): string | undefined {
  return navigatorRef.getCurrentRoute()?.name;
}

// Resolves once the page is shown; `closed` settles when it is left.
async function open(name: string, argument?: unknown): Promise<{ closed: Promise<unknown> }> {
  // Handed back inside an object: an async function that returned the promise itself would wait
  // for it, and open would end only when the page was left.
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = pushNamed(name, argument);
  });
  await settle();
  return { closed };
}

describe('start-up', () => {
  test('the app opens on home with its two tabs under the bottom bar, in English', async () => {
    await start();
    expect(currentRoute()).toBe('home');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityState)).toEqual([
      { selected: true },
      { selected: false },
    ]);
    expect(screen.getAllByText('Connect').length).toBeGreaterThan(0);
    expect(screen.getByText('Setting')).toBeTruthy();
  });

  test.each([
    { stored: 'pt_BR', label: 'Configurações' },
    { stored: 'en_US', label: 'Setting' },
    // No locale: every text shows its key.
    { stored: '', label: '设置' },
  ])('with "locale_lan" = "$stored" the settings tab reads "$label"', async ({ stored, label }) => {
    await start({ locale_lan: stored });
    expect(screen.getByText(label)).toBeTruthy();
  });

  test('crash collection is switched on once, when the root is first mounted', async () => {
    const enableCrashCollection = jest.fn(async () => undefined);
    await start({}, { enableCrashCollection });
    // A further page makes the root handle a navigation change, after which the count must still
    // be 1.
    await open('about');
    expect(enableCrashCollection).toHaveBeenCalledTimes(1);
  });

  test('by default pages are reported to the analytics service and crashes collected', async () => {
    await start();
    await open('nodes', {});
    await act(async () => navigatorRef.goBack());
    // Going back counts as showing home again, so home is reported twice.
    expect(platform.analytics.screens).toEqual(['home', 'nodes', 'home']);
    expect(platform.analytics.collection).toEqual([true]);
  });

  test('a toast shows over the pages, on the overlay of the root', async () => {
    await start();
    await open('about');
    await act(async () => {
      toast.init({ isMounted: () => true });
      toast.show('Now it is the latest version', { seconds: 3 });
    });
    expect(screen.getByTestId('toast')).toHaveTextContent('Now it is the latest version');
    await act(async () => toast.remove());
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('no text takes the device font scale', async () => {
    await start();
    await open('login');
    const texts = screen.queryAllByText(/./, all);
    // Without this floor the loop below could run over nothing and pass.
    expect(texts.length).toBeGreaterThan(5);
    for (const text of texts) {
      expect(text.props.allowFontScaling).toBe(false);
      expect(text.props.maxFontSizeMultiplier).toBe(1);
    }
  });

  test('each page shown is reported once to the route observers', async () => {
    const shown: string[] = [];
    const observer = createNavigatorObserver(async (name) => void shown.push(name));
    await start({}, { navigatorObservers: [observer] });
    await open('nodes', {});
    await act(async () => navigatorRef.goBack());
    expect(shown).toEqual(['home', 'nodes', 'home']);
  });
});

describe('routes', () => {
  beforeEach(() => start());

  test('a name not in the table opens the login page', async () => {
    await open('no-such-page');
    expect(currentRoute()).toBe('login');
    expect(screen.getByPlaceholderText('Username')).toBeTruthy();
  });

  // Takes its cases from ROUTE_NAMES, so a new route is tested as soon as it is listed, and
  // exampleArgument must be able to supply its argument.
  test.each(ROUTE_NAMES.map((name) => [name]))('"%s" opens its page', async (name) => {
    await open(name, exampleArgument(name));
    expect(currentRoute()).toBe(name);
  });

  test('a pushed page hands its argument through unchanged and its result back', async () => {
    const proxy = { now: 'node A', all: ['node A', 'node B'] };
    const { closed } = await open('nodes', proxy);
    // toBe compares identity: the page gets the very object that was pushed, not a copy.
    expect(mockNodesSeen.at(-1)).toBe(proxy);
    await fireEvent.press(screen.getByText('pick node B'));
    await expect(closed).resolves.toBe('node B');
    expect(currentRoute()).toBe('home');
  });

  test('a page left without a value resolves with none', async () => {
    const { closed } = await open('about');
    await act(async () => navigatorRef.goBack());
    await expect(closed).resolves.toBeUndefined();
  });

  test("the status bar's icons are light over pages with a dark top, dark over the others", async () => {
    // The journal keeps earlier entries as well; the last icon entry is the one in force.
    const icons = () => platform.journal.filter((e) => e.startsWith('statusBar.icons')).at(-1);
    expect(icons()).toBe('statusBar.icons dark');
    const back = () => act(async () => navigatorRef.goBack());
    // What the user does, and the page and icons that follow.
    const steps: [() => Promise<unknown>, string, 'light' | 'dark'][] = [
      [() => open('login'), 'login', 'light'],
      [() => open('register'), 'register', 'light'],
      [back, 'login', 'light'],
      [back, 'home', 'dark'],
      [() => open('nodes', {}), 'nodes', 'light'],
      [back, 'home', 'dark'],
      [() => open('about'), 'about', 'dark'],
      [() => open('ula'), 'ula', 'light'],
    ];
    const seen: [string | undefined, string | undefined][] = [];
    // The steps run one after the other, since each starts from the history the one before it
    // left: the first back lands on login and stays light, the second lands on home and turns
    // dark.
    for (const [step] of steps) {
      await step();
      seen.push([currentRoute(), icons()]);
    }
    expect(seen).toEqual(steps.map(([, route, shade]) => [route, `statusBar.icons ${shade}`]));
  });

  test('every page stays below the one that covers it, and a replace clears them all', async () => {
    await open('login');
    await open('register');
    expect(history()).toEqual(['home', 'login', 'register']);
    // Three pages become one, so nothing is left to go back to.
    await act(async () => replaceAllWith('login'));
    expect(history()).toEqual(['login']);
  });
});

describe('language', () => {
  beforeEach(() => start());

  test('picking Portuguesa redraws every stacked page at once and stores both values', async () => {
    await open('login');
    await open('register');
    // fireEvent.press calls only the press handler, so the touch-down that opens the arrow has to
    // be sent separately.
    await fireEvent(screen.getByLabelText(/: (English|Portuguesa)$/), 'pressIn');
    await fireEvent.press(screen.getByLabelText(/: (English|Portuguesa)$/));
    await fireEvent.press(screen.getByText('Portuguesa'));

    // The covered login page and the home tabs under it changed as well.
    expect(screen.getAllByText('Criar uma conta', all).length).toBeGreaterThan(0);
    expect(screen.getAllByText('Entrar', all).length).toBeGreaterThan(0);
    // The bar's item is drawn twice: grey, and blue under its highlight.
    expect(screen.getAllByText('Configurações', all).length).toBeGreaterThan(0);
    // Hidden pages are searched as well, so no covered page may keep this English text.
    expect(screen.queryByText('Login', all)).toBeNull();

    // The new values can be read at once, but the platform's store is checked only after flush.
    // The two keys spell the language differently, pt_BR and pt_br.
    expect(Preferences.getLocalStorage('locale_lan')).toBe('pt_BR');
    expect(Preferences.getLocalStorage('language')).toBe('pt_br');
    await Preferences.flush();
    expect(platform.keyValue.entries.get('locale_lan')?.value).toBe('pt_BR');
    expect(platform.keyValue.entries.get('language')?.value).toBe('pt_br');
  });

  test('the menu of a page opened after a switch elsewhere shows the stored language', async () => {
    // Switched without the menu and before login is mounted, so the label must come from the
    // choice already made.
    await act(async () => switchLanguage(choiceOf('Portuguesa')));
    await open('login');
    expect(screen.getByLabelText(/: (English|Portuguesa)$/)).toHaveTextContent('Portuguesa');
  });

  test('the menu arrow follows the press and the dismissal', async () => {
    await open('login');
    const label = screen.getByLabelText(/: (English|Portuguesa)$/);
    expect(screen.getByTestId('language-closed')).toBeTruthy();
    await fireEvent(label, 'pressIn');
    expect(screen.getByTestId('language-open')).toBeTruthy();
    await fireEvent.press(label);
    // Once press has opened the menu, lifting the finger must not close the arrow; here the
    // backdrop does that.
    await fireEvent(label, 'pressOut');
    expect(screen.getByTestId('language-open')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('language-menu-backdrop'));
    expect(screen.getByTestId('language-closed')).toBeTruthy();
    expect(screen.queryByText('Portuguesa')).toBeNull();
  });

  test('a press that ends without a tap leaves the arrow closed', async () => {
    await open('login');
    const label = screen.getByLabelText(/: (English|Portuguesa)$/);
    await fireEvent(label, 'pressIn');
    // The same pressOut as in the test above, but with no press before it, so here it does close
    // the arrow.
    await fireEvent(label, 'pressOut');
    expect(screen.getByTestId('language-closed')).toBeTruthy();
    expect(screen.queryByText('Portuguesa')).toBeNull();
  });
});
