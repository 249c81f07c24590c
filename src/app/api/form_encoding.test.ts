/*
 * Checks the form encoder with fixed pairs, with whole field lists and queries, and by decoding
 * random text back.
 */
import * as fc from 'fast-check';

import { encodeForm, encodeFormComponent, withQuery } from './form_encoding';

describe('form encoding', () => {
  test.each([
    ['a b', 'a+b'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['abc=', 'abc%3D'],
    ['+&=/?#%', '%2B%26%3D%2F%3F%23%25'],
    ['é', '%C3%A9'],
    ['中', '%E4%B8%AD'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['C@0000', 'C%400000'],
    ['', ''],
  ])('%p → %p', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  test('fields keep their order; no fields give the empty text', () => {
    expect(
      encodeForm([
        ['uuid', 'u 1'],
        ['uKey', 'k'],
        ['hash', 'ab-_='],
      ]),
    ).toBe('uuid=u+1&uKey=k&hash=ab-_%3D');
    expect(encodeForm([])).toBe('');
  });

  test('a query is appended with the same encoding', () => {
    expect(withQuery('http://h/p', [['url', 'http://x/y z']])).toBe(
      'http://h/p?url=http%3A%2F%2Fx%2Fy+z',
    );
    // A URL that already has a query is continued with "&".
    expect(withQuery('http://h/p?a=1', [['b', '*']])).toBe('http://h/p?a=1&b=*');
    expect(withQuery('http://h/p', [])).toBe('http://h/p');
  });

  test('decoding gives the text back and only the allowed characters stay bare', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeFormComponent(text);
        expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()+%]*$/);
        // Every bare "+" stands for a space, since a real plus became %2B; decodeURIComponent
        // would leave it as it is.
        expect(decodeURIComponent(encoded.replace(/\+/g, ' '))).toBe(text);
      }),
    );
  });
});
