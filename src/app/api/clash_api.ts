import {
  httpPort,
  PHONE_REQUESTS_PER_HOST,
  type HttpRequest,
  type HttpResponse,
} from '@platform/http';
import { BodyTooLong, readBodyBytes, utf8Text } from '@platform/http_body';
import { settings } from '@src/settings';
import { ClashConfig } from '../models/clash_config';
import { ModelError } from '../models/record_fields';
import { Proxies, Proxy } from '../models/proxies';
import { isJsonObject, jsonInt, parseJson, type JsonObject } from '../models/json_reader';
import { RequestLane } from './request_lane';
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
const RECEIVE_TIMEOUT_MS = 5000;
const DELAY_TIMEOUT_MS = 3000;

// Connections to the controller kept free of delay lookups, for the requests that change the
// core (a selection and the summary read after it, a settings change and its re-read): those
// then never wait behind lookups, however many rows ask.
export const SLOTS_KEPT_FROM_LOOKUPS = 2;
// A lookup waits this long before it may go out: the rows a fling only passes by (on screen for
// a frame or two) then ask nothing of the core. Cut off mid-way, a test has still cost the core
// a connection through the node.
const LOOKUP_SETTLE_MS = 50;

function lookupSlots(): number {
  return (httpPort.get().requestsPerHost ?? PHONE_REQUESTS_PER_HOST) - SLOTS_KEPT_FROM_LOOKUPS;
}

// The controller answered with a status outside 200 to 299. `body` holds at most the first
// ERROR_BODY_LIMIT bytes of its answer.
export class ControllerError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
    readonly body: string,
  ) {
    super(`controller answered ${status} to ${path}${body ? `: ${body.trim()}` : ''}`);
    this.name = 'ControllerError';
  }
}

type Answer = { status: number; text: string };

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

async function exchange(
  method: HttpRequest['method'],
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<Answer> {
  const headers: [string, string][] = [['Accept', 'application/json']];
  if (clashController.secret !== '') {
    headers.push(['Authorization', `Bearer ${clashController.secret}`]);
  }
  if (body !== undefined) headers.push(['Content-Type', 'application/json; charset=utf-8']);
  const response = await httpPort.get().send({
    method,
    url: `http://${clashController.address}${path}`,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    signal,
  });
  const route = withoutQuery(path);
  const bytes = await readLimited(response, CONTROLLER_ANSWER_LIMIT, route);
  if (response.status < 200 || response.status > 299) {
    // A cut through a character shows as one U+FFFD at the end; drop it.
    const head = utf8Text(bytes.subarray(0, ERROR_BODY_LIMIT));
    const kept = bytes.byteLength > ERROR_BODY_LIMIT ? head.replace(/\ufffd$/, '') : head;
    throw new ControllerError(response.status, route, kept);
  }
  return { status: response.status, text: utf8Text(bytes) };
}

function object(text: string, what: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new ModelError(`${what} is not a JSON object`);
  return value;
}

// The client of the core's local controller. Transport failures (HttpFailure) and statuses
// outside 200 to 299 (ControllerError) are raised; nothing here catches them.
export class ClashApi {
  // Delay lookups take turns here, the newest first; every other request goes straight out.
  readonly lookups = new RequestLane(lookupSlots, LOOKUP_SETTLE_MS);

  async getConfig(): Promise<ClashConfig | undefined> {
    const answer = await exchange('GET', '/configs');
    return answer.status === 200
      ? ClashConfig.fromMap(object(answer.text, 'configuration'))
      : undefined;
  }

  async patchConfig(key: string, value: number | boolean | string): Promise<boolean> {
    return (await exchange('PATCH', '/configs', { [key]: value })).status === 204;
  }

  async changeConfig(path: string): Promise<boolean> {
    return (await exchange('PUT', '/configs?force=false', { path })).status === 204;
  }

  async getProxies(): Promise<Proxy> {
    return Proxy.fromProxies(await this.getProxyListing());
  }

  // Every proxy and group as the controller lists them.
  async getProxyListing(): Promise<Proxies> {
    const answer = await exchange('GET', '/proxies');
    return Proxies.fromMap(object(answer.text, 'listing'));
  }

  async changeProxy(group: string, name: string): Promise<boolean> {
    return (await exchange('PUT', `/proxies/${segment(group)}`, { name })).status === 204;
  }

  // Aborting `signal` drops the lookup: one still waiting for a slot is never sent, one under
  // way is cut off. Either way it raises an "aborted" HttpFailure.
  async getProxyDelay(name: string, signal?: AbortSignal): Promise<number> {
    const query = new URLSearchParams({
      timeout: String(DELAY_TIMEOUT_MS),
      url: settings.delayTestUrl,
    });
    const path = `/proxies/${segment(name)}/delay?${query}`;
    const answer = await this.lookups.run(() => exchange('GET', path, undefined, signal), signal);
    if (answer.status !== 200) return -1;
    const delay = jsonInt(object(answer.text, 'delay').delay);
    if (delay === undefined) throw new ModelError('delay: "delay" is not an integer');
    return delay;
  }
}

// The one controller client of the process.
export const clashApi = new ClashApi();
