import type { ServerResponse } from 'node:http';

import {
  dripping,
  refusedOrigin,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from '@dev/loopback_server';
import { cutBodyCases } from '@dev/testing/cut_answers';
import { abortCases } from '@dev/testing/http_abort';
import { fetchOverNodeClient, fetchOverUndici } from '@dev/testing/http_clients';
import { rejectionOf } from '@dev/testing/rejection';
import { settledFlag, until, useFakeTimersWithRealIo } from '@dev/testing/until';

import { createFetchHttpClient, type FetchLike } from './fetch_http';
import { HttpFailure } from './http';
import { readBodyText } from './http_body';

// A streaming fetch over node:http stands in for Expo's native one.
const loopbackFetch = fetchOverNodeClient();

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

// The fetch client has no view of the connection: a body is broken when the fetch's read
// rejects. Over a fetch that reports a reset as the phone's HTTP stack does, every cut is one.
// (undici fails the read of a chunked body without its last chunk, but takes a reset on a body
// that runs to the close for its end, by design: client-h1.js, onHttpSocketError.)
describe('a body without a length', () => {
  cutBodyCases(() => client, ['to the close', 'chunked']);
});

// undici, as the app's Jest set-up loads it (over the runtime's own ReadableStream, as on the
// phone), leaves a pending read of a silent body pending when its request is aborted; a fetch
// may also never settle its head. The client's own limits end both, whatever the fetch does.
describe('limits that hold whatever the fetch does', () => {
  const undici = createFetchHttpClient(fetchOverUndici());

  // A head and one piece, then silence with the connection open; the reading under way. (undici
  // over that ReadableStream does not hand over even the first piece of such a body.)
  async function silentBody(signal?: AbortSignal) {
    const origin = await serve((_, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('x');
    });
    const request = { method: 'GET', url: origin, headers: [], signal, ...limits } as const;
    const response = await undici.send(request);
    return { response, reading: readBodyText(response) };
  }

  describe('on fake time', () => {
    beforeEach(useFakeTimersWithRealIo);
    afterEach(() => jest.useRealTimers());

    test('a silent body over undici fails at the receive limit', async () => {
      const { reading } = await silentBody();
      const flag = settledFlag(reading);
      await jest.advanceTimersByTimeAsync(149);
      expect(flag.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await failureOf(reading)).kind).toBe('receiveTimeout');
    });

    test('a head that never comes from a fetch deaf to its signal fails at both limits together', async () => {
      const deaf = createFetchHttpClient(() => new Promise(() => undefined));
      const sent = deaf.send({ method: 'GET', url: 'http://127.0.0.1:1/', headers: [], ...limits });
      const flag = settledFlag(sent);
      await jest.advanceTimersByTimeAsync(299);
      expect(flag.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await failureOf(sent)).kind).toBe('connectTimeout');
    });
  });

  test('cancel ends a pending read of a silent body at once', async () => {
    const { response, reading } = await silentBody();
    response.cancel();
    expect((await failureOf(reading)).kind).toBe('network');
  });

  test("the caller's abort ends a pending read of a silent body at once", async () => {
    const lookup = new AbortController();
    const { reading } = await silentBody(lookup.signal);
    lookup.abort();
    expect((await failureOf(reading)).kind).toBe('aborted');
  });

  // A fetch deaf to its signal: its head comes only when the test sends it.
  function deafFetch(signal: AbortSignal) {
    let answer!: (head: Awaited<ReturnType<FetchLike>>) => void;
    const deaf = createFetchHttpClient(() => new Promise((resolve) => (answer = resolve)));
    const sent = deaf.send({ method: 'GET', url: 'http://127.0.0.1:1/', headers: [], signal });
    return { sent, answer: (head: Awaited<ReturnType<FetchLike>>) => answer(head) };
  }

  test("the caller's abort ends a head that never comes from a fetch deaf to its signal", async () => {
    const lookup = new AbortController();
    const { sent } = deafFetch(lookup.signal);
    lookup.abort();
    expect((await failureOf(sent)).kind).toBe('aborted');
  });

  test('a head that comes after the client gave up on it has its body let go', async () => {
    const lookup = new AbortController();
    const { sent, answer } = deafFetch(lookup.signal);
    lookup.abort();
    expect((await failureOf(sent)).kind).toBe('aborted');
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({ cancel: () => void (cancelled = true) });
    answer({ status: 200, headers: { forEach: () => undefined }, body });
    // The answer settles and is let go within the same turn of the event loop.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(cancelled).toBe(true);
  });
});
