import type { HttpResponse } from './http';

// Reads the whole answer body; the receive time-out applies between pieces.
export async function readBodyBytes(response: Pick<HttpResponse, 'body'>): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  for await (const piece of response.body) {
    pieces.push(piece);
    length += piece.byteLength;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}

// The body as UTF-8 text; malformed bytes read as U+FFFD rather than failing.
export async function readBodyText(response: Pick<HttpResponse, 'body'>): Promise<string> {
  return new TextDecoder('utf-8').decode(await readBodyBytes(response));
}
