// Profile download benchmark: 30 MiB (under the profile size limit) from a loopback server (in a process of its own) streamed
// into a file through the app's download code, on both HTTP clients the app has — the
// fetch-based one that ships (here on Node's built-in fetch, which streams like Expo's) and the
// node:http one the tests use. Beside each download: a bare read of the same response stream on
// the same client, with no app code, and a bare file write of the same bytes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../src/app/api/client';
import { downloadToFile } from '../src/app/api/profile_download';
import { createFetchHttpClient, type FetchLike } from '../src/platform/fetch_http';
import { httpPort, type HttpClient } from '../src/platform/http';
import { logSinkPort } from '../src/platform/logger';
import { createNodeFiles } from '../src/platform/node/files';
import { createNodeHttpClient } from '../src/platform/node/http';

const SIZE = 30 * 1024 * 1024;
const RSS_GOAL = 16 * 1024 * 1024;
const TIME_GOAL = 1.2;
// Measured rounds, after one that warms up the code paths and is not counted.
const ROUNDS = 7;

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [join(__dirname, '../dev/bench/bulk_server.mjs'), `${SIZE}`],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (data: Buffer) =>
      resolve({ child, port: Number(String(data).trim()) }),
    );
  });
}

type Client = {
  name: string;
  http: HttpClient;
  // Reads the whole answer off the client's own stream, counting bytes and keeping none.
  bareRead(url: string): Promise<number>;
};

function nodeClient(): Client {
  return {
    name: 'node:http (tests)',
    http: createNodeHttpClient(),
    bareRead: (url) =>
      new Promise((resolve, reject) => {
        http
          .get(url, { agent: false }, async (res) => {
            let bytes = 0;
            for await (const piece of res as AsyncIterable<Buffer>) bytes += piece.byteLength;
            resolve(bytes);
          })
          .on('error', reject);
      }),
  };
}

function fetchClient(): Client {
  return {
    name: 'fetch (ships)',
    http: createFetchHttpClient(fetch as unknown as FetchLike),
    async bareRead(url) {
      const answer = await fetch(url);
      const reader = answer.body!.getReader();
      let bytes = 0;
      for (;;) {
        const piece = await reader.read();
        if (piece.done) return bytes;
        bytes += piece.value.byteLength;
      }
    },
  };
}

type Measure = { ms: number; growth: number };

// Time and peak resident-set growth over the start while `work` runs; memory is sampled every
// 2 ms, and once more at the end.
async function measure(work: () => Promise<unknown>): Promise<Measure> {
  global.gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  const started = performance.now();
  try {
    await work();
    const ms = performance.now() - started;
    peak = Math.max(peak, process.memoryUsage.rss());
    return { ms, growth: peak - baseline };
  } finally {
    clearInterval(timer);
  }
}

// The same number of bytes through the files port in 64 kB pieces: the disk's share.
async function writeOnly(files: ReturnType<typeof createNodeFiles>, path: string): Promise<void> {
  const piece = new Uint8Array(64 * 1024).fill(0x61);
  const sink = await files.openWrite(path);
  const batch = Array.from({ length: 16 }, () => piece);
  for (let at = 0; at < SIZE; at += piece.length * batch.length) await sink.writeAll(batch);
  await sink.close();
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Figures = { read: Measure[]; download: Measure[] };

async function run(): Promise<boolean> {
  // The device console is not part of the figure.
  logSinkPort.set({ write: () => undefined });
  const { child, port } = await startServer();
  const url = `http://127.0.0.1:${port}/profile`;
  // A memory-backed directory where there is one, so the figure is the client's and not the
  // build machine's disk.
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'velbrim-bench-'));
  const savePath = join(dir, 'profiles', 'Velbrim.yaml');
  // The client getProfile builds: the app's headers and time-outs.
  const api = new ApiClient('', [
    ['User-Agent', 'ClashForVelbrim(Android)/1.0.0'],
    ['Content-Type', 'application/x-www-form-urlencoded'],
    ['Accept-Language', 'en'],
  ]);
  const files = createNodeFiles();
  const clients = [fetchClient(), nodeClient()];
  const figures = new Map<string, Figures>(
    clients.map((c) => [c.name, { read: [], download: [] }]),
  );
  const writes: Measure[] = [];
  try {
    await files.ensureDirectory(dir);
    for (let round = 0; round <= ROUNDS; round += 1) {
      const write = await measure(() => writeOnly(files, join(dir, 'write-only')));
      rmSync(join(dir, 'write-only'));
      if (round > 0) writes.push(write);
      for (const client of clients) {
        const read = await measure(async () => {
          if ((await client.bareRead(url)) !== SIZE) throw new Error('the bare read is short');
        });
        httpPort.set(client.http);
        const download = await measure(async () =>
          downloadToFile(await api.open({ method: 'GET', path: url }), files, savePath),
        );
        if (statSync(savePath).size !== SIZE)
          throw new Error('the downloaded file has the wrong size');
        rmSync(savePath);
        if (round === 0) continue;
        figures.get(client.name)!.read.push(read);
        figures.get(client.name)!.download.push(download);
      }
    }
    console.log(
      `profile download, ${mb(SIZE)} MB over loopback into ${dir} (${ROUNDS} rounds after a warm-up round; best / median):`,
    );
    const ms = (xs: Measure[]) =>
      `${Math.min(...xs.map((x) => x.ms)).toFixed(0)} / ${median(xs.map((x) => x.ms)).toFixed(0)} ms`;
    console.log(`  bare file write                ${ms(writes)}`);
    let met = true;
    for (const client of clients) {
      const { read, download } = figures.get(client.name)!;
      const ratio = Math.min(...download.map((x) => x.ms)) / Math.min(...read.map((x) => x.ms));
      const medianRatio = median(download.map((x) => x.ms)) / median(read.map((x) => x.ms));
      // Reading and writing overlap, so the download cannot beat the slower of the two.
      const slower = Math.max(
        Math.min(...read.map((x) => x.ms)),
        Math.min(...writes.map((x) => x.ms)),
      );
      const overlap = Math.min(...download.map((x) => x.ms)) / slower;
      const growth = Math.max(...download.map((x) => x.growth));
      const readGrowth = Math.max(...read.map((x) => x.growth));
      const ok = ratio <= TIME_GOAL && growth < RSS_GOAL;
      met &&= ok;
      console.log(`  ${client.name}`);
      console.log(
        `    bare read                    ${ms(read)}, peak RSS growth ${mb(readGrowth)} MB`,
      );
      console.log(
        `    getProfile into the file     ${ms(download)}, peak RSS growth ${mb(growth)} MB`,
      );
      console.log(
        `    ${overlap.toFixed(2)} x the slower of the bare read and the bare write (the best overlap gives 1)`,
      );
      console.log(
        `    time ratio ${ratio.toFixed(2)} x the bare read (median ${medianRatio.toFixed(2)} x; goal ≤ ${TIME_GOAL} x), RSS goal < ${mb(RSS_GOAL)} MB: ${ok ? 'met' : 'NOT met'}`,
      );
    }
    return met;
  } finally {
    child.stdin!.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

run().then(
  (met) => {
    if (!met) console.log('  goal not met');
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
