import { settings } from '../../settings';
import { Preferences } from './preferences';
import { SECRET_STORE_KEYS } from './store_keys';

// Secrets must not leave the device in a diagnostic line or a crash record: tokens, the
// account key, request hashes, the salt and subscription addresses.
const MASK = '***';
const MIN_SECRET_LENGTH = 6;
const noted = new Set<string>();

// A value that turned up at run time (a request hash, a subscription address).
export function noteSecret(value: string): void {
  if (value.length >= MIN_SECRET_LENGTH) noted.add(value);
}

function knownSecrets(): string[] {
  const values = [settings.requestSalt, ...noted];
  for (const key of SECRET_STORE_KEYS) {
    try {
      values.push(Preferences.getText(key, ''));
    } catch {
      // The store is not open yet: nothing of it can have been logged.
    }
  }
  // Longest first, so that a secret containing another is masked whole.
  return values.filter((v) => v.length >= MIN_SECRET_LENGTH).sort((a, b) => b.length - a.length);
}

const PATTERNS: readonly [RegExp, string][] = [
  // name=value or "name": "value" for the names that carry secrets.
  [
    /((?:authorization|free_token|token|u_?key|hash|salt|password|pwd)["']?\s*[:=]\s*["']?)[^\s"'&,;}]+/gi,
    `$1${MASK}`,
  ],
  // A request hash: 43 URL-safe Base64 characters and its "=".
  [/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}=/g, MASK],
  // The query of any address (subscription addresses carry their token there).
  [/(https?:\/\/[^\s?#"']+)\?[^\s#"']*/gi, `$1?${MASK}`],
];

export function scrubSecrets(text: string): string {
  let out = text;
  for (const secret of knownSecrets()) out = out.split(secret).join(MASK);
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

// Forgets the noted values. Tests only.
export function clearNotedSecretsForTests(): void {
  noted.clear();
}
