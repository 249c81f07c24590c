import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';

import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../http';
import { receiveTimeout, watchInactivity } from '../http_body';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function bodyOf(res: http.IncomingMessage, ms: number | undefined): AsyncIterable<Uint8Array> {
  return {
    async *[Symbol.asyncIterator]() {
      // Destroying the answer ends the pending read, which then reports the time-out.
      const watch = watchInactivity(ms, () => res.destroy());
      try {
        const pieces = (res as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
        for (;;) {
          watch.waiting();
          const piece = await pieces.next();
          watch.arrived();
          if (watch.expired) throw receiveTimeout(ms);
          if (piece.done) return;
          // A view of Node's buffer, not a copy.
          const { buffer, byteOffset, byteLength } = piece.value;
          yield new Uint8Array(buffer, byteOffset, byteLength);
        }
      } catch (error) {
        if (watch.expired) throw receiveTimeout(ms);
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure('network', `answer body failed: ${describe(error)}`);
      } finally {
        watch.stop();
        res.destroy();
      }
    },
  };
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
      req.destroy();
      reject(failure);
    };

    // A fresh connection per request: nothing is kept between exchanges.
    const req = (secure ? https : http).request(url.href, {
      method: request.method,
      headers,
      agent: false,
    });
    arm(request.connectTimeoutMs, 'connectTimeout');
    req.on('socket', (socket: Socket) => {
      const opened = () => {
        if (!settled) arm(request.receiveTimeoutMs, 'receiveTimeout');
      };
      if (!socket.connecting) opened();
      else socket.once(secure ? 'secureConnect' : 'connect', opened);
    });
    req.on('error', (error) => fail(new HttpFailure('network', describe(error))));
    req.on('response', (res) => {
      if (settled) {
        res.destroy();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve({
        status: res.statusCode ?? 0,
        headers: rawHeaderPairs(res.rawHeaders),
        body: bodyOf(res, request.receiveTimeoutMs),
        cancel: () => {
          res.destroy();
          req.destroy();
        },
      });
    });
    req.end(body);
  });
}

export function createNodeHttpClient(): HttpClient {
  return { send };
}
