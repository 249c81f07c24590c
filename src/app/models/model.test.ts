/*
 * Checks how a plan record is read from JSON text and written back. fromText sends the text
 * through parseJson and MyPackage.fromMap, so the spelling of a number counts and not only its
 * value. GOOD is a record the model accepts, and the tables of rejected and accepted cases each
 * alter one spot in it. A property test then compares the model's verdict with the generator's own
 * on 5000 random records.
 */
import * as fc from 'fast-check';

import { recordLiteral, type FieldKind } from '@dev/json_records';

import { parseJson } from './json_reader';
import { MyPackage } from './model';
import { ModelError } from './record_fields';

/**
 * The model does not export its own field table, so a field or kind changed there must be changed
 * here too.
 */
const PLAN_FIELDS: readonly (readonly [string, FieldKind])[] = [
  ['pdName', 'text'],
  ['pkgType', 'text'],
  ['costType', 'text'],
  ['startAt', 'integer'],
  ['endAt', 'integer'],
  ['trafficTotal', 'text'],
  ['trafficUsed', 'text'],
  ['trafficRemaining', 'text'],
  ['trafficUsedPct', 'real'],
  ['nextResetDay', 'text'],
];

/**
 * The keys are out of order and one is extra, so toMap can give the expected order only from the
 * model's table.
 */
const GOOD =
  '{"nextResetDay":"2024-04-01","pdName":"Basic","pkgType":"month","costType":"free",' +
  '"startAt":1709251200,"endAt":1711929600,"trafficTotal":"100 GB","trafficUsed":"12.5 GB",' +
  '"trafficRemaining":"87.5 GB","trafficUsedPct":12.5,"extra":null}';

const fromText = (json: string) => MyPackage.fromMap(parseJson(json));

describe('MyPackage.fromMap', () => {
  test('keeps the ten fields, in their order, with their kinds', () => {
    const map = fromText(GOOD).toMap();
    expect(Object.entries(map)).toEqual([
      ['pdName', 'Basic'],
      ['pkgType', 'month'],
      ['costType', 'free'],
      ['startAt', 1709251200],
      ['endAt', 1711929600],
      ['trafficTotal', '100 GB'],
      ['trafficUsed', '12.5 GB'],
      ['trafficRemaining', '87.5 GB'],
      ['trafficUsedPct', 12.5],
      ['nextResetDay', '2024-04-01'],
    ]);
  });

  // replace changes the first match only: '12.5,' with its comma passes over the text "12.5 GB"
  // and hits the share.
  test.each([
    ['a share written as an integer', GOOD.replace('12.5,', '12,')],
    ['a start written as 1.0', GOOD.replace('1709251200', '1.0')],
    ['a start written with an exponent', GOOD.replace('1709251200', '1709251200e0')],
    ['a text field that is null', GOOD.replace('"Basic"', 'null')],
    ['a text field that is a number', GOOD.replace('"100 GB"', '100')],
    ['a missing field', GOOD.replace('"pkgType":"month",', '')],
    ['an array instead of a record', `[${GOOD}]`],
  ])('rejects %s', (_name, json) => {
    expect(() => fromText(json)).toThrow(ModelError);
  });

  test.each([
    ['0.0', 0],
    ['1e2', 100],
    ['12.50', 12.5],
  ])('accepts a share written as %s', (literal, value) => {
    expect(fromText(GOOD.replace('12.5,', `${literal},`)).trafficUsedPct).toBe(value);
  });

  test('accepts a generated record exactly when every field has its kind', () => {
    fc.assert(
      fc.property(recordLiteral(PLAN_FIELDS), ({ json, fits }) => {
        let accepted: boolean;
        try {
          fromText(json);
          accepted = true;
        } catch (error) {
          // Only a ModelError counts as a rejection; anything else fails the property.
          if (!(error instanceof ModelError)) throw error;
          accepted = false;
        }
        expect(accepted).toBe(fits);
      }),
      { numRuns: 5000 },
    );
  });
});
