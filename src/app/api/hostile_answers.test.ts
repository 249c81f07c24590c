import net from 'node:net';

import { startHarness, storedValue, type Harness } from '@dev/backend/harness';
import {
  dripping,
  listenOnLoopback,
  startLoopbackServer,
  writeRepeated,
  type ListeningServer,
} from '@dev/loopback_server';
import { fetchOverNodeClient, HTTP_CLIENTS } from '@dev/testing/http_clients';
import { settledFlag, until, useFakeTimersWithRealIo } from '@dev/testing/until';
import { createFetchHttpClient } from '@platform/fetch_http';
import { httpPort, type HttpClient } from '@platform/http';
import { createNodeHttpClient } from '@platform/node/http';
import { settings } from '@src/settings';

import { api } from './api';
import { ANSWER_SIZE_LIMIT, RECEIVE_TIMEOUT_MS, REQUEST_LIMIT_MS } from './client';
import { Preferences } from '../utils/preferences';

// Backend answers that break the rules, through each HTTP client the app has.

let h: Harness | undefined;
let peer: ListeningServer | undefined;

afterEach(async () => {
  await h?.stop();
  await peer?.close();
  h = peer = undefined;
});

// The backend as a server of our own, answering every request with `answer`.
async function backendAnswering(
  answer: Parameters<typeof startLoopbackServer>[0],
  client: HttpClient,
): Promise<void> {
  h = await startHarness({ stored: { free_token: 'old-tok', uuid: 'u-1', u_key: 'k-1' } });
  peer = await startLoopbackServer(answer);
  settings.serviceOrigin = peer.origin;
  httpPort.set(client);
}

describe.each(HTTP_CLIENTS)('%s', (_client, make) => {
  test.each([
    ['loginAuto', 'free_token', () => api().loginAuto()],
    ['login', 'token', () => api().login('me@x.io', 'Secret123', 'img-1', 'K9x')],
  ] as const)(
    'an answer to %s with two Authorization fields stores the first as the token',
    async (_name, key, run) => {
      await backendAnswering((_req, res) => {
        res.writeHead(200, [
          ['Content-Type', 'application/json'],
          ['Authorization', 'tokA'],
          ['Authorization', 'second-token'],
        ]);
        res.end('{"code":0,"data":{}}');
      }, make());
      await run();
      await Preferences.flush();
      expect(storedValue(key)).toBe('tokA');
    },
  );
});

// The size and time limits sit above the HTTP port, the same for every client; the Node one
// carries them here (undici, behind the fetch client in tests, stalls on large or slow bodies
// under Jest).
const make = createNodeHttpClient;

describe('answers past the size limit', () => {
  // An envelope padded with spaces to `size` bytes, sent in pieces; `whole` tells whether the
  // client took all of it.
  async function answerOfSize(size: number) {
    const state = { whole: false };
    await backendAnswering(async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', authorization: 'new-tok' });
      res.on('finish', () => (state.whole = true));
      const envelope = '{"code":0,"data":{}}';
      const piece = ' '.repeat(64 * 1024);
      const padding = size - envelope.length;
      await writeRepeated(res, piece, Math.floor(padding / piece.length));
      if (!res.destroyed) res.end(' '.repeat(padding % piece.length) + envelope);
    }, make());
    return state;
  }

  test.each([
    ['exactly the limit is read', ANSWER_SIZE_LIMIT, true],
    ['one byte more fails as a broken body', ANSWER_SIZE_LIMIT + 1, false],
  ])('%s', async (_name, size, taken) => {
    await answerOfSize(size);
    expect(await api().loginAuto()).toBe(taken);
  });

  test('a huge answer is dropped once the limit is passed, not read to its end', async () => {
    const state = await answerOfSize(8 * ANSWER_SIZE_LIMIT);
    expect(await api().loginAuto()).toBe(false);
    expect(state.whole).toBe(false);
  });

  test('a subscription address past the limit is no address', async () => {
    await backendAnswering(async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      await writeRepeated(res, `https://sub.example/${'a'.repeat(1024 * 1024 - 20)}`, 17);
      res.end();
    }, make());
    expect(await api().getSubscribe()).toBe('');
  });
});

// A head, then nothing: over undici as Jest loads it, the fetch's own read would never end.
describe.each(HTTP_CLIENTS)('the receive limit, %s', (_client, client) => {
  beforeEach(useFakeTimersWithRealIo);
  afterEach(() => jest.useRealTimers());

  test('an answer silent after its head fails 5 s after the head', async () => {
    const inner = client();
    let headIn = false;
    await backendAnswering(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{');
      },
      { send: async (request) => inner.send(request).finally(() => (headIn = true)) },
    );
    const login = api().loginAuto();
    const flag = settledFlag(login);
    await until(() => headIn);
    await jest.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await login).toBe(false);
  });
});

// The limit drops the exchange through the client's cancel, which must end the reading under way
// even over a fetch that ignores it.
describe.each<[string, () => HttpClient]>([
  ['the Node client', make],
  [
    'the fetch client over a fetch deaf to its abort',
    () => createFetchHttpClient(fetchOverNodeClient({ heedsAbort: false })),
  ],
])('the overall limit, %s', (_client, client) => {
  beforeEach(useFakeTimersWithRealIo);
  afterEach(() => jest.useRealTimers());

  // A piece every 4.5 s: the limit passes between two pieces, with none to wake a pending read.
  test('an answer that sends a byte every 4.5 s fails 60 s after it was sent', async () => {
    const gap = 4500;
    const answer = dripping(
      Array.from({ length: 30 }, () => ' '),
      gap,
      {
        'Content-Type': 'application/json',
      },
    );
    await backendAnswering(answer.handler, client());
    const login = api().loginAuto();
    const flag = settledFlag(login);
    for (let piece = 1; piece <= 14; piece += 1) {
      await until(() => answer.sent() === piece);
      if (piece < 14) await jest.advanceTimersByTimeAsync(gap);
    }
    await jest.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 13 * gap - 1);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await login).toBe(false);
  });
});

// A body that runs to the close of the connection has no length to check; a reset is what
// tells it was cut. (undici, behind the fetch client in tests, takes a reset there for the end.)
describe('the Node client', () => {
  test('a subscription address that runs to the close of the connection, cut by a reset, is no address', async () => {
    const sockets: net.Socket[] = [];
    h = await startHarness({ stored: { free_token: 'free-tok' } });
    peer = await listenOnLoopback(
      net.createServer((socket) => {
        sockets.push(socket);
        socket.once('data', () =>
          socket.write('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\nhttps://sub.example/link/'),
        );
      }),
    );
    settings.serviceOrigin = peer.origin;
    // The reset follows the head's arrival: the bytes before it have left the peer by then.
    const inner = createNodeHttpClient();
    httpPort.set({
      send: async (request) => {
        const response = await inner.send(request);
        sockets[0]!.resetAndDestroy();
        return response;
      },
    });
    expect(await api().getSubscribe()).toBe('');
  });
});
