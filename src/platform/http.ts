import { definePort } from './port';

// One HTTP exchange. Time-outs are the caller's: `connectTimeoutMs` runs until the answer's
// head has arrived, `receiveTimeoutMs` is the longest silence allowed between body pieces.
export type HttpRequest = {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  // Sent in this order, names as given.
  headers: readonly (readonly [string, string])[];
  body?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
};

export type HttpResponse = {
  status: number;
  // Names in lower case, in the order they arrived.
  headers: readonly (readonly [string, string])[];
  // The body as it arrives; iterating it applies the receive time-out.
  body: AsyncIterable<Uint8Array>;
};

export type HttpFailureKind = 'connectTimeout' | 'receiveTimeout' | 'network';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export type HttpClient = {
  send(request: HttpRequest): Promise<HttpResponse>;
};

export const httpPort = definePort<HttpClient>('http');
