/*
 * Runs the fetch-based HTTP client against a real loopback server, with a streaming fetch built on
 * the Node client in place of the native one. The client under test goes through a thin wrapper
 * that records the options of every request, so tests can check both what was asked of fetch and
 * what the server received. Time limits are tried on the real clock for the response head and on a
 * fake one for the body. The server and the recorded options are cleared after each test.
 */
import { rejectionOf } from '@dev/testing/rejection';
import { abortCases } from '@dev/testing/http_abort';
import type { ServerResponse } from 'node:http';

import {
  dripping,
  refusedOrigin,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from '@dev/loopback_server';
import { settledFlag, until, useFakeTimersWithRealIo } from '@dev/testing/until';
import { createFetchHttpClient, type FetchLike } from './fetch_http';
import { HttpFailure, type HttpRequest } from './http';
import { readBodyText } from './http_body';
import { createNodeHttpClient } from './node/http';

// A streaming fetch over node:http, standing in for Expo's native one: the head arrives
// when the peer sends it, the body as a ReadableStream, and the signal aborts both.
const loopbackFetch: FetchLike = async (url, init) => {
  // Never resolves; it only rejects when the signal fires. Racing it against the request makes the
  // fetch fail on abort even though the Node client is not given the signal.
  const aborted = new Promise<never>((_, reject) => {
    init.signal.addEventListener('abort', () => reject(new Error('aborted')));
  });
  // An abort after the head has arrived rejects this promise when the race is long over. The empty
  // catch keeps that from counting as an unhandled rejection.
  aborted.catch(() => undefined);
  const response = await Promise.race([
    createNodeHttpClient().send({
      method: init.method as HttpRequest['method'],
      url,
      headers: init.headers,
      body: init.body,
    }),
    aborted,
  ]);
  // From here on the race no longer helps, so an abort has to cancel the response for the body to
  // stop.
  init.signal.addEventListener('abort', () => response.cancel());
  const pieces = response.body[Symbol.asyncIterator]();
  // Only the parts of a fetch response the client needs. The header callback takes the value first
  // and the name second, as the standard Headers does, so the pairs are swapped.
  return {
    status: response.status,
    headers: { forEach: (cb) => response.headers.forEach(([name, value]) => cb(value, name)) },
    body: new ReadableStream<Uint8Array>({
      // Takes one piece for each pull, so the pieces arrive as the peer sends them and the gaps
      // between them stay visible to the receive limit.
      async pull(controller) {
        const next = await pieces.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel: () => response.cancel(),
    }),
  };
};

const seen: Parameters<FetchLike>[1][] = [];
const client = createFetchHttpClient(async (url, init) => {
  seen.push(init);
  return loopbackFetch(url, init);
});
let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  // Emptied in place, as the wrapper around the client keeps pushing to this same array.
  seen.length = 0;
});

async function serve(handler: Handler): Promise<string> {
  server = await startLoopbackServer(handler);
  return server.origin;
}

const failureOf = (work: Promise<unknown>) => rejectionOf(work, HttpFailure);

/**
 * Waiting for the head may take both limits together, 150 + 150 = 300 ms; between body pieces the
 * receive limit of 150 ms counts alone.
 */
const limits = { connectTimeoutMs: 150, receiveTimeoutMs: 150 };

describe('the fetch-based client', () => {
  test('sends headers and body as given, without cookies, and reads the answer', async () => {
    const origin = await serve((_, res: ServerResponse) => {
      res.writeHead(200, { 'X-Token': 't' });
      res.end('héllo');
    });
    const response = await client.send({
      method: 'POST',
      url: `${origin}/p`,
      headers: [['Accept-Language', 'en']],
      body: 'a=1',
    });
    expect(response.headers).toContainEqual(['x-token', 't']);
    expect(await readBodyText(response)).toBe('héllo');
    expect(server!.requests[0]!.body).toBe('a=1');
    expect(server!.requests[0]!.rawHeaders).toContainEqual(['Accept-Language', 'en']);
    expect(seen[0]!.credentials).toBe('omit');
    expect(seen[0]!.redirect).toBe('manual');
  });

  test('no head within both limits together is a time-out', async () => {
    // The handler never answers, so the connection opens but no head comes.
    const origin = await serve(() => undefined);
    const started = Date.now();
    expect(
      (await failureOf(client.send({ method: 'GET', url: origin, headers: [], ...limits }))).kind,
    ).toBe('connectTimeout');
    // The time-out is due at 300 ms; the 10 ms below that allow for timers and clock readings that
    // do not quite agree.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  describe('the receive limit between body pieces', () => {
    beforeEach(useFakeTimersWithRealIo);
    // Runs before the outer afterEach, so the server is closed with real timers back in place.
    afterEach(() => jest.useRealTimers());

    // Sends "abcd", a piece every `gap` ms of fake time.
    async function drip(gap: number) {
      const answer = dripping('abcd', gap);
      const origin = await serve(answer.handler);
      const response = await client.send({ method: 'GET', url: origin, headers: [], ...limits });
      // Reading starts at once and is not awaited, so the test can move the clock while the body
      // is pending.
      return { body: readBodyText(response), sent: answer.sent };
    }

    test('a body dripping within the limit is read whole, however long it takes in all', async () => {
      const dripped = await drip(100);
      // Waits until each piece has really been sent before moving the clock. Four steps of 100 ms
      // make 400 ms in all, well over the limit of 150, yet no single gap reaches it.
      for (let piece = 1; piece <= 4; piece += 1) {
        await until(() => dripped.sent() === piece);
        await jest.advanceTimersByTimeAsync(100);
      }
      expect(await dripped.body).toBe('abcd');
    });

    test('a body silent for the limit times out', async () => {
      // The next piece would come after 400 ms, so the limit of 150 runs out first: at 149 ms the
      // read is still pending, and one more millisecond ends it.
      const stall = await drip(400);
      const flag = settledFlag(stall.body);
      await until(() => stall.sent() === 1);
      await jest.advanceTimersByTimeAsync(149);
      expect(flag.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await failureOf(stall.body)).kind).toBe('receiveTimeout');
    });
  });

  test('a refused connection is a network failure', async () => {
    const url = await refusedOrigin();
    expect((await failureOf(client.send({ method: 'GET', url, headers: [] }))).kind).toBe(
      'network',
    );
  });
});

// Runs the shared abort cases against this client as well, handed over through a function.
abortCases(() => client);
