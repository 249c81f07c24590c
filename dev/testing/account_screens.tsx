import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { navigatorRef, onNavigationState } from '@app/navigation/navigator';
import type { RouteName } from '@app/navigation/route_names';
import { AppNavigator } from '@app/routes/app_navigator';
import { ClientTranslations } from '@app/theme/utils/client_translation';
import { addTranslations } from '@app/theme/utils/translate';
import { overlayMessages } from '@app/utils/widgets/overlay_messages';
import { ToastOverlay } from '@app/utils/widgets/toast';

import { releaseApp, type StoredValues } from './app_reset';
import { useFakeTimersWithRealIo } from './until';
import { formFields, sendJson } from '../backend/backend';
import { startHarness, type Harness } from '../backend/harness';

// Drives the account screens as the app shows them: in the page history, with the toast
// overlay, against the backend stand-in. Texts show their keys until a language is picked.

// The stand-in in use by the screen open now.
let current: Harness | undefined;

// Loop turns with nothing new at the stand-in after which the app counts as quiet: a request
// the screen starts reaches the stand-in within a few turns (client and stand-in share this
// process, and loopback needs no waiting), and an answer reaches the screen as soon.
const QUIET_TURNS = 20;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

// Lets the loop turn until, for QUIET_TURNS turns in a row, no request has arrived at the
// stand-in and `settled` holds for what it recorded.
async function quiet(settled: (backend: Harness['backend']) => boolean): Promise<void> {
  const backend = current?.backend;
  if (!backend) return;
  let seen = -1;
  for (let calm = 0; calm < QUIET_TURNS;) {
    await turn();
    const arrived = backend.requests.length;
    if (arrived !== seen || !settled(backend)) {
      seen = arrived;
      calm = 0;
    } else {
      calm += 1;
    }
  }
}

// Waits until every request the screen started so far has been answered by the stand-in and
// the screen has drawn what the answers changed.
export async function answered(): Promise<void> {
  await act(async () => quiet((backend) => backend.unanswered().length === 0));
}

// Waits for the answer to the latest request only (others may stay held), and for what it
// changed on screen.
export async function latestAnswered(): Promise<void> {
  await act(async () =>
    quiet((backend) => {
      const latest = backend.requests.at(-1);
      return latest === undefined || !backend.unanswered().includes(latest);
    }),
  );
}

export type ScreenHost = Harness & { close(): Promise<void> };

// Opens `name` as the only page, over a fresh store holding `stored`, and waits for its first
// captcha.
export async function openScreen(
  name: RouteName,
  options: { stored?: StoredValues; before?: (host: Harness) => void } = {},
): Promise<ScreenHost> {
  const harness = await startHarness({ stored: options.stored });
  current = harness;
  options.before?.(harness);
  addTranslations(new ClientTranslations().keys);
  await render(
    <View style={{ flex: 1 }}>
      <NavigationContainer
        ref={navigatorRef}
        initialState={{ index: 0, routes: [{ name }] }}
        onStateChange={onNavigationState}
      >
        <AppNavigator />
      </NavigationContainer>
      <ToastOverlay />
    </View>,
  );
  await answered();
  return {
    ...harness,
    close: async () => {
      try {
        await answered();
      } finally {
        overlayMessages.clear();
        current = undefined;
        await harness.stop();
        await releaseApp();
      }
    },
  };
}

// Opens the page again as the only one, as leaving and coming back does.
export async function reopen(name: RouteName): Promise<void> {
  await act(async () => {
    navigatorRef.resetRoot({ index: 0, routes: [{ name }] });
  });
  await answered();
}

export function history(): string[] {
  return navigatorRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

// The message on display, or null. Messages waiting behind it are named too, so that a test
// expecting one message fails when there are more.
export function message(): string | null {
  const card = screen.queryByTestId('toast');
  if (!card) return null;
  const text = within(card).queryAllByText(/.+/)[0]?.props.children as string | undefined;
  const waiting = overlayMessages.waiting;
  return waiting === 0 ? (text ?? '') : `${text} (and ${waiting} more)`;
}

// Takes the messages off the screen, as if their time had passed.
export async function dismissMessages(): Promise<void> {
  await act(async () => overlayMessages.clear());
}

// Makes the stand-in answer `path` with `body` (an envelope, or anything else) and `status`.
export function scriptAnswer(host: Harness, path: string, body: unknown, status = 200): void {
  host.backend.routes.set(path, (_request, res) => sendJson(res, body, status));
}

// Makes `path` fail with status 500 until the returned function is called.
export function breakRoute(host: Harness, path: string): () => void {
  const route = host.backend.routes.get(path);
  if (!route) throw new Error(`no route ${path}`);
  host.backend.routes.set(path, (_request, res) => void res.writeHead(500).end());
  return () => host.backend.routes.set(path, route);
}

export type HeldRoute = {
  // Resolves when the request has reached the stand-in.
  arrived: Promise<void>;
  // Lets the stand-in answer as it normally would.
  release(): void;
};

// Holds the next request to `path` until released; later requests are answered at once.
export function holdNext(host: Harness, path: string): HeldRoute {
  const route = host.backend.routes.get(path);
  if (!route) throw new Error(`no route ${path}`);
  let arrive = () => {};
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  host.backend.routes.set(path, async (request, res) => {
    host.backend.routes.set(path, route);
    arrive();
    await released;
    await route(request, res);
  });
  return { arrived, release };
}

// The requests that reached the stand-in at `path`.
export function requestsTo(host: Harness, path: string): Map<string, string>[] {
  return host.backend.requests
    .filter((request) => request.target.split('?')[0] === path)
    .map((request) => new Map(formFields(request.body)));
}

export async function typeInto(hint: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText(hint), text);
}

// The captcha on show, as the stand-in issued it (the latest it handed out).
export function shownCaptcha(host: Harness): { imgId: string; code: string } {
  expect(screen.getByTestId('captcha-image')).toBeTruthy();
  const [imgId, code] = [...host.backend.service.captchas].at(-1)!;
  return { imgId, code };
}

const SEND_BUTTON = /^(发送|Enviar|Send|\d+s)$/;

// The send-code button's label.
export function sendLabel(): string {
  return screen.getByText(SEND_BUTTON).props.children as string;
}

// Taps the send-code button; the answer is not waited for.
export async function pressSend(): Promise<void> {
  await fireEvent.press(screen.getByText(SEND_BUTTON));
}

// Moves the fake clock on, then waits for what a screen opened meanwhile asked for.
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await answered();
}

// Sets up a test file's screen tests: each test opens `name` once with the opener returned,
// and it is closed after the test. With `fakeTimers` time moves only when a test says.
export function screenTests(
  name: RouteName,
  { fakeTimers = false }: { fakeTimers?: boolean } = {},
): (stored?: StoredValues, before?: (host: Harness) => void) => Promise<ScreenHost> {
  let host: ScreenHost | undefined;
  beforeEach(() => {
    if (fakeTimers) useFakeTimersWithRealIo();
  });
  afterEach(async () => {
    await host?.close();
    host = undefined;
    jest.useRealTimers();
  });
  return async (stored = {}, before) => {
    host = await openScreen(name, { stored, before });
    return host;
  };
}
