import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import type { Core } from './core';
import { escapeParam, routedPath } from './go_url';
import { parseForLoad, readProviders } from './load';
import { parseLogLevel, parseMode, type LogLevel, type Mode } from './profile';

// The core's REST controller, answering as the real one does (hub/route/server.go): JSON errors {"message"}, 204 for
// changes, Go's JSON key order, a plain-text 404 for routes it does not have.

const VERSION = 'stand-in';

/**
 * An undefined body means a bare status line without a content type, as with 204 and 405; anything
 * else is sent as JSON.
 */
class Reply {
  constructor(
    readonly status: number,
    readonly body?: unknown,
  ) {}
}

const invalid = () => new Reply(400, { message: 'Body invalid' });
const notFound = () => new Reply(404, { message: 'Resource not found' });
const noContent = () => new Reply(204);

// Go's decoder matches object keys to fields without regard to case.
function field(body: Record<string, unknown>, name: string): unknown {
  // `name` must be given in lower case, since only the body's keys are lowered: "mixed-port" finds
  // "Mixed-Port". If several keys differ only in case, the first one wins.
  const key = Object.keys(body).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : body[key];
}

type Decoded = Record<string, unknown> | 'invalid';

/**
 * An empty body is an error, but a JSON null counts as an object without fields, as Go decodes
 * null into a struct without changing it. Arrays, numbers and strings are refused.
 */
function decode(text: string): Decoded {
  if (text.trim() === '') return 'invalid';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'invalid';
  }
  if (value === null) return {};
  return typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : 'invalid';
}

/**
 * Each pair holds the key in the request body and the name under which core.patch takes the port.
 */
const PATCH_PORTS = [
  ['port', 'port'],
  ['socks-port', 'socksPort'],
  ['redir-port', 'redirPort'],
  ['tproxy-port', 'tproxyPort'],
  ['mixed-port', 'mixedPort'],
] as const;

async function patchConfigs(core: Core, text: string): Promise<Reply> {
  const body = decode(text);
  if (body === 'invalid') return invalid();
  const ports: Record<string, number> = {};
  for (const [key, name] of PATCH_PORTS) {
    const v = field(body, key);
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isInteger(v)) return invalid();
    ports[name] = v;
  }
  const flags: Record<string, boolean> = {};
  for (const key of ['allow-lan', 'ipv6']) {
    const v = field(body, key);
    if (v === undefined || v === null) continue;
    if (typeof v !== 'boolean') return invalid();
    flags[key] = v;
  }
  const rawMode = field(body, 'mode');
  const rawLevel = field(body, 'log-level');
  const rawBind = field(body, 'bind-address');
  let mode: Mode | undefined;
  let logLevel: LogLevel | undefined;
  if (rawMode !== undefined && rawMode !== null) {
    mode = parseMode(rawMode);
    if (!mode) return invalid();
  }
  if (rawLevel !== undefined && rawLevel !== null) {
    logLevel = parseLogLevel(rawLevel, core.flavour);
    if (!logLevel) return invalid();
  }
  if (rawBind !== undefined && rawBind !== null && typeof rawBind !== 'string') return invalid();
  await core.patch({
    ports,
    allowLan: flags['allow-lan'],
    ipv6: flags.ipv6,
    bindAddress: typeof rawBind === 'string' ? rawBind : undefined,
    mode,
    logLevel,
  });
  return noContent();
}

// Who may drive the controller: with a secret set, only a request carrying
// "Authorization: Bearer <secret>".
export type Access = { secret: string };

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws when the lengths differ, so the length test has to come first. It
  // compares byte lengths, since one character may take several bytes in UTF-8.
  return x.length === y.length && timingSafeEqual(x, y);
}

// The scheme must be exactly "Bearer" and the rest after the first space exactly the secret.
function authorized(access: Access, header: string | undefined): boolean {
  if (access.secret === '') return true;
  const text = header ?? '';
  const space = text.indexOf(' ');
  if (space < 0) return false;
  // Cutting at the first space alone lets a secret contain spaces: "Bearer a b" is compared as "a
  // b". A second space after the scheme becomes part of the compared text and so fails against "a
  // b".
  return text.slice(0, space) === 'Bearer' && sameText(text.slice(space + 1), access.secret);
}

// What a load needs besides the core: its home, and where its log lines go. Loads take turns
// (hub/executor/executor.go ApplyConfig holds a lock).
export type LoadContext = { home: string; log: (line: string) => void; turn: Promise<unknown> };

// A file that cannot be read, in the words of Go's os package: the cores first ask os.Stat
// whether it exists, then os.ReadFile it (hub/executor/executor.go readConfig).
const GO_FILE_ERRORS: Readonly<Record<string, string>> = {
  ENOENT: 'stat %s: no such file or directory',
  ENOTDIR: 'open %s: not a directory',
  EACCES: 'open %s: permission denied',
  EISDIR: 'read %s: is a directory',
};

function goFileError(error: unknown, file: string): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const words = GO_FILE_ERRORS[code];
  return words ? words.replace('%s', file) : `open ${file}: ${(error as Error).message}`;
}

// hub/route/configs.go updateConfigs: answers once the profile runs, its providers read.
// The controller's address and secret stay as the core started with them, whatever the file
// says.
async function putConfigs(core: Core, text: string, query: URLSearchParams, load: LoadContext) {
  const body = decode(text);
  if (body === 'invalid') return invalid();
  const payload = field(body, 'payload');
  let file = field(body, 'path');
  if (
    (file !== undefined && typeof file !== 'string') ||
    (payload !== undefined && typeof payload !== 'string')
  ) {
    return invalid();
  }
  let source: string;
  if (typeof payload === 'string' && payload !== '') {
    source = payload;
  } else {
    if (!file) file = path.join(load.home, 'config.yaml');
    if (typeof file !== 'string' || !path.isAbsolute(file)) {
      return new Reply(400, { message: 'path is not a absolute path' });
    }
    try {
      source = await readFile(file, 'utf8');
    } catch (error) {
      return new Reply(400, { message: goFileError(error, file) });
    }
    if (source === '') return new Reply(400, { message: `configuration file ${file} is empty` });
  }
  const run = async () => {
    const options = { flavour: core.flavour, home: load.home, log: load.log };
    const force = query.get('force') === 'true';
    try {
      const profile = await parseForLoad(source, options);
      // Meta runs the new profile before it reads the providers (ApplyConfig: updateProxies,
      // then loadProxyProvider), so meanwhile the controller lists it without their nodes and
      // without the remembered choices (updateProfile comes after); the original reads them
      // while it parses, and runs the old profile until then.
      if (core.flavour === 'meta') await core.apply(profile, force, undefined, undefined, false);
      const loaded = await readProviders(profile, options);
      await core.apply(profile, force, loaded.providerNodes, loaded.ruleSets);
    } catch (error) {
      return new Reply(400, { message: (error as Error).message });
    }
    return noContent();
  };
  const turn = load.turn.then(run, run);
  load.turn = turn;
  return turn;
}

// Go's strconv.ParseInt(s, 10, 16).
function parseInt16(text: string | null): number | undefined {
  // The pattern keeps out what Number would accept but Go would not, such as "", "1e3" or "5.0".
  // "+500" gives 500, while "40000" is outside 16 bits and gives undefined.
  if (text === null || !/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n >= -32768 && n <= 32767 ? n : undefined;
}

async function delay(core: Core, name: string, query: URLSearchParams): Promise<Reply> {
  const timeout = parseInt16(query.get('timeout'));
  if (timeout === undefined) return invalid();
  // Go's context.WithTimeout: a time of 0 or less has run out before the test starts.
  const signal = timeout > 0 ? AbortSignal.timeout(timeout) : AbortSignal.abort();
  let measured = { delay: 0, meanDelay: 0 };
  let failed = false;
  try {
    measured = await core.measure(name, query.get('url') ?? '', signal);
  } catch {
    failed = true;
  }
  if (signal.aborted) return new Reply(504, { message: 'Timeout' });
  if (failed || measured.delay === 0) {
    return new Reply(503, { message: 'An error occurred in the delay test' });
  }
  // The original core also gives the mean of its two requests.
  return new Reply(200, core.flavour === 'original' ? measured : { delay: measured.delay });
}

async function proxyRoute(
  core: Core,
  method: string,
  rawName: string,
  rest: string[],
  text: string,
  query: URLSearchParams,
) {
  const name = escapeParam(rawName);
  const sub = rest.join('/');
  if (sub !== '' && sub !== 'delay') return undefined;
  if (!core.has(name)) return notFound();
  if (sub === 'delay') return method === 'GET' ? delay(core, name, query) : new Reply(405);
  if (method === 'GET') return new Reply(200, core.entry(name));
  if (method === 'DELETE' && core.flavour === 'meta') {
    return core.unfix(name) === 'ok' ? noContent() : invalid();
  }
  if (method !== 'PUT') return new Reply(405);
  const body = decode(text);
  if (body === 'invalid') return invalid();
  const member = field(body, 'name') ?? '';
  if (typeof member !== 'string') return invalid();
  const result = core.select(name, member);
  if (result === 'not-selector') return new Reply(400, { message: 'Must be a Selector' });
  if (result === 'not-member') {
    return new Reply(400, { message: 'Selector update error: proxy not exist' });
  }
  return noContent();
}

async function route(core: Core, load: LoadContext, method: string, url: string, text: string) {
  const q = url.indexOf('?');
  const routed = routedPath(q < 0 ? url : url.slice(0, q));
  if (routed === undefined) return new Reply(400, 'Bad Request');
  const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  const parts = routed.split('/').slice(1);
  if (parts.at(-1) === '' && parts.length > 1) parts.pop();
  const [head, ...rest] = parts;
  if (head === 'configs' && rest.length === 0) {
    if (method === 'GET') return new Reply(200, core.configs());
    if (method === 'PATCH') return patchConfigs(core, text);
    if (method === 'PUT') return putConfigs(core, text, query, load);
    return new Reply(405);
  }
  if (head === 'proxies' && rest.length === 0) {
    return method === 'GET' ? new Reply(200, { proxies: core.proxies() }) : new Reply(405);
  }
  if (head === 'proxies' && rest[0] !== undefined) {
    return proxyRoute(core, method, rest[0], rest.slice(1), text, query);
  }
  if (head === 'version' && rest.length === 0 && method === 'GET') {
    return new Reply(
      200,
      core.flavour === 'meta' ? { meta: true, version: VERSION } : { version: VERSION },
    );
  }
  return undefined;
}

const CORS_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
const CORS_HEADERS = ['content-type', 'authorization'];

function corsPreflight(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const origin = req.headers.origin;
  const wanted = req.headers['access-control-request-method'];
  // An OPTIONS request without both headers is no preflight and goes on through the secret check
  // like any other request.
  if (req.method !== 'OPTIONS' || !origin || !wanted) return false;
  res.setHeader('Vary', 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers');
  const asked = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  // A refused preflight is still answered with 200; it lacks the headers that grant the method and
  // request headers, and the browser goes by those. CORS_HEADERS is in lower case to match the
  // lowered names in `asked`.
  if (CORS_METHODS.includes(wanted.toUpperCase()) && asked.every((h) => CORS_HEADERS.includes(h))) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', wanted.toUpperCase());
    if (asked.length > 0) res.setHeader('Access-Control-Allow-Headers', asked.join(', '));
    res.setHeader('Access-Control-Max-Age', '300');
  }
  res.writeHead(200).end();
  return true;
}

function send(res: http.ServerResponse, reply: Reply | undefined): void {
  if (!reply) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('404 page not found\n');
    return;
  }
  if (reply.body === undefined) {
    res.writeHead(reply.status).end();
    return;
  }
  // Go's server refuses a request line it cannot read in plain text.
  if (typeof reply.body === 'string') {
    res.writeHead(reply.status, {
      'Content-Type': 'text/plain; charset=utf-8',
      Connection: 'close',
    });
    res.end(reply.body);
    return;
  }
  res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(reply.body) + '\n');
}

export type Controller = { readonly address: string; close(): Promise<void> };

// `settled` holds answers back until the core has finished applying its start-up profile.
// CORS preflights are answered before the secret is checked, as the real core does; every
// route, the greeting included, needs the secret once one is set.
export function startController(
  core: Core,
  home: string,
  host: string,
  port: number,
  settled: Promise<void> = Promise.resolve(),
  access: Access = { secret: '' },
  log: (line: string) => void = () => undefined,
): Promise<Controller> {
  const load: LoadContext = { home, log, turn: Promise.resolve() };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      if (req.headers.origin) res.setHeader('Access-Control-Allow-Origin', '*');
      if (corsPreflight(req, res)) return;
      if (!authorized(access, req.headers.authorization)) {
        send(res, new Reply(401, { message: 'Unauthorized' }));
        return;
      }
      if (url === '/' || url.startsWith('/?')) {
        send(res, new Reply(200, { hello: core.flavour === 'meta' ? 'mihomo' : 'clash' }));
        return;
      }
      const text = Buffer.concat(chunks).toString('utf8');
      settled
        .then(() => route(core, load, req.method ?? 'GET', url, text))
        .then(
          (reply) => send(res, reply),
          (error: unknown) => send(res, new Reply(500, { message: String(error) })),
        );
    });
  });
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const bound = server.address() as net.AddressInfo;
      resolve({
        address: `${host}:${bound.port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
