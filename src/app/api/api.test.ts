/*
 * Sends requests through the shared `api()` to a loopback backend, then checks what went over the
 * wire, how each answer is classified and when a silent one is given up. A test starts a harness
 * with its routes and stored values, calls `_request`, and reads either the requests the backend
 * recorded or the answer passed through `envelopeOf` and `envelopeCode`. The time-out tests fake
 * the timers but keep the sockets real, so they wait for traffic before they move the clock. The
 * hash tests at the end need no backend.
 */
import type { ServerResponse } from 'node:http';

import * as fc from 'fast-check';

import { sendJson } from '@dev/backend/backend';
import { startHarness, type Harness } from '@dev/backend/harness';
import { dripping, refusedOrigin } from '@dev/loopback_server';
import { rejectionOf } from '@dev/testing/rejection';
import { settledFlag, until, useFakeTimersWithRealIo } from '@dev/testing/until';
import { settings } from '@src/settings';

import { api } from './api';
import { ApiFailure } from './client';
import { envelopeCode, envelopeOf } from './envelope';
import { dateStamp, requestHash } from './request_hash';

/**
 * Held at file level so that the teardown stops the harness even when a test fails halfway. It is
 * cleared afterwards because some tests start none, and the old one would otherwise be stopped
 * again.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.stop();
  h = undefined;
});

/**
 * Headers the HTTP layer adds by itself. Without them the header test can compare the rest
 * exactly, including order and letter case.
 */
const AUTO_HEADERS = new Set(['host', 'connection', 'content-length']);
const ours = (raw: [string, string][]) => raw.filter(([n]) => !AUTO_HEADERS.has(n.toLowerCase()));

const failureOf = (work: Promise<unknown>) => rejectionOf(work, ApiFailure);

describe('headers', () => {
  // The second row shows the fallbacks: version 1.0.0 when none is stored, "en" when no language
  // is passed. In the third, an empty token must send no Authorization header, not an empty one.
  test.each([
    [{ app_version: '2.1.0' }, { lang: 'pt_br', authorization: 'tok en' }, '2.1.0', 'tok en'],
    [{}, {}, '1.0.0', undefined],
    [{ app_version: '3' }, { lang: 'en', authorization: '' }, '3', undefined],
  ])('stored %p, options %p', async (stored, options, version, authorization) => {
    h = await startHarness({ stored, routes: { '/p': (_, res) => sendJson(res, {}) } });
    await api()._request({ method: 'GET', path: '/p', ...options });
    const expected: [string, string][] = [
      ['User-Agent', `ClashForVelbrim(Android)/${version}`],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept-Language', 'lang' in options ? options.lang : 'en'],
    ];
    if (authorization) expected.push(['Authorization', authorization]);
    expect(ours(h!.backend.requests[0]!.rawHeaders)).toEqual(expected);
  });
});

describe('bodies and queries', () => {
  test('POST fields in order with form encoding; GET query likewise, no body', async () => {
    h = await startHarness({ routes: { '/p': (_, res) => sendJson(res, {}) } });
    await api()._request({
      method: 'POST',
      path: '/p',
      fields: [
        ['b', 'x y'],
        ['a', "h=*!~'()"],
      ],
    });
    await api()._request({ method: 'GET', path: '/p', query: [['q', 'a+b/c']] });
    await api()._request({ method: 'POST', path: '/p' });
    const [post, get, empty] = h!.backend.requests;
    // A space becomes "+" and "=" becomes "%3D", while `*!~'()` stay as they are.
    // `URLSearchParams` would escape all of those but "*", so it cannot simply replace this
    // encoding.
    expect(post!.body).toBe("b=x+y&a=h%3D*!~'()");
    expect(get!.target).toBe('/p?q=a%2Bb%2Fc');
    expect(get!.body).toBe('');
    expect(empty!.body).toBe('');
    // A POST without fields still has to announce its empty body.
    expect(empty!.rawHeaders).toContainEqual(['Content-Length', '0']);
  });
});

describe('answers', () => {
  const reply =
    (status: number, type: string | undefined, body: string) =>
    (_: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(status, type ? { 'Content-Type': type } : {});
      res.end(body);
    };

  // A code counts only as a whole number in a JSON object declared as JSON. `JSON.parse` alone
  // would turn 0.0 into 0, so the row with 0.0 holds only while the reader keeps the number's
  // spelling.
  test.each([
    ['application/json', '{"code":0,"data":{"a":1}}', 0],
    ['application/json; charset=utf-8', '{"code":7}', 7],
    ['application/problem+json', '{"code":2}', 2],
    ['text/plain', '{"code":0}', undefined],
    [undefined, '{"code":0}', undefined],
    ['application/json', '{"code":0.0}', undefined],
    ['application/json', '{"code":"0"}', undefined],
    ['application/json', '[{"code":0}]', undefined],
  ])('%p %p → code %p', async (type, body, code) => {
    h = await startHarness({ routes: { '/p': reply(200, type, body) } });
    const answer = await api()._request({ method: 'GET', path: '/p' });
    expect(envelopeCode(envelopeOf(answer))).toBe(code);
    if (!type?.includes('json')) expect(answer.data).toBe(body);
  });

  test('a declared JSON answer that does not parse fails the request', async () => {
    h = await startHarness({ routes: { '/p': reply(200, 'application/json', '{"code":0') } });
    expect((await failureOf(api()._request({ method: 'GET', path: '/p' }))).kind).toBe('format');
  });

  // The empty body under a JSON type is no format failure here; the answer comes back, and
  // `envelopeOf` yields undefined for it.
  test.each([201, 204, 299])('%i is accepted by the client but is no envelope', async (status) => {
    h = await startHarness({ routes: { '/p': reply(status, 'application/json', '') } });
    const answer = await api()._request({ method: 'GET', path: '/p' });
    expect(answer.status).toBe(status);
    expect(envelopeOf(answer)).toBeUndefined();
  });

  // The body claims success on purpose: the status decides, whatever the body says.
  test.each([301, 400, 404, 500])('%i fails the request', async (status) => {
    h = await startHarness({ routes: { '/p': reply(status, 'application/json', '{"code":0}') } });
    const failure = await failureOf(api()._request({ method: 'GET', path: '/p' }));
    expect([failure.kind, failure.status]).toEqual(['status', status]);
  });

  test('a refused connection fails the request', async () => {
    h = await startHarness();
    // Replaced after the harness is up; `_initDio` reads the origin for each request, so the next
    // one already goes to the refusing port.
    settings.serviceOrigin = await refusedOrigin();
    expect((await failureOf(api()._request({ method: 'GET', path: '/p' }))).kind).toBe('transport');
  });
});

describe('time-outs', () => {
  beforeEach(useFakeTimersWithRealIo);
  afterEach(() => jest.useRealTimers());

  // Folds success and failure into one value, so the promise does not reject while the test is
  // still moving the clock and nobody awaits it.
  const outcome = (path: string) =>
    api()
      ._request({ method: 'GET', path })
      .then(
        (a) => envelopeCode(envelopeOf(a)),
        (e: unknown) => (e as ApiFailure).kind,
      );

  test.each<[string, (res: ServerResponse) => void]>([
    ['no head', () => undefined],
    [
      'a head and the start of a body, then silence',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":');
      },
    ],
  ])('%s for 5 s fails the request', async (_name, answer) => {
    h = await startHarness({ routes: { '/p': (_, res) => answer(res) } });
    const result = outcome('/p');
    const flag = settledFlag(result);
    // The request must have arrived before the clock moves, or the limit could run out at an
    // earlier stage than the one tested.
    await until(() => h!.backend.requests.length === 1);
    await jest.advanceTimersByTimeAsync(4999);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toBe('transport');
  });

  test('a body dripping a piece a second succeeds, however long it takes in all', async () => {
    // Ten characters at one a second take 10 s, twice the limit on silence. The request succeeds
    // because each piece starts that limit anew.
    const answer = dripping('{"code":0}', 1000, { 'Content-Type': 'application/json' });
    h = await startHarness({ routes: { '/drip': answer.handler } });
    const result = outcome('/drip');
    for (let piece = 1; piece <= 10; piece += 1) {
      await until(() => answer.sent() === piece);
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(await result).toBe(0);
  });
});

describe('request hash', () => {
  // Month and day keep two digits, but the year is not padded: 0987 gives "987".
  test.each([
    ['2024-01-09T12:00:00Z', '2024-01-09'],
    ['2024-12-25T23:59:59Z', '2024-12-25'],
    ['0987-03-05T00:00:00Z', '987-03-05'],
  ])('date stamp of %s is %s', (iso, stamp) => {
    expect(dateStamp(new Date(iso))).toBe(stamp);
  });

  test('shortly after midnight in a zone east of UTC, the stamp is still the UTC day', () => {
    // The zone is fixed when a process starts, so the check runs in one of its own.
    const { execFileSync } = require('node:child_process') as typeof import('node:child_process');
    // 15:10 UTC is 00:10 on the 6th in Tokyo. The printed 6 proves that the zone took effect, and
    // the stamp must still say the 5th. The import path is relative to the working directory.
    const script = [
      "import { dateStamp } from './src/app/api/date_stamp';",
      "const t = new Date('2024-03-05T15:10:00Z');",
      'console.log(t.getDate(), dateStamp(t));',
    ].join('\n');
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        env: { ...process.env, TZ: 'Asia/Tokyo' },
        encoding: 'utf8',
      },
    );
    expect(out.trim()).toBe('6 2024-03-05');
  });

  test('is 44 URL-safe characters ending in "=", for any parts', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'grapheme' })), (parts) => {
        // SHA-256 gives 32 bytes, which take 43 base64 characters and one "=" of padding.
        expect(requestHash(parts)).toMatch(/^[A-Za-z0-9_-]{43}=$/);
      }),
    );
  });

  test('is the salted SHA-256 of the parts in order', () => {
    const { createHash } = require('node:crypto') as typeof import('node:crypto');
    const parts = ['dev', 'ClashForVelbrim(Android)/1.0.0', '2024-03-05'];
    // The parts are joined without a separator. Node's "base64url" leaves the padding out, so the
    // "=" is added in the comparison.
    const expected = createHash('sha256')
      .update(settings.requestSalt + parts.join(''))
      .digest('base64url');
    expect(requestHash(parts)).toBe(`${expected}=`);
    expect(requestHash([...parts].reverse())).not.toBe(requestHash(parts));
  });
});
