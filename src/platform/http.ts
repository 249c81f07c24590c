import { definePort } from './port';

// One HTTP exchange, no retries. Time-outs are the caller's: `connectTimeoutMs` bounds the
// opening of the connection; `receiveTimeoutMs` bounds the wait for the answer's head once the
// request is out, and then every silence between two body pieces (not the whole transfer).
// A platform that cannot see the connection open bounds the head by the sum of both.
export type HttpRequest = {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  // Sent in this order, names as given.
  headers: readonly (readonly [string, string])[];
  body?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  // Aborting it ends the exchange wherever it is: a request not yet out is never sent, one
  // under way is dropped, and `send` or the body's reading fails as "aborted".
  signal?: AbortSignal;
};

export type HttpResponse = {
  status: number;
  // Names in lower case, in the order they arrived.
  headers: readonly (readonly [string, string])[];
  // The body as it arrives; iterating it applies the receive time-out. Read it once. The limit,
  // `cancel` and the request's signal each end a pending read at once, whatever the transport
  // underneath does with them.
  body: AsyncIterable<Uint8Array>;
  // Drops the rest of the body and frees the connection; harmless after the body was read.
  cancel(): void;
};

type HttpFailureKind = 'connectTimeout' | 'receiveTimeout' | 'network' | 'aborted';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

// `send` resolves once the head has arrived, whatever the status; it rejects with an
// HttpFailure when no head arrives. Body errors surface while iterating `body`.
export type HttpClient = {
  send(request: HttpRequest): Promise<HttpResponse>;
  // How many requests to one host the platform's HTTP stack runs at once; the rest wait in its
  // own queue, where their time-outs already run.
  readonly requestsPerHost?: number;
};

// OkHttp's limit per host, the phone's; Node's client takes it too, and the app assumes it where a
// platform names none.
export const PHONE_REQUESTS_PER_HOST = 5;

// The exchange was given up through its abort signal.
export function abortedFailure(): HttpFailure {
  return new HttpFailure('aborted', 'the request was aborted');
}

export const httpPort = definePort<HttpClient>('http');

// First value of an answer header, names compared without regard to case.
export function headerValue(response: Pick<HttpResponse, 'headers'>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of response.headers) if (key.toLowerCase() === wanted) return value;
  return null;
}

// A header that carries one token: the first field of that name, and of a field that fetch
// joined from several ("a, b") the part before the first comma, so that every client reads the
// same value.
export function tokenHeaderValue(
  response: Pick<HttpResponse, 'headers'>,
  name: string,
): string | null {
  const value = headerValue(response, name);
  return value === null ? null : value.split(',', 1)[0]!.trim();
}

// The text of a transport's error, for a failure's message.
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
