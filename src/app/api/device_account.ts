import { appChannel } from '@src/app_values';
import { tokenHeaderValue } from '@platform/http';
import { fa } from '../utils/analytics';
import { reportError } from '../utils/crash/error_sink';
import { Preferences } from '../utils/preferences';
import { noteSecret } from '../utils/scrub/scrub';
import type { StoreKeyFor } from '../utils/store/store_keys';
import type { Api } from './api';
import { envelopeCode, envelopeOf, guarded, stored } from './envelope';
import { isJsonObject, JsonNumber, jsonField, type Json } from '../models/json_reader';
import { dateStamp, requestHash, userAgent } from './request_hash';

// "uuid" and "uKey" are kept as received, text or number. Another kind, or none, leaves the
// stored value as it was.
function storeAsReceived(key: StoreKeyFor<string | number>, value: Json | undefined): void {
  if (typeof value === 'string') Preferences.setLocalStorage(key, value);
  else if (value instanceof JsonNumber) {
    // An integer beyond the exact range keeps its digits as text.
    const exact = !value.integer || Number.isSafeInteger(value.value);
    Preferences.setLocalStorage(key, exact ? value.value : value.text);
  }
}

function plainText(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return value;
  return value instanceof JsonNumber ? value.text : undefined;
}

// Creates (or recovers) the device's anonymous account and stores its identifier and key.
export function registerAuto(api: Api): Promise<boolean> {
  return guarded(false, async () => {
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
    storeAsReceived('uuid', uuid);
    storeAsReceived('u_key', jsonField(data, 'uKey'));
    if (code === 0) {
      fa()
        .sendLogSignUp({ platform: 'Android', version, deviceId, uuid: plainText(uuid) })
        .catch(reportError);
    }
    return true;
  });
}

// Exchanges the stored token, or the identifier and key, for a fresh token.
export function loginAuto(api: Api): Promise<boolean> {
  return guarded(false, async () => {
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
    const envelope = envelopeOf(answer);
    if (envelope && envelopeCode(envelope) === 0) {
      const fresh = tokenHeaderValue(answer, 'authorization');
      if (fresh !== null) Preferences.setLocalStorage('free_token', fresh);
      fa()
        .sendLogLogin({ platform: 'Android', version, deviceId: stored.deviceId() })
        .catch(reportError);
      return true;
    }
    // Refused: a 201..299 answer, or a 200 envelope whose code is not 0. A 200 answer that
    // is no envelope at all (a portal page, a bare list) is not a refusal; the token stays.
    if (answer.status !== 200 || envelope) void Preferences.remove('free_token');
    return false;
  });
}
