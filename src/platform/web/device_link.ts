// The browser preview's device is the simulator served under "/__device/" on the page's own
// origin. This module is the one way the web platform's ports reach it.

const DEVICE_KEY_ITEM = 'preview:device';

// One device per browser profile: its key is kept in the origin's storage (it is no secret;
// it only tells the simulator which device's files and Keystore to use).
function readDeviceKey(): string {
  const stored = window.localStorage.getItem(DEVICE_KEY_ITEM);
  if (stored !== null && /^[A-Za-z0-9-]{8,64}$/.test(stored)) return stored;
  const key = crypto.randomUUID();
  window.localStorage.setItem(DEVICE_KEY_ITEM, key);
  return key;
}

let deviceKey: string | undefined;

// One run of the app per page load, as a process start is on a phone.
const runId = crypto.randomUUID();

export function deviceHeaders(): [string, string][] {
  deviceKey ??= readDeviceKey();
  return [
    ['X-Preview-Device', deviceKey],
    ['X-Preview-Run', runId],
  ];
}

export function deviceAddress(route: string): string {
  return `${window.location.origin}/__device/${route}`;
}

export class DeviceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DeviceError';
  }
}

async function failure(answer: Response, route: string): Promise<DeviceError> {
  const text = await answer.text().catch(() => '');
  let message = text;
  try {
    const parsed: unknown = JSON.parse(text);
    const error = (parsed as { error?: unknown } | null)?.error;
    if (typeof error === 'string') message = error;
  } catch {
    // not JSON: keep the text
  }
  return new DeviceError(answer.status, `device ${route}: ${answer.status} ${message}`.trim());
}

// Sends a request to the device; resolves with the answer, raises a DeviceError for a status
// outside 200 to 299.
export async function deviceRequest(
  route: string,
  init: { method?: string; body?: BodyInit; json?: unknown } = {},
): Promise<Response> {
  const headers = deviceHeaders();
  let body = init.body;
  if (init.json !== undefined) {
    headers.push(['Content-Type', 'application/json']);
    body = JSON.stringify(init.json);
  }
  const answer = await fetch(deviceAddress(route), {
    method: init.method ?? 'POST',
    headers,
    body,
    credentials: 'omit',
  });
  if (!answer.ok) throw await failure(answer, route);
  return answer;
}

export async function deviceJson<T>(route: string, json?: unknown, method?: string): Promise<T> {
  return (await (await deviceRequest(route, { json, method })).json()) as T;
}

// The synchronous form, for the native library's entry points (see native_library.ts).
export function deviceJsonSync<T>(route: string, json: unknown): T {
  const request = new XMLHttpRequest();
  request.open('POST', deviceAddress(route), false);
  for (const [name, value] of deviceHeaders()) request.setRequestHeader(name, value);
  request.setRequestHeader('Content-Type', 'application/json');
  request.send(JSON.stringify(json));
  let parsed: unknown;
  try {
    parsed = JSON.parse(request.responseText);
  } catch {
    parsed = undefined;
  }
  if (request.status < 200 || request.status > 299) {
    const error = (parsed as { error?: unknown } | undefined)?.error;
    throw new DeviceError(
      request.status,
      typeof error === 'string' ? error : `device ${route}: ${request.status}`,
    );
  }
  return parsed as T;
}
