import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Flavour } from './flavour';
import { createCoreLibrary } from './library';

// Helpers for tests that run the core stand-in; the servers around it are in
// dev/loopback_server.ts.

const MMDB = path.join(__dirname, '../../assets/clash/Country.mmdb');

export type Home = { dir: string; remove(): void };

export function makeHome(configYaml?: string): Home {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'core-home-'));
  copyFileSync(MMDB, path.join(dir, 'Country.mmdb'));
  if (configYaml !== undefined) writeFileSync(path.join(dir, 'config.yaml'), configYaml);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export type Answer = { status: number; headers: http.IncomingHttpHeaders; text: string };

// A plain node:http exchange, for tests that look at the wire.

function collect(res: http.IncomingMessage, resolve: (answer: Answer) => void): void {
  const chunks: Buffer[] = [];
  res.on('data', (c: Buffer) => chunks.push(c));
  res.on('end', () =>
    resolve({
      status: res.statusCode ?? 0,
      headers: res.headers,
      text: Buffer.concat(chunks).toString('utf8'),
    }),
  );
}

export function exchange(
  method: string,
  url: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) =>
      collect(res, resolve),
    );
    req.on('error', reject);
    req.end(body);
  });
}

// A request sent through an HTTP proxy listening on `proxyPort`.
export function viaProxy(proxyPort: number, target: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: proxyPort, method: 'GET', path: target, agent: false },
      (res) => collect(res, resolve),
    );
    req.on('error', reject);
    req.end();
  });
}

// A core stand-in started on a home of its own, every listener on a port the system picks.
export type StandIn = {
  base: string;
  home: Home;
  // The core's log lines.
  lines: string[];
  // Loads `yaml` as a profile file of the home, as the app does.
  load(yaml: string, headers?: Record<string, string>): Promise<Answer>;
  get(route: string): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
};

export async function startStandIn(
  config = 'mixed-port: 0\n',
  flavour: Flavour = 'meta',
  // A GeoIP database of the test's own in place of the packaged one.
  mmdb?: Buffer,
): Promise<StandIn> {
  const home = makeHome(config);
  if (mmdb) writeFileSync(path.join(home.dir, 'Country.mmdb'), mmdb);
  const lines: string[] = [];
  const lib = createCoreLibrary({ flavour, ephemeralPorts: true, onLog: (l) => lines.push(l) });
  lib.setHomeDir(home.dir);
  lib.setConfig(path.join(home.dir, 'config.yaml'));
  lib.withExternalController('127.0.0.1:9090');
  if (lib.startService() !== 1) throw new Error(`the stand-in did not start: ${lines.join('; ')}`);
  const base = `http://${await lib.ready()}`;
  let loads = 0;
  return {
    base,
    home,
    lines,
    load(yaml, headers = {}) {
      const file = path.join(home.dir, `profile-${(loads += 1)}.yaml`);
      writeFileSync(file, yaml);
      return exchange(
        'PUT',
        `${base}/configs?force=false`,
        JSON.stringify({ path: file }),
        headers,
      );
    },
    async get(route) {
      return JSON.parse((await exchange('GET', `${base}${route}`)).text) as Record<string, unknown>;
    },
    async stop() {
      await lib.shutdown();
      home.remove();
    },
  };
}
