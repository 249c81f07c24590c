// Serves one large body on 127.0.0.1 for the download benchmark, in a process of its own so
// that its buffers do not count towards the client's memory. Prints the port once listening.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';

const total = Number(process.argv[2] ?? 50 * 1024 * 1024);
const piece = Buffer.alloc(64 * 1024);
for (let i = 0; i < piece.length; i += 1) piece[i] = 32 + (i % 95);

const server = createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': total });
  let left = total;
  const pump = () => {
    while (left > 0) {
      const n = Math.min(left, piece.length);
      left -= n;
      if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
});

server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${server.address().port}\n`);
});
process.stdin.on('end', () => server.close(() => process.exit(0)));
process.stdin.resume();
