import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startBackend, type Backend } from '../dev/backend/backend';
import { releaseApp, resetApp, type NodePlatform } from '../dev/testing/app_reset';
import { settledFlag, until, useFakeTimersWithRealIo } from '../dev/testing/until';
import { ClashService } from './app/services/clash';
import { isRegistered } from './app/utils/state/registry';
import { FIRST_LOAD_LIMIT_MS } from './app/utils/store/store_calls';
import { AppHost } from './app_host';
import { main } from './main';
import { analyticsPort } from './platform/analytics';
import { deviceInfoPort } from './platform/device_info';
import { keyValueStorePort } from './platform/key_value_store';
import { nativeLibrariesPort } from './platform/native_library';
import { settings } from './settings';

// Start-up that ends before the first screen puts a failure view up, never an empty window,
// and its button runs start-up again.

let backend: Backend;
let platform: NodePlatform;
let printed: jest.SpyInstance;

beforeEach(async () => {
  backend = await startBackend({ requestSalt: settings.requestSalt });
  settings.serviceOrigin = backend.origin;
  // The failures before the crash reporter exists go to the default error output.
  printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.useRealTimers();
  printed.mockRestore();
  await releaseApp();
  await backend.close();
});

const never = () => new Promise<never>(() => undefined);

// The port's calls fail (or never answer) until `mend` is called, as a phone whose trouble
// went away between two tries.
function breakUntilMended(break_: () => void): { mend: () => void } {
  const ports = {
    store: keyValueStorePort.get(),
    analytics: analyticsPort.get(),
    device: deviceInfoPort.get(),
    libraries: nativeLibrariesPort.get(),
  };
  break_();
  return {
    mend: () => {
      keyValueStorePort.set(ports.store);
      analyticsPort.set(ports.analytics);
      deviceInfoPort.set(ports.device);
      nativeLibrariesPort.set(ports.libraries);
    },
  };
}

type Case = [name: string, reason: string, break_: () => void, waitMs: number];

const CASES: Case[] = [
  [
    'a settings store that never answers',
    'The settings stored on this phone could not be read.',
    () => keyValueStorePort.set({ ...keyValueStorePort.get(), loadAll: never }),
    FIRST_LOAD_LIMIT_MS,
  ],
  [
    'analytics that cannot start',
    'The error reporting service could not be started.',
    () =>
      analyticsPort.set({
        ...analyticsPort.get(),
        initialize: () => Promise.reject(new Error('no project')),
      }),
    0,
  ],
  [
    'no package version',
    "The app's version could not be read.",
    () =>
      deviceInfoPort.set({
        ...deviceInfoPort.get(),
        versionName: () => Promise.reject(new Error('package manager gone')),
      }),
    0,
  ],
  [
    'no core library',
    'The proxy core could not be loaded.',
    () =>
      nativeLibrariesPort.set({
        open: (name) => {
          throw new Error(`dlopen failed: "${name}" not found`);
        },
      }),
    0,
  ],
];

async function startWith(break_: () => void, waitMs: number) {
  platform = resetApp();
  const trouble = breakUntilMended(break_);
  await render(<AppHost />);
  let shown: boolean | undefined;
  const started = act(async () => {
    const run = main();
    await jest.advanceTimersByTimeAsync(waitMs);
    shown = await run;
  });
  await started;
  return { shown, ...trouble };
}

describe('a start-up that ends before the first screen', () => {
  beforeEach(useFakeTimersWithRealIo);

  test.each(CASES)('%s: a failure view says so', async (_name, reason, break_, waitMs) => {
    const { shown } = await startWith(break_, waitMs);
    expect(shown).toBe(false);
    expect(screen.getByRole('header', { name: 'Velbrim could not start.' })).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // Told at once to whoever uses a screen reader.
    expect(screen.getByRole('alert').props.accessibilityLiveRegion).toBe('assertive');
    expect(platform.journal.filter((e) => e.startsWith('splash'))).toEqual([
      'splash.keep',
      'splash.hide',
    ]);
  });

  test.each(CASES)(
    '%s: trying again runs start-up again',
    async (_name, _reason, break_, waitMs) => {
      const { mend } = await startWith(break_, waitMs);
      jest.useRealTimers();
      mend();
      expect(isRegistered(ClashService)).toBe(false);
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await act(() => until(() => isRegistered(ClashService)));
      await screen.findByRole('tab', { name: 'Setting' });
      expect(screen.queryByTestId('start-failure')).toBeNull();
    },
  );

  test('a try that fails again shows the failure view again, the button busy meanwhile', async () => {
    // The first initialisation fails at once, the next is held until the test lets it fail.
    const held: (() => void)[] = [];
    let calls = 0;
    await startWith(
      () =>
        analyticsPort.set({
          ...analyticsPort.get(),
          initialize: () =>
            ++calls === 1
              ? Promise.reject(new Error('no project'))
              : new Promise<never>((_resolve, reject) =>
                  held.push(() => reject(new Error('again'))),
                ),
        }),
      0,
    );
    jest.useRealTimers();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(() => until(() => held.length === 1));
    const button = screen.getByRole('button', { name: 'Try again' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    await act(async () => held.shift()!());
    const again = await screen.findByRole('button', { name: 'Try again' });
    expect(again.props.accessibilityState).toMatchObject({ busy: false });
    expect(screen.getByText('The error reporting service could not be started.')).toBeTruthy();
  });
});

test('the failure view speaks the stored language', async () => {
  platform = resetApp({
    keyValueEntries: new Map([
      ['locale_lan', { kind: 'string', value: 'pt_BR' }],
      ['language', { kind: 'string', value: 'pt_br' }],
    ]),
    versionName: new Error('package manager gone'),
  });
  await render(<AppHost />);
  await act(async () => {
    await main();
  });
  expect(screen.getByRole('header', { name: 'Não foi possível iniciar o Velbrim.' })).toBeTruthy();
  expect(screen.getByText('Não foi possível ler a versão do aplicativo.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeTruthy();
});

test('a store whose first load answers after 6 s: the launch screen stays up, then the first screen', async () => {
  platform = resetApp();
  const memory = keyValueStorePort.get();
  useFakeTimersWithRealIo();
  keyValueStorePort.set({
    ...memory,
    loadAll: () => new Promise((resolve) => setTimeout(resolve, 6000)).then(() => memory.loadAll()),
  });
  const started = main();
  const flag = settledFlag(started);
  await jest.advanceTimersByTimeAsync(5999);
  expect(flag.settled).toBe(false);
  expect(platform.journal).toEqual(['splash.keep']);
  await jest.advanceTimersByTimeAsync(1);
  await expect(started).resolves.toBe(true);
  expect(platform.journal).not.toContain('splash.hide');
});
