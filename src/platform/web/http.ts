import { createFetchHttpClient, type FetchLike } from '../fetch_http';
import type { HttpClient } from '../http';
import { deviceAddress, deviceHeaders } from './device_link';

// The browser's fetch as the app's HTTP client, shaped so the stand-ins see what a phone sends.
//
// A browser will not send the app's "User-Agent" (the request hashes include it) and adds
// headers of its own, so the app's header names travel, in order, in "X-Preview-Header-Order"
// and its User-Agent in "X-Preview-User-Agent"; the preview server forwards exactly those.
// Requests to the page's own origin (the service origin in the preview) go straight there;
// requests to any other address (the core's controller on the device's loopback) go through
// the device simulator, which answers for the device's own addresses and refuses the rest.
// A connection that could not be made comes back marked "X-Preview-Error" and is raised as a
// network failure, as a phone would see it.
export function createPreviewFetch(origin: string, browserFetch: typeof fetch): FetchLike {
  return async (url, init) => {
    const headers: [string, string][] = [];
    let userAgent: string | undefined;
    for (const [name, value] of init.headers) {
      if (name.toLowerCase() === 'user-agent') userAgent = value;
      else headers.push([name, value]);
    }
    headers.push(['X-Preview-Header-Order', init.headers.map(([name]) => name).join(', ')]);
    if (userAgent !== undefined) headers.push(['X-Preview-User-Agent', userAgent]);
    let address = url;
    if (new URL(url).origin !== origin) {
      address = deviceAddress('net');
      headers.push(['X-Preview-Target', url], ...deviceHeaders());
    }
    // No browser cache, as on the phone. It also keeps requests to the one device address from
    // queueing behind each other: the browser lets only one request at a time fetch a URL it
    // might cache.
    const answer = await browserFetch(address, { ...init, headers, cache: 'no-store' });
    const failure = answer.headers.get('X-Preview-Error');
    if (failure !== null) throw new TypeError(`Network request failed: ${failure}`);
    return answer;
  };
}

// Chromium runs 6 requests per host at a time, and every request of the preview goes to its
// one origin.
const BROWSER_REQUESTS_PER_HOST = 6;

export function createPreviewHttpClient(origin: string): HttpClient {
  return createFetchHttpClient(
    createPreviewFetch(origin, window.fetch.bind(window)),
    BROWSER_REQUESTS_PER_HOST,
  );
}
