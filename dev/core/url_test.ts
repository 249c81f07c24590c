import http from 'node:http';
import net from 'node:net';

// How a delay test reaches the test address.
export type Route =
  | { kind: 'direct' }
  | { kind: 'reject' }
  | { kind: 'node'; type: string; server: string; port: number };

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

// An HTTP node is a real HTTP proxy: the test goes through it in a CONNECT tunnel.
function tunnel(server: string, port: number, url: URL, signal: AbortSignal): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: server, port, signal });
    const target = `${url.hostname}:${url.port || 80}`;
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      if (!/^HTTP\/1\.[01] 200/.test(head)) {
        socket.destroy();
        reject(new Error(`the node refused the tunnel: ${head.split('\r\n')[0]}`));
        return;
      }
      resolve(socket);
    };
    socket.once('connect', () =>
      socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`),
    );
    socket.on('data', onData);
    socket.once('error', reject);
  });
}

function head(url: URL, signal: AbortSignal, through?: net.Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        ...(through ? { createConnection: () => through } : {}),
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

// One request for the test address along `route`.
async function request(route: Route, url: URL, signal: AbortSignal): Promise<void> {
  if (route.kind === 'reject') throw new Error('rejected');
  if (route.kind === 'node' && route.type === 'Http') {
    await head(url, signal, await tunnel(route.server, route.port, url, signal));
  } else {
    if (route.kind === 'node') await reachNode(route.server, route.port, signal);
    await head(url, signal);
  }
}

export type Measured = { delay: number; meanDelay: number };

// `delay`: milliseconds from the start until the answer's head arrived; a real exchange every
// time. An HTTP node carries the request; any other node is first reached at its own address
// (one that refuses fails the test, as a dead server would) and, as the stand-in speaks no
// other node protocol, the request itself then goes out directly. With `twice` (the original
// core, adapter/adapter.go Proxy.URLTest) a second request follows and `meanDelay` is half the
// time both took; a second one that fails leaves it 0 and the test still passes.
export async function urlTest(
  route: Route,
  address: string,
  signal: AbortSignal,
  twice = false,
): Promise<Measured> {
  const url = new URL(address);
  if (url.protocol !== 'http:') throw new Error(`unsupported test address: ${url.protocol}`);
  const start = performance.now();
  await request(route, url, signal);
  const delay = Math.floor(performance.now() - start);
  if (!twice) return { delay, meanDelay: 0 };
  try {
    await request(route, url, signal);
  } catch {
    return { delay, meanDelay: 0 };
  }
  return { delay, meanDelay: Math.floor(Math.floor(performance.now() - start) / 2) };
}
