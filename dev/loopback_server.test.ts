import { readFileSync } from 'node:fs';
import net from 'node:net';

import { refusedOrigin } from './loopback_server';

// The ports the kernel hands out for port 0: Linux publishes its range; elsewhere the IANA one.
function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low !== undefined && high !== undefined) return [low, high];
  } catch {
    // not Linux
  }
  return [49152, 65535];
}

function connectError(port: number): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(undefined);
    });
    socket.once('error', (error) => resolve(error));
  });
}

// Tests in parallel open listeners on port 0 all the time; a closed port must be one that none
// of them can be given.
test('the refused origin lies outside the ports handed out for port 0, and is refused', async () => {
  const port = Number(new URL(await refusedOrigin()).port);
  const [low, high] = ephemeralRange();
  expect(port < low || port > high).toBe(true);
  expect((await connectError(port))?.code).toBe('ECONNREFUSED');
});
