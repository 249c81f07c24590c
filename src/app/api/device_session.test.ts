import { header, sendJson } from '@dev/backend/backend';
import { startHarness, storedValue, type Harness } from '@dev/backend/harness';
import { dripping, REFUSED_PORT } from '@dev/loopback_server';
import { settledFlag, until, useFakeTimersWithRealIo } from '@dev/testing/until';
import { settings } from '@src/settings';

import { api } from './api';
import { RECEIVE_TIMEOUT_MS, REQUEST_LIMIT_MS } from './client';

// The anonymous account around a refresh's plan request, against the backend stand-in.

let h: Harness | undefined;
afterEach(async () => {
  // Real time comes back first, so that a stop relying on a timer does not wait on a clock nobody
  // moves.
  jest.useRealTimers();
  await h?.stop();
  h = undefined;
});

/**
 * No free_token here, so signIn has to register before it logs in.
 */
const NO_ACCOUNT = { app_version: '2.1.0', device_id: 'dev-1' };
const ACCOUNT = ['POST /velbrim/register/auto', 'POST /velbrim/login/auto'];
const PLAN_PATH = '/velbrim/user/package/stat';
/**
 * The log names method and path, while routes are keyed by the path alone.
 */
const PLAN = `GET ${PLAN_PATH}`;

describe('the account made for a refresh', () => {
  test('start-up and a refresh beside it share one registration and login', async () => {
    h = await startHarness({ stored: NO_ACCOUNT });
    // Whichever call comes second finds `turn` set in accountTurn and waits for that same promise.
    const [, answer] = await Promise.all([api().signInDevice(), api().getMyPackageForRefresh()]);
    expect(answer.failure).toBeUndefined();
    expect(answer.plan).toHaveProperty('costType', 'free');
    expect(h.backend.log()).toEqual([...ACCOUNT, PLAN]);
  });

  test('without network the refresh reports the backend out of reach, and no token is stored', async () => {
    h = await startHarness({ stored: NO_ACCOUNT });
    settings.serviceOrigin = `http://127.0.0.1:${REFUSED_PORT}`;
    await api().signInDevice();
    // Start-up's turn is over by now; the refresh still finds no token, so it runs a turn of its
    // own, which fails the same way.
    expect(await api().getMyPackageForRefresh()).toEqual({ plan: {}, failure: 'unreachable' });
    expect(storedValue('free_token')).toBeUndefined();
  });

  test('a backend that takes a connection and never answers is reported after the receive limit, with nothing more sent', async () => {
    h = await startHarness({ stored: NO_ACCOUNT });
    // A handler that writes nothing leaves the request open, so only the client's own limit can
    // end it.
    h.backend.routes.set('/velbrim/register/auto', () => undefined);
    useFakeTimersWithRealIo();
    const answer = api().getMyPackageForRefresh();
    const flag = settledFlag(answer);
    await until(() => h!.backend.requests.length === 1);
    await jest.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ plan: {}, failure: 'unreachable' });
    expect(h.backend.log()).toEqual([ACCOUNT[0]]);
  });

  test('a backend that drips its answer a byte every 4 s is reported at the overall limit', async () => {
    h = await startHarness({ stored: NO_ACCOUNT });
    // Each 4 s gap is shorter than the receive limit, so silence never ends this answer, and 30
    // pieces last longer than the overall limit.
    const answer = dripping(
      Array.from({ length: 30 }, () => ' '),
      4000,
      { 'Content-Type': 'application/json' },
    );
    h.backend.routes.set('/velbrim/register/auto', answer.handler);
    useFakeTimersWithRealIo();
    const plan = api().getMyPackageForRefresh();
    const flag = settledFlag(plan);
    for (let piece = 1; piece <= 15; piece += 1) {
      await until(() => answer.sent() === piece);
      if (piece < 15) await jest.advanceTimersByTimeAsync(4000);
    }
    // Piece 15 leaves after 14 gaps, at 56,000 ms; with a limit of 60,000 ms this moves 3,999 ms,
    // one short of it.
    await jest.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 14 * 4000 - 1);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await plan).toEqual({ plan: {}, failure: 'unreachable' });
    expect(h.backend.log()).toEqual([ACCOUNT[0]]);
  });

  test("a refresh that joins start-up's login to a silent backend asks nothing more", async () => {
    h = await startHarness({ stored: { ...NO_ACCOUNT, free_token: 'tok-held' } });
    h.backend.routes.set('/velbrim/login/auto', () => undefined);
    useFakeTimersWithRealIo();
    const start = api().signInDevice();
    // With a token held this refresh would need no turn of its own, but accountTurn looks for a
    // running turn before it asks `needed`, so it joins the login and shares its outcome.
    const plan = api().getMyPackageForRefresh();
    await until(() => h!.backend.requests.length === 1);
    await jest.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS);
    await start;
    expect(await plan).toEqual({ plan: {}, failure: 'unreachable' });
    expect(h.backend.log()).toEqual([ACCOUNT[1]]);
    // Only an answered envelope with a code other than 0 removes the token; a time-out leaves it.
    expect(storedValue('free_token')).toBe('tok-held');
  });

  test('a start-up registration that finds no backend ends the turn: no login waits out the same limit', async () => {
    h = await startHarness({ stored: NO_ACCOUNT });
    h.backend.routes.set('/velbrim/register/auto', () => undefined);
    useFakeTimersWithRealIo();
    const start = api().signInDevice();
    const plan = api().getMyPackageForRefresh();
    const flag = settledFlag(plan);
    await until(() => h!.backend.requests.length === 1);
    await jest.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1);
    expect(flag.settled).toBe(false);
    // This last millisecond must settle the refresh too: a login sent after the registration would
    // keep it pending for another full limit.
    await jest.advanceTimersByTimeAsync(1);
    await start;
    expect(await plan).toEqual({ plan: {}, failure: 'unreachable' });
    expect(h.backend.log()).toEqual([ACCOUNT[0]]);
  });

  test('a refusal that comes after another refresh renewed the token is sent again with the new one, with no second login', async () => {
    h = await startHarness({ stored: NO_ACCOUNT });
    await api().signInDevice();
    const held = storedValue('free_token');
    const plan = h.backend.routes.get(PLAN_PATH)!;
    // Both refreshes are refused for the held token; the later refusal waits until the other
    // refresh has renewed the token and got its plan.
    let refused = 0;
    let refuseLate!: () => void;
    h.backend.routes.set(PLAN_PATH, (req, res) => {
      if (header(req, 'Authorization') !== held) return plan(req, res);
      refused += 1;
      if (refused === 1) return sendJson(res, { code: 401, data: null });
      refuseLate = () => sendJson(res, { code: 401, data: null });
    });
    // Whichever of the two arrives first is refused at once.
    const answers = [api().getMyPackageForRefresh(), api().getMyPackageForRefresh()];
    const flags = answers.map(settledFlag);
    // Both conditions matter: the second refusal must be held back in `refuseLate`, and the other
    // refresh must have finished with its new token stored.
    await until(() => refused === 2 && flags.some((f) => f.settled));
    refuseLate();
    expect((await Promise.all(answers)).map((a) => a.failure)).toEqual([undefined, undefined]);
    const renewed = storedValue('free_token');
    expect(renewed).not.toBe(held);
    // Two plan requests with the held token, one login by the refresh refused first, then one
    // repeat from each. The late one sees that the stored token differs from the one it sent, so
    // it skips the login.
    expect(h.backend.log()).toEqual([...ACCOUNT, PLAN, PLAN, ACCOUNT[1], PLAN, PLAN]);
    expect(h.backend.requests.slice(-2).map((r) => header(r, 'Authorization'))).toEqual([
      renewed,
      renewed,
    ]);
  });

  test('a refused registration (the backend is there) still goes on to the login and the plan', async () => {
    h = await startHarness({ stored: NO_ACCOUNT });
    // An answered code 9 makes registerDevice return ok false but reached true, and signIn stops
    // only when reached is false.
    h.backend.routes.set('/velbrim/register/auto', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":9}');
    });
    const answer = await api().getMyPackageForRefresh();
    // No token: the plan request is refused, and there is no token to renew.
    expect(answer).toEqual({ plan: {}, failure: 'refused' });
    expect(h.backend.log()).toEqual([...ACCOUNT, PLAN]);
  });
});
