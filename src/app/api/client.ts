import { HttpFailure, httpPort, type HttpResponse } from '@platform/http';
import { readBodyText } from '@platform/http_body';

import { encodeForm, withQuery, type FormFields } from './form_encoding';
import { parseJson, type Json } from '../models/json_reader';

const CONNECT_TIMEOUT_MS = 3000;
export const RECEIVE_TIMEOUT_MS = 5000;
// The most one exchange takes, from sending to the last byte of the answer: the receive limit
// only counts silence, so an answer that drips a byte now and then would hold on for ever.
export const REQUEST_LIMIT_MS = 60_000;
// The most of an answer that is read (the profile download keeps its own, larger limit); a
// longer one fails as a broken body would.
export const ANSWER_SIZE_LIMIT = 16 * 1024 * 1024;

export type ApiAnswer = {
  status: number;
  // Names in lower case, in arrival order.
  headers: readonly (readonly [string, string])[];
  // Decoded when the answer says it is JSON, the text otherwise.
  data: Json | string;
};

type ApiFailureKind = 'status' | 'transport' | 'format';

// A request that got no usable answer: transport trouble, a status outside 200..299, or a
// body declared JSON that is not.
export class ApiFailure extends Error {
  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

const JSON_TYPE = /^\s*(?:application|text)\/(?:[\w.+-]*\+)?json\s*(?:;|$)/i;

function isJsonAnswer(response: HttpResponse): boolean {
  const type = response.headers.find(([name]) => name === 'content-type');
  return type !== undefined && JSON_TYPE.test(type[1]);
}

export type ApiRequest = {
  method: 'GET' | 'POST';
  // A path under the base address, or an absolute http(s) address.
  path: string;
  query?: FormFields;
  // POST only; none gives an empty body.
  fields?: FormFields;
  // Bounds the exchange by its progress rather than by REQUEST_LIMIT_MS.
  pace?: MinimumPace;
};

// The least a long transfer must bring: `bytes` of the body in every `perMs` from sending. An
// exchange that names one is bounded by it instead of REQUEST_LIMIT_MS (a profile on a slow link
// may take minutes, but must keep moving).
export type MinimumPace = { bytes: number; perMs: number };

// The overall limit of one exchange, running from the moment it is sent: the whole answer within
// REQUEST_LIMIT_MS, or with a pace, at least its bytes in each of its periods. Once it passes, the
// connection is dropped and reading the body fails as a time-out.
class RequestLimit {
  expired = false;
  private response: HttpResponse | undefined;
  // Body bytes in the current period of the pace.
  private received = 0;
  private timer: ReturnType<typeof setTimeout>;

  constructor(private readonly pace: MinimumPace | undefined) {
    this.timer = pace
      ? setTimeout(() => this.period(pace), pace.perMs)
      : setTimeout(() => this.expire(), REQUEST_LIMIT_MS);
  }

  private period(pace: MinimumPace): void {
    if (this.received < pace.bytes) {
      this.expire();
      return;
    }
    this.received = 0;
    this.timer = setTimeout(() => this.period(pace), pace.perMs);
  }

  private expire(): void {
    this.expired = true;
    this.response?.cancel();
  }

  failure(): HttpFailure {
    return new HttpFailure(
      'receiveTimeout',
      this.pace
        ? `less than ${this.pace.bytes} bytes in ${this.pace.perMs} ms`
        : `no whole answer within ${REQUEST_LIMIT_MS} ms`,
    );
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  // The answer with its body under this limit.
  bound(response: HttpResponse): HttpResponse {
    this.response = response;
    const limit = this;
    return {
      ...response,
      cancel: () => {
        limit.stop();
        response.cancel();
      },
      body: {
        async *[Symbol.asyncIterator]() {
          try {
            for await (const piece of response.body) {
              if (limit.expired) break;
              limit.received += piece.byteLength;
              yield piece;
            }
          } catch (error) {
            throw limit.expired ? limit.failure() : error;
          } finally {
            limit.stop();
          }
          if (limit.expired) throw limit.failure();
        },
      },
    };
  }
}

// One configured client for one request: base address, headers and time-outs fixed.
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly headers: readonly (readonly [string, string])[],
  ) {}

  // The answer's head with its body unread, once the status is within 200..299. For
  // downloads that stream the body themselves.
  async open(request: ApiRequest): Promise<HttpResponse> {
    const url = withQuery(
      /^https?:\/\//i.test(request.path) ? request.path : this.baseUrl + request.path,
      request.query ?? [],
    );
    let response: HttpResponse;
    const limit = new RequestLimit(request.pace);
    try {
      response = await httpPort.get().send({
        method: request.method,
        url,
        headers: this.headers,
        body: request.method === 'POST' ? encodeForm(request.fields ?? []) : undefined,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
    } catch (error) {
      limit.stop();
      throw new ApiFailure('transport', error instanceof Error ? error.message : String(error));
    }
    if (response.status < 200 || response.status > 299) {
      limit.stop();
      response.cancel();
      throw new ApiFailure('status', `status ${response.status}`, response.status);
    }
    if (limit.expired) {
      response.cancel();
      throw new ApiFailure('transport', limit.failure().message);
    }
    return limit.bound(response);
  }

  async send(request: ApiRequest): Promise<ApiAnswer> {
    const response = await this.open(request);
    let text: string;
    try {
      text = await readBodyText(response, ANSWER_SIZE_LIMIT);
    } catch (error) {
      response.cancel();
      const message = error instanceof Error ? error.message : String(error);
      throw new ApiFailure('transport', message, response.status);
    }
    let data: Json | string = text;
    if (isJsonAnswer(response)) {
      try {
        data = text.trim() === '' ? null : parseJson(text);
      } catch {
        throw new ApiFailure('format', 'the answer is not the JSON it declares', response.status);
      }
    }
    return { status: response.status, headers: response.headers, data };
  }
}
