import {
  fastestRunMs,
  costGrowth,
  HUNDRED_KB,
  LINEAR_COST_BOUND,
  repeatTo,
} from '@dev/testing/linear_time';
import { parentPath, trimTrailingSlashes } from '@platform/files';
import { readBuildSettings } from '@src/build_settings';

import { replaceAddresses, withoutQuery } from './text_cuts';

describe('replaceAddresses', () => {
  test.each([
    ['fetch https://sub.test/a?token=x failed', 'fetch <a> failed'],
    ['two: http://a.test/1 and ftp://b.test/2.', 'two: <a> and <a>'],
    [
      'wrapped (https://a.test/x) stays wrapped only before',
      'wrapped (<a> stays wrapped only before',
    ],
    ['9p://x: a scheme starts with a letter', '9<a> a scheme starts with a letter'],
    ['no address here: a://', 'no address here: <a>'],
    ['just :// and nothing', 'just :// and nothing'],
    ['', ''],
  ])('%s', (text, expected) => {
    expect(replaceAddresses(text, '<a>')).toBe(expected);
  });
});

describe('trims', () => {
  test.each([
    ['/a/b?x=1', '/a/b'],
    ['/a/b', '/a/b'],
    ['?only', ''],
  ])('withoutQuery(%s)', (path, expected) => {
    expect(withoutQuery(path)).toBe(expected);
  });

  test.each([
    ['/a/b///', '/a/b'],
    ['/a/b', '/a/b'],
    ['///', ''],
  ])('trimTrailingSlashes(%s)', (path, expected) => {
    expect(trimTrailingSlashes(path)).toBe(expected);
  });

  test('parentPath still sees through trailing slashes', () => {
    // The slashes at the end go first, then the last segment: `/a/b/c.yaml//` to `/a/b/c.yaml` to
    // `/a/b`.
    expect(parentPath('/a/b/c.yaml//')).toBe('/a/b');
  });
});

// Inputs on which a backtracking pattern retries from every position.
const ORIGIN = (n: number) => `https://a.test${repeatTo('/', n)}x`;
describe.each<[string, (n: number) => string, (text: string) => unknown]>([
  [
    'address replacement, letters without "://"',
    (n) => repeatTo('a', n),
    (t) => replaceAddresses(t, ''),
  ],
  [
    'address replacement, schemes without end',
    (n) => repeatTo('a://', n),
    (t) => replaceAddresses(t, ''),
  ],
  [
    'address replacement, "://" after digits',
    (n) => repeatTo('9://', n),
    (t) => replaceAddresses(t, ''),
  ],
  ['a path without its query', (n) => `/p${repeatTo('?', n)}`, withoutQuery],
  ['trailing slashes, none at the end', (n) => `${repeatTo('/', n)}x`, trimTrailingSlashes],
  ['the service origin setting', ORIGIN, (t) => readBuildSettings({ VELBRIM_SERVICE_ORIGIN: t })],
])('%s', (_name, make, work) => {
  test('grows linearly; 100 kB well within 50 ms', () => {
    // Growth and time are checked apart: linear work can still be slow at each character, and a
    // quick run at one size says nothing about larger ones.
    expect(costGrowth(make, work)).toBeLessThan(LINEAR_COST_BOUND);
    const text = make(HUNDRED_KB);
    expect(fastestRunMs(() => work(text))).toBeLessThan(50);
  });
});
