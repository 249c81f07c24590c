import { httpPort, type HttpRequest } from '../../platform/http';
import { readBodyText } from '../../platform/http_body';
import { settings } from '../../settings';
import { ClashConfig, ModelError } from '../models/clash_config';
import { Proxies, Proxy } from '../models/proxies';
import { isJsonObject, jsonInt, parseJson, type JsonObject } from './json_reader';

// Where the core's controller listens. The core is told this address at start; tests point
// both ends at a port of their own.
export const clashController = { address: '127.0.0.1:9090' };

const CONNECT_TIMEOUT_MS = 3000;
const RECEIVE_TIMEOUT_MS = 5000;
const DELAY_TIMEOUT_MS = 3000;

// The controller answered with a status outside 200 to 299.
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

// A name as one path segment: everything a segment cannot carry as it is ("/", "?", "#",
// spaces, non-ASCII) is percent-encoded as UTF-8.
function segment(name: string): string {
  return encodeURIComponent(name);
}

async function exchange(
  method: HttpRequest['method'],
  path: string,
  body?: unknown,
): Promise<Answer> {
  const headers: [string, string][] = [['Accept', 'application/json']];
  if (body !== undefined) headers.push(['Content-Type', 'application/json; charset=utf-8']);
  const response = await httpPort.get().send({
    method,
    url: `http://${clashController.address}${path}`,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  });
  const text = await readBodyText(response);
  if (response.status < 200 || response.status > 299) {
    throw new ControllerError(response.status, path.split('?')[0]!, text);
  }
  return { status: response.status, text };
}

function object(text: string, what: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new ModelError(`${what} is not a JSON object`);
  return value;
}

// The client of the core's local controller. Transport failures (HttpFailure) and statuses
// outside 200 to 299 (ControllerError) are raised; nothing here catches them.
export class ClashApi {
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
    const answer = await exchange('GET', '/proxies');
    return Proxy.fromProxies(Proxies.fromMap(object(answer.text, 'listing')));
  }

  async changeProxy(group: string, name: string): Promise<boolean> {
    return (await exchange('PUT', `/proxies/${segment(group)}`, { name })).status === 204;
  }

  async getProxyDelay(name: string): Promise<number> {
    const query = new URLSearchParams({
      timeout: String(DELAY_TIMEOUT_MS),
      url: settings.delayTestUrl,
    });
    const answer = await exchange('GET', `/proxies/${segment(name)}/delay?${query}`);
    if (answer.status !== 200) return -1;
    const delay = jsonInt(object(answer.text, 'delay').delay);
    if (delay === undefined) throw new ModelError('delay: "delay" is not an integer');
    return delay;
  }
}

// The one controller client of the process.
export const clashApi = new ClashApi();
