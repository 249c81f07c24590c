import * as fc from 'fast-check';

// Generated JSON records written out as text, so that a test controls how each number is
// written (an integer literal or one with a fraction or exponent), which JSON.stringify does
// not allow. Each field comes out either of the kind asked for or of some other kind (or
// missing), and says which.

export type FieldKind = 'text' | 'integer' | 'real' | 'truth' | 'optionalText';

export type Literal = { text: string | undefined; fits: boolean };

const textLiteral = fc.string({ unit: 'grapheme', maxLength: 12 }).map((s) => JSON.stringify(s));
const integerLiteral = fc.integer({ min: -1e9, max: 4e9 }).map(String);
const realLiteral = fc.oneof(
  fc
    .tuple(fc.integer({ min: -1000, max: 1000 }), fc.integer({ min: 0, max: 99 }))
    .map(([i, f]) => `${i}.${f}`),
  fc
    .tuple(fc.integer({ min: 1, max: 9 }), fc.integer({ min: -5, max: 5 }))
    .map(([m, e]) => `${m}e${e}`),
);
const truthLiteral = fc.boolean().map(String);
const otherLiterals = {
  null: fc.constant('null'),
  array: fc.constantFrom('[]', '[1]', '["a"]'),
  object: fc.constantFrom('{}', '{"a":1}'),
};

function fitting(kind: FieldKind): fc.Arbitrary<string> {
  switch (kind) {
    case 'text':
      return textLiteral;
    case 'integer':
      return integerLiteral;
    case 'real':
      return realLiteral;
    case 'truth':
      return truthLiteral;
    case 'optionalText':
      return fc.oneof(textLiteral, otherLiterals.null);
  }
}

function misfitting(kind: FieldKind): fc.Arbitrary<string> {
  const all: Record<string, fc.Arbitrary<string>> = {
    text: textLiteral,
    integer: integerLiteral,
    real: realLiteral,
    truth: truthLiteral,
    ...otherLiterals,
  };
  const fits: Record<FieldKind, string[]> = {
    text: ['text'],
    integer: ['integer'],
    real: ['real'],
    truth: ['truth'],
    optionalText: ['text', 'null'],
  };
  return fc.oneof(
    ...Object.entries(all)
      .filter(([name]) => !fits[kind].includes(name))
      .map(([, arb]) => arb),
  );
}

// One field: mostly of its kind, so that whole records often pass; otherwise another kind,
// or missing (which an optional field is allowed to be).
export function fieldLiteral(kind: FieldKind): fc.Arbitrary<Literal> {
  return fc.oneof(
    { weight: 12, arbitrary: fitting(kind).map((text) => ({ text, fits: true })) },
    { weight: 1, arbitrary: misfitting(kind).map((text) => ({ text, fits: false })) },
    { weight: 1, arbitrary: fc.constant({ text: undefined, fits: kind === 'optionalText' }) },
  );
}

export type GeneratedRecord = { json: string; fits: boolean };

// A JSON object with the given fields (in a shuffled order, plus a stray extra key at
// times), and whether every field has its kind.
export function recordLiteral(
  fields: readonly (readonly [string, FieldKind])[],
): fc.Arbitrary<GeneratedRecord> {
  return fc
    .tuple(
      fc.tuple(...fields.map(([, kind]) => fieldLiteral(kind))),
      fc.shuffledSubarray(
        fields.map((_, i) => i),
        { minLength: fields.length },
      ),
      fc.boolean(),
    )
    .map(([literals, order, extra]) => {
      const parts = order
        .filter((i) => literals[i]!.text !== undefined)
        .map((i) => `${JSON.stringify(fields[i]![0])}:${literals[i]!.text}`);
      if (extra) parts.push('"unrelated":[1,2.5,"x"]');
      return { json: `{${parts.join(',')}}`, fits: literals.every((l) => l.fits) };
    });
}
