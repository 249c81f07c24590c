import net from 'node:net';

import { startHarness, storedValue, type Harness } from '@dev/backend/harness';
import { listenOnLoopback, startLoopbackServer, type ListeningServer } from '@dev/loopback_server';
import { HTTP_CLIENTS } from '@dev/testing/http_clients';
import { httpPort, type HttpClient } from '@platform/http';
import { createNodeHttpClient } from '@platform/node/http';
import { settings } from '@src/settings';
import { Preferences } from '../utils/preferences';
import { api } from './api';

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
