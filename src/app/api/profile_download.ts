import { parentPath, type FileSink, type Files } from '../../platform/files';
import { headerValue, type HttpResponse } from '../../platform/http';
import { log } from '../../platform/logger';
import { WriteBehind } from './write_behind';

// The head of a finished download; the caller decides what its status means.
export type DownloadAnswer = {
  status: number;
  headers: HttpResponse['headers'];
  // Bytes written into the file.
  received: number;
};

// A download the server refused before sending a body (a status outside 200 to 299).
export class DownloadRefused extends Error {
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

// The announced length, or -1 when there is none or the body is compressed (the length then
// counts compressed bytes, not the ones written).
function announcedLength(response: HttpResponse): number {
  const encoding = headerValue(response, 'content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return -1;
  const text = headerValue(response, 'content-length')?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : -1;
}

// Streams the body of `response`, whose head has just arrived, into `savePath` as it comes.
// The file is created (with its directories) or emptied only once a successful head is in; a
// refusal before the body leaves an existing file as it was, and a body that fails midway
// leaves no file behind. Every failure is raised.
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
  let sink: FileSink;
  try {
    await files.ensureDirectory(parentPath(savePath));
    sink = await files.openWrite(savePath);
  } catch (error) {
    response.cancel();
    throw error;
  }
  const writer = new WriteBehind(sink);
  try {
    for await (const chunk of response.body) {
      received += chunk.byteLength;
      log.debug(`info: '${received}/${total}'`);
      await writer.push(chunk);
    }
    if (total >= 0 && received !== total) throw new DownloadCutShort(received, total);
    await writer.flush();
    await sink.close();
  } catch (error) {
    response.cancel();
    // The write under way must finish before the file is closed and removed.
    await writer.flush().catch(() => undefined);
    await sink.close().catch(() => undefined);
    await files.delete(savePath).catch(() => undefined);
    throw error;
  }
  return { status: response.status, headers: response.headers, received };
}
