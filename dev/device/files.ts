/*
 * Answers one file operation per POST: the paths come from the query or a JSON body, are checked
 * with `insideDevice`, and are then handed to `fs`. The check stands before the switch, so no case
 * repeats it. Whatever `fs` throws ends in one catch, which picks the status.
 */
import { promises as fs } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { insideDevice, type Device } from './device';
import { readBody } from '../preview/wire';

// The device's file system, as the web platform's files port reaches it. Paths are the app's
// absolute paths; none may leave the device's storage.

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

export async function fileRoute(
  device: Device,
  operation: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method !== 'POST') return json(res, 405, { error: 'use POST' });
  const body = await readBody(req);
  const fields = (() => {
    // A write's body is the file's content, so its path travels in the query.
    if (operation === 'write') return { path: url.searchParams.get('path') };
    try {
      return JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    } catch {
      // An unreadable body leaves the path undefined, which the check below answers with 403.
      return {};
    }
  })();
  const paths = operation === 'rename' ? [fields.from, fields.to] : [fields.path];
  if (!paths.every((p): p is string => typeof p === 'string' && insideDevice(device, p))) {
    return json(res, 403, { error: `not a path on this device: ${paths.map(String).join(', ')}` });
  }
  const [target = '', second = ''] = paths as string[];
  try {
    switch (operation) {
      case 'ensure-directory':
        await fs.mkdir(target, { recursive: true });
        return json(res, 200, {});
      case 'exists':
        // Any failure of `stat` counts as "does not exist".
        return json(res, 200, {
          exists: await fs.stat(target).then(
            () => true,
            () => false,
          ),
        });
      case 'delete':
        // `force` lets the deletion of a missing file succeed.
        await fs.rm(target, { force: true });
        return json(res, 200, {});
      case 'read-text': {
        // Read before the headers go out, so that a missing file can still be answered with 404.
        const text = await fs.readFile(target);
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(text);
        return;
      }
      case 'write': {
        // The first piece creates or empties the file; later ones are appended.
        const append = url.searchParams.get('append') === '1';
        // A missing parent directory throws ENOENT here, before anything is written; a write makes
        // no directories.
        await fs.stat(path.dirname(target));
        await (append ? fs.appendFile(target, body) : fs.writeFile(target, body));
        return json(res, 200, {});
      }
      case 'rename':
        await fs.rename(target, second);
        return json(res, 200, {});
      default:
        return json(res, 404, { error: `no file operation ${operation}` });
    }
  } catch (error) {
    const status = code(error) === 'ENOENT' ? 404 : 400;
    return json(res, status, { error: (error as Error).message });
  }
}
