import { fetch as whatwgFetch } from 'undici';

import { createFetchHttpClient, type FetchLike } from '@platform/fetch_http';
import type { HttpClient } from '@platform/http';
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
