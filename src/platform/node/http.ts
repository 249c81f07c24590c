import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';

import {
  abortedFailure,
  errorText,
  HttpFailure,
  PHONE_REQUESTS_PER_HOST,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http';
import { watchedBody, type WatchedBody } from '../http_body';

// Destroying the answer ends a pending read of its body. Node ends a body that runs to the close
// of the connection as complete even when a reset cut it: `broken` holds the error the request
// saw after its head, or the reset found when the connection ended early (see `cutAtEnd`), and
// the end of such a body is a failure.
function bodyOf(
  res: http.IncomingMessage,
  ms: number | undefined,
  broken: () => Promise<Error | undefined>,
): WatchedBody {
  return watchedBody(() => {
    const pieces = (res as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
    return {
      read: async () => {
        const piece = await pieces.next();
        if (!piece.done) return piece;
        const error = await broken();
        if (error) throw error;
        return piece;
      },
      drop: () => res.destroy(),
      release: () => res.destroy(),
    };
  }, ms);
}

const NOTHING = Buffer.alloc(0);

// Whether a connection that ended before its answer did was reset. libuv reports a reset that
// arrives with the last bytes as an orderly end (after a short read it takes the hang-up for the
// end of the stream without reading the error), so a body delimited by the close would pass as
// whole. The kernel still holds the reset: an empty write, which sends nothing, fails on a reset
// connection and succeeds on one the peer has only closed. Called from the socket's 'end', before
// Node's own handlers stop writes.
function cutAtEnd(socket: Socket): Promise<Error | undefined> {
  return new Promise((resolve) => {
    try {
      socket.write(NOTHING, (error) => resolve(error ?? undefined));
    } catch {
      resolve(undefined);
    }
  });
}

function rawHeaderPairs(raw: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return pairs;
}

function send(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      reject(new HttpFailure('network', 'the address cannot be parsed'));
      return;
    }
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      reject(new HttpFailure('network', `unsupported scheme ${url.protocol}`));
      return;
    }
    const { signal } = request;
    if (signal?.aborted) {
      reject(abortedFailure());
      return;
    }
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    // Given as a list to keep order and spelling; Node then adds no Host of its own.
    const headers = [
      'Host',
      url.host,
      ...request.headers.flatMap(([name, value]) => [name, value]),
    ];
    if (body !== undefined) headers.push('Content-Length', String(body.byteLength));

    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number | undefined, kind: 'connectTimeout' | 'receiveTimeout') => {
      clearTimeout(timer);
      timer =
        ms === undefined
          ? undefined
          : setTimeout(() => fail(new HttpFailure(kind, `no ${kind} progress in ${ms} ms`)), ms);
    };
    const fail = (failure: HttpFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
      req.destroy();
      reject(failure);
    };
    // Before the head, the exchange fails at once; after it, the body's reading does.
    let answer: http.IncomingMessage | undefined;
    const onAbort = () => {
      if (answer) answer.destroy(abortedFailure());
      else fail(abortedFailure());
    };
    const done = () => signal?.removeEventListener('abort', onAbort);

    // A fresh connection per request: nothing is kept between exchanges.
    const req = (secure ? https : http).request(url.href, {
      method: request.method,
      headers,
      agent: false,
    });
    signal?.addEventListener('abort', onAbort);
    arm(request.connectTimeoutMs, 'connectTimeout');
    let resetAtEnd: Promise<Error | undefined> | undefined;
    req.on('socket', (socket: Socket) => {
      const opened = () => {
        if (!settled) arm(request.receiveTimeoutMs, 'receiveTimeout');
      };
      if (!socket.connecting) opened();
      else socket.once(secure ? 'secureConnect' : 'connect', opened);
      // An answer that has not ended when the connection does is whole only if it runs to the
      // close (the parser fails the others) and the close was not a reset.
      socket.prependListener('end', () => {
        if (answer && !answer.complete) resetAtEnd = cutAtEnd(socket);
      });
    });
    let broken: Error | undefined;
    req.on('error', (error) => {
      if (settled) broken ??= error;
      else fail(new HttpFailure('network', errorText(error)));
    });
    req.on('response', (res) => {
      if (settled) {
        res.destroy();
        return;
      }
      settled = true;
      clearTimeout(timer);
      answer = res;
      res.once('close', done);
      resolve({
        status: res.statusCode ?? 0,
        headers: rawHeaderPairs(res.rawHeaders),
        body: bodyOf(res, request.receiveTimeoutMs, async () => broken ?? (await resetAtEnd)),
        cancel: () => {
          res.destroy();
          req.destroy();
        },
      });
    });
    req.end(body);
  });
}

// Node itself sets no limit per host; the phone's is taken, so that the app meets here what it
// meets there.
export function createNodeHttpClient(requestsPerHost = PHONE_REQUESTS_PER_HOST): HttpClient {
  return { send, requestsPerHost };
}
