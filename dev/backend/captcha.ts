/*
 * Makes captcha codes and paints them into PNG files without an image library. A code is drawn
 * into a flat RGB buffer in layers, where later ones cover earlier ones: light dots first, then
 * the characters, then two lines across them. The buffer then goes to the encoder, which puts a
 * filter byte before each row, deflates the result and wraps it in chunks with a length and a CRC.
 * Nothing is kept between calls except the constant tables, so the caller must remember which code
 * belongs to which picture.
 */
import { randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';

// Captcha pictures: a random code drawn into a real PNG, with some noise over it.

// Letters and digits that cannot be mistaken for one another (no 0/O, 1/I).
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

// A 5 × 7 pixel font, one string of five bits per row.
const GLYPHS: Readonly<Record<string, string>> = {
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11100 10010 10001 10001 10001 10010 11100',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
};

export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 40;
const SCALE = 4;

export function randomCaptchaCode(length = 4): string {
  let code = '';
  // `randomInt` excludes its upper bound, so the index stays inside the 32 characters.
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight steps of the reflected CRC-32. For n = 128, seven shifts bring c down to 1 and the
    // eighth step gives 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the CRC covers type and data together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// An 8-bit RGB PNG of `rgb` (width × height × 3 bytes).
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0;
    // Row 1 copies bytes 360 to 719 of a 120-pixel-wide picture to offset 362, just after its
    // filter byte.
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The code drawn in dark colours on a light ground, each character a little shifted, with
// dots and two lines of noise.
export function captchaPng(code: string): Buffer {
  const w = CAPTCHA_WIDTH;
  const h = CAPTCHA_HEIGHT;
  const rgb = new Uint8Array(w * h * 3).fill(238);
  const dot = (x: number, y: number, c: readonly [number, number, number]) => {
    // Without this check an x past the right edge would spill into the next row.
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    rgb.set(c, (y * w + x) * 3);
  };
  for (let i = 0; i < 180; i++) {
    dot(randomInt(w), randomInt(h), [
      150 + randomInt(80),
      150 + randomInt(80),
      150 + randomInt(80),
    ]);
  }
  const advance = Math.floor(w / (code.length + 1));
  [...code].forEach((char, i) => {
    // A character without a glyph, such as a lower-case letter, is drawn as X.
    const rows = (GLYPHS[char] ?? GLYPHS.X!).split(' ');
    const colour = [randomInt(90), randomInt(90), 60 + randomInt(100)] as const;
    // For four characters `advance` is 24, so the last one starts between 94 and 98. At 20 pixels
    // wide it ends by 118, inside the picture, and neighbours can touch but not overlap.
    const left = Math.floor(advance / 2) + i * advance + randomInt(5) - 2;
    // The top lies between 3 and 8, so the 28-pixel glyph ends by row 36 of 40.
    const top = 6 + randomInt(6) - 3;
    rows.forEach((row, y) => {
      [...row].forEach((bit, x) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++)
            dot(left + x * SCALE + dx, top + y * SCALE + dy, colour);
        }
      });
    });
  });
  for (let line = 0; line < 2; line++) {
    const y0 = randomInt(h);
    const y1 = randomInt(h);
    const colour = [100 + randomInt(100), 100 + randomInt(100), 100 + randomInt(100)] as const;
    for (let x = 0; x < w; x++) dot(x, Math.round(y0 + ((y1 - y0) * x) / w), colour);
  }
  return encodePng(w, h, rgb);
}
