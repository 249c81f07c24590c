import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// An HTTP relay on 127.0.0.1 in front of a real server. Requests pass through unchanged,
// except those a test holds: they wait at the relay until released, so a test can look at
// the app while an answer is still on its way, or let the screen go before it arrives. It
// also sees the app hang up on a request before its answer was sent.

export type Held = {
  method: string;
  url: string;
  // Lets the request go on; settles once its answer has been sent back in full, or at once
  // when the app has hung up.
  release(): Promise<void>;
  // Settles when the app hangs up before the answer was sent in full.
  readonly gone: Promise<void>;
};

export type Relay = {
  // "host:port", as the controller address is given.
  readonly address: string;
  // "METHOD url" of every request, in arrival order.
  readonly log: string[];
  // "METHOD url" of every request the app hung up on before its answer was sent in full.
  readonly dropped: string[];
  // The same requests with their bodies.
  readonly requests: { method: string; url: string; body: string }[];
  // Holds every later request that `match` picks, until released.
  hold(match: (method: string, url: string) => boolean): void;
  // The next held request, once it has arrived.
  nextHeld(): Promise<Held>;
  // Held requests not yet released whose app end is still there, in arrival order.
  waitingNow(): Held[];
  releaseAll(): void;
  close(): Promise<void>;
};

export async function startRelay(target: string): Promise<Relay> {
  const [host, port] = [
    target.slice(0, target.lastIndexOf(':')),
    target.slice(target.lastIndexOf(':') + 1),
  ];
  const log: string[] = [];
  const dropped: string[] = [];
  const requests: { method: string; url: string; body: string }[] = [];
  let match: ((method: string, url: string) => boolean) | undefined;
  const held: Held[] = [];
  const waiting: ((h: Held) => void)[] = [];
  const pending = new Map<() => Promise<void>, Held>();
  const sockets = new Set<Socket>();

  function forward(
    req: http.IncomingMessage,
    body: Buffer,
    res: http.ServerResponse,
  ): Promise<void> {
    if (res.destroyed) return Promise.resolve();
    const sent = new Promise<void>((resolve) => res.on('close', () => resolve()));
    const out = http.request(
      {
        host,
        port: Number(port),
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    out.end(body);
    return sent;
  }

  const server = http.createServer((req, res) => {
    let hungUp!: () => void;
    const gone = new Promise<void>((resolve) => (hungUp = resolve));
    // A held request the app hung up on can no longer be released.
    let forget: () => void = () => undefined;
    res.on('close', () => {
      if (res.writableFinished) return;
      dropped.push(`${req.method ?? ''} ${req.url ?? ''}`);
      forget();
      hungUp();
    });
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const method = req.method ?? '';
      const url = req.url ?? '';
      log.push(`${method} ${url}`);
      const body = Buffer.concat(chunks);
      requests.push({ method, url, body: body.toString('utf8') });
      if (!match?.(method, url)) return void forward(req, body, res);
      const go = () => {
        pending.delete(go);
        return forward(req, body, res);
      };
      const entry: Held = { method, url, release: go, gone };
      pending.set(go, entry);
      forget = () => void pending.delete(go);
      const next = waiting.shift();
      if (next) next(entry);
      else held.push(entry);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const bound = (server.address() as AddressInfo).port;

  return {
    address: `127.0.0.1:${bound}`,
    log,
    dropped,
    requests,
    hold(next) {
      match = next;
    },
    nextHeld() {
      const first = held.shift();
      if (first) return Promise.resolve(first);
      return new Promise((resolve) => waiting.push(resolve));
    },
    waitingNow: () => [...pending.values()],
    releaseAll() {
      match = undefined;
      for (const go of [...pending.keys()]) void go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        match = undefined;
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
