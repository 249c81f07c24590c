/*
 * Drives `getProfile` and `downloadToFile` over real sockets and a real temporary directory, and
 * checks what is left on disk after each outcome. The rule under test has three parts: success
 * replaces the old file in one step, a refusal before the body leaves it alone, and a failure once
 * the body is under way removes it. The progress lines that the download logs serve as the signal
 * that a piece has reached the client, so tests wait on them instead of on elapsed time. Time
 * limits are tested with a fake clock while the sockets keep running for real.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startHarness, type Harness } from '@dev/backend/harness';
import { dripping, refusedOrigin, writeRepeated, type Handler } from '@dev/loopback_server';
import { settledFlag, until, useFakeTimersWithRealIo } from '@dev/testing/until';
import { filesPort, type Files } from '@platform/files';
import { createNodeFiles } from '@platform/node/files';

import { api } from './api';
import { ApiFailure } from './client';
import { ProfileAddressError } from './plan';
import {
  DownloadCutShort,
  downloadToFile,
  DownloadTooLarge,
  PROFILE_SIZE_LIMIT,
} from './profile_download';

/**
 * Differs from every body served below, so finding this text proves the file was not touched.
 */
const OLD = 'mode: rule\n# the profile loaded last time\n';
const STORED = { app_version: '2.1.0', language: 'pt_br', free_token: 'free-tok-123' };

let h: Harness | undefined;
let root: string;

// A new directory per test lets the assertions list its whole content and notice any leftover
// file.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velbrim-profile-'));
});
afterEach(async () => {
  await h?.stop();
  h = undefined;
  rmSync(root, { recursive: true, force: true });
});

// The stand-in serves the profile at /sub/profile; returns its address.
async function serve(handler: Handler): Promise<string> {
  // The harness must be started before `h!` is read, so helpers such as `storeSnapshot` and
  // `progress` work only after `serve` has resolved.
  h = await startHarness({ stored: STORED, routes: { '/sub/profile': handler } });
  return `${h.backend.origin}/sub/profile?token=abc`;
}

/**
 * Call it once per test: `mkdirSync` without `recursive` throws when the directory is already
 * there.
 */
function withExisting(): string {
  const dir = join(root, 'profiles');
  mkdirSync(dir);
  writeFileSync(join(dir, 'Velbrim.yaml'), OLD);
  return join(dir, 'Velbrim.yaml');
}

/**
 * Taken before and after a download to show that neither the plain settings nor the secrets were
 * changed by it.
 */
function storeSnapshot() {
  return JSON.stringify([[...h!.platform.keyValue.entries], [...h!.platform.secrets.entries]]);
}

/**
 * `downloadToFile` logs a line before it hands the chunk to the writer, so a line proves arrival,
 * not that the bytes are on disk.
 */
const progress = () =>
  h!.platform.logSink.lines.filter((l) => l.line.startsWith('info: ')).map((l) => l.line);

// Sends the pieces one at a time, each only once the client has logged the one before, so
// every piece arrives on its own however loaded the machine is.
async function paced(res: ServerResponse, pieces: string[]): Promise<void> {
  for (const [i, piece] of pieces.entries()) {
    res.write(piece);
    // Piece `i` is the one numbered `i + 1` in the log, hence "more than i" lines. The check on
    // `destroyed` ends the wait when the client has gone away.
    await until(() => progress().length > i || res.destroyed);
    if (res.destroyed) return;
  }
  res.end();
}

afterEach(() => jest.useRealTimers());

describe('a successful download', () => {
  test('creates missing directories and streams every piece into the file', async () => {
    const url = await serve(async (_req, res) => {
      // Three pieces of four bytes make the 12 announced, which gives the running counts 4, 8 and
      // 12.
      res.writeHead(200, { 'Content-Type': 'text/yaml', 'Content-Length': '12' });
      await paced(res, ['port', ': 78', '90\n\n']);
    });
    const before = storeSnapshot();
    const savePath = join(root, 'a', 'b', 'Velbrim.yaml');
    const answer = await api().getProfile(savePath, url);
    expect(answer.status).toBe(200);
    expect(readFileSync(savePath, 'utf8')).toBe('port: 7890\n\n');
    expect(progress()).toEqual(["info: '4/12'", "info: '8/12'", "info: '12/12'"]);
    expect(storeSnapshot()).toBe(before);
  });

  test('goes out in English, without the account token, to the address as given', async () => {
    const url = await serve((_req, res) => void res.end('mode: rule\n'));
    await api().getProfile(withExisting(), url);
    const [request] = h!.backend.requests;
    expect(request!.target).toBe('/sub/profile?token=abc');
    // Comparing the full list also proves that no Authorization header is sent, though the store
    // holds a token.
    expect(request!.rawHeaders.filter(([n]) => !['Host', 'Connection'].includes(n))).toEqual([
      ['User-Agent', 'ClashForVelbrim(Android)/2.1.0'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept-Language', 'en'],
    ]);
  });

  // The second row announces 3, which even matches the body, yet the length is ignored because any
  // encoding other than identity makes it unusable for comparing with the bytes written.
  test.each<[string, Record<string, string>]>([
    ['without a length', {}],
    ['compressed', { 'Content-Encoding': 'gzip', 'Content-Length': '3' }],
  ])('reports the total as -1 %s', async (_name, headers) => {
    const url = await serve((_req, res) => {
      res.writeHead(200, headers);
      res.end('abc');
    });
    const savePath = withExisting();
    await api().getProfile(savePath, url);
    expect(readFileSync(savePath, 'utf8')).toBe('abc');
    expect(progress()).toEqual(["info: '3/-1'"]);
  });

  test('the old file stays whole until the new one is complete, then is replaced at once', async () => {
    // The server holds back the second half until the test opens this gate, which gives a stable
    // moment to look at the file in mid-download.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const url = await serve(async (_req, res) => {
      // 13 bytes before the gate and 8 after it make the 21 announced; any other number would end
      // in `DownloadCutShort`.
      res.writeHead(200, { 'Content-Length': '21' });
      res.write('mode: global\n');
      await gate;
      res.end('port: 1\n');
    });
    const savePath = withExisting();
    const download = api().getProfile(savePath, url);
    await until(() => progress().length === 1);
    expect(readFileSync(savePath, 'utf8')).toBe(OLD);
    release();
    await download;
    expect(readFileSync(savePath, 'utf8')).toBe('mode: global\nport: 1\n');
    // The file written beside the target must have been moved, not copied, so nothing else remains
    // in the directory.
    expect(readdirSync(join(root, 'profiles'))).toEqual(['Velbrim.yaml']);
  });

  test('a slow drip, a byte a second, is not a stall', async () => {
    useFakeTimersWithRealIo();
    const url = await serve(dripping('abcdef', 1000, { 'Content-Length': '6' }).handler);
    const savePath = withExisting();
    const download = api().getProfile(savePath, url);
    // A second of silence after each piece: six seconds in all, past the five-second limit.
    for (let piece = 1; piece <= 6; piece += 1) {
      // The clock moves on only after the piece has been logged; advancing earlier would let fake
      // time run ahead of the real socket and trigger the limit wrongly.
      await until(() => progress().length === piece);
      await jest.advanceTimersByTimeAsync(1000);
    }
    await download;
    expect(readFileSync(savePath, 'utf8')).toBe('abcdef');
  });
});

// Bytes received so far, from the last progress line.
const receivedSoFar = () => Number(/^info: '(\d+)\//.exec(progress().at(-1) ?? "info: '0/")![1]);

describe('a slow download is bounded by its progress, not by its length in time', () => {
  beforeEach(useFakeTimersWithRealIo);
  const KIB = 1024;

  test('a profile of 1.25 MiB at a steady 16 KiB/s is taken whole, after 80 s', async () => {
    // Neighbouring pieces carry different digits, so a lost or swapped piece shows in the final
    // comparison. 80 pieces of 16 KiB are 1280 KiB, or 1.25 MiB.
    const pieces = Array.from({ length: 80 }, (_, i) => String(i % 10).repeat(16 * KIB));
    const answer = dripping(pieces, 1000, { 'Content-Length': String(80 * 16 * KIB) });
    const url = await serve(answer.handler);
    const savePath = withExisting();
    const started = Date.now();
    const download = api().getProfile(savePath, url);
    const flag = settledFlag(download);
    // Watching `settled` ends the loop if the download fails early, so the await below reports the
    // real error instead of the test hanging.
    for (let piece = 1; piece <= 80 && !flag.settled; piece += 1) {
      await until(() => receivedSoFar() === piece * 16 * KIB || flag.settled);
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect((await download).received).toBe(1.25 * 1024 * KIB);
    // `Date.now()` reads the fake clock, so the sum is exact: 80 steps of 1000 ms.
    expect(Date.now() - started).toBe(80_000);
    expect(readFileSync(savePath, 'utf8')).toBe(pieces.join(''));
  });

  test('a download that brings less than 16 KiB in a minute fails at the end of that minute', async () => {
    // 32 KiB at once, then a byte every 4 s: the first minute is enough, the second is not.
    const pieces = ['x'.repeat(32 * KIB), ...Array.from({ length: 40 }, () => 'y')];
    // The gaps of 4 s stay under the five-second silence limit, so only the minimum pace can end
    // this download. The 100 KiB announced is never reached.
    const answer = dripping(pieces, 4000, { 'Content-Length': String(100 * KIB) });
    const url = await serve(answer.handler);
    const before = storeSnapshot();
    const savePath = withExisting();
    const download = api().getProfile(savePath, url);
    const flag = settledFlag(download);
    for (let piece = 1; piece <= 30; piece += 1) {
      // The first piece brings 32 KiB and each later one a single byte, so after piece 30 the
      // count is 32 KiB + 29.
      await until(() => receivedSoFar() === 32 * KIB + piece - 1);
      if (piece < 30) await jest.advanceTimersByTimeAsync(4000);
    }
    // The 30th piece came at 116 s.
    await jest.advanceTimersByTimeAsync(3999);
    expect(flag.settled).toBe(false);
    // 116 s + 3.999 s + 0.001 s is 120 s, the end of the second minute, in which only single bytes
    // arrived.
    await jest.advanceTimersByTimeAsync(1);
    await expect(download).rejects.toMatchObject({ kind: 'receiveTimeout' });
    // The profile that was there before is gone as well: `downloadToFile` deletes `savePath`
    // itself after a failed body, not just its partial file.
    expect(existsSync(savePath)).toBe(false);
    expect(storeSnapshot()).toBe(before);
  });
});

describe('a refusal before the body raises and leaves an existing file untouched', () => {
  // Each row builds its address from the origin, because the server's port is known only once
  // `serve` has run inside the test.
  test.each<[string, (origin: string) => Promise<string>, (e: unknown) => void]>([
    [
      'status 404',
      async (origin) => `${origin}/missing`,
      (e) => expect(e).toMatchObject({ kind: 'status', status: 404 }),
    ],
    [
      'connection refused',
      async () => `${await refusedOrigin()}/sub`,
      (e) => expect(e).toMatchObject({ kind: 'transport' }),
    ],
    [
      'an address that does not parse',
      async () => 'not a url',
      (e) => expect(e).toBeInstanceOf(ProfileAddressError),
    ],
    [
      'an address that is not http(s)',
      async () => 'file:///etc/hosts',
      (e) => expect(e).toBeInstanceOf(ProfileAddressError),
    ],
  ])('%s', async (_name, makeUrl, check) => {
    await serve((_req, res) => void res.end('unused'));
    const before = storeSnapshot();
    const savePath = withExisting();
    // The rejection is turned into a value so that one `check` per row can examine it. Should the
    // download succeed, its answer would land here and fail the check.
    const error = await api()
      .getProfile(savePath, await makeUrl(h!.backend.origin))
      .catch((e: unknown) => e);
    check(error);
    expect(readFileSync(savePath, 'utf8')).toBe(OLD);
    expect(storeSnapshot()).toBe(before);
  });

  test('no head within the limit', async () => {
    useFakeTimersWithRealIo();
    // The handler accepts the request and never answers, so no head arrives.
    const url = await serve(() => undefined);
    const savePath = withExisting();
    const download = api().getProfile(savePath, url);
    const flag = settledFlag(download);
    // The request must have reached the server before the clock moves, so that the 5000 ms run
    // against a server that stays silent.
    await until(() => h!.backend.requests.length === 1);
    await jest.advanceTimersByTimeAsync(4999);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(download).rejects.toBeInstanceOf(ApiFailure);
    // `downloadToFile` is entered only with a response in hand, so without a head nothing has
    // touched the file.
    expect(readFileSync(savePath, 'utf8')).toBe(OLD);
  });
});

describe('a body that fails midway raises and leaves no file', () => {
  test('a head, then a stall past 5 s', async () => {
    useFakeTimersWithRealIo();
    // Six of the 100 bytes arrive, then silence. The limit is the same 5 s as for the head, but
    // the body has started, so this time the existing file is lost.
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('mode: ');
    });
    const before = storeSnapshot();
    const savePath = withExisting();
    const download = api().getProfile(savePath, url);
    const flag = settledFlag(download);
    await until(() => progress().length === 1);
    await jest.advanceTimersByTimeAsync(4999);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(download).rejects.toMatchObject({ kind: 'receiveTimeout' });
    expect(existsSync(savePath)).toBe(false);
    expect(storeSnapshot()).toBe(before);
  });

  // A reset breaks the connection abruptly, while `end` closes it in an orderly way with most of
  // the body outstanding. Both must be raised, so a short profile is never taken for a whole one.
  test.each<[string, (res: ServerResponse) => void]>([
    ['the connection reset midway', (res) => res.socket?.resetAndDestroy()],
    ['the body closed short of its Content-Length', (res) => res.socket?.end()],
  ])('%s', async (_name, cut) => {
    const url = await serve(async (_req, res) => {
      res.writeHead(200, { 'Content-Length': '100000' });
      res.write('x'.repeat(30_000));
      // Cut only once the client is writing the file.
      await until(() => progress().length > 0);
      cut(res);
    });
    const before = storeSnapshot();
    const savePath = withExisting();
    await expect(api().getProfile(savePath, url)).rejects.toBeInstanceOf(Error);
    // An empty directory shows that both the partial file and the old profile were removed.
    expect(readdirSync(join(root, 'profiles'))).toEqual([]);
    expect(storeSnapshot()).toBe(before);
  });

  test('a write that fails on the device', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '8' });
      res.end('abcdefgh');
    });
    const real = createNodeFiles();
    const full: Files = {
      ...real,
      // Opening still goes to the real disk and only the writes fail, so there is a real partial
      // file for the clean-up to remove.
      openWrite: async (path) => {
        const sink = await real.openWrite(path);
        const full = async () => Promise.reject(new Error('ENOSPC'));
        return { ...sink, write: full, writeAll: full };
      },
    };
    // `getProfile` reads the port at the time of the call, so it has to be replaced before the
    // download starts.
    filesPort.set(full);
    const savePath = withExisting();
    await expect(api().getProfile(savePath, url)).rejects.toThrow('ENOSPC');
    expect(readdirSync(join(root, 'profiles'))).toEqual([]);
  });

  const MIB = 1024 * 1024;
  // An announced 33 MiB is refused before a directory or file is opened. Without a length the
  // total is -1, and the running count must cross the limit during the transfer.
  test.each<[string, Record<string, string>]>([
    ['announced', { 'Content-Length': String(33 * MIB) }],
    ['counted, with no length given', {}],
  ])('a profile over 32 MiB, %s', async (_name, headers) => {
    const url = await serve(async (_req, res) => {
      res.writeHead(200, headers);
      await writeRepeated(res, Buffer.alloc(MIB, 0x61), 33);
      res.end();
    });
    const savePath = withExisting();
    const error = await api()
      .getProfile(savePath, url)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadTooLarge);
    // `size` is the announced length in the first row and the bytes counted so far in the second,
    // so only "greater than the limit" holds for both.
    expect((error as DownloadTooLarge).size).toBeGreaterThan(PROFILE_SIZE_LIMIT);
    expect(readdirSync(join(root, 'profiles'))).toEqual([]);
  });
});

// A handmade response bypasses the HTTP client: its body ends normally after 3 of 10 bytes, so
// only the comparison of `received` with `total` can notice the loss.
test('the length check catches a body that ends early without a transport error', async () => {
  const savePath = withExisting();
  const response = {
    status: 200,
    headers: [['content-length', '10']] as const,
    body: (async function* () {
      yield new TextEncoder().encode('abc');
    })(),
    cancel: () => undefined,
  };
  await expect(downloadToFile(response, createNodeFiles(), savePath)).rejects.toEqual(
    new DownloadCutShort(3, 10),
  );
  expect(existsSync(savePath)).toBe(false);
});
