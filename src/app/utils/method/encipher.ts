/*
 * Turns text into MD5 or SHA-256 digests of its UTF-8 bytes, and bytes into hex or URL-safe
 * Base64. The hash functions return raw bytes, so the caller picks the text form separately.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function md5Encipher(text: string): Uint8Array {
  return md5(utf8ToBytes(text));
}

export function sha256Encipher(text: string): Uint8Array {
  return sha256(utf8ToBytes(text));
}

export function toHex(digest: Uint8Array): string {
  return bytesToHex(digest);
}

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// URL-safe Base64 with the "=" padding kept (the backend compares the padded form).
export function base64Encipher(digest: Uint8Array): string {
  let out = '';
  for (let i = 0; i < digest.length; i += 3) {
    const a = digest[i]!;
    const b = digest[i + 1];
    const c = digest[i + 2];
    // A byte past the end counts as zero bits here; b and c stay undefined, so padding is not
    // confused with a real 0.
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += URL_SAFE[(n >> 18) & 63]! + URL_SAFE[(n >> 12) & 63]!;
    out += b === undefined ? '=' : URL_SAFE[(n >> 6) & 63]!;
    out += c === undefined ? '=' : URL_SAFE[n & 63]!;
  }
  return out;
}
