import * as fc from 'fast-check';

import {
  JsonNumber,
  isJsonObject,
  jsonField,
  jsonInt,
  jsonReal,
  parseJson,
  toPlain,
} from './json_reader';

describe('parseJson', () => {
  test.each([
    ['0', true, 0],
    ['-12', true, -12],
    ['0.0', false, 0],
    ['1.5', false, 1.5],
    ['1e2', false, 100],
    ['-2E-1', false, -0.2],
    ['12345678901234567890', true, 12345678901234567890],
  ])('number %p: integer literal %p', (text, integer, value) => {
    const parsed = parseJson(text);
    expect(parsed).toBeInstanceOf(JsonNumber);
    expect((parsed as JsonNumber).integer).toBe(integer);
    expect((parsed as JsonNumber).value).toBe(value);
  });

  test('jsonInt takes only exact integer literals, jsonReal only written reals', () => {
    const tree = parseJson('{"a":0,"b":0.0,"c":"0","d":1e0,"e":9007199254740993,"f":null}');
    expect(['a', 'b', 'c', 'd', 'e', 'f'].map((k) => jsonInt(jsonField(tree, k)))).toEqual([
      0,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(jsonReal(jsonField(tree, 'b'))).toBe(0);
    expect(jsonReal(jsonField(tree, 'a'))).toBeUndefined();
  });

  test.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    'NaN',
    "{'a':1}",
    '"a',
    '"\\x"',
    '"\\u12"',
    '"tab\there"',
    'nul',
    '{"a" 1}',
    '[1 2]',
    'true false',
    '['.repeat(10000),
  ])('rejects %p', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test('keys such as __proto__ are plain entries', () => {
    const tree = parseJson('{"__proto__":{"x":1},"constructor":2}');
    expect(isJsonObject(tree)).toBe(true);
    expect(Object.keys(tree as object)).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(toPlain(tree)).toEqual(JSON.parse('{"__proto__":{"x":1},"constructor":2}'));
  });

  test('agrees with JSON.parse on any JSON text, and marks integers by how they were written', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        const text = JSON.stringify(value, null, pretty ? 2 : undefined);
        expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
    fc.assert(
      fc.property(fc.integer(), fc.integer({ min: 0, max: 99 }), (whole, fraction) => {
        expect(jsonInt(parseJson(String(whole)))).toBe(whole);
        expect(jsonInt(parseJson(`${whole}.${fraction}`))).toBeUndefined();
      }),
    );
  });

  test('never fails other than with a SyntaxError', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
        }
      }),
    );
  });
});
