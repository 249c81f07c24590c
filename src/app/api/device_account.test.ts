/*
 * Runs registration and login against the harness's backend and checks the requests sent, the
 * values stored and the analytics events recorded. Each test starts its own harness with chosen
 * stored values, then uses the backend's own routes or replaces one to dictate the answer. The
 * order of calls matters: registration stores the identifier and key that a login without a token
 * sends, and a successful login can store a token for the next one to send instead.
 */
import type { ServerResponse } from 'node:http';

import { formFields, hashOf, header, sendJson, utcDateStamp } from '@dev/backend/backend';
import { startHarness, storedValue, type Harness } from '@dev/backend/harness';
import { refusedOrigin } from '@dev/loopback_server';
import { settings } from '@src/settings';

import { api } from './api';
import { Preferences } from '../utils/preferences';

let h: Harness | undefined;
// A test may fail before its harness is up, hence the `?.`; clearing `h` prevents a second stop of
// the same harness.
afterEach(async () => {
  await h?.stop();
  h = undefined;
});

const UA = 'ClashForVelbrim(Android)/2.1.0';
const DEVICE = '0123456789abcdef0123456789abcdef';
/**
 * Holds no token, identifier or key, so a harness started with just this is a device before its
 * first registration.
 */
const base = { app_version: '2.1.0', device_id: DEVICE, language: 'pt_br' };
const reply =
  (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  (_: unknown, res: ServerResponse) =>
    sendJson(res, body, status, headers);
/**
 * Sends the body as written, for texts a JavaScript value cannot carry: 0.0 would become 0, and
 * 12345678901234567890 would become 12345678901234567000.
 */
const raw = (status: number, type: string, body: string) => (_: unknown, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
};

function events(name: string) {
  return h!.platform.analytics.events.filter((e) => e.name === name);
}

/**
 * After the flush, one more turn of the event loop lets callbacks already queued run, in case
 * something was started without being awaited.
 */
async function settle() {
  await Preferences.flush();
  await new Promise((r) => setImmediate(r));
}

describe('first start: register, then log in with identifier, key and hash', () => {
  test('requests carry exactly the listed headers, fields and hashes', async () => {
    h = await startHarness({ stored: base });
    expect(await api().registerAuto()).toBe(true);
    expect(await api().loginAuto()).toBe(true);
    await settle();

    const [register, login] = h.backend.requests;
    const day = utcDateStamp(new Date());
    // The order of the parts counts: device, user agent, UTC day. The login hash below takes user
    // agent and day first, then the account pair.
    const regHash = hashOf(settings.requestSalt, [DEVICE, UA, day]);
    expect(register!.target).toBe('/velbrim/register/auto');
    expect(header(register!, 'Authorization')).toBe(regHash);
    // 43 characters of 6 bits and one pad make 32 bytes in base64, with - and _ in place of + and
    // /.
    expect(regHash).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(header(register!, 'Accept-Language')).toBe('pt_br');
    // Compared as raw text, so field order and escaping count too: the @ must go out as %40.
    expect(register!.body).toBe(`devId=${DEVICE}&appChannel=C%400000`);

    const account = h.backend.accounts.get(DEVICE)!;
    expect(storedValue('uuid')).toBe(account.uuid);
    expect(storedValue('u_key')).toBe(account.uKey);
    const loginHash = hashOf(settings.requestSalt, [UA, day, account.uuid, account.uKey]);
    // No token is stored yet, so the login carries its hash in the body and sends no such header.
    expect(header(login!, 'Authorization')).toBeUndefined();
    // The hash has a single = at its end, so replacing the first one escapes it fully. Identifier
    // and key stand unescaped, which holds while the backend builds them from characters that a
    // form leaves alone.
    expect(login!.body).toBe(
      `uuid=${account.uuid}&uKey=${account.uKey}&hash=${loginHash.replace('=', '%3D')}`,
    );
    expect(h.backend.tokens.has(storedValue('free_token')!)).toBe(true);

    // Whole parameter sets are compared, so an extra one, such as the key, would fail the test.
    expect(events('sign_up').map((e) => e.params)).toEqual([
      {
        method: 'sign_up',
        platform: 'Android',
        version: '2.1.0',
        deviceId: DEVICE,
        uuid: account.uuid,
      },
    ]);
    expect(events('login').map((e) => e.params)).toEqual([
      { method: 'login', platform: 'Android', version: '2.1.0', deviceId: DEVICE },
    ]);
  });

  test('an empty device identifier still registers, with an empty "devId"', async () => {
    h = await startHarness({ stored: { ...base, device_id: '' } });
    expect(await api().registerAuto()).toBe(true);
    expect(h.backend.requests[0]!.body).toBe('devId=&appChannel=C%400000');
  });
});

describe('registerAuto answers', () => {
  // Columns: name, answer, expected result, the pair left in the store, and the number of sign-up
  // events. Rows that fail expect the old pair, which shows that neither half was written.
  test.each([
    ['code 0', reply({ code: 0, data: { uuid: 'u1', uKey: 'k1' } }), true, ['u1', 'k1'], 1],
    [
      'code 1 (known device)',
      reply({ code: 1, data: { uuid: 'u1', uKey: 'k1' } }),
      true,
      ['u1', 'k1'],
      0,
    ],
    [
      'numbers as received',
      raw(200, 'application/json', '{"code":0,"data":{"uuid":42,"uKey":12345678901234567890}}'),
      true,
      ['42', '12345678901234567890'],
      1,
    ],
    // Identifier and key are one pair: half an account is no account.
    [
      'a missing uKey keeps the old pair',
      reply({ code: 1, data: { uuid: 'u1' } }),
      false,
      ['old-uuid', 'old-key'],
      0,
    ],
    [
      'an empty uuid keeps the old pair',
      reply({ code: 0, data: { uuid: '', uKey: 'k1' } }),
      false,
      ['old-uuid', 'old-key'],
      0,
    ],
    ['code 0 with empty data', reply({ code: 0, data: {} }), false, ['old-uuid', 'old-key'], 0],
    [
      'code 2',
      reply({ code: 2, data: { uuid: 'u1', uKey: 'k1' } }),
      false,
      ['old-uuid', 'old-key'],
      0,
    ],
    [
      'code 0.0',
      raw(200, 'application/json', '{"code":0.0,"data":{"uuid":"u1","uKey":"k1"}}'),
      false,
      ['old-uuid', 'old-key'],
      0,
    ],
    [
      'code "0"',
      reply({ code: '0', data: { uuid: 'u1', uKey: 'k1' } }),
      false,
      ['old-uuid', 'old-key'],
      0,
    ],
    ['no data', reply({ code: 0 }), false, ['old-uuid', 'old-key'], 0],
    ['status 204', reply('', 204), false, ['old-uuid', 'old-key'], 0],
    [
      'status 500',
      reply({ code: 0, data: { uuid: 'u1', uKey: 'k1' } }, 500),
      false,
      ['old-uuid', 'old-key'],
      0,
    ],
    ['not JSON', raw(200, 'text/html', '<html>portal</html>'), false, ['old-uuid', 'old-key'], 0],
  ])('%s', async (_name, route, result, [uuid, uKey], signUps) => {
    h = await startHarness({
      stored: { ...base, uuid: 'old-uuid', u_key: 'old-key' },
      routes: { '/velbrim/register/auto': route },
    });
    expect(await api().registerAuto()).toBe(result);
    await settle();
    expect([storedValue('uuid'), storedValue('u_key')]).toEqual([uuid, uKey]);
    expect(events('sign_up')).toHaveLength(signUps);
    // Searching the serialised events finds the key under whatever name or depth it appears.
    expect(JSON.stringify(h.platform.analytics.events)).not.toContain('k1');
  });
});

describe('loginAuto', () => {
  test('with a stored token: empty body, the token as "Authorization", the new token kept', async () => {
    h = await startHarness({ stored: { ...base, free_token: 'tok-old' } });
    // The backend has to know the token, or it would refuse it as it does "tok-stale" below.
    h.backend.tokens.add('tok-old');
    expect(await api().loginAuto()).toBe(true);
    const login = h.backend.requests[0]!;
    expect(header(login, 'Authorization')).toBe('tok-old');
    // With a stored token the identifier, key and hash are not sent at all.
    expect(login.body).toBe('');
    expect(formFields(login.body)).toEqual([]);
    expect(storedValue('free_token')).not.toBe('tok-old');
    expect(h.backend.tokens.has(storedValue('free_token')!)).toBe(true);
  });

  // Columns: name, answer, expected result and the token left afterwards, where undefined means
  // removed. The store starts with "tok-old", so a row ending in it expects the token neither
  // dropped nor replaced.
  test.each([
    [
      'code 0 with the header in any case',
      reply({ code: 0 }, 200, { aUtHoRiZaTiOn: 'tok-new' }),
      true,
      'tok-new',
    ],
    ['code 0 without the header keeps the old token', reply({ code: 0 }), true, 'tok-old'],
    [
      'code 0 with an empty header keeps the old token',
      reply({ code: 0 }, 200, { Authorization: '' }),
      true,
      'tok-old',
    ],
    ['code 1 removes the token', reply({ code: 1 }), false, undefined],
    ['code 7 removes the token', reply({ code: 7, data: null }), false, undefined],
    // Only a refusal drops the token; an answer that says neither yes nor no keeps it.
    ['200 {} keeps the token', reply({}), false, 'tok-old'],
    ['code "0" is no code and keeps the token', reply({ code: '0' }), false, 'tok-old'],
    [
      'code 0.0 is no code and keeps the token',
      raw(200, 'application/json', '{"code":0.0}'),
      false,
      'tok-old',
    ],
    ['a 204 keeps the token', reply('', 204), false, 'tok-old'],
    [
      'a 201 with code 0 keeps the token',
      reply({ code: 0 }, 201, { Authorization: 'x' }),
      false,
      'tok-old',
    ],
    ['a 500 keeps the token', reply({ code: 0 }, 500), false, 'tok-old'],
    ['a non-JSON 200 keeps the token', raw(200, 'text/html', '<html/>'), false, 'tok-old'],
    ['a JSON list keeps the token', reply([{ code: 0 }]), false, 'tok-old'],
    ['broken JSON keeps the token', raw(200, 'application/json', '{"code":'), false, 'tok-old'],
  ])('%s', async (_name, route, result, token) => {
    h = await startHarness({
      stored: { ...base, free_token: 'tok-old' },
      routes: { '/velbrim/login/auto': route },
    });
    expect(await api().loginAuto()).toBe(result);
    await settle();
    expect(storedValue('free_token')).toBe(token);
    expect(events('login')).toHaveLength(result ? 1 : 0);
  });

  test('no network: both yield false and the store is unchanged', async () => {
    h = await startHarness({ stored: { ...base, uuid: 'u', u_key: 'k', free_token: 'tok-old' } });
    settings.serviceOrigin = await refusedOrigin();
    // A copy, since the live map would only be compared with itself.
    const before = new Map(h.platform.keyValue.entries);
    expect(await api().registerAuto()).toBe(false);
    expect(await api().loginAuto()).toBe(false);
    await settle();
    expect(h.platform.keyValue.entries).toEqual(before);
    expect(storedValue('free_token')).toBe('tok-old');
    // Equal contents could also come from removing a value and writing it back; the journal shows
    // that neither happened.
    expect(h.platform.journal.filter((j) => /write|remove/.test(j))).toEqual([]);
  });

  test('a refused token drops the account back: the next start registers again', async () => {
    // This token was never added to the backend's own, so its login route refuses it.
    h = await startHarness({ stored: { ...base, free_token: 'tok-stale' } });
    expect(await api().loginAuto()).toBe(false);
    expect(storedValue('free_token')).toBeUndefined();
    // The next start, as main runs it.
    expect(Preferences.getText('free_token', '')).toBe('');
    expect(await api().registerAuto()).toBe(true);
    expect(await api().loginAuto()).toBe(true);
    // The complete list also shows that no request was repeated and that the refused login did not
    // register by itself.
    expect(h.backend.log()).toEqual([
      'POST /velbrim/login/auto',
      'POST /velbrim/register/auto',
      'POST /velbrim/login/auto',
    ]);
  });

  test('a failing analytics service does not change the outcome', async () => {
    h = await startHarness({ stored: base });
    // Being async, this returns a rejected promise instead of throwing at the call; both
    // operations must still report success.
    h.platform.analytics.logEvent = async () => {
      throw new Error('analytics down');
    };
    expect(await api().registerAuto()).toBe(true);
    expect(await api().loginAuto()).toBe(true);
  });
});
