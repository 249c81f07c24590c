// Profile download benchmark: 50 MB from a loopback server, streamed into a file through the
// app's download code, next to a raw socket read of the same bytes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../src/app/api/client';
import { downloadToFile } from '../src/app/api/profile_download';
import { httpPort } from '../src/platform/http';
import { createNodeHttpClient } from '../src/platform/node/http';
import { createNodeFiles } from '../src/platform/node/files';

const SIZE = 50 * 1024 * 1024;
const RSS_GOAL = 16 * 1024 * 1024;
const TIME_GOAL = 1.2;
// Measured rounds, after one that warms up the code paths and is not counted.
const ROUNDS = 6;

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

// Reads the whole answer off a plain socket and counts its bytes.
function rawRead(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET /profile HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    socket.on('end', () => resolve(bytes));
    socket.on('error', reject);
  });
}

// Peak resident-set growth over `baseline` while `work` runs, sampled every 5 ms.
async function withPeakRss<T>(
  work: () => Promise<T>,
): Promise<{ result: T; ms: number; growth: number }> {
  global.gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const started = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - started;
    peak = Math.max(peak, process.memoryUsage.rss());
    return { result, ms, growth: peak - baseline };
  } finally {
    clearInterval(timer);
  }
}

// Writes the same number of bytes through the files port in 1 MB pieces: the disk's share.
async function writeOnly(files: ReturnType<typeof createNodeFiles>, path: string): Promise<void> {
  const piece = new Uint8Array(1024 * 1024).fill(0x61);
  const sink = await files.openWrite(path);
  for (let at = 0; at < SIZE; at += piece.length) await sink.write(piece);
  await sink.close();
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

async function run(): Promise<boolean> {
  const { child, port } = await startServer();
  // A memory-backed directory where there is one, so the figure is the client's and not the
  // build machine's disk.
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'velbrim-bench-'));
  const savePath = join(dir, 'profiles', 'Velbrim.yaml');
  httpPort.set(createNodeHttpClient());
  // The client getProfile builds: the app's headers and time-outs.
  const client = new ApiClient('', [
    ['User-Agent', 'ClashForVelbrim(Android)/1.0.0'],
    ['Content-Type', 'application/x-www-form-urlencoded'],
    ['Accept-Language', 'en'],
  ]);
  const files = createNodeFiles();
  try {
    let rawBest = Infinity;
    let downloadBest = Infinity;
    let writeBest = Infinity;
    let growth = 0;
    let rawGrowth = 0;
    for (let round = 0; round <= ROUNDS; round += 1) {
      const raw = await withPeakRss(() => rawRead(port));
      rawBest = Math.min(rawBest, raw.ms);
      rawGrowth = Math.max(rawGrowth, raw.growth);
      await files.ensureDirectory(dir);
      const write = await withPeakRss(() => writeOnly(files, join(dir, 'write-only')));
      writeBest = Math.min(writeBest, write.ms);
      rmSync(join(dir, 'write-only'));
      const download = await withPeakRss(async () =>
        downloadToFile(
          await client.open({ method: 'GET', path: `http://127.0.0.1:${port}/profile` }),
          files,
          savePath,
        ),
      );
      if (statSync(savePath).size !== SIZE)
        throw new Error('the downloaded file has the wrong size');
      downloadBest = Math.min(downloadBest, download.ms);
      rmSync(savePath);
      if (round === 0) {
        [rawBest, writeBest, downloadBest, growth, rawGrowth] = [
          Infinity,
          Infinity,
          Infinity,
          0,
          0,
        ];
      } else growth = Math.max(growth, download.growth);
    }
    const ratio = downloadBest / rawBest;
    console.log(
      `profile download, ${mb(SIZE)} MB over loopback into ${dir} (best of ${ROUNDS} after a warm-up round):`,
    );
    console.log(`  raw socket read  ${rawBest.toFixed(0)} ms, peak RSS growth ${mb(rawGrowth)} MB`);
    console.log(`  file write only  ${writeBest.toFixed(0)} ms (the same bytes in 1 MB pieces)`);
    console.log(
      `  getProfile       ${downloadBest.toFixed(0)} ms  (${ratio.toFixed(2)} x raw, goal ${TIME_GOAL} x)`,
    );
    console.log(`  peak RSS growth  ${mb(growth)} MB  (goal under ${mb(RSS_GOAL)} MB)`);
    return ratio <= TIME_GOAL && growth < RSS_GOAL;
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
