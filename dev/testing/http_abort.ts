import type { ServerResponse } from 'node:http';

import { HttpFailure, type HttpClient } from '@platform/http';

import { startLoopbackServer, type LoopbackServer } from '../loopback_server';
import { rejectionOf } from './rejection';
import { until } from './until';

// What an HTTP port implementation does with an aborted signal, at each point of an exchange:
// before it is sent (nothing goes out), while the head is awaited and while the body is read
// (the connection is dropped, the server sees it close). Each platform's tests run these.
export function abortCases(client: () => HttpClient): void {
  let server: LoopbackServer | undefined;
  let hungUp = 0;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    hungUp = 0;
  });

  // Answers with a head and one body piece when `withHead`, then holds the rest back.
  async function holding(withHead: boolean): Promise<string> {
    server = await startLoopbackServer((_, res: ServerResponse) => {
      res.on('close', () => (hungUp += res.writableFinished ? 0 : 1));
      if (!withHead) return;
      res.writeHead(200);
      res.write('x');
    });
    return server.origin;
  }

  const aborted = async (work: Promise<unknown>) => (await rejectionOf(work, HttpFailure)).kind;

  describe('an aborted signal', () => {
    test('before sending: nothing goes out', async () => {
      const origin = await holding(true);
      const signal = AbortSignal.abort();
      expect(
        await aborted(client().send({ method: 'GET', url: origin, headers: [], signal })),
      ).toBe('aborted');
      // A request that did go out would have been recorded by now: this one follows it.
      await client()
        .send({ method: 'GET', url: origin, headers: [] })
        .then((r) => r.cancel());
      expect(server!.requests).toHaveLength(1);
    });

    test('while the head is awaited: the exchange fails and the connection closes', async () => {
      const origin = await holding(false);
      const lookup = new AbortController();
      const sent = client().send({
        method: 'GET',
        url: origin,
        headers: [],
        signal: lookup.signal,
      });
      await until(() => server!.requests.length === 1);
      lookup.abort();
      expect(await aborted(sent)).toBe('aborted');
      await until(() => hungUp === 1);
    });

    test('while the body is read: the reading fails and the connection closes', async () => {
      const origin = await holding(true);
      const lookup = new AbortController();
      const response = await client().send({
        method: 'GET',
        url: origin,
        headers: [],
        signal: lookup.signal,
      });
      const pieces = response.body[Symbol.asyncIterator]();
      expect((await pieces.next()).done).toBe(false);
      const rest = pieces.next();
      lookup.abort();
      expect(await aborted(rest)).toBe('aborted');
      await until(() => hungUp === 1);
    });
  });
}
