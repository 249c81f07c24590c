import { definePort } from './port';

// Bytes written in order into one file. `close` must be called once writing is over, also
// after a failure, so the descriptor is released.
export type FileSink = {
  write(chunk: Uint8Array): Promise<void>;
  // The pieces in order, in as few writes as the platform allows.
  writeAll(chunks: readonly Uint8Array[]): Promise<void>;
  close(): Promise<void>;
};

// Files on the device. Paths are absolute; on Android a "file://" address is taken as well.
export type Files = {
  // Creates the directory and any missing parents; an existing directory is fine.
  ensureDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  // Removing a file that is not there is not an error.
  delete(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  // Creates the file or empties an existing one. The parent directory must exist.
  openWrite(path: string): Promise<FileSink>;
  // Moves a file over `to`, replacing any file there: a reader finds the old file or the new
  // one whole, never a mix (on Node in one atomic step). Both paths are in one directory.
  rename(from: string, to: string): Promise<void>;
};

export const filesPort = definePort<Files>('files');

// A new file for `path`, written beside it (at `path` + ".part") and moved over it by `commit`
// once complete, so that a reader and a process killed midway never meet a half-written file.
// `abandon` releases it and removes what was written, leaving `path` as it was; it never raises.
export type Replacement = {
  readonly sink: FileSink;
  commit(): Promise<void>;
  abandon(): Promise<void>;
};

export async function openReplacement(files: Files, path: string): Promise<Replacement> {
  const temporary = `${path}.part`;
  const sink = await files.openWrite(temporary);
  return {
    sink,
    async commit() {
      await sink.close();
      await files.rename(temporary, path);
    },
    async abandon() {
      await sink.close().catch(() => undefined);
      await files.delete(temporary).catch(() => undefined);
    },
  };
}

// The path without the "/" characters it ends with. A scan rather than a pattern: a pattern
// anchored at the end retries from every "/".
export function trimTrailingSlashes(path: string): string {
  let end = path.length;
  while (end > 0 && path[end - 1] === '/') end--;
  return path.slice(0, end);
}

// The directory part of a path ("/a/b/c.yaml" -> "/a/b"); "" when there is none.
export function parentPath(path: string): string {
  const trimmed = trimTrailingSlashes(path);
  const cut = trimmed.lastIndexOf('/');
  if (cut < 0) return '';
  return cut === 0 ? '/' : trimmed.slice(0, cut);
}
