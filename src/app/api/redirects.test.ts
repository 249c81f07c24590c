/*
 * Checks that no account call follows a redirect, since that would carry passwords or tokens to
 * another origin. Each test sets up two loopback servers: one answers with a redirect to the
 * other, and the second records whatever reaches it. Every operation runs with each HTTP client
 * and each status, and must fail after exactly one request. The last test uses a client that does
 * follow, to show that the recording server would have noticed.
 */
import { startHarness, type Harness } from '@dev/backend/harness';
import { startLoopbackServer, type LoopbackServer } from '@dev/loopback_server';
import { fetchOverUndici, HTTP_CLIENTS } from '@dev/testing/http_clients';
import { createFetchHttpClient } from '@platform/fetch_http';
import { httpPort } from '@platform/http';
import { settings } from '@src/settings';

import { api } from './api';

/**
 * Each entry holds a name, the call and the value the call gives on failure.
 */
const OPERATIONS: [string, () => Promise<unknown>, unknown][] = [
  ['login', () => api().login('me@x.io', 'K9x', 'img-1', 'Secret123'), undefined],
  ['register', () => api().register('me@x.io', 'Secret123', '123456'), undefined],
  ['resetPwd', () => api().resetPwd('me@x.io', '123456', 'Secret123'), undefined],
  ['loginAuto', () => api().loginAuto(), false],
  ['registerAuto', () => api().registerAuto(), false],
  ['getSubscribe', () => api().getSubscribe(), ''],
];

let h: Harness | undefined;
let elsewhere: LoopbackServer | undefined;
let redirecting: LoopbackServer | undefined;

// The backend answers every request with `status`, pointing at another origin that records
// whatever reaches it.
async function redirectEverything(status: number): Promise<void> {
  h = await startHarness({ stored: { free_token: 'free-tok', uuid: 'u-1', u_key: 'k-1' } });
  elsewhere = await startLoopbackServer((_req, res) => {
    res.end('{"code":0}');
  });
  redirecting = await startLoopbackServer((req, res) => {
    res.writeHead(status, { Location: `${elsewhere!.origin}${req.target}` });
    res.end();
  });
  // Requests now go to the redirecting server, not to the harness's own backend.
  settings.serviceOrigin = redirecting.origin;
}

afterEach(async () => {
  await h?.stop();
  await elsewhere?.close();
  await redirecting?.close();
  h = elsewhere = redirecting = undefined;
});

describe.each(HTTP_CLIENTS)('%s', (_client, make) => {
  // Three statuses times six operations make 18 cases per client.
  test.each(
    [307, 308, 302].flatMap((status) =>
      OPERATIONS.map(([name, run, failed]) => [status, name, run, failed] as const),
    ),
  )(
    'a %s answer to %s is a failure, and nothing is sent on',
    async (status, _name, run, failed) => {
      await redirectEverything(status);
      httpPort.set(make());
      expect(await run()).toEqual(failed);
      expect(redirecting!.requests).toHaveLength(1);
      expect(elsewhere!.requests).toEqual([]);
    },
  );
});

// Status 307 keeps the method and body, so the password arrives in full.
test('a fetch left to follow would have carried the form to the other origin', async () => {
  await redirectEverything(307);
  httpPort.set(createFetchHttpClient(fetchOverUndici('follow')));
  await api().login('me@x.io', 'K9x', 'img-1', 'Secret123');
  expect(elsewhere!.requests.map((r) => r.body)).toEqual([
    expect.stringContaining('password=Secret123'),
  ]);
});
