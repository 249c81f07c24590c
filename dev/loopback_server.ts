import { EventEmitter } from 'node:events';
import * as http from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

// A real HTTP server on 127.0.0.1 (port 0 unless told), for tests and stand-ins. Every
// request is recorded as it arrived: header names in their case and order, the raw body.
export type ArrivedRequest = {
  method: string;
  // Path and query exactly as sent.
  target: string;
  rawHeaders: [string, string][];
  body: string;
};

// The value of the first header called `name` (in any case).
export function header(request: ArrivedRequest, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return request.rawHeaders.find(([n]) => n.toLowerCase() === wanted)?.[1];
}

export type Handler = (request: ArrivedRequest, res: http.ServerResponse) => void | Promise<void>;

export type LoopbackServer = {
  origin: string;
  port: number;
  requests: ArrivedRequest[];
  // "request" once the handler has dealt with a request.
  events: EventEmitter<{ request: [ArrivedRequest] }>;
  close(): Promise<void>;
};

export type ListeningServer = { origin: string; port: number; close(): Promise<void> };

// Binds `server` (HTTP or plain TCP) to 127.0.0.1 (port 0 unless told). Its close() ends the
// connections still open, so a test or stand-in never waits on a client's keep-alive.
export async function listenOnLoopback(server: Server, port = 0): Promise<ListeningServer> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${bound}`,
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export async function startLoopbackServer(handler: Handler, port = 0): Promise<LoopbackServer> {
  const requests: ArrivedRequest[] = [];
  const events = new EventEmitter<{ request: [ArrivedRequest] }>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      }
      const arrived: ArrivedRequest = {
        method: req.method ?? '',
        target: req.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(arrived);
      Promise.resolve(handler(arrived, res))
        .catch((error: unknown) => {
          if (!res.headersSent) res.writeHead(500);
          res.end(String(error));
        })
        .finally(() => events.emit('request', arrived));
    });
  });
  return { ...(await listenOnLoopback(server, port)), requests, events };
}

// A port on 127.0.0.1 that stays closed: below the range the kernel hands out for port 0, and
// privileged, so no test server can take it. A port taken with port 0 and released is no such
// thing: the kernel hands it out again, to whichever test listens next.
export const REFUSED_PORT = 1;

// An origin where nothing listens: connecting to it is refused.
export function refusedOrigin(): Promise<string> {
  return Promise.resolve(`http://127.0.0.1:${REFUSED_PORT}`);
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// An answer that sends `pieces` one at a time, `gapMs` apart (on timers, so fake timers pace it),
// and counts the pieces sent so far; it stops when the client goes away.
export function dripping(
  pieces: Iterable<string>,
  gapMs: number,
  headers: http.OutgoingHttpHeaders = {},
): { handler: Handler; sent(): number } {
  let sent = 0;
  return {
    handler: async (_, res) => {
      res.writeHead(200, headers);
      for (const piece of pieces) {
        if (res.destroyed) return;
        res.write(piece);
        sent += 1;
        await sleep(gapMs);
      }
      res.end();
    },
    sent: () => sent,
  };
}

// Writes `piece` `times` times, waiting whenever the socket's buffer is full, and stops early
// once the client has gone: a large body without holding it all in memory.
export async function writeRepeated(
  res: http.ServerResponse,
  piece: string | Buffer,
  times: number,
): Promise<void> {
  for (let sent = 0; sent < times && !res.destroyed; sent += 1) {
    if (res.write(piece)) continue;
    await new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done).off('close', done);
        resolve();
      };
      res.on('drain', done).on('close', done);
    });
  }
}

// A plain TCP listener on 127.0.0.1 that accepts connections and does nothing else: a node
// address that is up.
export function acceptingServer(): Promise<ListeningServer> {
  return listenOnLoopback(createServer((socket) => socket.on('error', () => undefined)));
}

// A delay-test target: answers 204 after `waitMs`, or never when `waitMs` is Infinity.
export function answer204(waitMs = 15): Handler {
  return (_request, res) => {
    if (waitMs === Infinity) return;
    setTimeout(() => res.writeHead(204).end(), waitMs);
  };
}

// What arrived, as "METHOD target" lines.
export function hits(server: LoopbackServer): string[] {
  return server.requests.map((r) => `${r.method} ${r.target}`);
}
