/*
 * Feeds small source texts through pattern extraction and the backtracking check together, and
 * compares the patterns refused with those expected.
 */
import { checkPattern, findPatterns } from './check_regexps';

/**
 * Marked patterns drop out in findPatterns and passing ones come back undefined from checkPattern,
 * so both give an empty list.
 */
const refused = (text: string) =>
  findPatterns('fixture.ts', text)
    .map(checkPattern)
    .filter((f) => f !== undefined)
    .map((f) => `/${f.source}/${f.flags}`);

describe('the regular expression check', () => {
  // String.raw keeps the backslashes as they would stand in a source file.
  test.each([
    [
      'an address pattern that restarts at every scheme',
      String.raw`const a = /(https?:\/\/[^\s?#"']+)\?[^\s#"']*/gi;`,
      [String.raw`/(https?:\/\/[^\s?#"']+)\?[^\s#"']*/gi`],
    ],
    ['a trailing-slash trim', String.raw`path.replace(/\/+$/, '');`, [String.raw`/\/+$/`]],
    ['nested repetition given as text', `const r = new RegExp('(a+)+b');`, ['/(a+)+b/']],
    ['patterns that run in linear time', String.raw`/^[a-z]+$/.test(t); /^\d{4}-\d{2}$/;`, []],
    [
      'a slow pattern marked as such',
      '// eslint-disable-next-line regexp/no-super-linear-backtracking\nconst oracle = /(a+)+b/;',
      [],
    ],
  ])('%s', (_name, text, expected) => {
    expect(refused(text)).toEqual(expected);
  });
});
