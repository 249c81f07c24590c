import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openApp } from '@dev/testing/app_reset';

import { Home } from './home';

// Mount counts of the two tabs.
const mockMounts = { link: 0, setting: 0 };

// The effect has an empty dependency list, so it counts mounts and not redraws. Jest lets a
// hoisted factory refer to an outer variable only if its name starts with `mock`, so `mockMounts`
// must keep that prefix.
jest.mock('../link/link', () => {
  const { useEffect } = require('react');
  const { Text } = require('react-native');
  return {
    Link: () => {
      useEffect(() => void mockMounts.link++, []);
      return <Text>connection page</Text>;
    },
  };
});

jest.mock('../settings/setting', () => {
  const { useEffect } = require('react');
  const { Text } = require('react-native');
  return {
    Setting: () => {
      useEffect(() => void mockMounts.setting++, []);
      return <Text>settings page</Text>;
    },
  };
});

type PagerStandIn = {
  setPage: jest.Mock;
  setPageWithoutAnimation: jest.Mock;
};

function pager(): PagerStandIn {
  const { instances } = require('react-native-pager-view').default as {
    instances: PagerStandIn[];
  };
  // The newest instance belongs to the current test's render, whatever earlier tests left in the
  // list.
  return instances.at(-1)!;
}

/**
 * The library finds the handler by adding "on" to the name, so "pageSelected" calls
 * `onPageSelected`.
 */
const pagerEvent = (name: string, nativeEvent: object) =>
  fireEvent(screen.getByTestId('pager-view'), name, { nativeEvent });
const scrollState = (pageScrollState: 'dragging' | 'settling' | 'idle') =>
  pagerEvent('pageScrollStateChanged', { pageScrollState });

// Drawn, in view or not (a page out of view is hidden from screen readers).
const drawn = (text: string) => screen.queryByText(text, { includeHiddenElements: true }) !== null;

/**
 * One flag per tab in bar order: connection first, then settings.
 */
function selected(): boolean[] {
  return screen
    .getAllByRole('tab')
    .map((tab) => (tab.props.accessibilityState as { selected: boolean }).selected);
}

// The counters must be cleared before the render, which already mounts the connection page.
beforeEach(async () => {
  mockMounts.link = 0;
  mockMounts.setting = 0;
  await openApp();
  await render(<Home />);
  // Let the pager place the page beside the first one.
  await act(async () => new Promise((done) => setTimeout(done, 0)));
});

describe('Home', () => {
  test('opens on the connection tab; the settings page is not made until it is shown', () => {
    expect(selected()).toEqual([true, false]);
    expect(screen.getByText('connection page')).toBeTruthy();
    expect(screen.queryByText('settings page')).toBeNull();
  });

  // No scroll state is sent, so the selected index alone must be enough to draw the settings page.
  test('a swipe to the settings page selects its item', async () => {
    await fireEvent(screen.getByTestId('pager-view'), 'pageSelected', {
      nativeEvent: { position: 1 },
    });
    expect(selected()).toEqual([false, true]);
    expect(screen.getByText('settings page')).toBeTruthy();
  });

  // The native pager tells the landed page when the finger lifts ("pageSelected"), and the
  // swipe's end when the page has come to rest ("idle").
  test("the page a swipe lands on is drawn from the swipe's start, and stays", async () => {
    // The index is still 0 here; the page is drawn only because a swipe is under way.
    await scrollState('dragging');
    expect(drawn('settings page')).toBe(true);
    await pagerEvent('pageSelected', { position: 1 });
    expect(selected()).toEqual([false, true]);
    await scrollState('settling');
    await scrollState('idle');
    expect(screen.getByText('settings page')).toBeTruthy();
    // One settings mount from drag to rest: the page drawn for the swipe is kept when the index
    // takes over from the movement as the reason to draw it.
    expect(mockMounts).toEqual({ link: 1, setting: 1 });
  });

  // The index goes 0, 1, 0 while the pages count as moving from the first drag until "idle". The
  // settings page therefore stays mounted through both swipes, with a count of 1, and goes only at
  // the end.
  test('two quick swipes both count; the page swiped away goes once it is out of view', async () => {
    await scrollState('dragging');
    await pagerEvent('pageSelected', { position: 1 });
    await scrollState('settling');
    // The second swipe starts before the first one's page has settled.
    await scrollState('dragging');
    await pagerEvent('pageSelected', { position: 0 });
    expect(selected()).toEqual([true, false]);
    await scrollState('settling');
    // Still sliding out of view.
    expect(drawn('settings page')).toBe(true);
    await scrollState('idle');
    expect(drawn('settings page')).toBe(false);
    expect(mockMounts).toEqual({ link: 1, setting: 1 });
  });

  test('taps switch tabs; the connection page lives on, the settings page is made anew', async () => {
    const [linkTab, settingTab] = screen.getAllByRole('tab');
    await fireEvent.press(settingTab!);
    expect(selected()).toEqual([false, true]);
    // The pager turns animation off for index changes, so a tap must jump; `setPage`, the animated
    // call, stays unused.
    expect(pager().setPageWithoutAnimation).toHaveBeenLastCalledWith(1);
    await fireEvent.press(linkTab!);
    expect(pager().setPageWithoutAnimation).toHaveBeenLastCalledWith(0);
    expect(pager().setPage).not.toHaveBeenCalled();
    expect(selected()).toEqual([true, false]);
    // A tap starts no swipe, so nothing keeps the settings page once the index is back at 0. The
    // next tap mounts it a second time, while the connection page stays at one mount.
    expect(screen.queryByText('settings page')).toBeNull();
    await fireEvent.press(settingTab!);
    expect(mockMounts).toEqual({ link: 1, setting: 2 });
  });

  test('while Settings is shown the connection page is kept, out of the screen reader’s way', async () => {
    const [linkTab, settingTab] = screen.getAllByRole('tab');
    expect(screen.queryByText('connection page')).not.toBeNull();
    await fireEvent.press(settingTab!);
    expect(drawn('connection page')).toBe(true);
    expect(screen.queryByText('connection page')).toBeNull();
    await fireEvent.press(linkTab!);
    expect(screen.queryByText('connection page')).not.toBeNull();
  });
});
