import { openReplacement, parentPath, type Files, type Replacement } from '@platform/files';
import { headerValue, type HttpResponse } from '@platform/http';
import { log } from '@platform/logger';

import type { MinimumPace } from './client';
import { WriteBehind } from './write_behind';

// The head of a finished download; the caller decides what its status means.
export type DownloadAnswer = {
  status: number;
  headers: HttpResponse['headers'];
  // Bytes written into the file.
  received: number;
};

// A download the server refused before sending a body (a status outside 200 to 299).
class DownloadRefused extends Error {
  constructor(readonly status: number) {
    super(`download refused with status ${status}`);
    this.name = 'DownloadRefused';
  }
}

// The body ended before the length its head announced.
export class DownloadCutShort extends Error {
  constructor(
    readonly received: number,
    readonly expected: number,
  ) {
    super(`download ended after ${received} of ${expected} bytes`);
    this.name = 'DownloadCutShort';
  }
}

// The largest profile taken: subscription profiles are a few hundred kilobytes; anything near
// this is not one, and the core would have to parse it all in memory.
export const PROFILE_SIZE_LIMIT = 32 * 1024 * 1024;

// A profile download is bounded by its progress, not by the whole exchange's limit: a steady slow
// link finishes however long it takes, one that brings less than 16 KiB in a minute is given up
// (besides the receive limit on each silence and PROFILE_SIZE_LIMIT).
export const PROFILE_MIN_PACE: MinimumPace = { bytes: 16 * 1024, perMs: 60_000 };

// The body is, or says it will be, larger than PROFILE_SIZE_LIMIT.
export class DownloadTooLarge extends Error {
  constructor(readonly size: number) {
    super(`download of ${size} bytes exceeds ${PROFILE_SIZE_LIMIT}`);
    this.name = 'DownloadTooLarge';
  }
}

// The announced length, or -1 when there is none or the body is compressed (the length then
// counts compressed bytes, not the ones written).
function announcedLength(response: HttpResponse): number {
  const encoding = headerValue(response, 'content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return -1;
  const text = headerValue(response, 'content-length')?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : -1;
}

// Streams the body of `response`, whose head has just arrived, into a file beside `savePath` as
// it comes, and moves it over `savePath` once complete: whoever reads `savePath` meets the old
// file or the whole new one. Directories are made once a successful head is in; a refusal
// before the body leaves an existing file as it was; a body that fails midway, or is larger than
// PROFILE_SIZE_LIMIT, leaves no file at all. Every failure is raised.
export async function downloadToFile(
  response: HttpResponse,
  files: Files,
  savePath: string,
): Promise<DownloadAnswer> {
  if (response.status < 200 || response.status > 299) {
    response.cancel();
    throw new DownloadRefused(response.status);
  }
  const total = announcedLength(response);
  let received = 0;
  let replacement: Replacement;
  try {
    if (total > PROFILE_SIZE_LIMIT) throw new DownloadTooLarge(total);
    await files.ensureDirectory(parentPath(savePath));
    replacement = await openReplacement(files, savePath);
  } catch (error) {
    response.cancel();
    if (error instanceof DownloadTooLarge) await files.delete(savePath).catch(() => undefined);
    throw error;
  }
  const writer = new WriteBehind(replacement.sink);
  try {
    for await (const chunk of response.body) {
      received += chunk.byteLength;
      if (received > PROFILE_SIZE_LIMIT) throw new DownloadTooLarge(received);
      log.debug(`info: '${received}/${total}'`);
      await writer.push(chunk);
    }
    if (total >= 0 && received !== total) throw new DownloadCutShort(received, total);
    await writer.flush();
    await replacement.commit();
  } catch (error) {
    response.cancel();
    // The write under way must finish before the file is closed and removed.
    await writer.flush().catch(() => undefined);
    await replacement.abandon();
    await files.delete(savePath).catch(() => undefined);
    throw error;
  }
  return { status: response.status, headers: response.headers, received };
}
