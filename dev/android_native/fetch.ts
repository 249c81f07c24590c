/*
 * Performs the bundle's HTTP requests through node:http and presents each as a pair of shared
 * objects. A request writes status, headers and body chunks into the state of the response it was
 * built with, and start() settles once the headers are in. The body then leaves in one of two
 * ways: whole() waits for its end, or startStreaming() turns later chunks into events. Both take
 * chunks out of the same list, so a body can be read once.
 */
import http from 'node:http';

import { SharedObject } from './expo_host';
import type { NativeLayer, StandIn } from './layer';

// expo/fetch's native side (OkHttp on the phone) over node:http. Only the origins given are
// reachable, the backend stand-in's among them; every other address fails as an unreachable
// host does, so no run depends on what else listens on this machine.

type Init = { method?: string; headers?: [string, string][]; redirect?: string };

/**
 * A symbol key goes straight through the strict proxy, so reads of the state are never noted as
 * unanswered members.
 */
const STATE = Symbol('response');

type ResponseState = {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
  chunks: Uint8Array[];
  done: boolean;
  failed?: string;
  streaming: boolean;
  // Settles once the body has ended or failed.
  ended: Promise<void>;
  end(): void;
  request?: http.ClientRequest;
};

function newState(): ResponseState {
  let end = () => {};
  // The executor runs at once, so end is already the resolver when the object below takes it.
  const ended = new Promise<void>((resolve) => (end = resolve));
  return {
    status: 0,
    statusText: '',
    url: '',
    headers: [],
    chunks: [],
    done: false,
    streaming: false,
    ended,
    end,
  };
}

export function fetchModule(layer: NativeLayer, reachable: readonly string[]): StandIn {
  class NativeResponse extends SharedObject {
    [STATE]: ResponseState = newState();
    constructor() {
      super();
      return layer.strict('NativeResponse', this);
    }
    get bodyUsed(): boolean {
      return this[STATE].streaming;
    }
    get _rawHeaders(): [string, string][] {
      return this[STATE].headers;
    }
    get status(): number {
      return this[STATE].status;
    }
    get statusText(): string {
      return this[STATE].statusText;
    }
    get url(): string {
      return this[STATE].url;
    }
    get redirected(): boolean {
      // node:http follows no redirects, so a 3xx answer comes back as it is and url stays the
      // requested one.
      return false;
    }
    // The whole body when it has already arrived; otherwise null, and the rest comes as events.
    async startStreaming(): Promise<Uint8Array | null> {
      const state = this[STATE];
      state.streaming = true;
      if (state.done && !state.failed) return Buffer.concat(state.chunks.splice(0));
      const waiting = state.chunks.splice(0);
      setImmediate(() => {
        for (const chunk of waiting) this.emit('didReceiveResponseData', layer.adopt(chunk));
        if (state.failed) this.emit('didFailWithError', state.failed);
        else if (state.done) this.emit('didComplete');
      });
      return null;
    }
    cancelStreaming(): void {
      this[STATE].request?.destroy();
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      const bytes = await this.whole();
      return new Uint8Array(bytes).buffer;
    }
    async text(): Promise<string> {
      return Buffer.from(await this.whole()).toString('utf8');
    }
    private async whole(): Promise<Buffer> {
      const state = this[STATE];
      // This also resolves on failure, so the error is checked only after it.
      await state.ended;
      if (state.failed) throw new Error(state.failed);
      return Buffer.concat(state.chunks.splice(0));
    }
  }

  class NativeRequest extends SharedObject {
    private readonly response: NativeResponse;
    constructor(response: NativeResponse) {
      super();
      this.response = response;
      return layer.strict('NativeRequest', this);
    }
    start(url: string, init: Init, body: Uint8Array | null): Promise<void> {
      const state = this.response[STATE];
      const response = this.response;
      const target = new URL(url);
      state.url = url;
      // Recorded before the origin check, so refused requests are listed too. The query is
      // dropped: /a?x=1 gives "fetch GET /a".
      layer.record(`fetch ${init.method ?? 'GET'} ${target.pathname}`);
      // Scheme, host and port must all match: an entry for port 8080 does not admit 8081.
      if (!reachable.includes(target.origin)) {
        return Promise.reject(new Error(`Failed to connect to ${target.host}`));
      }
      return new Promise((resolve, reject) => {
        // Repeated header names are joined, since an object holds one value per key: [a, 1] and
        // [a, 2] become "a: 1, 2".
        const request = http.request(url, {
          method: init.method ?? 'GET',
          headers: Object.fromEntries(
            (init.headers ?? []).reduce(
              (m, [k, v]) => m.set(k, m.has(k) ? `${m.get(k)}, ${v}` : v),
              new Map<string, string>(),
            ),
          ),
        });
        state.request = request;
        const fail = (error: Error) => {
          state.failed = error.message;
          state.end();
          if (state.streaming) response.emit('didFailWithError', error.message);
        };
        request.on('error', (error) => {
          // Status 0 means no headers have come, so start() is still pending and can reject; later
          // errors go to the body's reader.
          if (state.status === 0) reject(error);
          else fail(error);
        });
        request.on('response', (answer) => {
          state.status = answer.statusCode ?? 0;
          state.statusText = answer.statusMessage ?? '';
          for (let i = 0; i < answer.rawHeaders.length; i += 2) {
            state.headers.push([answer.rawHeaders[i]!, answer.rawHeaders[i + 1]!]);
          }
          answer.on('data', (chunk: Buffer) => {
            if (state.streaming)
              response.emit('didReceiveResponseData', layer.adopt(new Uint8Array(chunk)));
            else state.chunks.push(new Uint8Array(chunk));
          });
          answer.on('end', () => {
            state.done = true;
            state.end();
            if (state.streaming) response.emit('didComplete');
            // The end comes from node:http, not from a native call, so conditions waiting in
            // until() are rechecked here.
            layer.changed();
          });
          answer.on('error', fail);
          resolve();
        });
        // The view's offset and length are kept: 4 bytes at offset 2 of a larger buffer send just
        // those 4.
        request.end(body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : undefined);
      });
    }
    cancel(): void {
      this.response[STATE].request?.destroy();
    }
  }

  return { name: 'ExpoFetchModule', kind: 'expo', members: { NativeRequest, NativeResponse } };
}
