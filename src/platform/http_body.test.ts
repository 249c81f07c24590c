/*
 * Checks that body text is decoded only once its pieces are joined, and that the hand-written
 * UTF-8 decoder gives the same text as TextDecoder.
 */
import * as fc from 'fast-check';

import { decodeUtf8, readBodyText } from './http_body';

const body = (...pieces: number[][]) => ({
  body: (async function* () {
    for (const p of pieces) yield new Uint8Array(p);
  })(),
});

describe('body reading', () => {
  test('pieces are joined before decoding, so a character split across them survives', async () => {
    // 0xc3 0xa9 encodes é and is cut between the two pieces; decoding each piece alone would give
    // U+FFFD twice.
    expect(await readBodyText(body([0x61, 0xc3], [0xa9, 0x62]))).toBe('aéb');
    expect(await readBodyText(body())).toBe('');
  });

  test('the fallback decoder agrees with TextDecoder on any bytes', () => {
    const decoder = new TextDecoder('utf-8');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8(bytes)).toBe(decoder.decode(bytes));
      }),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
      }),
    );
  });
});
