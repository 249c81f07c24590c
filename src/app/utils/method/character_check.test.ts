/*
 * Pins down which passwords and e-mail addresses StringUtil accepts. Tables fix the boundary
 * cases, a property test compares the address scan with a regular expression on thousands of
 * generated texts, and a last test gives it very long input, which that expression could not be
 * trusted to finish.
 */
import * as fc from 'fast-check';

import { StringUtil } from './character_check';

// The definition of an acceptable address, the oracle the scan is compared with; it
// backtracks exponentially, so it only ever sees the short generated texts below.
const EMAIL_PATTERN =
  // eslint-disable-next-line regexp/no-super-linear-backtracking
  /^([a-z0-9A-Z]+[-|.]?)+[a-z0-9A-Z]@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-zA-Z]{2,}$/;

// Accepted are 6 to 24 ASCII letters and digits with at least one lower-case letter, one capital
// and one digit. The limits are hit from both sides: 3 + 21 = 24 characters pass, 3 + 22 = 25
// don't.
describe('StringUtil.isPwd', () => {
  test.each([
    ['', false],
    ['aB3def', true],
    ['aB3de', false],
    ['aB3' + 'x'.repeat(21), true],
    ['aB3' + 'x'.repeat(22), false],
    ['abc123', false],
    ['ABC123', false],
    ['abcDEF', false],
    ['aB3 def', false],
    ['aB3_def', false],
    ['aB3déf', false],
    ['aB3def\n', false],
  ])('%j → %s', (text, accepted) => {
    expect(StringUtil.isPwd(text)).toBe(accepted);
  });
});

// The part before "@" needs at least two characters, with single separators between letters or
// digits, and "|" counts as a separator. A domain label may hold one hyphen inside it, so my-host
// passes and my-ho-st doesn't.
describe('StringUtil.isEmail', () => {
  test.each([
    ['', false],
    ['ab@example.com', true],
    ['a@example.com', false],
    ['a.b@example.com', true],
    ['a|b@example.com', true],
    ['a-b@example.com', true],
    ['ab.@example.com', false],
    ['ab-@example.com', false],
    ['.ab@example.com', false],
    ['a..b@example.com', false],
    ['a_b@example.com', false],
    ['a+b@example.com', false],
    ['ab@my-host.com', true],
    ['ab@my-ho-st.com', false],
    ['ab@-host.com', false],
    ['ab@host-.com', false],
    ['ab@sub.host.co', true],
    ['ab@host.c', false],
    ['ab@host.c0m', false],
    ['ab@host', false],
    ['ab@.com', false],
    ['AB@EXAMPLE.COM', true],
    ['ab@@example.com', false],
    ['ab@example.com.', false],
    ['ab@example.com\n', false],
    ['ab@exa_mple.com', false],
  ])('%j → %s', (text, accepted) => {
    expect(StringUtil.isEmail(text)).toBe(accepted);
  });

  test('agrees with the defining pattern on random short texts', () => {
    const alphabet = fc.constantFrom('a', 'Z', '0', '-', '|', '.', '@', '_', '+');
    // Texts shaped like addresses reach the accepting paths far more often than uniform noise.
    const part = fc.array(alphabet, { maxLength: 8 }).map((cs) => cs.join(''));
    const shaped = fc
      .tuple(part, part, fc.constantFrom('', '.a', '.Za', '.com', '-a.aa'))
      .map(([local, domain, tail]) => `${local}@${domain}${tail}`);
    const noise = fc.array(alphabet, { maxLength: 14 }).map((cs) => cs.join(''));
    fc.assert(
      fc.property(fc.oneof(shaped, noise), (text) => {
        expect(StringUtil.isEmail(text)).toBe(text.length > 0 && EMAIL_PATTERN.test(text));
      }),
      { numRuns: 20000 },
    );
  });

  test('a long run of letters without "@" is rejected promptly', () => {
    const text = 'a'.repeat(1_000_000);
    const started = performance.now();
    expect(StringUtil.isEmail(text)).toBe(false);
    expect(StringUtil.isEmail(`${text}@x`)).toBe(false);
    expect(performance.now() - started).toBeLessThan(500);
  });
});
