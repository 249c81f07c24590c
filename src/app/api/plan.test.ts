/*
 * Runs the subscription address and plan statistics calls of `api()` against a loopback backend
 * whose answers are chosen per test. A test starts the harness with stored settings and one route,
 * makes the call, then checks both the value returned and the headers the backend recorded.
 * Neither call raises: an unusable answer comes back as the empty text or the empty map, so the
 * tables assert on those values. The last block carries the map on into `PkgController` and counts
 * its notifications.
 */
import type { ServerResponse } from 'node:http';

import { sendJson, type Route } from '@dev/backend/backend';
import { startHarness, type Harness } from '@dev/backend/harness';
import { refusedOrigin } from '@dev/loopback_server';
import { settings } from '@src/settings';

import { api } from './api';
import { PkgController } from '../state/pkg';
import { scrubSecrets } from '../utils/scrub/scrub';
import { register } from '../utils/state/registry';

/**
 * Shared by the helpers below, so `sentHeaders` may be called only after a test has assigned it.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.stop();
  h = undefined;
});

const STORED = { language: 'pt_br', free_token: 'free-tok-1', app_version: '3.0.0' };
/**
 * Headers about the connection and body framing are dropped, so the exact list compared below
 * holds just what the application chose to send.
 */
const AUTO = new Set(['host', 'connection', 'content-length']);
const sentHeaders = (i = 0) =>
  h!.backend.requests[i]!.rawHeaders.filter(([n]) => !AUTO.has(n.toLowerCase()));

/**
 * With `type` undefined no Content-Type header is set at all, which differs from sending an empty
 * one.
 */
const reply =
  (status: number, type: string | undefined, body: string): Route =>
  (_req, res: ServerResponse) => {
    res.writeHead(status, type ? { 'Content-Type': type } : {});
    res.end(body);
  };

describe('getSubscribe', () => {
  test('sends the stored language and the anonymous token', async () => {
    h = await startHarness({
      stored: STORED,
      routes: { '/velbrim/user/subscribe/url': reply(200, 'text/plain', 'https://s.io/p?t=1') },
    });
    expect(await api().getSubscribe()).toBe('https://s.io/p?t=1');
    expect(h.backend.requests[0]!.method).toBe('GET');
    expect(sentHeaders()).toEqual([
      ['User-Agent', 'ClashForVelbrim(Android)/3.0.0'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept-Language', 'pt_br'],
      ['Authorization', 'free-tok-1'],
    ]);
  });

  // Just status 200 yields an address: the 201 row has a good body and still gives the empty text.
  // The body is never parsed, which is why the JSON row keeps its quotation marks.
  test.each<[string, Route, string]>([
    ['an empty body', reply(200, 'text/plain', ''), ''],
    [
      'an address with its line break',
      reply(200, 'text/plain', 'https://s.io/p\r\n'),
      'https://s.io/p',
    ],
    ['blanks around the address', reply(200, 'text/plain', ' https://s.io/p \n'), 'https://s.io/p'],
    ['a body declared JSON, kept as text', reply(200, 'application/json', '"x"'), '"x"'],
    ['a 204', reply(204, 'text/plain', ''), ''],
    ['a 201 with a body', reply(201, 'text/plain', 'https://s.io/p'), ''],
    ['a refused token', (_req, res) => sendJson(res, { code: 401 }, 401), ''],
  ])('%s', async (_name, route, expected) => {
    h = await startHarness({ stored: STORED, routes: { '/velbrim/user/subscribe/url': route } });
    expect(await api().getSubscribe()).toBe(expected);
  });

  test('no connection yields the empty text', async () => {
    h = await startHarness({ stored: STORED });
    // With the connection refused there is no status to look at; the error is raised inside
    // `guarded`, which turns it into its fallback.
    settings.serviceOrigin = await refusedOrigin();
    expect(await api().getSubscribe()).toBe('');
  });

  test('the address is kept out of diagnostic lines', async () => {
    h = await startHarness({
      stored: STORED,
      routes: {
        '/velbrim/user/subscribe/url': reply(200, 'text/plain', 'https://s.io/sub/XYZ123'),
      },
    });
    // The call itself registers the address through `noteSecret`, so it has to come before
    // `scrubSecrets` for the text to be recognised.
    const url = await api().getSubscribe();
    expect(scrubSecrets(`loading ${url} now`)).not.toContain('XYZ123');
  });
});

/**
 * Kept as JSON text rather than an object, because the spelling of numbers matters here:
 * `JSON.stringify` would write 0.0 as 0 and the difference under test would be lost.
 */
const RECORD =
  '{"pdName":"Basic","pkgType":"month","costType":"paid","startAt":1709251200,' +
  '"endAt":1711929600,"trafficTotal":"100 GB","trafficUsed":"12.5 GB",' +
  '"trafficRemaining":"87.5 GB","trafficUsedPct":12.5,"nextResetDay":"2024-04-01"}';
const SECOND = RECORD.replace('"Basic"', '"Other"');
/**
 * `code` is pasted in as text, so a row can send 0.0 where the number 0 is expected.
 */
const plan = (data: string, code = '0') =>
  reply(200, 'application/json', `{"code":${code},"data":${data}}`);

describe('getMyPackage', () => {
  test('sends the stored language and token, and yields the plan map', async () => {
    h = await startHarness({
      stored: STORED,
      routes: { '/velbrim/user/package/stat': plan(`[${RECORD}]`) },
    });
    const map = await api().getMyPackage();
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(map)).toEqual([
      'pdName',
      'pkgType',
      'costType',
      'startAt',
      'endAt',
      'trafficTotal',
      'trafficUsed',
      'trafficRemaining',
      'trafficUsedPct',
      'nextResetDay',
    ]);
    expect(map).toMatchObject({ pdName: 'Basic', startAt: 1709251200, trafficUsedPct: 12.5 });
    expect(sentHeaders()).toContainEqual(['Accept-Language', 'pt_br']);
    expect(sentHeaders()).toContainEqual(['Authorization', 'free-tok-1']);
  });

  // Replacing `12.5,` changes `trafficUsedPct` and not `trafficUsed`, where 12.5 is followed by a
  // blank. One field of the wrong kind voids the whole record instead of leaving a partial plan.
  test.each<[string, Route, string | undefined]>([
    ['two records: the first counts', plan(`[${RECORD},${SECOND}]`), 'Basic'],
    ['no records', plan('[]'), undefined],
    ['a share written as 12', plan(`[${RECORD.replace('12.5,', '12,')}]`), undefined],
    ['a text field that is null', plan(`[${RECORD.replace('"month"', 'null')}]`), undefined],
    ['a record, not a list', plan(RECORD), undefined],
    ['code 1', plan(`[${RECORD}]`, '1'), undefined],
    ['a code written as 0.0', plan(`[${RECORD}]`, '0.0'), undefined],
    ['a 204', reply(204, 'application/json', ''), undefined],
    ['not JSON', reply(200, 'text/html', `{"code":0,"data":[${RECORD}]}`), undefined],
  ])('%s', async (_name, route, pdName) => {
    h = await startHarness({ stored: STORED, routes: { '/velbrim/user/package/stat': route } });
    const map = await api().getMyPackage();
    // `getMyPackage` drops the failure reason that `planAnswer` gives, so an empty list and a
    // failed answer look the same here.
    if (pdName === undefined) expect(map).toEqual({});
    else expect(map.pdName).toBe(pdName);
  });
});

describe('one refresh of the plan', () => {
  // What the connection screen does on start and on its refresh control.
  async function refresh(): Promise<void> {
    const map = await api().getMyPackage();
    register(PkgController, new PkgController()).setPkgData(map);
  }

  test('the same plan twice notifies once; a failed fetch clears it', async () => {
    let answer: Route = plan(`[${RECORD}]`);
    // The route looks up `answer` on each request, so assigning the variable later changes what
    // the running backend sends.
    h = await startHarness({
      stored: STORED,
      routes: { '/velbrim/user/package/stat': (req, res) => answer(req, res) },
    });
    let notified = 0;
    // `refresh` passes a new controller to `register` each time, so this subscription sees its
    // changes only because `register` hands back the instance already registered.
    register(PkgController, new PkgController()).subscribe('pkg', () => (notified += 1));
    await refresh();
    await refresh();
    expect(notified).toBe(1);
    expect(PkgController.to.pkgData.trafficUsed).toBe('12.5 GB');
    // A 500 gives the empty map, which differs from the plan held, hence the second notification.
    answer = reply(500, 'text/plain', 'down');
    await refresh();
    expect(notified).toBe(2);
    expect(PkgController.to.pkgData).toEqual({});
  });
});
