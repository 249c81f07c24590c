import { createHash, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import {
  header,
  REFUSED_PORT,
  startLoopbackServer,
  type ArrivedRequest,
  type LoopbackServer,
} from '../loopback_server';
import { devRoute, MAX_NODES } from './dev_routes';
import { profileNodes, profileYaml, startNodeServer, type NodeServer } from './nodes';
import {
  defaultServiceState,
  folderRoute,
  isUpdatePath,
  serviceRoutes,
  UPDATE_ROUTE,
  type ServiceState,
} from './service_routes';

// A stand-in for the service backend on 127.0.0.1. By default it keeps anonymous accounts
// the way the real one is understood to: it checks the request hashes, hands out identifiers
// and keys, and issues tokens. A test replaces any route with a script of its own.

export type Route = (request: ArrivedRequest, res: ServerResponse) => void | Promise<void>;

export type BackendOptions = {
  requestSalt: string;
  port?: number;
  routes?: Record<string, Route>;
  // The backend's clock, for the date stamp in the hashes.
  now?: () => Date;
  // Nodes in the subscription profile (32 unless told; at most 5,000).
  nodes?: number;
  // Where the stand-in's own lines go (mailed codes); nowhere unless told.
  onLog?: (line: string) => void;
};

// Latencies of the node servers; the last one stands for a server that is down.
const NODE_LATENCIES_MS = [12, 35, 60, 95, 150];
export const DEFAULT_NODES = 32;

export type Backend = LoopbackServer & {
  routes: Map<string, Route>;
  // Account state, readable and settable by tests.
  accounts: Map<string, { uuid: string; uKey: string }>;
  tokens: Set<string>;
  // Users, captchas, mailed codes, the plan, the profile and the release on offer.
  service: ServiceState;
  // Rewrites the profile with this many nodes.
  setNodeCount(count: number): void;
  // "METHOD /path" of every request, in arrival order.
  log(): string[];
  // The requests that arrived and whose answer has not been sent in full yet.
  unanswered(): ArrivedRequest[];
};

export function sendJson(
  res: ServerResponse,
  body: unknown,
  status = 200,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export { header };

// Decodes a form body or query the standard way ("+" is a space); a malformed escape is
// kept as it stands rather than failing the request.
export function formFields(text: string): [string, string][] {
  if (text === '') return [];
  const decode = (s: string) => {
    const spaced = s.replace(/\+/g, ' ');
    try {
      return decodeURIComponent(spaced);
    } catch {
      return spaced;
    }
  };
  return text.split('&').map((pair) => {
    const cut = pair.indexOf('=');
    return cut < 0 ? [decode(pair), ''] : [decode(pair.slice(0, cut)), decode(pair.slice(cut + 1))];
  });
}

export function utcDateStamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getUTCFullYear()}-${two(now.getUTCMonth() + 1)}-${two(now.getUTCDate())}`;
}

export function hashOf(salt: string, parts: string[]): string {
  return createHash('sha256')
    .update(salt + parts.join(''), 'utf8')
    .digest('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const now = options.now ?? (() => new Date());
  const accounts = new Map<string, { uuid: string; uKey: string }>();
  const tokens = new Set<string>();
  const routes = new Map<string, Route>();

  routes.set('/velbrim/register/auto', (request, res) => {
    const fields = new Map(formFields(request.body));
    const devId = fields.get('devId') ?? '';
    const ua = header(request, 'User-Agent') ?? '';
    const expected = hashOf(options.requestSalt, [devId, ua, utcDateStamp(now())]);
    if (header(request, 'Authorization') !== expected) {
      sendJson(res, { code: 401, data: null });
      return;
    }
    const known = accounts.get(devId);
    const account = known ?? { uuid: randomUUID(), uKey: randomUUID().replace(/-/g, '') };
    accounts.set(devId, account);
    sendJson(res, { code: known ? 1 : 0, data: account });
  });

  routes.set('/velbrim/login/auto', (request, res) => {
    const presented = header(request, 'Authorization');
    let ok = presented !== undefined && tokens.has(presented);
    if (presented === undefined) {
      const fields = new Map(formFields(request.body));
      const uuid = fields.get('uuid') ?? '';
      const uKey = fields.get('uKey') ?? '';
      const ua = header(request, 'User-Agent') ?? '';
      const expected = hashOf(options.requestSalt, [ua, utcDateStamp(now()), uuid, uKey]);
      ok =
        fields.get('hash') === expected &&
        [...accounts.values()].some((a) => a.uuid === uuid && a.uKey === uKey);
    }
    if (!ok) {
      sendJson(res, { code: 1, data: null });
      return;
    }
    const token = `tok-${randomUUID()}`;
    tokens.add(token);
    sendJson(res, { code: 0, data: {} }, 200, { Authorization: token });
  });

  const nodeServers: NodeServer[] = await Promise.all(NODE_LATENCIES_MS.map(startNodeServer));
  // A server that is down: a port that refuses. (Not one listened on and closed again: the
  // kernel hands such a port to the next listener, and tests beside this one listen all the
  // time.)
  const nodePorts = [...nodeServers.map((n) => n.port), REFUSED_PORT];
  let nodeCount = Math.min(Math.max(1, options.nodes ?? DEFAULT_NODES), MAX_NODES);
  const service = defaultServiceState(profileYaml(profileNodes(nodeCount, nodePorts)));
  const setNodeCount = (count: number) => {
    nodeCount = count;
    service.profileYaml = profileYaml(profileNodes(count, nodePorts));
  };
  let origin = '';
  const query = (request: ArrivedRequest) =>
    new Map(formFields(request.target.split('?')[1] ?? ''));
  const serviceHelpers = {
    fields: (request: ArrivedRequest) => new Map(formFields(request.body)),
    query,
    json: sendJson,
    anonymous: (request: ArrivedRequest) => tokens.has(header(request, 'Authorization') ?? ''),
    // Behind the preview's one origin, the Host header names that origin.
    origin: (request: ArrivedRequest) => {
      const host = header(request, 'Host');
      return host && /^[\w.-]+(:\d+)?$|^\[[\d:a-f]+\](:\d+)?$/i.test(host)
        ? `http://${host}`
        : origin;
    },
    log: options.onLog ?? (() => undefined),
  };
  const devControls = {
    state: service,
    setNodeCount,
    nodeCount: () => nodeCount,
    json: sendJson,
    query,
  };
  for (const [path, route] of Object.entries(serviceRoutes(service, serviceHelpers))) {
    routes.set(path, route);
  }

  for (const [path, route] of Object.entries(options.routes ?? {})) routes.set(path, route);

  const unanswered = new Set<ArrivedRequest>();
  const server = await startLoopbackServer(async (request, res) => {
    unanswered.add(request);
    // Finished, or cut off by either side: no answer is on its way any more.
    res.once('close', () => unanswered.delete(request));
    const path = request.target.split('?')[0] ?? '';
    const route = routes.get(path) ?? (isUpdatePath(path) ? routes.get(UPDATE_ROUTE) : undefined);
    if (!route && (path === '/__dev' || path.startsWith('/__dev/'))) {
      return devRoute(devControls, request, res);
    }
    if (!route && folderRoute(path, res)) return;
    if (!route) {
      sendJson(res, { code: 404, data: null }, 404);
      return;
    }
    await route(request, res);
  }, options.port ?? 0);
  origin = server.origin;

  return {
    ...server,
    async close() {
      await server.close();
      await Promise.all(nodeServers.map((n) => n.close()));
    },
    routes,
    accounts,
    tokens,
    service,
    setNodeCount,
    log: () => server.requests.map((r) => `${r.method} ${r.target.split('?')[0]}`),
    unanswered: () => [...unanswered],
  };
}
