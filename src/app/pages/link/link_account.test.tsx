import type { ServerResponse } from 'node:http';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { toast } from '@app/utils/widgets/toast';
import { header, sendJson } from '@dev/backend/backend';
import { storedValue } from '@dev/backend/harness';
import { REFUSED_PORT } from '@dev/loopback_server';
import { ANON_TOKEN, startApp, type ScreenWorld } from '@dev/testing/screens';
import { settings } from '@src/settings';

// The connection tab's refresh and the anonymous account: a first start without network, a
// token the backend no longer takes, and what the user is told when there is no plan.

let world: ScreenWorld | undefined;
let shown: jest.SpiedFunction<typeof toast.show>;
beforeEach(() => {
  shown = jest.spyOn(toast, 'show');
});
afterEach(async () => {
  await world?.stopAll();
  world = undefined;
  shown.mockRestore();
});

// Nothing of the account in the store: start-up found no network.
const NO_ACCOUNT = { free_token: undefined, uuid: undefined, u_key: undefined };

// The backend out of reach: nothing listens where the app looks for it.
const offline = () => {
  settings.serviceOrigin = `http://127.0.0.1:${REFUSED_PORT}`;
};

const UNREACHABLE = 'The service cannot be reached. Check your connection and tap refresh.';

const PLAN_PATH = '/velbrim/user/package/stat';
const ACCOUNT_PATHS = /^\/velbrim\/(register\/auto|login\/auto|user\/package\/stat)/;

// The account and plan requests the backend received, in order.
function accountLog(w: ScreenWorld): string[] {
  return w.backend.log().filter((line) => ACCOUNT_PATHS.test(line.split(' ')[1]!));
}

// Every message shown so far, in order.
const messages = () => shown.mock.calls.map(([text]) => text);

const planShown = () => screen.findByText('Elapsed Time');
const cardValue = () => String(screen.getByTestId('traffic-value').props.children);
const refresh = () => fireEvent.press(screen.getByLabelText('Refresh'));

describe('a first start without network', () => {
  test('says why the card is empty, and the next refresh makes the account and shows the plan', async () => {
    const w = (world = await startApp({ stored: NO_ACCOUNT }, offline));
    await waitFor(() => expect(messages()).toEqual([UNREACHABLE]));
    expect(cardValue()).toBe('-');
    // Connect and the line row with no plan say the same again, rather than nothing.
    await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await fireEvent.press(screen.getByLabelText(/^Current line/));
    expect(messages()).toEqual([UNREACHABLE, UNREACHABLE, UNREACHABLE]);
    expect(w.backend.requests).toEqual([]);

    settings.serviceOrigin = w.backend.origin;
    await refresh();
    await planShown();
    // Nothing more to tell once the plan is there.
    expect(messages()).toHaveLength(3);
    expect(accountLog(w)).toEqual([
      'POST /velbrim/register/auto',
      'POST /velbrim/login/auto',
      `GET ${PLAN_PATH}`,
    ]);
    const token = storedValue('free_token')!;
    expect(w.backend.tokens.has(token)).toBe(true);
    // The subscription went out with the new token, and its profile was loaded (the line shows
    // once it has been: the subscription request comes after the plan is drawn).
    await screen.findByText('HK 01');
    const subscribe = w.backend.requests.find((r) => r.target === '/velbrim/user/subscribe/url');
    expect(header(subscribe!, 'Authorization')).toBe(token);
  });

  test('two refreshes close together make one account', async () => {
    // The registration is held until the second refresh has started.
    let answer: (() => void) | undefined;
    const w = (world = await startApp({ stored: NO_ACCOUNT }, (w) => {
      const registration = w.backend.routes.get('/velbrim/register/auto')!;
      w.backend.routes.set('/velbrim/register/auto', (req, res) => {
        answer = () => void registration(req, res);
      });
    }));
    await waitFor(() => expect(answer).toBeDefined());
    await refresh();
    answer!();
    await planShown();
    await waitFor(() =>
      expect(w.backend.log().filter((l) => l.endsWith(PLAN_PATH))).toHaveLength(2),
    );
    expect(accountLog(w).filter((l) => !l.endsWith(PLAN_PATH))).toEqual([
      'POST /velbrim/register/auto',
      'POST /velbrim/login/auto',
    ]);
    expect(w.backend.accounts.size).toBe(1);
  });
});

describe('a refused token', () => {
  // The plan answer of the stand-in for a token it does not take, as status or as code.
  const refusals: readonly [string, (res: ServerResponse) => void][] = [
    ['status 401', (res) => sendJson(res, { code: 401, data: null }, 401)],
    ['code 401', (res) => sendJson(res, { code: 401, data: null })],
  ];

  test.each(refusals)(
    'answered with %s, is presented once more in a login, and the plan asked for again',
    async (_name, refuse) => {
      let refused = 0;
      const w = (world = await startApp({}, (w) => {
        const plan = w.backend.routes.get(PLAN_PATH)!;
        w.backend.routes.set(PLAN_PATH, (req, res) => {
          if (refused++ === 0) return refuse(res);
          return plan(req, res);
        });
      }));
      await planShown();
      expect(accountLog(w)).toEqual([
        `GET ${PLAN_PATH}`,
        'POST /velbrim/login/auto',
        `GET ${PLAN_PATH}`,
      ]);
      const login = w.backend.requests.find((r) => r.target === '/velbrim/login/auto')!;
      expect(header(login, 'Authorization')).toBe(ANON_TOKEN);
      expect(storedValue('free_token')).not.toBe(ANON_TOKEN);
      expect(messages()).toEqual([]);
    },
  );

  test('that the login refuses too is dropped, and the account is made afresh', async () => {
    // The backend has forgotten the stored token (and the account behind it).
    const w = (world = await startApp({ stored: { free_token: 'tok-forgotten' } }));
    await planShown();
    expect(accountLog(w)).toEqual([
      `GET ${PLAN_PATH}`,
      'POST /velbrim/login/auto',
      'POST /velbrim/register/auto',
      'POST /velbrim/login/auto',
      `GET ${PLAN_PATH}`,
    ]);
    expect(w.backend.tokens.has(storedValue('free_token')!)).toBe(true);
  });

  test('is renewed only once per refresh: a backend that refuses every token gets two plan requests', async () => {
    const w = (world = await startApp({}, (w) =>
      w.backend.routes.set(PLAN_PATH, (_req, res) => sendJson(res, { code: 401, data: null })),
    ));
    await waitFor(() =>
      expect(messages()).toEqual([
        'This device could not sign in to the service. Tap refresh to try again.',
      ]),
    );
    expect(accountLog(w)).toEqual([
      `GET ${PLAN_PATH}`,
      'POST /velbrim/login/auto',
      `GET ${PLAN_PATH}`,
    ]);
    expect(cardValue()).toBe('-');
  });
});

describe('what a refresh without a plan says', () => {
  test.each<[string, (res: ServerResponse) => void, string | undefined]>([
    [
      'a backend failure',
      (res) => sendJson(res, { code: 500, data: null }, 500),
      'The service did not answer as expected. Please try again later.',
    ],
    [
      'a record that is no plan',
      (res) => sendJson(res, { code: 0, data: [{ pdName: 'Pro' }] }),
      'The service did not answer as expected. Please try again later.',
    ],
    ['an answer with no plan on record', (res) => sendJson(res, { code: 0, data: [] }), undefined],
  ])('%s', async (_name, answer, message) => {
    const w = (world = await startApp({}, (w) =>
      w.backend.routes.set(PLAN_PATH, (_req, res) => answer(res)),
    ));
    await screen.findByText('HK 01');
    expect(messages()).toEqual(message === undefined ? [] : [message]);
    expect(accountLog(w)).toEqual([`GET ${PLAN_PATH}`]);
  });

  test('in Portuguese', async () => {
    world = await startApp(
      { stored: { ...NO_ACCOUNT, locale_lan: 'pt_BR', language: 'pt_br' } },
      offline,
    );
    await waitFor(() =>
      expect(messages()).toEqual([
        'Não foi possível acessar o serviço. Verifique sua conexão e toque em atualizar.',
      ]),
    );
  });
});
