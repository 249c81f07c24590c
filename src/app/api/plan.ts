import { filesPort } from '@platform/files';
import { readBodyText } from '@platform/http_body';

import type { Api } from './api';
import { ANSWER_SIZE_LIMIT } from './client';
import {
  envelopeCode,
  envelopeOf,
  failureOf,
  guarded,
  REFUSED_TOKEN,
  stored,
  type RequestFailure,
} from './envelope';
import { downloadToFile, PROFILE_MIN_PACE, type DownloadAnswer } from './profile_download';
import { isJsonArray, jsonField } from '../models/json_reader';
import { MyPackage, type PlanMap } from '../models/model';
import { noteSecret } from '../utils/scrub/scrub';

// The subscription address, as the body's text; "" on any failure.
export function getSubscribe(api: Api): Promise<string> {
  return guarded('', async () => {
    const client = api._initDio({ lang: stored.language(), authorization: stored.freeToken() });
    // Read as text whatever the answer declares: the address has no envelope.
    const response = await client.open({ method: 'GET', path: '/velbrim/user/subscribe/url' });
    if (response.status !== 200) {
      response.cancel();
      return '';
    }
    const body = await readBodyText(response, ANSWER_SIZE_LIMIT);
    // The address carries the account's access; it must never reach a diagnostic line.
    noteSecret(body);
    // The answer ends with a line break; the address is what stands before it.
    const url = body.trim();
    noteSecret(url);
    return url;
  });
}

// The plan statistics, and why there are none when the request came to nothing. No plan on
// record (an empty list) is an answer, not a failure.
export type PlanAnswer = { readonly plan: PlanMap; readonly failure?: RequestFailure };

export async function planAnswer(api: Api): Promise<PlanAnswer> {
  try {
    const envelope = envelopeOf(
      await api._request({
        method: 'GET',
        path: '/velbrim/user/package/stat',
        lang: stored.language(),
        authorization: stored.freeToken(),
      }),
    );
    const code = envelopeCode(envelope);
    if (code !== 0) return { plan: {}, failure: code === REFUSED_TOKEN ? 'refused' : 'failed' };
    const data = jsonField(envelope, 'data');
    if (!isJsonArray(data) || data.length === 0) return { plan: {} };
    return { plan: MyPackage.fromMap(data[0]!).toMap() };
  } catch (error) {
    // A record that is not a plan (`fromMap`) counts as a failed answer.
    return { plan: {}, failure: failureOf(error) };
  }
}

// The plan statistics as a plan map; the empty map when there is no plan or no usable answer.
export async function getMyPackage(api: Api): Promise<PlanMap> {
  return (await planAnswer(api)).plan;
}

export class ProfileAddressError extends Error {
  constructor() {
    super('the subscription address is not an http(s) address');
    this.name = 'ProfileAddressError';
  }
}

// Downloads the profile at `url` into `savePath`. Raises every failure: an address that does
// not parse, no connection, either time-out, a status outside 200 to 299, a body cut off.
// Downloads into one file must not overlap (a failing one removes the file): the engine's
// profile loads take turns (ClashService.addProfile).
export async function getProfile(api: Api, savePath: string, url: string): Promise<DownloadAnswer> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new ProfileAddressError();
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new ProfileAddressError();
  }
  // No arguments: "Accept-Language" is "en" and no token goes to the profile's host.
  const response = await api
    ._initDio()
    .open({ method: 'GET', path: address.href, pace: PROFILE_MIN_PACE });
  return downloadToFile(response, filesPort.get(), savePath);
}
