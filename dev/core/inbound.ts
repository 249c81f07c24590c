/*
 * Opens loopback listeners that speak HTTP proxying, SOCKS5 or both on one port, and carries
 * connections straight to their targets. Both open functions build a server with createListener
 * and bind it with listen, which hands back the port and a way to close. Before a target is
 * dialled, the Decide callback is asked through rejected, and only a reject keeps the connection
 * from going out. On a mixed port the first byte picks the protocol.
 */
import http from 'node:http';
import net from 'node:net';

import type { Route } from './url_test';

// The core's local proxy listeners. Every connection is carried straight to its target: the
// stand-in has no real nodes to route through, but what goes in must come out the other side.

export type InboundKind = 'http' | 'socks' | 'mixed' | 'redir' | 'tproxy';

// Where a connection goes by the core's mode and rules: only REJECT changes anything here, as
// the stand-in reaches every other target directly.
export type Decide = (host: string, port: number) => Promise<Route>;

const pass: Decide = () => Promise.resolve({ kind: 'direct' });

/**
 * A Decide that fails counts as a rejection, so its error never escapes into the async handlers
 * that wait here.
 */
async function rejected(decide: Decide, host: string, port: number): Promise<boolean> {
  try {
    return (await decide(host, port)).kind === 'reject';
  } catch {
    return true;
  }
}

/**
 * pipe passes on data and a normal end but not an error or a destroyed socket, so either side's
 * failure or close destroys both. Destroying twice does no harm.
 */
function pipeBoth(a: net.Socket, b: net.Socket): void {
  a.pipe(b);
  b.pipe(a);
  const end = () => {
    a.destroy();
    b.destroy();
  };
  a.on('error', end);
  b.on('error', end);
  a.on('close', end);
  b.on('close', end);
}

/**
 * Brackets are dropped: "[::1]:8443" gives "::1" and 8443, while "example.com" gives the fallback
 * port.
 */
function splitHostPort(target: string, fallbackPort: number): { host: string; port: number } {
  const m = /^\[?([^\]]+?)\]?(?::(\d+))?$/.exec(target);
  return { host: m?.[1] ?? target, port: m?.[2] ? Number(m[2]) : fallbackPort };
}

function createHttpProxy(decide: Decide): http.Server {
  const server = http.createServer(async (req, res) => {
    let target: URL;
    try {
      // A proxied request carries an absolute URL; a bare path such as "/x" makes the constructor
      // throw and gets 400.
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (target.protocol !== 'http:') {
      res.writeHead(400).end();
      return;
    }
    // URL keeps the brackets round an IPv6 hostname, and leaves the port empty when it is the
    // default, hence 80.
    const host = target.hostname.replace(/^\[|\]$/g, '');
    const port = Number(target.port || 80);
    if (await rejected(decide, host, port)) {
      res.writeHead(502).end();
      return;
    }
    // These two headers are meant for the proxy, not the target; the rest go on unchanged.
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    delete headers['proxy-authorization'];
    const upstream = http.request(
      {
        host,
        port,
        method: req.method,
        path: target.pathname + target.search,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      // Once the target's answer has begun, its status has been sent and the response can only be
      // ended.
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  server.on('connect', async (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const { host, port } = splitHostPort(req.url ?? '', 443);
    // REJECT: the tunnel opens, and closes with nothing through it.
    if (await rejected(decide, host, port)) {
      client.end('HTTP/1.1 200 Connection established\r\n\r\n');
      return;
    }
    const upstream = net.connect(port, host, () => {
      client.write('HTTP/1.1 200 Connection established\r\n\r\n');
      // Bytes that came in with the CONNECT request were already read from the socket, so piping
      // alone would lose them.
      if (head.length > 0) upstream.write(head);
      pipeBoth(client, upstream);
    });
    upstream.on('error', () => {
      client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
    });
  });
  return server;
}

// SOCKS5 without authentication, CONNECT only: enough for the clients that use this port.
function serveSocks(client: net.Socket, first: Buffer, decide: Decide): void {
  // TCP may split or join messages, so each step parses the collected bytes and returns until
  // enough have come.
  let buffered = first;
  let stage: 'greeting' | 'request' = 'greeting';
  const onData = (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    step();
  };
  const step = () => {
    if (stage === 'greeting') {
      // The greeting is a version, a count and that many methods: 05 01 00 takes 2 + 1 = 3 bytes.
      // What follows stays buffered, and parsing goes straight on to the request.
      if (buffered.length < 2 || buffered.length < 2 + buffered[1]!) return;
      buffered = buffered.subarray(2 + buffered[1]!);
      client.write(Buffer.from([5, 0]));
      stage = 'request';
    }
    if (buffered.length < 5) return;
    const atyp = buffered[3];
    let host: string;
    let at: number;
    if (atyp === 1) {
      if (buffered.length < 10) return;
      host = [...buffered.subarray(4, 8)].join('.');
      at = 8;
    } else if (atyp === 3) {
      // A name carries its length in byte 4: "localhost" (9) needs 5 + 9 + 2 = 16 bytes, with its
      // port at 14.
      const len = buffered[4]!;
      if (buffered.length < 5 + len + 2) return;
      host = buffered.subarray(5, 5 + len).toString('utf8');
      at = 5 + len;
    } else {
      // Reply 8 means the address type is not supported; IPv6 addresses (type 4) end here too.
      client.end(Buffer.from([5, 8, 0, 1, 0, 0, 0, 0, 0, 0]));
      return;
    }
    const port = buffered.readUInt16BE(at);
    const rest = buffered.subarray(at + 2);
    // The request is complete, so later chunks must not reach step again; bytes already past it
    // travel on in rest.
    client.off('data', onData);
    if (buffered[1] !== 1) {
      client.end(Buffer.from([5, 7, 0, 1, 0, 0, 0, 0, 0, 0]));
      return;
    }
    void connectSocks(client, host, port, rest, decide);
  };
  client.on('data', onData);
  step();
}

async function connectSocks(
  client: net.Socket,
  host: string,
  port: number,
  rest: Buffer,
  decide: Decide,
): Promise<void> {
  // A rejected target is told success and then closed, as the CONNECT handler does. Otherwise
  // success is only reported once the target is connected, so a failed dial can still answer with
  // code 5.
  if (await rejected(decide, host, port)) {
    client.end(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
    return;
  }
  const upstream = net.connect(port, host, () => {
    client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
    if (rest.length > 0) upstream.write(rest);
    pipeBoth(client, upstream);
  });
  upstream.on('error', () => client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])));
}

function createListener(kind: InboundKind, decide: Decide): net.Server {
  const httpProxy = kind === 'http' || kind === 'mixed' ? createHttpProxy(decide) : undefined;
  if (kind === 'http') return httpProxy!;
  return net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    if (kind === 'redir' || kind === 'tproxy') {
      // Transparent proxying needs the device's packet filter; here the port is only held.
      socket.destroy();
      return;
    }
    socket.once('data', (first: Buffer) => {
      // SOCKS5 opens with the byte 5 and an HTTP request with a letter, so one byte tells them
      // apart.
      if (first[0] === 5) {
        serveSocks(socket, first, decide);
        return;
      }
      if (!httpProxy) {
        socket.destroy();
        return;
      }
      // The first chunk is already consumed, so it is put back for the HTTP parser to see the
      // request from its start. The HTTP server of a mixed port never listens itself; it gets its
      // sockets through this event.
      socket.pause();
      socket.unshift(first);
      httpProxy.emit('connection', socket);
      socket.resume();
    });
  });
}

export type Inbound = { readonly port: number; close(): Promise<void> };

// Resolves with the listener, or undefined when the port cannot be opened.
export function openInbound(
  kind: InboundKind,
  port: number,
  decide: Decide = pass,
): Promise<Inbound | undefined> {
  // Port 0 means no listener here; passed on, it would open a random port.
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return Promise.resolve(undefined);
  return listen(createListener(kind, decide), port);
}

// Port 0 asks the system for any free port; tests use it so that no fixed port is bound.
export function openEphemeralInbound(
  kind: InboundKind,
  decide: Decide = pass,
): Promise<Inbound | undefined> {
  return listen(createListener(kind, decide), 0);
}

function listen(server: net.Server, port: number): Promise<Inbound | undefined> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve) => {
    // A port that cannot be bound is reported by this event, not by an exception.
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      resolve({
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            // close calls back only when the last connection has ended, so an open tunnel would
            // hold it up unless destroyed first.
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
