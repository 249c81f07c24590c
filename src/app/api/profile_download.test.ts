import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  refusedOrigin,
  sleep,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from '../../../dev/loopback_server';
import type { Files } from '../../platform/files';
import { HttpFailure } from '../../platform/http';
import { createNodeFiles } from '../../platform/node/files';
import { createNodeHttpClient } from '../../platform/node/http';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { DownloadCutShort, DownloadRefused, downloadToFile } from './profile_download';

const http = createNodeHttpClient();
const OLD = 'mode: rule\n# the profile loaded last time\n';

let server: LoopbackServer | undefined;
let root: string;
let platform: NodePlatform;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velbrim-profile-'));
  platform = installNodePlatform();
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(root, { recursive: true, force: true });
});

async function serve(handler: Handler): Promise<string> {
  server = await startLoopbackServer(handler);
  return `${server.origin}/sub/profile`;
}

function download(url: string, savePath: string, files: Files = createNodeFiles()) {
  return downloadToFile(
    http,
    files,
    { method: 'GET', url, headers: [], connectTimeoutMs: 3000, receiveTimeoutMs: 5000 },
    savePath,
  );
}

function withExisting(): string {
  const dir = join(root, 'profiles');
  mkdirSync(dir);
  writeFileSync(join(dir, 'Velbrim.yaml'), OLD);
  return join(dir, 'Velbrim.yaml');
}

const progress = () =>
  platform.logSink.lines.filter((l) => l.line.startsWith('info: ')).map((l) => l.line);

async function drip(res: ServerResponse, pieces: string[], gapMs: number): Promise<void> {
  for (const piece of pieces) {
    res.write(piece);
    await sleep(gapMs);
  }
  res.end();
}

describe('a successful download', () => {
  test('creates missing directories and streams every piece into the file', async () => {
    const url = await serve(async (_req, res) => {
      res.writeHead(200, { 'Content-Length': '12' });
      await drip(res, ['port', ': 78', '90\n\n'], 50);
    });
    const savePath = join(root, 'a', 'b', 'Velbrim.yaml');
    const answer = await download(url, savePath);
    expect(answer.status).toBe(200);
    expect(readFileSync(savePath, 'utf8')).toBe('port: 7890\n\n');
    expect(progress()).toEqual(["info: '4/12'", "info: '8/12'", "info: '12/12'"]);
    expect(platform.logSink.lines.every((l) => l.level === 'debug')).toBe(true);
  });

  test.each<[string, Record<string, string>]>([
    ['without a length', {}],
    ['compressed', { 'Content-Encoding': 'gzip', 'Content-Length': '3' }],
  ])('reports the total as -1 %s', async (_name, headers) => {
    const url = await serve((_req, res) => {
      res.writeHead(200, headers);
      res.end('abc');
    });
    const savePath = withExisting();
    await download(url, savePath);
    expect(readFileSync(savePath, 'utf8')).toBe('abc');
    expect(progress()).toEqual(["info: '3/-1'"]);
  });

  test('a slow drip, a byte a second, is not a stall', async () => {
    const url = await serve(async (_req, res) => {
      res.writeHead(200, { 'Content-Length': '6' });
      await drip(res, ['a', 'b', 'c', 'd', 'e', 'f'], 1000);
    });
    const savePath = withExisting();
    await download(url, savePath);
    expect(readFileSync(savePath, 'utf8')).toBe('abcdef');
  }, 15_000);
});

describe('a refusal before the body leaves an existing file untouched', () => {
  test.each<[string, () => Promise<string>, (e: unknown) => void]>([
    [
      'status 404',
      () =>
        serve((_req, res) => {
          res.writeHead(404, { 'Content-Type': 'text/plain' });
          res.end('not here');
        }),
      (e) => expect(e).toEqual(new DownloadRefused(404)),
    ],
    [
      'connection refused',
      async () => `${await refusedOrigin()}/sub`,
      (e) => expect(e).toBeInstanceOf(HttpFailure),
    ],
    [
      'an address that does not parse',
      async () => 'not a url',
      (e) => expect(e).toBeInstanceOf(Error),
    ],
  ])('%s', async (_name, makeUrl, check) => {
    const savePath = withExisting();
    const error = await download(await makeUrl(), savePath).catch((e: unknown) => e);
    check(error);
    expect(readFileSync(savePath, 'utf8')).toBe(OLD);
  });

  test('no head within the receive limit', async () => {
    const url = await serve(() => undefined);
    const savePath = withExisting();
    const started = Date.now();
    await expect(download(url, savePath)).rejects.toMatchObject({ kind: 'receiveTimeout' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(readFileSync(savePath, 'utf8')).toBe(OLD);
  }, 15_000);
});

describe('a body that fails midway leaves no file', () => {
  test('a head, then a stall past 5 s', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('mode: ');
    });
    const savePath = withExisting();
    await expect(download(url, savePath)).rejects.toMatchObject({ kind: 'receiveTimeout' });
    expect(existsSync(savePath)).toBe(false);
  }, 15_000);

  test.each<[string, (res: ServerResponse) => void]>([
    ['the connection reset midway', (res) => res.socket?.resetAndDestroy()],
    ['the body closed short of its Content-Length', (res) => res.socket?.end()],
  ])('%s', async (_name, cut) => {
    const url = await serve(async (_req, res) => {
      res.writeHead(200, { 'Content-Length': '100000' });
      res.write('x'.repeat(30_000));
      await sleep(50);
      cut(res);
    });
    const savePath = withExisting();
    const error = await download(url, savePath).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(existsSync(savePath)).toBe(false);
    expect(existsSync(join(root, 'profiles'))).toBe(true);
  });

  test('a write that fails on the device', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '8' });
      res.end('abcdefgh');
    });
    const real = createNodeFiles();
    const full: Files = {
      ...real,
      openWrite: async (path) => {
        const sink = await real.openWrite(path);
        return { ...sink, write: async () => Promise.reject(new Error('ENOSPC')) };
      },
    };
    const savePath = withExisting();
    await expect(download(url, savePath, full)).rejects.toThrow('ENOSPC');
    expect(existsSync(savePath)).toBe(false);
  });
});

test('a length check catches a body that ends early without a transport error', async () => {
  const files = createNodeFiles();
  const short = {
    send: async () => ({
      status: 200,
      headers: [['content-length', '10']] as const,
      body: (async function* () {
        yield new TextEncoder().encode('abc');
      })(),
      cancel: () => undefined,
    }),
  };
  const savePath = withExisting();
  await expect(
    downloadToFile(short, files, { method: 'GET', url: 'http://x/', headers: [] }, savePath),
  ).rejects.toEqual(new DownloadCutShort(3, 10));
  expect(existsSync(savePath)).toBe(false);
});
