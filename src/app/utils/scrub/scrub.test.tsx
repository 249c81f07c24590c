/*
 * Checks that remembered secrets, in the shapes encoding or a change of case gives them, do not
 * get through to the log, the crash records or a filtered console. The first block seeds the
 * secrets, sends each form down each path and reads back what was recorded. The later blocks call
 * the scrubber directly: rules for fields, schemes, hashes and addresses, values that arrive late,
 * long tokens and the cut, running time, and random secrets. The matcher knows only what has been
 * noted, so a test registers its values before it scrubs.
 */
import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import { openApp, resetApp, type NodePlatform } from '@dev/testing/app_reset';
import {
  fastestRunMs,
  costGrowth,
  HUNDRED_KB,
  LINEAR_COST_BOUND,
  repeatTo,
} from '@dev/testing/linear_time';
import { filterConsole } from '@platform/console_log_sink';
import { log } from '@platform/logger';
import { settings } from '@src/settings';

import { installErrorHooks } from '../crash/crash_hooks';
import { reportError } from '../crash/error_sink';
import { Preferences } from '../preferences';
import { MAX_SCRUBBED_LENGTH, noteSecret, scrubSecrets, scrubWholeForTests } from './scrub';
import { CrashBoundary } from '../widgets/crash_boundary';

let platform: NodePlatform;
beforeEach(async () => {
  platform = await openApp();
});

/**
 * Lets promise callbacks that are already queued run, so that a path which records asynchronously
 * has done so before the output is read.
 */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * Holds "/", "+", "=" and a quote, so its URI-encoded and JSON-escaped forms really differ from
 * the plain one.
 */
const OLD_TOKEN = 'oldTok/9+Q="z';
const MAIL_TOKEN = 'mail-Tok-777';
const SHORT_KEY = 'k9Zq';
/**
 * The mixed-case host and the default port matter: URL.href lower-cases the one and drops the
 * other, so the normalised address is a different string from the one stored.
 */
const ADDRESS =
  'https://Sub.Example.test:443/api/v1/client/subscribe?token=AbCd1234EfGh&flag=clash';
/**
 * 20 + 2 + 21 makes the 43 characters the hash rule counts, then the closing "=".
 */
const HASH = `${'Q'.repeat(20)}-_${'w'.repeat(21)}=`;

// The secrets of a run: a token that was replaced, one that was removed, a short key, the
// subscription address as the backend sent it (with its line break), a request hash.
function seeSecrets(): void {
  Preferences.setLocalStorage('free_token', OLD_TOKEN);
  Preferences.setLocalStorage('free_token', 'newTok-12345');
  Preferences.setLocalStorage('token', MAIL_TOKEN);
  void Preferences.remove('token');
  Preferences.setLocalStorage('u_key', SHORT_KEY);
  Preferences.setLocalStorage('profile_url', `${ADDRESS}\n`);
  noteSecret(HASH);
}

/**
 * The slice drops the quotes JSON.stringify puts around the text and keeps the escapes inside.
 */
const json = (s: string) => JSON.stringify(s).slice(1, -1);
/**
 * Form encoding writes a space as "+"; a real plus is already "%2B" by then, so the two stay
 * distinct.
 */
const form = (s: string) => encodeURIComponent(s).split('%20').join('+');

// Each secret in the shapes a log line or an error message may carry it.
const FORMS: [string, string][] = [
  ...[OLD_TOKEN, MAIL_TOKEN, HASH, settings.requestSalt].flatMap((s): [string, string][] => [
    [`as is: ${s}`, s],
    [`URI-encoded: ${s}`, encodeURIComponent(s)],
    [`form-encoded: ${s}`, form(s)],
    [`JSON-escaped: ${s}`, json(s)],
    [`upper-cased: ${s}`, s.toUpperCase()],
    [`lower-cased: ${s}`, s.toLowerCase()],
  ]),
  ['short key as a word', SHORT_KEY],
  ['short key upper-cased', SHORT_KEY.toUpperCase()],
  ['address as sent', ADDRESS],
  ['address normalised', new URL(ADDRESS).href],
  ['address URI-encoded', encodeURIComponent(ADDRESS)],
  ['address JSON-escaped with slashes', json(ADDRESS).split('/').join('\\/')],
  ['address path only', new URL(ADDRESS).pathname],
  ['address path and query', new URL(ADDRESS).pathname + new URL(ADDRESS).search],
  ['address token only', 'AbCd1234EfGh'],
  ['address upper-cased', ADDRESS.toUpperCase()],
];

const lineWith = (secret: string) => `before ${secret} after`;

// Each way a text leaves the app: the log, and the crash records of every hook.
// A console as other code prints to it on the device (React reporting a page's error, say).
const printedByOthers: string[] = [];
/**
 * An error is recorded by its stack, which also carries its message, so a secret in either would
 * show.
 */
const record = (...args: unknown[]) => {
  printedByOthers.push(args.map((a) => (a instanceof Error ? `${a.stack}` : String(a))).join(' '));
};
const otherConsole = { log: record, info: record, warn: record, error: record, debug: record };
// PATHS goes on using this same object, so the filter has to take effect on it in place.
filterConsole(otherConsole);

const PATHS: [string, (text: string) => Promise<void> | void][] = [
  ['console output of other code', (t) => otherConsole.error('%s in page', new Error(t))],
  ['console text of other code', (t) => otherConsole.warn(t)],
  ['debug log line', (t) => log.debug(t)],
  ['error log line', (t) => log.error(t)],
  ['uncaught error', (t) => platform.raiseUncaught(new Error(t))],
  ['uncaught plain value', (t) => platform.raiseUncaught(t)],
  ['unhandled rejection', (t) => platform.raiseUncaught(new TypeError(t), 'rejection')],
  ['error of work nobody waits for', (t) => reportError(new Error(t))],
  [
    'render error and its component stack',
    async (t) => {
      function Broken(_props: { label: string }): never {
        throw new Error(t);
      }
      // React prints render errors to the console; the mock keeps that out of the test output, and
      // the finally block restores it even when render fails, before the next form is sent.
      const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await render(
          <CrashBoundary>
            <Text>{t}</Text>
            <Broken label={t} />
          </CrashBoundary>,
        );
      } finally {
        printed.mockRestore();
      }
    },
  ],
];

describe('no secret form leaves the app', () => {
  test.each(PATHS)('%s', async (_path, send) => {
    installErrorHooks();
    seeSecrets();
    // Leaks are gathered over all forms, so one failure lists each form that got out instead of
    // stopping at the first.
    const leaks: string[] = [];
    for (const [name, secret] of FORMS) {
      // Emptied in place, since the writers keep hold of these same arrays; output of the previous
      // form would otherwise be counted against this one.
      platform.logSink.lines.length = 0;
      platform.analytics.crashes.length = 0;
      printedByOthers.length = 0;
      await send(lineWith(secret));
      await flush();
      const out = JSON.stringify([
        platform.logSink.lines,
        platform.analytics.crashes,
        printedByOthers,
      ]);
      // Without this check a path that recorded nothing would pass. The secret is JSON-escaped
      // before the search because the output is JSON text, where a quote in the token reads as \",
      // and both sides are lower-cased so a change of case cannot hide a leak.
      if (!out.includes('before')) leaks.push(`${name}: nothing recorded`);
      else if (out.toLowerCase().includes(JSON.stringify(secret).slice(1, -1).toLowerCase())) {
        leaks.push(name);
      }
    }
    expect(leaks).toEqual([]);
  });
});

describe('masking rules', () => {
  // In "password%3Dhunter2%26next" the encoded "=" opens the value and the encoded "&" ends it, so
  // "next" stays readable. After "Authorization:" the field rule stops at a known scheme and
  // leaves the credentials to the scheme rule.
  test.each([
    ['Authorization: Bearer zz-unknown-1', 'Authorization: Bearer ***'],
    ['authorization=basic dXNlcjpwYXNz', 'authorization=basic ***'],
    ['sent with BEARER  eyJhbGciOi.x.y', 'sent with BEARER  ***'],
    ['token=abc&x=1', 'token=***&x=1'],
    ['{"uKey":"k-9","n":1}', '{"uKey":"***","n":1}'],
    ['{\\"free_token\\":\\"t-1\\"}', '{\\"free_token\\":\\"***\\"}'],
    ['password%3Dhunter2%26next', 'password%3D***%26next'],
    [`hash ${'a'.repeat(43)}=.`, 'hash ***.'],
    [`hash ${'a'.repeat(43)}%3D.`, 'hash ***.'],
    ['GET https://other.example/api?k=zzz#top x', 'GET https://other.example/api?***#top x'],
  ])('%s', (text, expected) => {
    expect(scrubSecrets(text)).toBe(expected);
  });

  // "tokens: 3" survives because an "s", not a separator, follows the field name; "basicprogram"
  // because no space follows the scheme; the 44-character word because only runs of exactly 43
  // count.
  test.each([
    'Clash 启动成功！',
    'Page started loading: https://site.test/doc/ula',
    'tokens: 3, hashes: none',
    'a basicprogram ran; unbearable',
    `word ${'a'.repeat(44)}= is not a hash`,
  ])('left as it is: %s', (text) => {
    expect(scrubSecrets(text)).toBe(text);
  });

  // The matcher is built once and kept; a value that turns up later must still reach it.
  test.each<[string, (value: string) => Promise<void> | void]>([
    ['noted', (v) => noteSecret(v)],
    ['written to the store', (v) => Preferences.setLocalStorage('free_token', v)],
    [
      'in the store when it is opened',
      async (v) => {
        await openApp({ stored: { free_token: v } });
      },
    ],
  ])('a secret %s after lines were scrubbed is masked from then on', async (_how, arrive) => {
    // This call builds the matcher, so the value arrives when one already exists and the test
    // covers its rebuilding.
    expect(scrubSecrets('a line before any secret')).toBe('a line before any secret');
    await arrive('lateTok-31337');
    expect(scrubSecrets('sent lateTok-31337 twice')).toBe('sent *** twice');
  });

  test('a short secret is masked wherever it stands, inside other words too', () => {
    noteSecret('k9Zq');
    expect(scrubSecrets('key k9Zq, also "K9ZQ"; and ak9Zqb, 7k9Zq7')).toBe(
      'key ***, also "***"; and a***b, 7***7',
    );
  });

  // In the first text "hash" is followed by a space and no separator, so the 43-character shape
  // alone gets it masked. In the second, "=" starts a new run, which is closed by the end of the
  // text.
  test.each([
    ['a request hash without its "="', `hash ${'a'.repeat(42)}b.`, 'hash ***.'],
    ['a bare hash at the end', `h=${'Q'.repeat(20)}-_${'w'.repeat(21)}`, 'h=***'],
  ])('%s is masked', (_name, text, expected) => {
    expect(scrubSecrets(text)).toBe(expected);
  });

  // The middle case gives 8,190 characters with the words around it, just short of the cut, so the
  // token is matched whole. The longest is not remembered at all: the cut falls inside it, and its
  // visible start is dropped as the last word.
  test.each([
    ['well past 2,048 characters', 5000],
    ['as long as a scrubbed text', MAX_SCRUBBED_LENGTH - 20],
    ['longer than a scrubbed text', 3 * MAX_SCRUBBED_LENGTH],
  ])('a remembered token %s is masked', (_name, length) => {
    const token = Array.from({ length }, (_, i) => 'aZ09-_'[i % 6]).join('');
    noteSecret(token);
    const out = scrubSecrets(`login with ${token} failed`);
    expect(out).toContain('login with ');
    // No run of the token's characters long enough to be a piece of it comes out.
    expect(out).not.toMatch(/[aZ09_-]{12}/);
  });
});

describe('long texts', () => {
  test('are cut to a fixed length before scrubbing, a secret across the cut included', () => {
    noteSecret('cutSecret-0123456789');
    // The filler is 8,182 characters, so the cut at 8,192 leaves only "cutSecret-", which the
    // matcher cannot recognise; the scrubber therefore goes back to the last space and masks the
    // whole word.
    const text = `${'x '.repeat(MAX_SCRUBBED_LENGTH / 2 - 5)}cutSecret-0123456789 and more`;
    const out = scrubSecrets(text);
    expect(out.length).toBeLessThan(MAX_SCRUBBED_LENGTH + 16);
    expect(out).not.toContain('cutSec');
    expect(out.endsWith('*** …(cut)')).toBe(true);
  });

  // Inputs that make a pattern retry from every position.
  test.each([
    ['addresses without end', 'https://'],
    ['an address with a long query', 'https://a.test/?q'],
    ['field names without values', 'token'],
    ['fields whose values run on', 'token='],
    ['schemes without credentials', 'Bearer '],
    ['hash-shaped runs', `${'a'.repeat(43)}-`],
    ['one long word', 'a'],
    ['near misses of a secret', 'mail-Tok-77'],
  ])('%s: the scan grows linearly; 100 kB is scrubbed well within 50 ms', (_name, unit) => {
    // Makes "mail-Tok-777" known, so that the repeated "mail-Tok-77" nearly matches again and
    // again.
    seeSecrets();
    const make = (length: number) => repeatTo(unit, length);
    // Growth is measured without the cut, which would hold the cost level past 8,192 characters
    // and hide a slow scan.
    expect(costGrowth(make, scrubWholeForTests)).toBeLessThan(LINEAR_COST_BOUND);
    const text = make(HUNDRED_KB);
    expect(fastestRunMs(() => scrubSecrets(text))).toBeLessThan(50);
  });
});

describe('any secret, any surroundings', () => {
  // Mixes characters that encoders rewrite, ones that end a field value or an address, and a
  // non-ASCII letter.
  const SECRET_CHARS = 'aZ09-_.~+/=%&?:@"\\ é';
  const secret = fc
    .array(fc.constantFrom(...SECRET_CHARS), { minLength: 8, maxLength: 40 })
    .map((cs) => cs.join(''))
    .filter((s) => /[A-Za-z0-9]/.test(s) && s.trim() === s);
  const around = fc.string({ maxLength: 30 });
  const shape = fc.constantFrom<[string, (s: string) => string]>(
    ['as is', (s) => s],
    ['URI-encoded', encodeURIComponent],
    ['form-encoded', form],
    ['JSON-escaped', json],
    ['upper-cased', (s) => s.toUpperCase()],
  );

  test('a noted secret never comes out, in any of its shapes', () => {
    fc.assert(
      fc.property(secret, around, around, shape, (s, before, after, [, form]) => {
        // beforeEach runs once for the whole property, not for each of its 500 runs, so the reset
        // is repeated here.
        resetApp();
        noteSecret(s);
        const out = scrubSecrets(`${before}${form(s)}${after}`).toLowerCase();
        return !out.includes(form(s).toLowerCase());
      }),
      { numRuns: 500 },
    );
  });
});
