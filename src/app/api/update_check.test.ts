import type { ServerResponse } from 'node:http';

import * as fc from 'fast-check';

import { startHarness, type Harness } from '@dev/backend/harness';
import { recordLiteral, type FieldKind } from '@dev/json_records';
import { refusedOrigin } from '@dev/loopback_server';
import { settings } from '@src/settings';

import { api } from './api';

let h: Harness | undefined;
afterEach(async () => {
  await h?.stop();
  h = undefined;
});

/**
 * The kinds from which answers are generated. The three optional fields may be null or missing;
 * the other ten must be present and of their kind.
 */
const UPDATE_FIELDS: readonly (readonly [string, FieldKind])[] = [
  ['name', 'text'],
  ['productionVersion', 'text'],
  ['url', 'text'],
  ['size', 'integer'],
  ['sha256', 'text'],
  ['md5', 'text'],
  ['serverFileName', 'text'],
  ['version', 'text'],
  ['registryKey', 'optionalText'],
  ['updatedApplications', 'optionalText'],
  ['flags', 'optionalText'],
  ['description', 'text'],
  ['forceUpdate', 'truth'],
];

/**
 * An answer that is accepted as it stands, so a case that changes one thing in it shows the effect
 * of that change alone.
 */
const GOOD = {
  name: 'Velbrim',
  productionVersion: '2.4.0',
  url: '/files/app.apk',
  size: 31457280,
  sha256: 'ab'.repeat(32),
  md5: 'cd'.repeat(16),
  serverFileName: 'app.apk',
  version: '2.4.0',
  registryKey: 'k',
  updatedApplications: null,
  flags: '',
  description: 'Fixes',
  forceUpdate: false,
};
const PATH = `/upgrade/app/${settings.updateAppKey}/update`;

// The update service answers every request with the body in `answer.current`.
async function serveUpdate(stored: Record<string, string> = {}) {
  const answer = { status: 200, type: 'application/json', body: JSON.stringify(GOOD) };
  h = await startHarness({
    stored,
    routes: {
      // Reads `answer` at request time, which lets a test change it after the harness has started.
      [PATH]: (_req, res: ServerResponse) => {
        res.writeHead(answer.status, { 'Content-Type': answer.type });
        res.end(answer.body);
      },
    },
  });
  return answer;
}

describe('checkUpdate', () => {
  test('asks in English with the stored language in the query, and joins the address', async () => {
    await serveUpdate({ language: 'pt_br', free_token: 'free' });
    const update = await api().checkUpdate();
    // The relative "/files/app.apk" lands under "/upgrade". Ordinary URL resolution against the
    // origin would lose that prefix.
    expect(update?.toMap()).toEqual({
      downloadUrl: `${h!.backend.origin}/upgrade/files/app.apk`,
      version: '2.4.0',
    });
    const [request] = h!.backend.requests;
    expect(request!.target).toBe(`${PATH}?lang=pt_br`);
    // The header stays English although the stored language is pt_br, which travels in the query
    // instead.
    expect(request!.rawHeaders).toContainEqual(['Accept-Language', 'en']);
    // A token is stored, yet this request must not carry it.
    expect(request!.rawHeaders.some(([n]) => n.toLowerCase() === 'authorization')).toBe(false);
  });

  test.each<[string, object | string, boolean]>([
    [
      'an answer without the three optional fields is accepted',
      { registryKey: undefined, updatedApplications: undefined, flags: undefined },
      true,
    ],
    ['optional fields that are null are accepted', { registryKey: null, flags: null }, true],
    ['a size in quotes is rejected', { size: '31457280' }, false],
    ['a size written as a real is rejected', '{"size":31457280.0}', false],
    ['a missing forceUpdate is rejected', { forceUpdate: undefined }, false],
    ['forceUpdate as 0 is rejected', { forceUpdate: 0 }, false],
    ['an optional field that is a number is rejected', { flags: 3 }, false],
    ['a required text that is null is rejected', { description: null }, false],
  ])('%s', async (_name, change, accepted) => {
    const answer = await serveUpdate();
    // JSON.stringify drops a field set to undefined, which makes it missing, while null stays in
    // the text. It would also print 31457280.0 as 31457280, so the real number is put in by text:
    // slice(1, -1) strips the braces and the rest replaces the original size.
    answer.body =
      typeof change === 'string'
        ? JSON.stringify(GOOD).replace('"size":31457280', change.slice(1, -1))
        : JSON.stringify({ ...GOOD, ...change });
    expect((await api().checkUpdate()) !== undefined).toBe(accepted);
  });

  // The 404 and the text/plain rows carry a good body, so it is the status or the declared type
  // that decides there.
  test.each([
    ['a 204', 204, 'application/json', ''],
    ['a 404', 404, 'application/json', JSON.stringify(GOOD)],
    ['a body not declared JSON', 200, 'text/plain', JSON.stringify(GOOD)],
    ['a list', 200, 'application/json', `[${JSON.stringify(GOOD)}]`],
    ['truncated JSON', 200, 'application/json', JSON.stringify(GOOD).slice(0, 40)],
  ])('%s yields no value', async (_name, status, type, body) => {
    const answer = await serveUpdate();
    Object.assign(answer, { status, type, body });
    expect(await api().checkUpdate()).toBeUndefined();
  });

  test('no connection yields no value', async () => {
    await serveUpdate();
    // Set after the harness has started, so the request goes to an origin that refuses
    // connections.
    settings.serviceOrigin = await refusedOrigin();
    expect(await api().checkUpdate()).toBeUndefined();
  });

  test('accepts a generated answer exactly when every field has its kind', async () => {
    const answer = await serveUpdate();
    await fc.assert(
      fc.asyncProperty(recordLiteral(UPDATE_FIELDS), async ({ json, fits }) => {
        // Runs follow one another, so sharing one answer object and one server between them is
        // sound.
        answer.body = json;
        expect((await api().checkUpdate()) !== undefined).toBe(fits);
      }),
      { numRuns: 2000 },
    );
  }, 60_000);
});
