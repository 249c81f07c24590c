/*
 * Writes sample secrets in many spellings, passes them through scrubSecrets and looks in the
 * output for what was written. SPELLINGS holds a writer per spelling and, where needed, the pieces
 * to look for; shows applies them, so the fixed table, the stored token and the random property
 * share one check. The scrubber has to learn a secret first, through noteSecret or the store. The
 * console tests then send objects, errors and numbers through a console wrapped by filterConsole
 * and read what reaches the recorder behind it.
 */
import * as fc from 'fast-check';

import { openApp, resetApp } from '@dev/testing/app_reset';
import { filterConsole } from '@platform/console_log_sink';
import { settings } from '@src/settings';

import { installErrorHooks } from '../crash/crash_hooks';
import { Preferences } from '../preferences';
import { noteSecret, scrubSecrets } from './scrub';

// Every secret of a run, in every spelling a log line, an error message or a printed value
// may carry it: encoded for an address or a form, as bytes (Base64, hex), escaped inside JSON
// text, or wrapped onto the next line.

const SECRETS: [string, string][] = [
  ['anonymous token', 'tok-6f1c2b0e-93d4-4c55-a0be-7d21f3c9e8aa'],
  ['e-mail token with signs', 'mTok/9+Q="z~é&x'],
  ['account key', '4b1e0f6a2c7d49e8a3f5b6c7d8e9f0a1'],
  ['controller secret', 'c0ffee'.repeat(10) + 'beef'],
  ['subscription address', 'https://sub.example.test/api/v1/client/subscribe?token=AbCd1234EfGh'],
  ['request hash', `${'Q'.repeat(20)}-_${'w'.repeat(21)}=`],
  ['request salt', settings.requestSalt],
];

const bytes = (s: string) => [...Buffer.from(s, 'utf8')];
const base64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const base64Url = (s: string) => Buffer.from(s, 'utf8').toString('base64url');
const json = (s: string) => JSON.stringify(s).slice(1, -1);
/**
 * Rounds up, so an odd length puts the longer part first: 13 characters split into 7 and 6.
 */
const half = (s: string) => Math.ceil(s.length / 2);
const splitWith = (separator: string) => (s: string) =>
  `${s.slice(0, half(s))}${separator}${s.slice(half(s))}`;

// How each spelling writes a secret, and the pieces of it that must not come out. Spellings
// whose letters carry meaning (Base64) are compared exactly, the others without regard to case.
type Spelling = { write: (s: string) => string; exact?: boolean; pieces?: (s: string) => string[] };

/**
 * An entry without pieces is judged by its whole written text. The ones that break lines name
 * pieces, because a half coming out on its own would not match the whole.
 */
const SPELLINGS: Record<string, Spelling> = {
  'every byte percent-encoded': {
    write: (s) =>
      bytes(s)
        .map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`)
        .join(''),
  },
  'every byte percent-encoded, lower case': {
    write: (s) =>
      bytes(s)
        .map((b) => `%${b.toString(16).padStart(2, '0')}`)
        .join(''),
  },
  'percent-encoded as an address (encodeURI)': { write: encodeURI },
  'percent-encoded three times': {
    // A space becomes %20, then %2520, then %252520, so reading it back takes all three
    // percentDecoded steps of a chain.
    write: (s) => encodeURIComponent(encodeURIComponent(encodeURIComponent(s))),
  },
  Base64: { write: base64, exact: true },
  'Base64, URL-safe, unpadded': { write: base64Url, exact: true },
  'Base64 of "user:" and the secret (Basic credentials)': {
    // The five bytes of "user:" put the secret two bytes into a three-byte group, so its Base64
    // differs from that of the secret alone and matches the form byteForms makes at offset 2.
    write: (s) => base64(`user:${s}`),
    exact: true,
  },
  'Base64 inside a longer text': { write: (s) => base64(`{"k":"${s}"}`), exact: true },
  hex: { write: (s) => Buffer.from(s, 'utf8').toString('hex') },
  'hex inside a longer dump': { write: (s) => Buffer.from(`\x01${s}\x02`).toString('hex') },
  'JSON-escaped with \\u escapes': {
    write: (s) => [...s].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''),
  },
  'inside JSON text inside JSON text': {
    // The outer call escapes the inner one's escapes: a quote in the secret ends up as three
    // backslashes and a quote, which takes two unescaping steps.
    write: (s) => JSON.stringify(JSON.stringify({ value: s })),
  },
  'escaped inside JSON text, then URI-encoded': {
    write: (s) => encodeURIComponent(JSON.stringify({ value: s })),
  },
  'split across lines': { write: splitWith('\n'), pieces: (s) => splitWith('\n')(s).split('\n') },
  'split across lines, CRLF and indented': {
    write: splitWith('\r\n    '),
    pieces: (s) => splitWith('\n')(s).split('\n'),
  },
  'split across lines inside JSON text': {
    // The break is written as a backslash and an n here, and a quote in either half as an escaped
    // one, so the pieces are compared in escaped form too.
    write: (s) => json(splitWith('\n')(s)),
    pieces: (s) => splitWith('\n')(s).split('\n').map(json),
  },
  'Base64 wrapped at 16 characters': {
    write: (s) => base64(s).replace(/(.{16})/g, '$1\n'),
    exact: true,
    // The filter drops tails of up to four characters. Twelve bytes give 16 characters and an
    // empty last piece, which any output would contain; fifteen bytes give 20 and a tail of four,
    // short enough to turn up by chance.
    pieces: (s) =>
      base64(s)
        .replace(/(.{16})/g, '$1\n')
        .split('\n')
        .filter((p) => p.length > 4),
  },
};

// A spelling shows when the written secret, or one of its pieces, comes out.
function shows(out: string, secret: string, spelling: Spelling): boolean {
  const written = spelling.write(secret);
  const pieces = spelling.pieces?.(secret) ?? [written];
  const fold = (t: string) => (spelling.exact ? t : t.toLowerCase());
  return pieces.some((p) => fold(out).includes(fold(p)));
}

beforeEach(async () => {
  await openApp();
});

describe('every secret in every spelling is masked', () => {
  test('the table of secrets and spellings', () => {
    for (const [, s] of SECRETS) noteSecret(s);
    const leaks: string[] = [];
    for (const [secretName, secret] of SECRETS) {
      for (const [spellingName, spelling] of Object.entries(SPELLINGS)) {
        const out = scrubSecrets(`sent ${spelling.write(secret)} to the service`);
        if (shows(out, secret, spelling)) leaks.push(`${secretName}, ${spellingName}`);
      }
    }
    expect(leaks).toEqual([]);
  });

  test('a secret held by the store is masked in every spelling', () => {
    const [, token] = SECRETS[0]!;
    // Nothing is noted by this test itself: STORE_KEYS marks free_token as secret, and the loop
    // runs in the same tick, so the value has to be masked at once.
    Preferences.setLocalStorage('free_token', token);
    for (const spelling of Object.values(SPELLINGS)) {
      expect(shows(scrubSecrets(`x ${spelling.write(token)} y`), token, spelling)).toBe(false);
    }
  });

  // The alphabet is made mostly of characters that some spelling escapes or gives a meaning, so a
  // secret may itself hold what reads as an escape, such as %09.
  test('any secret, any spelling, any surroundings', () => {
    const secret = fc
      .array(fc.constantFrom(...'aZ09-_.~+/=%&?:@"\\ é'), { minLength: 10, maxLength: 40 })
      .map((cs) => cs.join(''))
      .filter((s) => /[A-Za-z0-9]/.test(s) && s.trim() === s);
    // Surroundings of words and punctuation, none of them an escape that would swallow the
    // secret's first character.
    const around = fc
      .array(fc.constantFrom('a', 'Z', ' ', ':', '=', '"', ',', '{', '}', '\n', '9'), {
        maxLength: 20,
      })
      .map((cs) => cs.join(''));
    const spelling = fc.constantFrom(...Object.values(SPELLINGS));
    fc.assert(
      fc.property(secret, around, around, spelling, (s, before, after, sp) => {
        // Indentation cannot be told from spaces of the secret's own where the line breaks.
        if (sp === SPELLINGS['split across lines, CRLF and indented']) {
          // Looks at the characters on both sides of the break, indexes 4 and 5 of a ten-character
          // secret; a run that fails this is discarded and drawn again.
          fc.pre(!/\s/.test(s.slice(half(s) - 1, half(s) + 1)));
        }
        // beforeEach runs once for the whole test, not for each drawn case, so every run resets
        // the app itself.
        resetApp();
        noteSecret(s);
        return !shows(scrubSecrets(`${before}${sp.write(s)}${after}`), s, sp);
      }),
      { numRuns: 400 },
    );
  });

  test.each([
    'GET /velbrim/user/package/stat 200 in 41 ms',
    'Clash 启动成功！',
    'line one\nline two\r\n  line three',
    '{"message":"\\u4f60\\u597d","code":0}',
    'progress 50%25 done, %zz stays',
  ])('a text without secrets is left as it is: %j', (text) => {
    for (const [, s] of SECRETS) noteSecret(s);
    // Matching may read the text with its escapes undone, but the output has to keep them as
    // written, valid (%25) or not (%zz).
    expect(scrubSecrets(text)).toBe(text);
  });
});

describe('the console filter', () => {
  const printed: unknown[][] = [];
  const record = (...args: unknown[]) => {
    printed.push(args);
  };
  const otherConsole = { log: record, info: record, warn: record, error: record, debug: record };
  // The result is not used: the tests below call otherConsole itself and so rely on its methods
  // being replaced in place.
  filterConsole(otherConsole);

  const token = 'tok-0a9b8c7d-printed';
  const cyclic: Record<string, unknown> = { token };
  // JSON.stringify throws on such a cycle, so the filter cannot simply serialise its arguments.
  cyclic.self = cyclic;

  test.each<[string, unknown]>([
    ['a plain object', { status: 401, sent: token }],
    ['an object under a secret-looking field', { authorization: 'Bearer zz-unknown-41' }],
    ['an array', ['login failed', token]],
    ['a nested object', { request: { headers: [['Authorization', token]] } }],
    ['an object that refers to itself', cyclic],
    ['a map', new Map([['free_token', token]])],
    ['an error inside an object', { cause: new Error(`refused ${token}`) }],
  ])('%s is printed with its secrets masked', (_name, value) => {
    installErrorHooks();
    noteSecret(token);
    printed.length = 0;
    otherConsole.warn('request', value);
    expect(printed).toHaveLength(1);
    const out = printed[0]!.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ');
    expect(out).not.toContain(token);
    // This value is not noted here, so in the authorization row it has to be recognised by its
    // field or its Bearer prefix.
    expect(out).not.toContain('zz-unknown-41');
    expect(out).toContain('request');
  });

  // The device's key may come as a number, and so be printed as one.
  test.each<[string, unknown]>([
    ['a number', 4829173650],
    ['a bigint', 4829173650n],
  ])('%s that spells a secret is printed masked', (_name, value) => {
    installErrorHooks();
    noteSecret('4829173650');
    printed.length = 0;
    otherConsole.warn('key', value);
    expect(printed).toEqual([['key', '***']]);
  });

  test('values without secrets still print what they hold', () => {
    installErrorHooks();
    printed.length = 0;
    otherConsole.log({ nodes: 3, names: ['Tokyo 01'] }, 7, null);
    // The object arrives as JSON text, while the number and null keep their types.
    expect(printed[0]).toEqual(['{"nodes":3,"names":["Tokyo 01"]}', 7, null]);
  });
});
