import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from './http';
import { receiveTimeout, watchInactivity } from './http_body';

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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function bodyOf(
  stream: ReadableStream<Uint8Array> | null,
  ms: number | undefined,
  abort: () => void,
): AsyncIterable<Uint8Array> {
  return {
    async *[Symbol.asyncIterator]() {
      if (!stream) return;
      const reader = stream.getReader();
      // Aborting the exchange ends the pending read, which then reports the time-out.
      const watch = watchInactivity(ms, abort);
      try {
        for (;;) {
          watch.waiting();
          const piece = await reader.read();
          watch.arrived();
          if (watch.expired) throw receiveTimeout(ms);
          if (piece.done) return;
          yield piece.value;
        }
      } catch (error) {
        if (watch.expired) throw receiveTimeout(ms);
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure('network', `answer body failed: ${describe(error)}`);
      } finally {
        watch.stop();
        reader.cancel().catch(() => undefined);
      }
    },
  };
}

// fetch reports no "connected" moment, so the head is bounded by both limits together.
export function createFetchHttpClient(fetchImpl: FetchLike): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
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
        throw timedOut
          ? new HttpFailure('connectTimeout', `no answer head within ${headMs} ms`)
          : new HttpFailure('network', describe(error));
      } finally {
        clearTimeout(timer);
      }
      const headers: [string, string][] = [];
      answer.headers.forEach((value, name) => headers.push([name.toLowerCase(), value]));
      return {
        status: answer.status,
        headers,
        body: bodyOf(answer.body, request.receiveTimeoutMs, () => controller.abort()),
        cancel: () => controller.abort(),
      };
    },
  };
}
