import net from 'node:net';

import { HttpFailure, type HttpClient } from '@platform/http';
import { readBodyText } from '@platform/http_body';

import { listenOnLoopback, type ListeningServer } from '../loopback_server';
import { rejectionOf } from './rejection';

// How the answer's body is delimited: by the close of the connection (no length, no chunks), or
// in chunks, whose last one tells the end.
export type Framing = 'to the close' | 'chunked';

// How the peer ends the connection once the body's bytes are out: a reset in the same breath as
// the last bytes, a reset once `pause` says (the bytes have arrived by then), or a clean close.
export type Ending = 'reset with the last bytes' | 'reset after a pause' | 'clean close';

export const ENDINGS: readonly Ending[] = [
  'reset with the last bytes',
  'reset after a pause',
  'clean close',
];

// A raw HTTP/1.1 peer on loopback that answers each request with status 200 and `body`, framed as
// told (a chunked body without its last, empty chunk: the answer never says it is whole), then
// ends the connection as told.
export async function cutAnswerPeer(
  body: string,
  framing: Framing,
  ending: Ending,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<ListeningServer> {
  const head =
    framing === 'chunked'
      ? `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${Buffer.byteLength(body).toString(16)}\r\n`
      : 'HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n';
  const answer = head + body + (framing === 'chunked' ? '\r\n' : '');
  return listenOnLoopback(
    net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.once('data', () => {
        if (ending === 'clean close') {
          socket.end(answer);
          return;
        }
        socket.write(answer);
        if (ending === 'reset with the last bytes') socket.resetAndDestroy();
        else void pause().then(() => socket.resetAndDestroy());
      });
    }),
  );
}

// What an HTTP port implementation makes of an answer without Content-Length whose connection
// ends in each way: a reset is a broken body ("network"), whatever the timing; so is a chunked
// body that never sent its last chunk; a body delimited by a clean close is whole.
export function cutBodyCases(client: () => HttpClient, framings: readonly Framing[]): void {
  let peer: ListeningServer | undefined;
  afterEach(async () => {
    await peer?.close();
    peer = undefined;
  });

  const cases = framings.flatMap((framing) => ENDINGS.map((ending) => [framing, ending] as const));
  test.each(cases)('a body %s, then a %s', async (framing, ending) => {
    const body = 'k: v\n'.repeat(80);
    let headIn!: () => void;
    const arrived = new Promise<void>((resolve) => (headIn = resolve));
    peer = await cutAnswerPeer(body, framing, ending, () => arrived);
    const response = await client().send({ method: 'GET', url: peer.origin, headers: [] });
    headIn();
    const reading = readBodyText(response);
    if (framing === 'to the close' && ending === 'clean close') {
      expect(await reading).toBe(body);
    } else {
      expect((await rejectionOf(reading, HttpFailure)).kind).toBe('network');
    }
  });
}
