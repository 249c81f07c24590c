/*
 * Puts registration and login through 1500 generated answers each. The generators keep the facts
 * that decide the outcome beside the text to be sent, so `reading` and the two tests can predict
 * the result without parsing that text. `run` installs an answer as a backend route, resets the
 * stored account and the recorded events, and then calls the operation. Both tests share one
 * harness, so this reset is what keeps one run from affecting the next.
 */
import type { ServerResponse } from 'node:http';

import * as fc from 'fast-check';

import { startHarness, storedValue, type Harness } from '@dev/backend/harness';

import { api } from './api';
import { Preferences } from '../utils/preferences';
import type { StoreKey } from '../utils/store/store_keys';

// Generated answers of every kind; each must end in the failure or the success result, with
// the store changed only as allowed. Expected outcomes are worked out here from how each
// answer was built, independently of the code under test.

type Literal = { text: string; meaning: 'int0' | 'int1' | 'otherInt' | 'other' };
/**
 * `text` is the JSON sent, undefined when the member is left out; `stored` is the text expected in
 * the store. So 2.50 is sent as written and expected as "2.5", while true is sent but has no
 * stored form.
 */
type Field = { text: string | undefined; stored: string | undefined };

/**
 * The spelling counts, not the numeric value: 0, 0.0 and 0e0 are equal as numbers, yet just the
 * plain 0 is an integer code.
 */
const codes: Literal[] = [
  { text: '0', meaning: 'int0' },
  { text: '1', meaning: 'int1' },
  { text: '2', meaning: 'otherInt' },
  { text: '-1', meaning: 'otherInt' },
  { text: '0.0', meaning: 'other' },
  { text: '1.0', meaning: 'other' },
  { text: '0e0', meaning: 'other' },
  { text: '"0"', meaning: 'other' },
  { text: 'null', meaning: 'other' },
  { text: 'true', meaning: 'other' },
  { text: '[]', meaning: 'other' },
  { text: '{}', meaning: 'other' },
];

// A value of "uuid" or "uKey": texts and numbers are stored as received, the rest is not.
const field: fc.Arbitrary<Field> = fc.oneof(
  fc.constant({ text: undefined, stored: undefined }),
  fc
    .string({ unit: 'grapheme', maxLength: 40 })
    .map((s) => ({ text: JSON.stringify(s), stored: s })),
  fc.constantFrom(100_000, 1_000_000).map((n) => ({
    text: JSON.stringify('k'.repeat(n)),
    stored: 'k'.repeat(n),
  })),
  fc.integer().map((n) => ({ text: String(n), stored: String(n) })),
  fc.constantFrom('1.5', '2.50', '1e3').map((t) => ({ text: t, stored: String(Number(t)) })),
  fc.constantFrom('true', 'null', '{}', '[1]').map((t) => ({ text: t, stored: undefined })),
);

type Body =
  | {
      kind: 'envelope';
      code: Literal | undefined;
      /**
       * JSON text, already serialised: undefined leaves the member out, whereas "null" sends a
       * null.
       */
      data: string | undefined;
      uuid?: Field;
      uKey?: Field;
    }
  | { kind: 'json'; text: string; isObject: boolean }
  | { kind: 'truncated'; text: string }
  | { kind: 'text'; text: string };

/**
 * Joined by hand so that a literal such as 1.0 is sent unchanged; JSON.stringify would write it as
 * 1.
 */
function envelopeText(b: Extract<Body, { kind: 'envelope' }>): string {
  const parts: string[] = [];
  if (b.code) parts.push(`"code":${b.code.text}`);
  if (b.data !== undefined) parts.push(`"data":${b.data}`);
  return `{${parts.join(',')}}`;
}

/**
 * Two shapes: data as an object built from the two fields, or data missing or of another kind, for
 * which no account is expected.
 */
const envelope: fc.Arbitrary<Extract<Body, { kind: 'envelope' }>> = fc.oneof(
  fc
    .record({
      kind: fc.constant('envelope' as const),
      code: fc.option(fc.constantFrom(...codes), { nil: undefined }),
      uuid: field,
      uKey: field,
    })
    .map((b) => {
      const members: string[] = [];
      if (b.uuid.text !== undefined) members.push(`"uuid":${b.uuid.text}`);
      if (b.uKey.text !== undefined) members.push(`"uKey":${b.uKey.text}`);
      return { ...b, data: `{${members.join(',')}}` };
    }),
  fc.record({
    kind: fc.constant('envelope' as const),
    code: fc.option(fc.constantFrom(...codes), { nil: undefined }),
    data: fc.constantFrom(undefined, 'null', '"x"', '[]', '42', '[{"uuid":"u"}]'),
  }),
);

/**
 * Envelopes get weight 4 of 7, as no other body can succeed. Plain JSON objects with a "code" are
 * filtered out, because only envelopes record what their code means and the prediction would miss
 * it.
 */
const body: fc.Arbitrary<Body> = fc.oneof(
  { weight: 4, arbitrary: envelope },
  {
    weight: 1,
    arbitrary: fc
      .jsonValue()
      .filter((v) => !(typeof v === 'object' && v !== null && !Array.isArray(v) && 'code' in v))
      .map((v) => ({
        kind: 'json' as const,
        text: JSON.stringify(v),
        isObject: typeof v === 'object' && v !== null && !Array.isArray(v),
      })),
  },
  {
    weight: 1,
    arbitrary: envelope.chain((e) => {
      // The cut keeps at most length - 1 characters, so the closing brace is gone: {"code":0} has
      // 10 characters and keeps 9 at most. A cut at 0 leaves an empty text, which is not broken
      // JSON to the client.
      const text = envelopeText(e);
      return fc
        .integer({ min: 0, max: text.length - 1 })
        .map((n) => ({ kind: 'truncated' as const, text: text.slice(0, n) }));
    }),
  },
  {
    weight: 1,
    arbitrary: fc
      .oneof(fc.string({ maxLength: 200 }), fc.constant('x'.repeat(2_000_000)))
      .map((s) => ({ kind: 'text' as const, text: `<${s}` })),
  },
);

const answer = fc.record({
  status: fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    { weight: 2, arbitrary: fc.integer({ min: 201, max: 299 }) },
    { weight: 1, arbitrary: fc.constantFrom(301, 400, 401, 404, 500, 503) },
  ),
  type: fc.oneof(
    {
      weight: 4,
      arbitrary: fc.constantFrom('application/json', 'application/json; charset=utf-8'),
    },
    { weight: 1, arbitrary: fc.constantFrom('text/plain', 'text/html', undefined) },
  ),
  authorization: fc.option(fc.stringMatching(/^[A-Za-z0-9._~+/=-]{0,60}$/), { nil: undefined }),
  body,
});
type Answer = typeof answer extends fc.Arbitrary<infer A> ? A : never;

function textOf(b: Body): string {
  return b.kind === 'envelope' ? envelopeText(b) : b.text;
}

/**
 * A 204 has no body in HTTP, so the generated one is dropped for sending and prediction alike.
 */
function sentBody(a: Answer): string {
  return a.status === 204 ? '' : textOf(a.body);
}

// What the client makes of the body: a JSON object, another readable answer, or none.
function reading(a: Answer): 'object' | 'notObject' | 'unreadable' {
  const declared = a.type?.includes('json') ?? false;
  const text = sentBody(a);
  // Without a JSON content type the client hands on plain text, and a blank body declared as JSON
  // becomes null. This has to come before the check for `truncated`, whose text may have been cut
  // to nothing.
  if (!declared || text.trim() === '') return 'notObject';
  if (a.body.kind === 'truncated') return 'unreadable';
  if (a.body.kind === 'text') return 'unreadable';
  if (a.body.kind === 'json') return a.body.isObject ? 'object' : 'notObject';
  return 'object';
}

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

const PREVIOUS = { uuid: 'old-uuid', u_key: 'old-key', free_token: 'old-token' };

async function run(a: Answer, path: string, operation: () => Promise<boolean>) {
  h.backend.routes.set(path, (_: unknown, res: ServerResponse) => {
    const headers: Record<string, string> = {};
    if (a.type) headers['Content-Type'] = a.type;
    if (a.authorization !== undefined) headers.Authorization = a.authorization;
    res.writeHead(a.status, headers);
    res.end(sentBody(a));
  });
  // A refused login removes the token and a registration replaces the pair, so all three are put
  // back before every run.
  for (const [key, value] of Object.entries(PREVIOUS) as [StoreKey, string][]) {
    Preferences.setLocalStorage(key, value);
  }
  h.platform.analytics.events.length = 0;
  const result = await operation();
  // Pending preference writes have to be done before the caller looks at the store.
  await Preferences.flush();
  return result;
}

const RUNS = { numRuns: 1500 };

describe('bad and odd answers', () => {
  test('registerAuto', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        const result = await run(a, '/velbrim/register/auto', () => api().registerAuto());
        const b = a.body;
        // `stored` is tested as text: the number 0 gives "0" and passes, while an empty text or a
        // true does not.
        const accepted =
          a.status === 200 &&
          reading(a) === 'object' &&
          b.kind === 'envelope' &&
          (b.code?.meaning === 'int0' || b.code?.meaning === 'int1') &&
          b.data !== undefined &&
          b.data.startsWith('{') &&
          // Both halves of the pair, neither an empty text.
          !!b.uuid?.stored &&
          !!b.uKey?.stored;
        expect(result).toBe(accepted);
        const uuid = accepted && b.kind === 'envelope' ? b.uuid?.stored : undefined;
        const uKey = accepted && b.kind === 'envelope' ? b.uKey?.stored : undefined;
        // The pair changes as a whole or not at all, and registration leaves the token alone
        // either way.
        expect(storedValue('uuid')).toBe(uuid ?? PREVIOUS.uuid);
        expect(storedValue('u_key')).toBe(uKey ?? PREVIOUS.u_key);
        expect(storedValue('free_token')).toBe(PREVIOUS.free_token);
        // Code 1 stores the pair too, but records no sign-up.
        const signUp = accepted && b.kind === 'envelope' && b.code?.meaning === 'int0';
        expect(h.platform.analytics.events.map((e) => e.name)).toEqual(signUp ? ['sign_up'] : []);
        expect(h.platform.analytics.events.every((e) => !('uKey' in e.params))).toBe(true);
      }),
      RUNS,
    );
  }, 120_000);

  test('loginAuto', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        const result = await run(a, '/velbrim/login/auto', () => api().loginAuto());
        const read = reading(a);
        const success =
          a.status === 200 &&
          read === 'object' &&
          a.body.kind === 'envelope' &&
          a.body.code?.meaning === 'int0';
        // A refusal is a 200 envelope with an integer code other than 0; any other answer
        // leaves the token where it was.
        const refused =
          a.status === 200 &&
          read === 'object' &&
          a.body.kind === 'envelope' &&
          (a.body.code?.meaning === 'int1' || a.body.code?.meaning === 'otherInt');
        expect(result).toBe(success);
        // An empty header (blanks trimmed) is no token.
        const fresh = a.authorization?.split(',', 1)[0]!.trim();
        // Success takes the new token, or keeps the old one when the header is missing or empty,
        // which is why this is `||` and not `??`. A refusal removes the token.
        const token = success
          ? fresh || PREVIOUS.free_token
          : refused
            ? undefined
            : PREVIOUS.free_token;
        expect(storedValue('free_token')).toBe(token);
        expect([storedValue('uuid'), storedValue('u_key')]).toEqual([
          PREVIOUS.uuid,
          PREVIOUS.u_key,
        ]);
        expect(h.platform.analytics.events.map((e) => e.name)).toEqual(success ? ['login'] : []);
      }),
      RUNS,
    );
  }, 120_000);
});
