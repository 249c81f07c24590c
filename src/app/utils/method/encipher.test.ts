/*
 * Checks the digest and Base64 helpers against known answers and against Node's own crypto and
 * Buffer. The hash tests take text through a digest to lower-case hex, while the Base64 tests hand
 * a digest or raw bytes to the encoder and compare whole strings.
 */
import { base64Encipher, md5Encipher, sha256Encipher, toHex } from './encipher';

describe('digests', () => {
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['Velbrim', '97ea81d1040942937590652ca1ab3533'],
  ])('MD5 of %j', (text, hex) => {
    expect(toHex(md5Encipher(text))).toBe(hex);
  });

  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('SHA-256 of %j', (text, hex) => {
    expect(toHex(sha256Encipher(text))).toBe(hex);
  });

  test.each(['é', '连接', '🚀 node'])('%s is hashed as its UTF-8 bytes', (text) => {
    const { createHash } = require('node:crypto') as typeof import('node:crypto');
    const bytes = Buffer.from(text, 'utf8');
    expect(toHex(md5Encipher(text))).toBe(createHash('md5').update(bytes).digest('hex'));
    expect(toHex(sha256Encipher(text))).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});

describe('base64Encipher', () => {
  test('the SHA-256 of the empty text: 44 URL-safe characters ending in "="', () => {
    const text = base64Encipher(sha256Encipher(''));
    expect(text).toBe('47DEQpj8HBSa-_TImW-5JCeuQeRkm5NMpJWZG3hSuFU=');
    expect(text).toHaveLength(44);
    expect(text).not.toMatch(/[+/]/);
  });

  // One, two and three bytes give two, one and no padding signs. For 0xfb the top six bits are 62,
  // giving "-", and the two left over, filled up with zeros, are 48, giving "w".
  test.each([
    [[], ''],
    [[0xfb], '-w=='],
    [[0xfb, 0xff], '-_8='],
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [[0, 0, 0, 0], 'AAAAAA=='],
  ])('bytes %j', (bytes, text) => {
    expect(base64Encipher(Uint8Array.from(bytes))).toBe(text);
  });

  test('agrees with Node for every length up to 40', () => {
    for (let n = 0; n <= 40; n++) {
      // The formula varies the bytes with both position and length. Node pads in the same way, so
      // only two alphabet characters need replacing.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 255);
      const expected = Buffer.from(bytes)
        .toString('base64')
        .replace(/\+/g, '-')
        .replace(/\//g, '_');
      expect(base64Encipher(bytes)).toBe(expected);
    }
  });
});
