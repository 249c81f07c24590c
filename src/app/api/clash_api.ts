import {
  HttpFailure,
  httpPort,
  PHONE_REQUESTS_PER_HOST,
  type HttpRequest,
  type HttpResponse,
} from '@platform/http';
import { BodyTooLong, readBodyBytes, utf8Text } from '@platform/http_body';
import { settings } from '@src/settings';

import { RequestLane } from './request_lane';
import { ClashConfig } from '../models/clash_config';
import { isJsonObject, jsonInt, parseJson, type JsonObject } from '../models/json_reader';
import { Proxies, Proxy } from '../models/proxies';
import { ModelError } from '../models/record_fields';
import { withoutQuery } from '../utils/text/text_cuts';

// Where the core's controller listens and the secret it asks for. The core is told the address
// at start and finds the secret in its configuration; the engine service sets the secret before
// the first call. Tests point both ends at a port of their own.
export const clashController = { address: '127.0.0.1:9090', secret: '' };

// The most of an answer that is read; anything longer is refused as a broken answer.
const CONTROLLER_ANSWER_LIMIT = 16 * 1024 * 1024;
// The most of a refusal's body an error keeps (and so carries into logs and crash records).
const ERROR_BODY_LIMIT = 1024;

const CONNECT_TIMEOUT_MS = 3000;
const DELAY_TIMEOUT_MS = 3000;

// How long the controller may take: `receiveMs` bounds the wait for the answer's head and each
// silence in its body, `overallMs` the whole exchange from sending to the last byte (an answer
// that drips a byte now and then would otherwise hold the request for ever).
type Limits = { readonly receiveMs: number; readonly overallMs: number };

export const REQUEST_LIMITS: Limits = { receiveMs: 5000, overallMs: 10_000 };
// A profile load is answered only once the core runs the profile: both cores first fetch its
// providers (20 s each, proxy providers and then rule providers; side by side on the Meta
// core, one after another on the original), and the Meta core downloads a missing GeoSite database first (90 s). Nothing
// comes back before that, so the one limit covers head and body alike.
export const LOAD_LIMIT_MS = 180_000;
const LOAD_LIMITS: Limits = { receiveMs: LOAD_LIMIT_MS, overallMs: LOAD_LIMIT_MS };

// Connections to the controller kept free of delay lookups, for the requests that change the
// core (a selection and the summary read after it, a settings change and its re-read): those
// then never wait behind lookups, however many rows ask.
export const SLOTS_KEPT_FROM_LOOKUPS = 2;
// A lookup waits this long before it may go out: the rows a fling only passes by (on screen for
// a frame or two) then ask nothing of the core. Cut off mid-way, a test has still cost the core
// a connection through the node.
const LOOKUP_SETTLE_MS = 50;

function lookupSlots(loads: number): number {
  const perHost = httpPort.get().requestsPerHost ?? PHONE_REQUESTS_PER_HOST;
  return perHost - SLOTS_KEPT_FROM_LOOKUPS - loads;
}

// The controller's answer is no success: a status outside 200 to 299, or (`reason`) a body that
// is not the JSON the operation reads. `body` holds at most the first ERROR_BODY_LIMIT bytes
// of the answer.
export class ControllerError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
    readonly body: string,
    readonly reason?: string,
  ) {
    const detail = body.trim() ? `: ${body.trim()}` : '';
    super(`controller answered ${status} to ${path}${reason ? ` ${reason}` : ''}${detail}`);
    this.name = 'ControllerError';
  }
}

type Answer = { status: number; route: string; bytes: Uint8Array; text: string };

// The answer was longer than CONTROLLER_ANSWER_LIMIT.
export class ControllerAnswerTooLong extends Error {
  constructor(readonly path: string) {
    super(`controller answer to ${path} exceeds ${CONTROLLER_ANSWER_LIMIT} bytes`);
    this.name = 'ControllerAnswerTooLong';
  }
}

// The whole body, up to `limit` bytes; a longer one drops the connection and raises.
async function readLimited(response: HttpResponse, limit: number, path: string) {
  try {
    return await readBodyBytes(response, limit);
  } catch (error) {
    if (!(error instanceof BodyTooLong)) throw error;
    response.cancel();
    throw new ControllerAnswerTooLong(path);
  }
}

// A name as one path segment: everything a segment cannot carry as it is ("/", "?", "#",
// spaces, non-ASCII) is percent-encoded as UTF-8.
function segment(name: string): string {
  return encodeURIComponent(name);
}

// A cut through a character shows as one U+FFFD at the end; drop it.
function errorBody(bytes: Uint8Array): string {
  const head = utf8Text(bytes.subarray(0, ERROR_BODY_LIMIT));
  return bytes.byteLength > ERROR_BODY_LIMIT ? head.replace(/\ufffd$/, '') : head;
}

type Exchange = {
  body?: unknown;
  signal?: AbortSignal;
  limits?: Limits;
  // Leaves the secret out (the check that the controller is ours asks without it too).
  anonymous?: boolean;
};

async function talk(
  method: HttpRequest['method'],
  path: string,
  options: Exchange & { limits: Limits; signal: AbortSignal },
): Promise<Answer> {
  const { body, limits, signal } = options;
  const headers: [string, string][] = [['Accept', 'application/json']];
  if (clashController.secret !== '' && !options.anonymous) {
    headers.push(['Authorization', `Bearer ${clashController.secret}`]);
  }
  if (body !== undefined) headers.push(['Content-Type', 'application/json; charset=utf-8']);
  const response = await httpPort.get().send({
    method,
    url: `http://${clashController.address}${path}`,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: limits.receiveMs,
    signal,
  });
  const route = withoutQuery(path);
  const bytes = await readLimited(response, CONTROLLER_ANSWER_LIMIT, route);
  if (response.status < 200 || response.status > 299) {
    throw new ControllerError(response.status, route, errorBody(bytes));
  }
  return { status: response.status, route, bytes, text: utf8Text(bytes) };
}

// One request under its overall limit. Past it the request is aborted and raises a
// "receiveTimeout" HttpFailure, whether or not the platform's stack has let go of it yet.
async function exchange(
  method: HttpRequest['method'],
  path: string,
  options: Exchange = {},
): Promise<Answer> {
  const limits = options.limits ?? REQUEST_LIMITS;
  const own = new AbortController();
  const outer = options.signal;
  const passOn = () => own.abort();
  if (outer?.aborted) own.abort();
  else outer?.addEventListener('abort', passOn);
  let overdue = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      overdue = true;
      own.abort();
      reject(overdueFailure(limits.overallMs));
    }, limits.overallMs);
  });
  try {
    return await Promise.race([
      talk(method, path, { ...options, limits, signal: own.signal }),
      limit,
    ]);
  } catch (error) {
    throw overdue ? overdueFailure(limits.overallMs) : error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', passOn);
  }
}

function overdueFailure(ms: number): HttpFailure {
  return new HttpFailure('receiveTimeout', `no whole controller answer within ${ms} ms`);
}

// The answer as a JSON object. An answer that is no JSON at all is a failed request like any
// other; JSON of another shape is a model error, as a field of the wrong kind is.
function object(answer: Answer, what: string): JsonObject {
  let value;
  try {
    value = parseJson(answer.text);
  } catch {
    throw new ControllerError(answer.status, answer.route, errorBody(answer.bytes), 'with no JSON');
  }
  if (!isJsonObject(value)) throw new ModelError(`${what} is not a JSON object`);
  return value;
}

// The client of the core's local controller. Transport failures (HttpFailure) and statuses
// outside 200 to 299 (ControllerError) are raised; nothing here catches them.
export class ClashApi {
  // Profile loads under way. Each holds a connection for as long as the core takes, so the
  // lookups leave it that one too: the requests that change the core keep their slots.
  private loads = 0;
  // Delay lookups take turns here, the newest first; every other request goes straight out.
  readonly lookups = new RequestLane(() => lookupSlots(this.loads), LOOKUP_SETTLE_MS);

  async getConfig(): Promise<ClashConfig | undefined> {
    const answer = await exchange('GET', '/configs');
    return answer.status === 200 ? ClashConfig.fromMap(object(answer, 'configuration')) : undefined;
  }

  // The status GET "/configs" is answered with, with our secret or without it (`anonymous`);
  // only a transport failure raises. The check that the controller is ours asks both ways.
  async configStatus(anonymous: boolean): Promise<number> {
    try {
      return (await exchange('GET', '/configs', { anonymous })).status;
    } catch (error) {
      if (error instanceof ControllerError) return error.status;
      throw error;
    }
  }

  async patchConfig(key: string, value: number | boolean | string): Promise<boolean> {
    return (await exchange('PATCH', '/configs', { body: { [key]: value } })).status === 204;
  }

  // Waits as long as a real core takes to fetch what the profile needs (LOAD_LIMIT_MS).
  async changeConfig(path: string): Promise<boolean> {
    this.loads += 1;
    try {
      const answer = await exchange('PUT', '/configs?force=false', {
        body: { path },
        limits: LOAD_LIMITS,
      });
      return answer.status === 204;
    } finally {
      this.loads -= 1;
    }
  }

  async getProxies(): Promise<Proxy> {
    return Proxy.fromProxies(await this.getProxyListing());
  }

  // Every proxy and group as the controller lists them.
  async getProxyListing(): Promise<Proxies> {
    const answer = await exchange('GET', '/proxies');
    return Proxies.fromMap(object(answer, 'listing'));
  }

  async changeProxy(group: string, name: string): Promise<boolean> {
    const answer = await exchange('PUT', `/proxies/${segment(group)}`, { body: { name } });
    return answer.status === 204;
  }

  // Aborting `signal` drops the lookup: one still waiting for a slot is never sent, one under
  // way is cut off. Either way it raises an "aborted" HttpFailure.
  async getProxyDelay(name: string, signal?: AbortSignal): Promise<number> {
    const query = new URLSearchParams({
      timeout: String(DELAY_TIMEOUT_MS),
      url: settings.delayTestUrl,
    });
    const path = `/proxies/${segment(name)}/delay?${query}`;
    const answer = await this.lookups.run(() => exchange('GET', path, { signal }), signal);
    if (answer.status !== 200) return -1;
    const delay = jsonInt(object(answer, 'delay').delay);
    if (delay === undefined) throw new ModelError('delay: "delay" is not an integer');
    return delay;
  }
}

// The one controller client of the process.
export const clashApi = new ClashApi();
