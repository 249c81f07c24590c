import {
  abortedFailure,
  errorText,
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http';
import { watchedBody, type WatchedBody } from './http_body';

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
) => Promise<FetchAnswer>;

type FetchAnswer = {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
};

// The body of a fetch answer. Aborting the exchange asks the fetch to end a pending read; the
// watched body ends it in any case, as not every fetch does (undici leaves a read of a silent
// body pending). `given` tells whether the caller's signal ended the exchange.
function bodyOf(
  stream: ReadableStream<Uint8Array> | null,
  ms: number | undefined,
  abort: () => void,
  given: () => boolean,
  done: () => void,
): WatchedBody {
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

// A fetch raced against the exchange's own end: `giveUp` settles it at once, whether or not the
// fetch heeds its abort signal; an answer that comes after that has its body let go.
function raced(work: Promise<FetchAnswer>): {
  answer: Promise<FetchAnswer>;
  giveUp(failure: HttpFailure): void;
} {
  let giveUp: (failure: HttpFailure) => void = () => undefined;
  let gaveUp = false;
  const answer = new Promise<FetchAnswer>((resolve, reject) => {
    giveUp = (failure) => {
      gaveUp = true;
      reject(failure);
    };
    work.then((late) => {
      if (gaveUp) void late.body?.cancel().catch(() => undefined);
      resolve(late);
    }, reject);
  });
  return { answer, giveUp: (failure) => giveUp(failure) };
}

const droppedFailure = () => new HttpFailure('network', 'the answer was dropped');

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
      // Until the head is in, the caller's abort ends the wait for it; then the body's reading.
      let ending: (failure: HttpFailure) => void = () => undefined;
      const onAbort = () => {
        controller.abort();
        ending(abortedFailure());
      };
      signal?.addEventListener('abort', onAbort);
      const done = () => signal?.removeEventListener('abort', onAbort);
      const limits = [request.connectTimeoutMs, request.receiveTimeoutMs].filter(
        (ms): ms is number => ms !== undefined,
      );
      const headMs = limits.length ? limits.reduce((a, b) => a + b, 0) : undefined;
      const head = raced(
        fetchImpl(request.url, {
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
        }),
      );
      ending = head.giveUp;
      const timer =
        headMs === undefined
          ? undefined
          : setTimeout(() => {
              controller.abort();
              head.giveUp(new HttpFailure('connectTimeout', `no answer head within ${headMs} ms`));
            }, headMs);
      let answer: FetchAnswer;
      try {
        answer = await head.answer;
      } catch (error) {
        done();
        if (given()) throw abortedFailure();
        throw error instanceof HttpFailure ? error : new HttpFailure('network', errorText(error));
      } finally {
        clearTimeout(timer);
      }
      const headers: [string, string][] = [];
      answer.headers.forEach((value, name) => headers.push([name.toLowerCase(), value]));
      const body = bodyOf(
        answer.body,
        request.receiveTimeoutMs,
        () => controller.abort(),
        given,
        done,
      );
      ending = (failure) => body.end(failure);
      return {
        status: answer.status,
        headers,
        body,
        cancel: () => {
          done();
          controller.abort();
          body.end(droppedFailure());
        },
      };
    },
  };
}
