import { fetch as whatwgFetch } from 'undici';

import { createFetchHttpClient, type FetchLike } from '@platform/fetch_http';
import type { HttpClient, HttpRequest } from '@platform/http';
import { createNodeHttpClient } from '@platform/node/http';

// A full WHATWG fetch (it follows redirects unless told otherwise, like Expo's on the device).
export const fetchOverUndici =
  (force?: 'follow'): FetchLike =>
  (url, init) =>
    whatwgFetch(url, force ? { ...init, redirect: force } : init) as ReturnType<FetchLike>;

// Both HTTP clients of the app, for tests that must hold for each: the fetch client (device and
// preview) and the Node one.
export const HTTP_CLIENTS: [string, () => HttpClient][] = [
  ['the fetch client', () => createFetchHttpClient(fetchOverUndici())],
  ['the Node client', () => createNodeHttpClient()],
];

// A streaming fetch over the Node client: the head arrives when the peer sends it, the body as a
// ReadableStream. `heedsAbort: false` gives a fetch that ignores its signal and the cancelling of
// its body, holding a pending read until the peer sends more, as some fetch implementations do.
export function fetchOverNodeClient({ heedsAbort = true } = {}): FetchLike {
  return async (url, init) => {
    const heard = heedsAbort ? init.signal : new AbortController().signal;
    const aborted = new Promise<never>((_, reject) => {
      heard.addEventListener('abort', () => reject(new Error('aborted')));
    });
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
    heard.addEventListener('abort', () => response.cancel());
    const pieces = response.body[Symbol.asyncIterator]();
    return {
      status: response.status,
      headers: { forEach: (cb) => response.headers.forEach(([name, value]) => cb(value, name)) },
      body: new ReadableStream<Uint8Array>({
        async pull(controller) {
          const next = await pieces.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
        cancel: () => (heedsAbort ? response.cancel() : undefined),
      }),
    };
  };
}
