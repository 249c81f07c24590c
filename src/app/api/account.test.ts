/*
 * Runs the account calls of `api()` against a local backend and checks three things: the value
 * handed back, the request as it went over the wire, and what is stored afterwards. Each test
 * starts a harness with its stored values and routes, makes the call, then reads the backend's
 * recorded requests. The helpers look at the first request through the shared `h`, so they work
 * only after the harness is up and a call has been sent. For a failed connection, a test points
 * `settings.serviceOrigin` at a refusing origin once the harness has started.
 */
import type { ServerResponse } from 'node:http';

import { formFields, sendJson, type Route } from '@dev/backend/backend';
import { startHarness, storedValue, type Harness } from '@dev/backend/harness';
import { refusedOrigin } from '@dev/loopback_server';
import { settings } from '@src/settings';

import { api } from './api';
import { Preferences } from '../utils/preferences';
import { scrubSecrets } from '../utils/scrub/scrub';

let h: Harness | undefined;
afterEach(async () => {
  // `h` is still undefined when startHarness itself failed; the optional call keeps the teardown
  // from hiding that first error.
  await h?.stop();
  h = undefined;
});

/**
 * Headers that Node's HTTP layer deals with by itself, in lower case because the filter lowers
 * each name before the lookup. Without them the tests can compare the full list of what the client
 * sets.
 */
const AUTO = new Set(['host', 'connection', 'content-length']);
const sentHeaders = () =>
  h!.backend.requests[0]!.rawHeaders.filter(([n]) => !AUTO.has(n.toLowerCase()));
const sentBody = () => h!.backend.requests[0]!.body;
const sentTarget = () => h!.backend.requests[0]!.target;

const json =
  (body: unknown, status = 200, headers: Record<string, string> = {}): Route =>
  (_req, res) =>
    sendJson(res, body, status, headers);
/**
 * Sends the body exactly as written, for answers that serialising a value cannot produce: cut-off
 * JSON, `0.0`, HTML or nothing at all.
 */
const raw =
  (status: number, type: string, body: string): Route =>
  (_req, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

describe('login', () => {
  // The arguments are address, captcha code, image id and password, an order that differs from the
  // form's. The space, `@`, `&` and `=` in them are there to exercise the escaping.
  const run = () => api().login('a b@x.io', 'K9x', 'img-1', 'p&ss=1');

  test('sends the four fields in order under the stored language, without a token', async () => {
    h = await startHarness({
      stored: { language: 'pt_br', app_version: '2.0.1', free_token: 'free' },
      routes: { '/velbrim/login': json({ code: 0, data: null }) },
    });
    expect(await run()).toBe(0);
    expect(h.backend.requests[0]!.method).toBe('POST');
    // Form encoding turns the space into `+`, `@` into %40, `&` into %26 and `=` into %3D, so
    // `p&ss=1` stays one field instead of splitting in two.
    expect(sentBody()).toBe('email=a+b%40x.io&password=p%26ss%3D1&imgId=img-1&imgCode=K9x');
    // The whole list is compared, so a header carrying the stored free_token would fail here. The
    // version in User-Agent is the stored app_version.
    expect(sentHeaders()).toEqual([
      ['User-Agent', 'ClashForVelbrim(Android)/2.0.1'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept-Language', 'pt_br'],
    ]);
  });

  // Each row gives the answer, the result and the token stored afterwards. The token changes only
  // for code 0 with status 200 and a header that is not blank; code 6 is handed back but leaves
  // the old token. JSON.parse alone reads 0.0 as 0, so that row demands a stricter reading of the
  // number.
  test.each<[string, Route, number | undefined, string | undefined]>([
    ['code 0 with a token', json({ code: 0 }, 200, { AUTHORIZATION: 'new-tok' }), 0, 'new-tok'],
    ['code 0 without a token header', json({ code: 0 }), 0, 'old-tok'],
    [
      'code 0 with an empty token header',
      json({ code: 0 }, 200, { Authorization: ' ' }),
      0,
      'old-tok',
    ],
    ['code 6', json({ code: 6 }, 200, { Authorization: 'new-tok' }), 6, 'old-tok'],
    ['status 204', raw(204, 'application/json', ''), undefined, 'old-tok'],
    ['status 500', json({ code: 0 }, 500, { Authorization: 'new-tok' }), undefined, 'old-tok'],
    ['a code written as text', json({ code: '0' }), undefined, 'old-tok'],
    ['a code written as 0.0', raw(200, 'application/json', '{"code":0.0}'), undefined, 'old-tok'],
    ['an answer that is not JSON', raw(200, 'text/html', '<h1>hi</h1>'), undefined, 'old-tok'],
    ['truncated JSON', raw(200, 'application/json', '{"code":0'), undefined, 'old-tok'],
  ])('%s', async (_name, route, result, token) => {
    h = await startHarness({ stored: { token: 'old-tok' }, routes: { '/velbrim/login': route } });
    expect(await run()).toBe(result);
    expect(storedValue('token')).toBe(token);
  });

  test('no connection yields no value and stores nothing', async () => {
    h = await startHarness({ stored: { token: 'old-tok' } });
    settings.serviceOrigin = await refusedOrigin();
    expect(await run()).toBeUndefined();
    expect(storedValue('token')).toBe('old-tok');
  });
});

describe('register, sendEmail, resetPwd', () => {
  test('register sends the address as "name" and as "email", and the channel', async () => {
    h = await startHarness({ routes: { '/velbrim/register': json({ code: 5 }) } });
    expect(await api().register('me@x.io', '123456', 'Secret 1')).toBe(5);
    const fields = formFields(sentBody());
    // Compared as a list of pairs, so the order counts as well as the values.
    expect(fields).toEqual([
      ['name', 'me@x.io'],
      ['email', 'me@x.io'],
      ['password', 'Secret 1'],
      ['emailCode', '123456'],
      ['appChannel', 'C@0000'],
    ]);
    // The pairs above hold decoded values; this checks the escaped `@` in the raw body.
    expect(sentBody()).toContain('appChannel=C%400000');
  });

  // The header carries the stored language as it is, while the mail language is its short form:
  // pt_br gives pt. With nothing stored, both are en.
  test.each([
    [{ language: 'pt_br' }, 'pt_br', 'pt'],
    [{ language: 'en' }, 'en', 'en'],
    [{}, 'en', 'en'],
  ])('sendEmail with stored %p sends %s and mail language %s', async (stored, header, mail) => {
    h = await startHarness({ stored, routes: { '/velbrim/verify/code/email': json({ code: 0 }) } });
    expect(await api().sendEmail('me@x.io', 'ab12', 'img 7', 'reset_password')).toBe(0);
    // Action and mail language travel in the query, the other three fields in the body.
    expect(sentTarget()).toBe(`/velbrim/verify/code/email?action=reset_password&language=${mail}`);
    expect(sentBody()).toBe('imgId=img+7&imgCode=ab12&email=me%40x.io');
    expect(sentHeaders()).toContainEqual(['Accept-Language', header]);
  });

  test('resetPwd sends its three fields and hands back the code', async () => {
    h = await startHarness({ routes: { '/velbrim/password/reset': json({ code: 2 }) } });
    expect(await api().resetPwd('me@x.io', '654321', 'N3w pwd')).toBe(2);
    expect(sentBody()).toBe('email=me%40x.io&emailCode=654321&newPwd=N3w+pwd');
  });

  test.each([
    ['register', () => api().register('a@x.io', '1', 'p'), '/velbrim/register'],
    [
      'sendEmail',
      () => api().sendEmail('a@x.io', '1', 'i', 'register'),
      '/velbrim/verify/code/email',
    ],
    ['resetPwd', () => api().resetPwd('a@x.io', '1', 'p'), '/velbrim/password/reset'],
  ])('%s yields no value for a 204 and stores nothing', async (_name, run, path) => {
    h = await startHarness({ routes: { [path]: raw(204, 'application/json', '') } });
    // Both stores are captured before the call, so a write to either one shows up as a difference.
    const before = JSON.stringify([...h.platform.keyValue.entries, ...h.platform.secrets.entries]);
    expect(await run()).toBeUndefined();
    // Awaited before the second capture, so that a write still under way is not missed.
    await Preferences.flush();
    expect(JSON.stringify([...h.platform.keyValue.entries, ...h.platform.secrets.entries])).toBe(
      before,
    );
  });
});

describe('getCodeImage', () => {
  // The image is the piece between the first and the second comma. The rows for code 1 and for no
  // imgId carry a usable `p,AAAA`, so the empty result can come only from the code or the missing
  // id.
  test.each<[string, unknown, Record<string, string>]>([
    [
      'a prefix, a comma and the image',
      { code: 0, data: { imgId: 'c1', imgDat: 'data:image/png;base64,iVBORw0KGgo=' } },
      { imgId: 'c1', imgData: 'iVBORw0KGgo=' },
    ],
    [
      'a second comma ends the image',
      { code: 0, data: { imgId: 'c1', imgDat: 'data:image/png;base64,AAAA,tail' } },
      { imgId: 'c1', imgData: 'AAAA' },
    ],
    ['code 1', { code: 1, data: { imgId: 'c1', imgDat: 'p,AAAA' } }, {}],
    ['no comma', { code: 0, data: { imgId: 'c1', imgDat: 'AAAA' } }, {}],
    ['no imgId', { code: 0, data: { imgDat: 'p,AAAA' } }, {}],
    ['no data', { code: 0 }, {}],
  ])('%s', async (_name, body, expected) => {
    h = await startHarness({
      stored: { language: 'pt_br', free_token: 'free' },
      routes: { '/velbrim/verify/code/img': json(body) },
    });
    expect(await api().getCodeImage()).toEqual(expected);
    expect(h.backend.requests[0]!.method).toBe('GET');
    // Accept-Language is en although pt_br is stored, unlike in login, and the stored free_token
    // is not sent.
    expect(sentHeaders()).toEqual([
      ['User-Agent', 'ClashForVelbrim(Android)/1.0.0'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept-Language', 'en'],
    ]);
  });

  test('a refused connection yields the empty map', async () => {
    h = await startHarness();
    settings.serviceOrigin = await refusedOrigin();
    expect(await api().getCodeImage()).toEqual({});
  });
});

// The connection is refused in each case, so the masking cannot depend on an answer from the
// server.
test.each<[string, () => Promise<unknown>]>([
  ['login', () => api().login('me@x.io', 'K9x', 'img-1', 'Typed-Secret-1')],
  ['register', () => api().register('me@x.io', '123456', 'Typed-Secret-1')],
  ['resetPwd', () => api().resetPwd('me@x.io', '123456', 'Typed-Secret-1')],
])('the password given to %s is masked in diagnostic lines from then on', async (_name, run) => {
  h = await startHarness();
  settings.serviceOrigin = await refusedOrigin();
  await run();
  // scrubSecrets gets nothing but the text, so the call before it must have made the password
  // known to it.
  expect(scrubSecrets('retrying with Typed-Secret-1 later')).toBe('retrying with *** later');
});
