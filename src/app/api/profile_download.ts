import { parentPath, type Files } from '../../platform/files';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { log } from '../../platform/logger';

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

function header(response: HttpResponse, name: string): string | undefined {
  return response.headers.find(([n]) => n === name)?.[1];
}

// The announced length, or -1 when there is none or the body is compressed (the length then
// counts compressed bytes, not the ones written).
function announcedLength(response: HttpResponse): number {
  const encoding = header(response, 'content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return -1;
  const text = header(response, 'content-length')?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : -1;
}

async function discard(response: HttpResponse): Promise<void> {
  try {
    await response.body[Symbol.asyncIterator]().return?.();
  } catch {
    // Only the connection is being let go; its state no longer matters.
  }
}

// Streams the answer to `request` into `savePath` as it arrives. The file is created (with its
// directories) or emptied only once a successful head is in; a refusal before the body leaves
// an existing file as it was, and a body that fails midway leaves no file behind. Every
// failure is raised.
export async function downloadToFile(
  http: HttpClient,
  files: Files,
  request: HttpRequest,
  savePath: string,
): Promise<DownloadAnswer> {
  const response = await http.send(request);
  if (response.status < 200 || response.status > 299) {
    await discard(response);
    throw new DownloadRefused(response.status);
  }
  const total = announcedLength(response);
  let received = 0;
  try {
    await files.ensureDirectory(parentPath(savePath));
  } catch (error) {
    await discard(response);
    throw error;
  }
  const sink = await files.openWrite(savePath).catch(async (error: unknown) => {
    await discard(response);
    throw error;
  });
  try {
    for await (const chunk of response.body) {
      await sink.write(chunk);
      received += chunk.length;
      log.debug(`info: '${received}/${total}'`);
    }
    if (total >= 0 && received !== total) throw new DownloadCutShort(received, total);
    await sink.close();
  } catch (error) {
    await sink.close().catch(() => undefined);
    await files.delete(savePath).catch(() => undefined);
    throw error;
  }
  return { status: response.status, headers: response.headers, received };
}
