import net from 'node:net';

import { listenOnLoopback } from '../loopback_server';

// The service's proxy servers, on loopback: real HTTP proxies (CONNECT tunnels and plain
// requests) that the core stand-in can reach, each answering after a latency of its own so
// the node list shows different delays. The subscription profile spreads its nodes over them.

export type NodeServer = { port: number; latencyMs: number; close(): Promise<void> };

function relay(client: net.Socket, first: Buffer, latencyMs: number): void {
  const head = first.toString('latin1');
  const end = head.indexOf('\r\n\r\n');
  const line = head.slice(0, head.indexOf('\r\n'));
  const [method = '', target = ''] = line.split(' ');
  let host: string;
  let port: number;
  let replay: Buffer | undefined;
  if (method === 'CONNECT') {
    const m = /^\[?([^\]]+?)\]?:(\d+)$/.exec(target);
    if (!m) return void client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    host = m[1]!;
    port = Number(m[2]);
    replay = first.subarray(end + 4);
  } else {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return void client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    }
    host = url.hostname.replace(/^\[|\]$/g, '');
    port = Number(url.port || 80);
    // A proxied request goes on with its path alone, as an origin server expects it.
    replay = Buffer.concat([
      Buffer.from(line.replace(target, url.pathname + url.search), 'latin1'),
      first.subarray(line.length),
    ]);
  }
  setTimeout(() => {
    const upstream = net.connect(port, host, () => {
      if (method === 'CONNECT') client.write('HTTP/1.1 200 Connection established\r\n\r\n');
      if (replay && replay.length > 0) upstream.write(replay);
      client.pipe(upstream);
      upstream.pipe(client);
    });
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    upstream.on('error', () => {
      if (method === 'CONNECT' && client.writable) client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
      else drop();
    });
    client.on('error', drop);
    client.on('close', () => upstream.destroy());
  }, latencyMs);
}

export async function startNodeServer(latencyMs: number): Promise<NodeServer> {
  const server = net.createServer((client) => {
    client.on('error', () => client.destroy());
    let buffered = Buffer.alloc(0);
    const onData = (piece: Buffer) => {
      buffered = Buffer.concat([buffered, piece]);
      if (buffered.indexOf('\r\n\r\n') < 0) {
        if (buffered.length > 16384) client.destroy();
        return;
      }
      client.off('data', onData);
      client.pause();
      // Piping the socket once the upstream is open resumes it.
      relay(client, buffered, latencyMs);
    };
    client.on('data', onData);
  });
  const { port, close } = await listenOnLoopback(server);
  return { port, latencyMs, close };
}

const PLACES = [
  'Hong Kong',
  'Tokyo',
  'Singapore',
  'Seoul',
  'Taipei',
  'Frankfurt',
  'London',
  'Amsterdam',
  'Paris',
  'São Paulo',
  'New York',
  'Los Angeles',
  'Toronto',
  'Sydney',
  'Mumbai',
  'Istanbul',
];

export const MAIN_GROUP = 'Velbrim';
export const STREAMING_GROUP = 'Streaming';

export type ProfileNode = { name: string; port: number };

// `count` nodes named after places ("Tokyo 02"), spread over the given server ports in turn.
export function profileNodes(count: number, ports: readonly number[]): ProfileNode[] {
  return Array.from({ length: count }, (_, i) => {
    const place = PLACES[i % PLACES.length]!;
    const number = String(Math.floor(i / PLACES.length) + 1).padStart(2, '0');
    return { name: `${place} ${number}`, port: ports[i % ports.length]! };
  });
}

const quoted = (text: string) => JSON.stringify(text);

// A subscription profile: every node in the main selector group, the first few also in a
// second one. The general keys match the packaged configuration, so loading it changes no port.
export function profileYaml(nodes: readonly ProfileNode[]): string {
  const streaming = nodes.slice(0, 6).map((n) => n.name);
  return [
    'mixed-port: 7890',
    'allow-lan: false',
    'mode: rule',
    'log-level: info',
    'ipv6: false',
    'proxies:',
    ...nodes.map(
      (n) => `  - {name: ${quoted(n.name)}, type: http, server: 127.0.0.1, port: ${n.port}}`,
    ),
    'proxy-groups:',
    `  - name: ${quoted(STREAMING_GROUP)}`,
    '    type: select',
    '    proxies:',
    ...streaming.map((name) => `      - ${quoted(name)}`),
    `  - name: ${quoted(MAIN_GROUP)}`,
    '    type: select',
    '    proxies:',
    ...nodes.map((n) => `      - ${quoted(n.name)}`),
    'rules:',
    '  - GEOIP,LAN,DIRECT',
    `  - MATCH,${MAIN_GROUP}`,
    '',
  ].join('\n');
}
