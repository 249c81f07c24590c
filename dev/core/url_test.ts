import http from 'node:http';
import net from 'node:net';

// How a delay test reaches the test address.
export type Route =
  { kind: 'direct' } | { kind: 'reject' } | { kind: 'node'; server: string; port: number };

function reachNode(server: string, port: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: server, port, signal });
    socket.once('connect', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
  });
}

function head(url: URL, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || 80,
        method: 'HEAD',
        path: url.pathname + url.search,
        headers: { Connection: 'close' },
        signal,
        agent: false,
      },
      (res) => {
        res.resume();
        resolve();
      },
    );
    req.once('error', reject);
    req.end();
  });
}

// Milliseconds from the start until the answer's head arrived; a real exchange every time.
// A node is first reached at its own address: one that refuses fails the test, as a dead
// server would. The stand-in cannot speak the nodes' protocols, so the request itself then
// goes out directly.
export async function urlTest(route: Route, address: string, signal: AbortSignal): Promise<number> {
  const url = new URL(address);
  if (url.protocol !== 'http:') throw new Error(`unsupported test address: ${url.protocol}`);
  const start = performance.now();
  if (route.kind === 'reject') throw new Error('rejected');
  if (route.kind === 'node') await reachNode(route.server, route.port, signal);
  await head(url, signal);
  return Math.floor(performance.now() - start);
}
