import { ApiFailure, type ApiAnswer } from './client';
import { isJsonObject, jsonField, jsonInt, type JsonObject } from '../models/json_reader';
import { Preferences } from '../utils/preferences';

// The answer envelope {"code": integer, "data": ...}, only for an answered request: status
// exactly 200 and a JSON object. Anything else has no envelope.
export function envelopeOf(answer: ApiAnswer): JsonObject | undefined {
  return answer.status === 200 && typeof answer.data !== 'string' && isJsonObject(answer.data)
    ? answer.data
    : undefined;
}

// "code" written as an integer literal; 0.0 or "0" is no code.
export function envelopeCode(envelope: JsonObject | undefined): number | undefined {
  return jsonInt(jsonField(envelope, 'code'));
}

// Runs one operation; whatever its request throws becomes the operation's failure result.
export async function guarded<T>(failure: T, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    return failure;
  }
}

// Why a request came to nothing: the backend could not be reached (no connection, a time-out),
// it refused the token (status or code 401), or it answered something else than it should.
export type RequestFailure = 'unreachable' | 'refused' | 'failed';

export const REFUSED_TOKEN = 401;

export function failureOf(error: unknown): RequestFailure {
  if (!(error instanceof ApiFailure)) return 'failed';
  if (error.kind === 'transport') return 'unreachable';
  return error.status === REFUSED_TOKEN ? 'refused' : 'failed';
}

// Values the requests read from the store at the moment they start.
export const stored = {
  language: () => Preferences.getText('language', 'en'),
  appVersion: () => Preferences.getText('app_version', '1.0.0'),
  freeToken: () => Preferences.getText('free_token', ''),
  deviceId: () => Preferences.getText('device_id', ''),
};
