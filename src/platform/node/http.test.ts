/*
 * Drives the Node HTTP client over real loopback connections and checks what the peer receives,
 * what the caller gets back and how each breakdown is classed. Tests that use serve leave their
 * server in a shared variable, which afterEach closes and clears. Since send resolves as soon as
 * the head has arrived, a test of a broken body first awaits the response and then expects the
 * reading of the body to reject. The shared abort and cut-body cases run last against the same
 * client.
 */
import type { ServerResponse } from 'node:http';
import net from 'node:net';

import {
  dripping,
  listenOnLoopback,
  refusedOrigin,
  sleep,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from '@dev/loopback_server';
import { cutBodyCases } from '@dev/testing/cut_answers';
import { abortCases } from '@dev/testing/http_abort';
import { rejectionOf } from '@dev/testing/rejection';
import { until, settledFlag, useFakeTimersWithRealIo } from '@dev/testing/until';

import { HttpFailure, headerValue, type HttpRequest } from '../http';
import { readBodyText } from '../http_body';
import { createNodeHttpClient } from './http';

const client = createNodeHttpClient();
let server: LoopbackServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Call this once per test: a second call would overwrite the variable, and afterEach would close
 * only the later server.
 */
async function serve(handler: Handler): Promise<string> {
  server = await startLoopbackServer(handler);
  return server.origin;
}

const ok = (_: unknown, res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  res.end('fine');
};

function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, headers: [], ...extra };
}

const failureOf = (work: Promise<unknown>) => rejectionOf(work, HttpFailure);

describe('what goes out', () => {
  test('headers keep their order and spelling, the body arrives byte for byte', async () => {
    const origin = await serve(ok);
    const body = 'a=1&b=%C3%A9+x';
    await readBodyText(
      await client.send({
        method: 'POST',
        url: `${origin}/p/a?x=1+2&y=%2A`,
        headers: [
          ['User-Agent', 'UA/1'],
          ['Content-Type', 'application/x-www-form-urlencoded'],
          ['Accept-Language', 'pt_br'],
          ['Authorization', 'tok'],
        ],
        body,
      }),
    );
    const arrived = server!.requests[0]!;
    expect(arrived.method).toBe('POST');
    expect(arrived.target).toBe('/p/a?x=1+2&y=%2A');
    expect(arrived.body).toBe(body);
    const names = arrived.rawHeaders.map(([n]) => n);
    const ours = ['User-Agent', 'Content-Type', 'Accept-Language', 'Authorization'];
    // The client adds Host and Content-Length itself, so the arrived names are narrowed to the
    // four given here before order and spelling are compared.
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
    // The body is plain ASCII, so its 14 characters are also 14 bytes. With a character such as
    // 'é' in it, body.length would fall short of the byte count the client sends.
    expect(arrived.rawHeaders).toContainEqual(['Content-Length', String(body.length)]);
  });

  test('a GET carries no body and no length', async () => {
    const origin = await serve(ok);
    await readBodyText(await client.send(get(`${origin}/g`, { headers: [['Content-Type', 'x']] })));
    const arrived = server!.requests[0]!;
    expect(arrived.body).toBe('');
    expect(arrived.rawHeaders.map(([n]) => n.toLowerCase())).not.toContain('content-length');
    expect(arrived.rawHeaders).toContainEqual(['Content-Type', 'x']);
  });

  test('an empty POST body is sent with length 0', async () => {
    const origin = await serve(ok);
    // An empty string still counts as a body, because the client leaves out Content-Length only
    // when the body is undefined.
    await readBodyText(await client.send({ method: 'POST', url: origin, headers: [], body: '' }));
    expect(server!.requests[0]!.rawHeaders).toContainEqual(['Content-Length', '0']);
  });
});

describe('what comes back', () => {
  test('status, header names in lower case and in order, body across pieces', async () => {
    const origin = await serve(async (_, res) => {
      res.writeHead(201, [
        ['Authorization', 'first'],
        ['X-Two', '2'],
        ['authorization', 'second'],
      ]);
      res.write('pi');
      // The pause lets the head and 'pi' go out ahead of the rest, so the text has to be joined
      // from separate pieces.
      await sleep(20);
      res.end('éces');
    });
    const response = await client.send(get(origin));
    expect(response.status).toBe(201);
    expect(response.headers.filter(([n]) => n !== 'date' && n !== 'connection')).toEqual(
      expect.arrayContaining([
        ['authorization', 'first'],
        ['x-two', '2'],
      ]),
    );
    // The lookup ignores case and yields the first of the two values sent under this name.
    expect(headerValue(response, 'AUTHORIZATION')).toBe('first');
    expect(await readBodyText(response)).toBe('piéces');
  });

  // Only a failed exchange rejects; an error status is an ordinary answer whose meaning is left to
  // the caller.
  test.each([204, 404, 500])('status %i is handed over, not raised', async (status) => {
    const origin = await serve((_, res) => {
      res.writeHead(status);
      res.end();
    });
    const response = await client.send(get(origin));
    expect(response.status).toBe(status);
    expect(await readBodyText(response)).toBe('');
  });
});

describe('failures', () => {
  test('a refused connection is a network failure', async () => {
    const failure = await failureOf(client.send(get(`${await refusedOrigin()}/x`)));
    expect(failure.kind).toBe('network');
  });

  // The first address fails to parse and the second parses but has a scheme the client refuses;
  // both are rejected before a connection is opened.
  test.each(['not a url', 'ftp://127.0.0.1/x'])('address %p is a network failure', async (url) => {
    expect((await failureOf(client.send(get(url)))).kind).toBe('network');
  });

  test('no head within the receive limit', async () => {
    const origin = await serve(() => undefined);
    const started = Date.now();
    // Once connected, the client swaps the connect limit for the receive limit, so the failure is
    // due after about 300 ms. The bound of 2000 ms lies below the connect limit of 3000, which
    // shows that the longer limit was not the one that ran out.
    const failure = await failureOf(
      client.send(get(origin, { connectTimeoutMs: 3000, receiveTimeoutMs: 300 })),
    );
    expect(failure.kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  describe('the receive limit between body pieces', () => {
    beforeEach(useFakeTimersWithRealIo);
    // Later tests wait on real delays, such as the 20 ms before a socket is destroyed, and would
    // hang on a faked clock.
    afterEach(() => jest.useRealTimers());

    // Sends "abcde", a piece every `gap` ms of fake time.
    async function drip(gap: number) {
      const answer = dripping('abcde', gap, { 'Content-Type': 'text/plain' });
      const origin = await serve(answer.handler);
      const response = await client.send(get(origin, { receiveTimeoutMs: 300 }));
      // Reading starts here and goes on while the test moves the clock. The promise is wrapped in
      // an object because an async function returning it bare would make the caller's await wait
      // for the whole body.
      return { body: readBodyText(response), sent: answer.sent };
    }

    test('a body dripping within the limit succeeds, however long it takes in all', async () => {
      const dripped = await drip(250);
      // Five steps of 250 ms make 1250 ms, far over the limit of 300, yet no single gap reaches
      // it. Waiting for each piece to be sent before advancing keeps the faked clock from running
      // ahead of the real socket.
      for (let piece = 1; piece <= 5; piece += 1) {
        await until(() => dripped.sent() === piece);
        await jest.advanceTimersByTimeAsync(250);
      }
      expect(await dripped.body).toBe('abcde');
    });

    test('a body silent for the limit fails', async () => {
      const stall = await drip(600);
      const flag = settledFlag(stall.body);
      await until(() => stall.sent() === 1);
      // At 299 ms the read must still be pending, and one more millisecond reaches the limit of
      // 300. The next piece, due at 600 ms, is never sent in time.
      await jest.advanceTimersByTimeAsync(299);
      expect(flag.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await failureOf(stall.body)).kind).toBe('receiveTimeout');
    });
  });

  test('a body cut short by the peer is a network failure', async () => {
    const origin = await serve((_, res) => {
      // Seven bytes arrive of the hundred announced, so the answer is known to be incomplete. The
      // delay before the socket is destroyed gives the head time to arrive, which lets send
      // resolve first.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const response = await client.send(get(origin));
    expect((await failureOf(readBodyText(response))).kind).toBe('network');
  });

  test('a body that runs to the close of the connection, cut by a reset, is a network failure', async () => {
    const sockets: net.Socket[] = [];
    const peer = net.createServer((socket) => {
      sockets.push(socket);
      // With neither a length nor chunks the body ends where the connection does, so only the
      // reset tells a cut 'part' from a whole one. Node alone would report it as complete.
      socket.once('data', () => socket.write('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\npart'));
    });
    const listening = await listenOnLoopback(peer);
    try {
      const response = await client.send(get(listening.origin));
      // Reset once the head is in: the bytes before it have left the peer.
      sockets[0]!.resetAndDestroy();
      expect((await failureOf(readBodyText(response))).kind).toBe('network');
    } finally {
      // This peer is not held in the shared server variable, so afterEach would not close it.
      await listening.close();
    }
  });

  test('cancel drops the connection without reading the body', async () => {
    let closed = false;
    const origin = await serve((_, res) => {
      res.writeHead(200);
      res.write('x');
      // The handler never ends its answer, so this event can come only from the connection being
      // dropped.
      res.on('close', () => (closed = true));
    });
    const response = await client.send(get(origin));
    response.cancel();
    await until(() => closed);
    expect(closed).toBe(true);
  });
});

abortCases(() => client);

describe('a body without a length', () => {
  // A chunked body that lacks its last chunk is failed by Node's parser, while one that runs to
  // the close depends on the client's own check for a reset.
  cutBodyCases(() => client, ['to the close', 'chunked']);
});
