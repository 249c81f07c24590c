// Serves an exported web build; unknown paths get index.html (the app's own routes).
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export function staticHandler(root: string): (req: IncomingMessage, res: ServerResponse) => void {
  // The trailing separator makes the prefix test match whole folder names: for /a/build, a sibling
  // such as /a/build2 does not pass.
  const base = normalize(root) + sep;
  return (req, res) => {
    let path: string;
    try {
      // Throws on a malformed escape such as %zz, which is answered with 400. Decoding can turn
      // %2f into new slashes, so the prefix test has to come after it.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    // The root path `/` resolves to the folder itself and so also gets index.html.
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(base, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  };
}
