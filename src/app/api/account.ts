import { tokenHeaderValue } from '@platform/http';
import { appChannel } from '@src/app_values';

import type { Api } from './api';
import type { ApiAnswer } from './client';
import { envelopeCode, envelopeOf, guarded, stored } from './envelope';
import { jsonField, jsonString } from '../models/json_reader';
import { Preferences } from '../utils/preferences';
import { noteSecret } from '../utils/scrub/scrub';

// The e-mail account endpoints. Each yields 0 on success, the backend's code when it
// answered with another, and undefined when there was no usable answer.

type Captcha = { readonly imgId: string; readonly imgData: string };
export type CaptchaMap = Captcha | Readonly<Record<string, never>>;

function code(answer: ApiAnswer): number | undefined {
  return envelopeCode(envelopeOf(answer));
}

// An operation whose whole result is the answer's code. The request is built inside the
// guard, so reading the store is covered too.
function codeOf(
  api: Api,
  request: () => Parameters<Api['_request']>[0],
): Promise<number | undefined> {
  return guarded(undefined, async () => code(await api._request(request())));
}

// The mail's language: the stored code, but plain "pt" for Portuguese.
function mailLanguage(language: string): string {
  return language.includes('pt') ? 'pt' : language;
}

export function getCodeImage(api: Api): Promise<CaptchaMap> {
  return guarded<CaptchaMap>({}, async (): Promise<CaptchaMap> => {
    const envelope = envelopeOf(
      await api._request({ method: 'GET', path: '/velbrim/verify/code/img' }),
    );
    if (envelopeCode(envelope) !== 0) return {};
    const data = jsonField(envelope, 'data');
    const imgId = jsonString(jsonField(data, 'imgId'));
    const imgDat = jsonString(jsonField(data, 'imgDat'));
    // "data:image/png;base64,<image>": the image is the piece after the first comma.
    const pieces = imgDat?.split(',');
    if (imgId === undefined || pieces === undefined || pieces.length < 2) return {};
    return { imgId, imgData: pieces[1]! };
  });
}

export function login(
  api: Api,
  email: string,
  imgCode: string,
  imgId: string,
  password: string,
): Promise<number | undefined> {
  noteSecret(password);
  return guarded(undefined, async () => {
    const answer = await api._request({
      method: 'POST',
      path: '/velbrim/login',
      lang: stored.language(),
      fields: [
        ['email', email],
        ['password', password],
        ['imgId', imgId],
        ['imgCode', imgCode],
      ],
    });
    const result = code(answer);
    if (result === 0) {
      // Kept for the web account pages; without the header, or with an empty one, the
      // earlier token stays.
      const token = tokenHeaderValue(answer, 'authorization');
      if (token) Preferences.setLocalStorage('token', token);
    }
    return result;
  });
}

export function register(
  api: Api,
  email: string,
  emailCode: string,
  password: string,
): Promise<number | undefined> {
  noteSecret(password);
  return codeOf(api, () => ({
    method: 'POST',
    path: '/velbrim/register',
    lang: stored.language(),
    // The user name is the address.
    fields: [
      ['name', email],
      ['email', email],
      ['password', password],
      ['emailCode', emailCode],
      ['appChannel', appChannel],
    ],
  }));
}

export function sendEmail(
  api: Api,
  email: string,
  imgCode: string,
  imgId: string,
  action: string,
): Promise<number | undefined> {
  return codeOf(api, () => {
    const language = stored.language();
    return {
      method: 'POST',
      path: '/velbrim/verify/code/email',
      lang: language,
      query: [
        ['action', action],
        ['language', mailLanguage(language)],
      ],
      fields: [
        ['imgId', imgId],
        ['imgCode', imgCode],
        ['email', email],
      ],
    };
  });
}

export function resetPwd(
  api: Api,
  email: string,
  emailCode: string,
  newPwd: string,
): Promise<number | undefined> {
  noteSecret(newPwd);
  return codeOf(api, () => ({
    method: 'POST',
    path: '/velbrim/password/reset',
    lang: stored.language(),
    fields: [
      ['email', email],
      ['emailCode', emailCode],
      ['newPwd', newPwd],
    ],
  }));
}
