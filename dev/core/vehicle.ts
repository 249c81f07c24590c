import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import type { Flavour } from './flavour';

// Where a provider's content comes from, as component/resource/vehicle.go (Meta) and
// adapter/provider/vehicle.go (original) read it.

export type Vehicle = 'http' | 'file' | 'inline';

// component/resource/vehicle.go DefaultHttpTimeout (Meta), adapter/provider/vehicle.go
// HTTPVehicle.Read (original): each fetch has 20 s.
export const PROVIDER_FETCH_LIMIT_MS = 20_000;

// Meta's global user agent (config/config.go DefaultRawConfig GlobalUA); the original sends
// Go's default.
const USER_AGENT: Readonly<Record<Flavour, string>> = {
  meta: 'clash.meta/v1.19.2',
  original: 'Go-http-client/1.1',
};

// A GET with the cores' 20 s limit (or `limitMs`), on the event loop's timers. Meta refuses a status outside
// 200–299; the original reads whatever body comes.
export function fetchText(
  url: string,
  flavour: Flavour,
  limitMs = PROVIDER_FETCH_LIMIT_MS,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new Error(`parse "${url}": invalid URI for request`));
      return;
    }
    const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (!client) {
      reject(new Error(`unsupported protocol scheme "${target.protocol.replace(':', '')}"`));
      return;
    }
    const headers: Record<string, string> = { 'User-Agent': USER_AGENT[flavour] };
    if (target.username) {
      const user = `${decodeURIComponent(target.username)}:${decodeURIComponent(target.password)}`;
      headers.Authorization = `Basic ${Buffer.from(user).toString('base64')}`;
    }
    const req = client.get(target.href, { headers, agent: false }, (res) => {
      const status = res.statusCode ?? 0;
      if (flavour === 'meta' && (status < 200 || status > 299)) {
        res.resume();
        finish(new Error(`${status} ${res.statusMessage ?? ''}`.trim()));
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => finish(undefined, Buffer.concat(chunks).toString('utf8')));
      res.on('error', (error) => finish(error));
    });
    const timer = setTimeout(() => {
      req.destroy();
      finish(new Error(`Get "${url}": context deadline exceeded`));
    }, limitMs);
    let done = false;
    function finish(error?: Error, body?: string) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.destroy();
      if (error) reject(error);
      else resolve(body ?? '');
    }
    req.on('error', (error) => finish(error));
  });
}

function readIfPresent(file: string): string | undefined {
  try {
    if (!statSync(file).isFile()) return undefined;
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function keep(file: string, content: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

// component/resource/fetcher.go Initial: a copy on disk that parses is used as it is (a later
// update is the provider's own interval's business); otherwise the source is read again, and
// a fetched copy is kept for the next load.
export async function initialContent<T>(
  def: { vehicle: Vehicle; url: string; file: string },
  flavour: Flavour,
  parseContent: (content: string) => T,
): Promise<T> {
  const local = readIfPresent(def.file);
  if (local !== undefined) {
    try {
      return parseContent(local);
    } catch (error) {
      if (def.vehicle === 'file') throw error;
    }
  } else if (def.vehicle === 'file') {
    throw new Error(`open ${def.file}: no such file or directory`);
  }
  const fetched = await fetchText(def.url, flavour);
  const parsed = parseContent(fetched);
  keep(def.file, fetched);
  return parsed;
}
