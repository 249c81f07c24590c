import {
  abortedFailure,
  errorText,
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http';
import { watchedBody } from './http_body';

// The part of a WHATWG fetch this client needs: Expo's streaming fetch on the device, the
// browser's in the preview.
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: [string, string][];
    body?: string;
    signal: AbortSignal;
    credentials: 'omit';
    redirect: 'manual';
  },
) => Promise<{
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
}>;

// Aborting the exchange ends a pending read of its body; `given` tells whether the caller's
// signal did it.
function bodyOf(
  stream: ReadableStream<Uint8Array> | null,
  ms: number | undefined,
  abort: () => void,
  given: () => boolean,
  done: () => void,
): AsyncIterable<Uint8Array> {
  return watchedBody(() => {
    if (!stream) {
      done();
      return undefined;
    }
    const reader = stream.getReader();
    return {
      read: async () => {
        if (given()) throw abortedFailure();
        try {
          const piece = await reader.read();
          return piece.done ? { done: true, value: undefined } : piece;
        } catch (error) {
          throw given() ? abortedFailure() : error;
        }
      },
      drop: abort,
      release: () => {
        done();
        void reader.cancel().catch(() => undefined);
      },
    };
  }, ms);
}

// fetch reports no "connected" moment, so the head is bounded by both limits together.
// `requestsPerHost` is what the platform's HTTP stack under this fetch runs at once per host.
export function createFetchHttpClient(fetchImpl: FetchLike, requestsPerHost?: number): HttpClient {
  return {
    requestsPerHost,
    async send(request: HttpRequest): Promise<HttpResponse> {
      const { signal } = request;
      if (signal?.aborted) throw abortedFailure();
      const controller = new AbortController();
      const given = () => signal?.aborted === true;
      const onAbort = () => controller.abort();
      signal?.addEventListener('abort', onAbort);
      const done = () => signal?.removeEventListener('abort', onAbort);
      const limits = [request.connectTimeoutMs, request.receiveTimeoutMs].filter(
        (ms): ms is number => ms !== undefined,
      );
      const headMs = limits.length ? limits.reduce((a, b) => a + b, 0) : undefined;
      let timedOut = false;
      const timer =
        headMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, headMs);
      let answer: Awaited<ReturnType<FetchLike>>;
      try {
        answer = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]) => [name, value]),
          body: request.body,
          signal: controller.signal,
          // No cookie may carry state from one exchange to the next.
          credentials: 'omit',
          // A redirect is an answer like any other (and every 3xx a failure to the callers):
          // followed, it would carry the form's fields and headers to wherever it points.
          // Browsers report it as status 0, which fails the same way.
          redirect: 'manual',
        });
      } catch (error) {
        done();
        if (given()) throw abortedFailure();
        throw timedOut
          ? new HttpFailure('connectTimeout', `no answer head within ${headMs} ms`)
          : new HttpFailure('network', errorText(error));
      } finally {
        clearTimeout(timer);
      }
      const headers: [string, string][] = [];
      answer.headers.forEach((value, name) => headers.push([name.toLowerCase(), value]));
      return {
        status: answer.status,
        headers,
        body: bodyOf(answer.body, request.receiveTimeoutMs, onAbort, given, done),
        cancel: () => {
          done();
          controller.abort();
        },
      };
    },
  };
}
