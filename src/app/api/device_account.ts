import { tokenHeaderValue } from '@platform/http';
import { appChannel } from '@src/app_values';

import type { Api } from './api';
import { envelopeCode, envelopeOf, failureOf, stored } from './envelope';
import { dateStamp, requestHash } from './request_hash';
import { userAgent } from './user_agent';
import { isJsonObject, JsonNumber, jsonField, type Json } from '../models/json_reader';
import { fa } from '../utils/analytics';
import { fireAndReport } from '../utils/crash/error_sink';
import { Preferences } from '../utils/preferences';
import { noteSecret } from '../utils/scrub/scrub';

// "uuid" and "uKey" are kept as received, text or number; anything else (or an empty text) is
// no value.
function receivedValue(value: Json | undefined): string | number | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (!(value instanceof JsonNumber)) return undefined;
  // An integer beyond the exact range keeps its digits as text.
  const exact = !value.integer || Number.isSafeInteger(value.value);
  return exact ? value.value : value.text;
}

function plainText(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return value;
  return value instanceof JsonNumber ? value.text : undefined;
}

// What one account request came to: accepted, and whether the backend could be reached at all.
type AccountStep = { readonly ok: boolean; readonly reached: boolean };

async function step(work: () => Promise<boolean>): Promise<AccountStep> {
  try {
    return { ok: await work(), reached: true };
  } catch (error) {
    return { ok: false, reached: failureOf(error) !== 'unreachable' };
  }
}

// Creates (or recovers) the device's anonymous account and stores its identifier and key.
export async function registerAuto(api: Api): Promise<boolean> {
  return (await registerDevice(api)).ok;
}

export function registerDevice(api: Api): Promise<AccountStep> {
  return step(async () => {
    const version = stored.appVersion();
    const deviceId = stored.deviceId();
    const hash = requestHash([deviceId, userAgent(version), dateStamp()]);
    noteSecret(hash);
    const answer = await api._request({
      method: 'POST',
      path: '/velbrim/register/auto',
      lang: stored.language(),
      authorization: hash,
      fields: [
        ['devId', deviceId],
        ['appChannel', appChannel],
      ],
    });
    const envelope = envelopeOf(answer);
    const code = envelopeCode(envelope);
    if (code !== 0 && code !== 1) return false;
    const data = jsonField(envelope, 'data');
    if (!isJsonObject(data)) return false;
    const uuid = jsonField(data, 'uuid');
    const received = [receivedValue(uuid), receivedValue(jsonField(data, 'uKey'))] as const;
    // Identifier and key belong together: an answer that lacks either leaves the pair stored
    // as it was, rather than a new identifier beside an old key.
    if (received[0] === undefined || received[1] === undefined) return false;
    Preferences.setLocalStorage('uuid', received[0]);
    Preferences.setLocalStorage('u_key', received[1]);
    if (code === 0) {
      fireAndReport(
        fa().sendLogSignUp({ platform: 'Android', version, deviceId, uuid: plainText(uuid) }),
      );
    }
    return true;
  });
}

// Exchanges the stored token, or the identifier and key, for a fresh token.
export async function loginAuto(api: Api): Promise<boolean> {
  return (await loginDevice(api)).ok;
}

export function loginDevice(api: Api): Promise<AccountStep> {
  return step(async () => {
    const version = stored.appVersion();
    const uuid = Preferences.getText('uuid', '');
    const uKey = Preferences.getText('u_key', '');
    const hash = requestHash([userAgent(version), dateStamp(), uuid, uKey]);
    const token = stored.freeToken();
    if (token === '') noteSecret(hash);
    const answer = await api._request({
      method: 'POST',
      path: '/velbrim/login/auto',
      lang: stored.language(),
      authorization: token,
      fields:
        token === ''
          ? [
              ['uuid', uuid],
              ['uKey', uKey],
              ['hash', hash],
            ]
          : [],
    });
    const code = envelopeCode(envelopeOf(answer));
    if (code === 0) {
      const fresh = tokenHeaderValue(answer, 'authorization');
      // A missing or empty header is no new token: the one held stays.
      if (fresh) Preferences.setLocalStorage('free_token', fresh);
      fireAndReport(
        fa().sendLogLogin({ platform: 'Android', version, deviceId: stored.deviceId() }),
      );
      return true;
    }
    // Only a refusal drops the token: a 200 envelope whose code is an integer other than 0.
    // An answer that says neither yes nor no (200 {}, a 204, a code written as text, a portal
    // page) leaves it in place, as a failed request does.
    if (code !== undefined) void Preferences.remove('free_token');
    return false;
  });
}
