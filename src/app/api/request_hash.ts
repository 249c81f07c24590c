import { settings } from '@src/settings';

import { base64Encipher, sha256Encipher } from '../utils/method/encipher';

export { dateStamp } from './date_stamp';

// SHA-256 of the salt followed by the parts, URL-safe Base64 with its "=" (44 characters).
export function requestHash(parts: readonly string[]): string {
  return base64Encipher(sha256Encipher(settings.requestSalt + parts.join('')));
}
