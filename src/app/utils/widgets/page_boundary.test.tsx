import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '@app/my_app';
import { navigatorRef, pushNamed } from '@app/navigation/navigator';
import { openApp, type NodePlatform } from '@dev/testing/app_reset';

import { installErrorHooks } from '../crash/crash_hooks';

// Pages that fail to draw while their flag is set.
const mockFailing = { about: false, link: false };

// The connection tab keeps a count of presses: state that must survive a failure elsewhere.
jest.mock('@app/pages/link/link', () => {
  const { useState } = require('react');
  const { Pressable } = require('react-native');
  const { Text } = require('./text');
  return {
    Link: () => {
      const [presses, setPresses] = useState(0);
      if (mockFailing.link) throw new Error('connection page failed');
      return (
        <Pressable accessibilityRole="button" onPress={() => setPresses(presses + 1)}>
          <Text>{`pressed ${presses}`}</Text>
        </Pressable>
      );
    },
  };
});

jest.mock('@app/pages/settings/about', () => {
  const { Text } = require('./text');
  return {
    About: () => {
      if (mockFailing.about) throw new Error('about page failed');
      return <Text>about page</Text>;
    },
  };
});

let platform: NodePlatform;
let printed: jest.SpyInstance;

beforeEach(async () => {
  mockFailing.about = false;
  mockFailing.link = false;
  platform = await openApp();
  installErrorHooks();
  // React prints every error a boundary catches.
  printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => printed.mockRestore());

async function settle() {
  await act(async () => new Promise((done) => setTimeout(done, 0)));
}

async function start() {
  await render(<MyApp />);
  await settle();
}

async function openAbout() {
  await act(async () => {
    void pushNamed('about');
  });
  await settle();
}

describe('a page that fails to draw', () => {
  test('shows its own "try again" view; the home tabs below keep their state', async () => {
    await start();
    await fireEvent.press(screen.getByText('pressed 0'));
    await fireEvent.press(screen.getByText('pressed 1'));

    mockFailing.about = true;
    await openAbout();
    expect(screen.getByText('This page could not be shown.')).toBeTruthy();
    expect(platform.analytics.crashes).toEqual([
      expect.objectContaining({ fatal: true, message: 'about page failed' }),
    ]);

    await act(async () => navigatorRef.goBack());
    await settle();
    expect(screen.getByText('pressed 2')).toBeTruthy();
  });

  test('"try again" draws the page afresh', async () => {
    await start();
    mockFailing.about = true;
    await openAbout();
    mockFailing.about = false;
    await fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('about page')).toBeTruthy();
  });

  test('a failing home tab shows its own view under the bottom bar and comes back on "try again"', async () => {
    mockFailing.link = true;
    await start();
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    mockFailing.link = false;
    await fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('pressed 0')).toBeTruthy();
  });
});

test('a name not in the table is reported under that name; the login page is shown', async () => {
  await start();
  await act(async () => {
    void (pushNamed as (name: string) => Promise<unknown>)('no-such-page');
  });
  await settle();
  expect(navigatorRef.getCurrentRoute()?.name).toBe('login');
  expect(platform.analytics.screens).toEqual(['home', 'no-such-page']);
});
