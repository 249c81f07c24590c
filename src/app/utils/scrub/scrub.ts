import { settings } from '@src/settings';

import { secretForms } from './secret_forms';
import { readingsOf } from './text_views';
import { foldAscii, isAsciiAlnum, MaskPlan, WordScanner } from '../text/text_scan';

// Secrets must not leave the device in a diagnostic line or a crash record: tokens, the
// account key, request hashes, the salt, subscription addresses. Every secret value seen
// during the run is remembered (a replaced or removed token may still sit in an error
// message), with the shapes it may take; on top of that, the values of secret-looking fields,
// the word after an authorization scheme, request-hash-shaped words and the query of any
// address are masked. A few passes over the text (it as it stands, and its readings with
// escapes undone and lines joined), so that a long line costs linear time.

const MASK = '***';

// Longer texts are cut before scrubbing: a crash record or log line needs no more.
export const MAX_SCRUBBED_LENGTH = 8192;
const CUT_MARK = ' …(cut)';

// Values shorter than this are left alone: they would mask ordinary words and numbers.
const MIN_SECRET_LENGTH = 3;
// A value longer than a scrubbed text cannot stand in one whole, so only its forms up to this
// length are remembered: a longer value shows at most its start, in the last word before the
// cut, and that word is masked with the cut.
const MAX_SECRET_LENGTH = MAX_SCRUBBED_LENGTH;

const FORM = 0;
const FIELD = 2;
const SCHEME = 3;
const ADDRESS = 4;

const FIELD_NAMES = [
  'authorization',
  'token',
  'u_key',
  'ukey',
  'hash',
  'salt',
  'password',
  'pwd',
  'secret',
];
const SCHEMES = ['bearer', 'basic'];
const ADDRESS_STARTS = ['http://', 'https://'];

const noted = new Set<string>();
const forms = new Set<string>();
let scanner: WordScanner | undefined;

function addForms(value: string): void {
  if (noted.has(value)) return;
  noted.add(value);
  for (const form of secretForms(value)) {
    if (form.length > MAX_SECRET_LENGTH) continue;
    if (form.length >= MIN_SECRET_LENGTH && !forms.has(form)) {
      forms.add(form);
      scanner = undefined;
    }
  }
}

// Registers a secret value for the rest of the run: a token, a key, a request hash, a
// subscription address, a controller secret. Numbers are taken by their decimal text. The
// settings store registers every value a key of SECRET_STORE_KEYS holds, loaded or written.
export function noteSecret(value: string | number): void {
  const text = String(value);
  const length = text.trim().length;
  if (length < MIN_SECRET_LENGTH) return;
  // Its start, as the last word before a cut shows it, is masked with the cut; the address
  // rules still look at what it holds.
  if (length > MAX_SECRET_LENGTH) return;
  addForms(text);
}

function currentScanner(): WordScanner {
  // Settings may be assigned after start (tests do), so the salt is looked at each time.
  noteSecret(settings.requestSalt);
  if (!scanner) {
    const words: { text: string; tag: number }[] = [];
    // Every form wherever it stands, a short key inside a longer word too.
    for (const f of forms) words.push({ text: f, tag: FORM });
    for (const text of FIELD_NAMES) words.push({ text, tag: FIELD });
    for (const text of SCHEMES) words.push({ text, tag: SCHEME });
    for (const text of ADDRESS_STARTS) words.push({ text, tag: ADDRESS });
    scanner = new WordScanner(words, new Set([FORM]));
  }
  return scanner;
}

// Sets of ASCII characters, looked up by character code.
function charSet(chars: string): (code: number) => boolean {
  const table = new Uint8Array(128);
  for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)] = 1;
  return (code) => code < 128 && table[code] === 1;
}

const isSpace = charSet(' \t');
const isQuote = charSet('"\'\\');
// What ends a field value or the word after a scheme.
const endsValue = charSet(' \t\n\r"\'&,;})]<>\\');
// What ends an address; its path also ends at "?" and "#", its query at "#".
const endsAddress = charSet(' \t\n\r"\'<>');

function isHashChar(code: number): boolean {
  return isAsciiAlnum(code) || code === 45 || code === 95;
}

// `word` in lower case.
function startsWithFolded(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    if (foldAscii(text.charCodeAt(at + i)) !== word.charCodeAt(i)) return false;
  }
  return true;
}

class Scrub {
  readonly plan: MaskPlan;
  // Scans never go back over what an earlier scan of the same kind covered.
  private valueScanned = 0;
  private addressScanned = 0;

  constructor(private readonly text: string) {
    this.plan = new MaskPlan(text);
  }

  // Masks the value starting at `from`; returns where it ends.
  private maskValue(from: number): number {
    const t = this.text;
    // What lies before `valueScanned` is already masked, up to the end of its own value.
    let end = Math.max(from, this.valueScanned);
    while (end < t.length && !endsValue(t.charCodeAt(end)) && !startsWithFolded(t, end, '%26')) {
      end++;
    }
    this.plan.mark(from, end);
    this.valueScanned = Math.max(this.valueScanned, end);
    return end;
  }

  private skip(from: number, member: (code: number) => boolean, most = Infinity): number {
    let at = from;
    while (at < this.text.length && at - from < most && member(this.text.charCodeAt(at))) at++;
    return at;
  }

  // name=value, name: value, "name": "value" (JSON-escaped or form-encoded too).
  field(end: number): void {
    const t = this.text;
    let at = this.skip(this.skip(end, isQuote, 2), isSpace);
    if (t[at] === ':' || t[at] === '=') at++;
    else if (startsWithFolded(t, at, '%3d') || startsWithFolded(t, at, '%3a')) at += 3;
    else return;
    at = this.skip(this.skip(at, isSpace), isQuote, 2);
    // "Authorization: Bearer <credentials>": the scheme stays readable, the scheme rule masks
    // what follows it.
    for (const w of SCHEMES) {
      if (startsWithFolded(t, at, w) && isSpace(t.charCodeAt(at + w.length))) return;
    }
    this.maskValue(at);
  }

  // The credentials after "Bearer" or "Basic".
  scheme(start: number, end: number): void {
    if (start > 0 && isAsciiAlnum(this.text.charCodeAt(start - 1))) return;
    const at = this.skip(end, isSpace);
    if (at > end) this.maskValue(at);
  }

  // The query of an address.
  address(end: number): void {
    const t = this.text;
    if (end < this.addressScanned) return;
    let at = end;
    while (at < t.length && !endsAddress(t.charCodeAt(at)) && t[at] !== '?' && t[at] !== '#') {
      at++;
    }
    if (t[at] === '?') {
      const query = at + 1;
      at = query;
      while (at < t.length && !endsAddress(t.charCodeAt(at)) && t[at] !== '#') at++;
      this.plan.mark(query, at);
    }
    this.addressScanned = at;
  }

  // 43 URL-safe Base64 characters, with or without the "=" (or its encoded form) that ends
  // them: a request hash.
  hashes(): void {
    const t = this.text;
    let runStart = 0;
    for (let i = 0; i <= t.length; i++) {
      if (i < t.length && isHashChar(t.charCodeAt(i))) continue;
      if (i - runStart === 43) {
        const fill = t[i] === '=' ? 1 : startsWithFolded(t, i, '%3d') ? 3 : 0;
        this.plan.mark(runStart, i + fill);
      }
      runStart = i + 1;
    }
  }
}

function scrubWhole(body: string): string {
  const scrub = new Scrub(body);
  currentScanner().find(body, (end, length, tag) => {
    const start = end - length;
    if (tag === FORM) scrub.plan.mark(start, end);
    else if (tag === FIELD) scrub.field(end);
    else if (tag === SCHEME) scrub.scheme(start, end);
    else scrub.address(end);
  });
  // A remembered secret read through its escapes masks the characters that spell it.
  for (const view of readingsOf(body)) {
    currentScanner().find(view.text, (end, length, tag) => {
      if (tag === FORM) scrub.plan.mark(view.from[end - length]!, view.to[end - 1]!);
    });
  }
  scrub.hashes();
  return scrub.plan.apply(MASK);
}

export function scrubSecrets(text: string): string {
  if (text.length <= MAX_SCRUBBED_LENGTH) return scrubWhole(text);
  // The last word may be the first half of a secret the matcher cannot recognise.
  let wordStart = MAX_SCRUBBED_LENGTH;
  while (wordStart > 0 && !endsAddress(text.charCodeAt(wordStart - 1))) wordStart--;
  return `${scrubWhole(text.slice(0, wordStart))}${MASK}${CUT_MARK}`;
}

// The scrub without the cut, to show its cost grows linearly. Tests only.
export function scrubWholeForTests(text: string): string {
  return scrubWhole(text);
}

// Forgets the noted values. Tests only.
export function clearNotedSecretsForTests(): void {
  noted.clear();
  forms.clear();
  scanner = undefined;
}
