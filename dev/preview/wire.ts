import http from 'node:http';

// How the browser preview's requests reach the stand-ins with the headers a phone would send.
//
// A browser adds headers of its own (Origin, Referer, Sec-Fetch-*, Accept, its User-Agent) and
// refuses to send the app's "User-Agent". The web HTTP port therefore names the app's headers,
// in the order the app set them, in "X-Preview-Header-Order" and carries the app's User-Agent
// in "X-Preview-User-Agent". The server rebuilds exactly that list before forwarding.

export const HEADER_ORDER = 'x-preview-header-order';
export const PREVIEW_USER_AGENT = 'x-preview-user-agent';
// Set on an answer that stands for a failed connection (a phone would see no answer at all).
export const PREVIEW_ERROR = 'X-Preview-Error';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

export function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

// The headers to forward, as [name, value] pairs in order. For a request of the app, only the
// headers it set (and Host, plus Content-Length when there is a body); for anything else the
// browser sent (a page, a script, an image), everything but the hop-by-hop headers.
export function forwardedHeaders(req: http.IncomingMessage, body: Buffer): [string, string][] {
  const order = first(req.headers[HEADER_ORDER]);
  if (order === undefined) {
    const out: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i]!;
      if (!HOP_BY_HOP.has(name.toLowerCase())) out.push([name, req.rawHeaders[i + 1]!]);
    }
    return out;
  }
  const out: [string, string][] = [['Host', first(req.headers.host) ?? '']];
  for (const name of order.split(',').map((n) => n.trim())) {
    if (name === '') continue;
    const lower = name.toLowerCase();
    const value =
      lower === 'user-agent' ? first(req.headers[PREVIEW_USER_AGENT]) : first(req.headers[lower]);
    if (value !== undefined) out.push([name, value]);
  }
  if (body.length > 0) out.push(['Content-Length', String(body.length)]);
  return out;
}

export function failConnection(res: http.ServerResponse, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(502, { [PREVIEW_ERROR]: message.replace(/[^\x20-\x7e]/g, '?') });
  res.end();
}

// Sends the request on to `target` (an http address) and streams the answer back unchanged.
export function forward(
  req: http.IncomingMessage,
  body: Buffer,
  res: http.ServerResponse,
  target: URL,
  headers: [string, string][] = forwardedHeaders(req, body),
): Promise<void> {
  return new Promise((resolve) => {
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port || 80,
        method: req.method,
        path: target.pathname + target.search,
        headers: headers.flat(),
        agent: false,
      },
      (answer) => {
        const raw: string[] = [];
        for (let i = 0; i + 1 < answer.rawHeaders.length; i += 2) {
          if (!HOP_BY_HOP.has(answer.rawHeaders[i]!.toLowerCase())) {
            raw.push(answer.rawHeaders[i]!, answer.rawHeaders[i + 1]!);
          }
        }
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, raw);
        answer.pipe(res);
        answer.on('end', () => resolve());
        answer.on('error', () => {
          res.destroy();
          resolve();
        });
      },
    );
    upstream.on('error', (error) => {
      failConnection(res, error.message);
      resolve();
    });
    // The browser went away: nothing is waiting for the answer any more.
    res.on('close', () => upstream.destroy());
    upstream.end(body);
  });
}
