import { joinChunks } from './bytes';
import { errorText, HttpFailure, type HttpResponse } from './http';

// The body went past the most its reader takes.
export class BodyTooLong extends Error {
  constructor(readonly limit: number) {
    super(`answer body longer than ${limit} bytes`);
    this.name = 'BodyTooLong';
  }
}

// Reads the whole answer body; the receive time-out applies between pieces. Past `maxBytes` it
// stops reading and raises BodyTooLong (the caller drops the connection).
export async function readBodyBytes(
  response: Pick<HttpResponse, 'body'>,
  maxBytes = Infinity,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  for await (const piece of response.body) {
    length += piece.byteLength;
    if (length > maxBytes) throw new BodyTooLong(maxBytes);
    pieces.push(piece);
  }
  return joinChunks(pieces);
}

// For a runtime without TextDecoder: the WHATWG UTF-8 decoder, malformed sequences become
// U+FFFD exactly as TextDecoder would have it.
export function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (needed === 0) {
      if (b <= 0x7f) out += String.fromCharCode(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0xf;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x7;
      } else out += '\ufffd';
      continue;
    }
    if (b < lower || b > upper) {
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      out += '\ufffd';
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      out += String.fromCodePoint(cp);
      needed = seen = cp = 0;
    }
  }
  return needed > 0 ? `${out}\ufffd` : out;
}

// UTF-8 bytes as text; malformed bytes read as U+FFFD rather than failing.
export function utf8Text(bytes: Uint8Array): string {
  return typeof TextDecoder === 'undefined'
    ? decodeUtf8(bytes)
    : new TextDecoder('utf-8').decode(bytes);
}

// The body as UTF-8 text; past `maxBytes`, BodyTooLong.
export async function readBodyText(
  response: Pick<HttpResponse, 'body'>,
  maxBytes = Infinity,
): Promise<string> {
  return utf8Text(await readBodyBytes(response, maxBytes));
}

// One inactivity limit for a whole body, counting only the time spent waiting for a piece (not
// the time the reader spends on the last one). `waiting`/`arrived` only note the time; the one
// timer, when it fires early, sleeps again for what is left. A timer and a promise per piece
// would cost more than reading the piece on a fast network.
type InactivityWatch = {
  // The reader asks for the next piece.
  waiting(): void;
  // The piece arrived.
  arrived(): void;
  // Stops the timer; nothing fires after this.
  stop(): void;
};

function watchInactivity(ms: number | undefined, onTimeout: () => void): InactivityWatch {
  let since = Date.now();
  let isWaiting = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = (limit: number) => {
    const quiet = isWaiting ? Date.now() - since : 0;
    if (quiet < limit) {
      timer = setTimeout(() => check(limit), limit - quiet);
      return;
    }
    timer = undefined;
    onTimeout();
  };
  if (ms !== undefined) timer = setTimeout(() => check(ms), ms);
  return {
    waiting() {
      since = Date.now();
      isWaiting = true;
    },
    arrived() {
      isWaiting = false;
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

function receiveTimeout(ms: number | undefined): HttpFailure {
  return new HttpFailure('receiveTimeout', `no body data for ${ms} ms`);
}

// How a transport hands over its answer body, piece by piece.
type BodyReader = {
  read(): Promise<IteratorResult<Uint8Array, unknown>>;
  // Asks the transport to end a pending read: the receive limit has passed.
  drop(): void;
  // Lets go of the transport once reading ends, however it ends.
  release(): void;
};

// An answer body that can be ended from outside while a read is pending.
export type WatchedBody = AsyncIterable<Uint8Array> & {
  // Ends the reading at once with `failure`: a pending read fails with it without waiting for the
  // transport, and so does every later one.
  end(failure: HttpFailure): void;
};

// An answer body under one receive limit between pieces (one timer for the whole body). The limit
// passing gives a "receiveTimeout" failure, any other failure of the transport a "network" one.
// Each read is raced against the limit and against `end`: a transport that does not end a read
// when told to (a fetch that ignores the abort while its body is silent) still cannot hold the
// reader past either. Pieces come out as plain Uint8Array views of the transport's buffers,
// never copies.
export function watchedBody(
  open: () => BodyReader | undefined,
  ms: number | undefined,
): WatchedBody {
  let ended: HttpFailure | undefined;
  let endPending: ((failure: HttpFailure) => void) | undefined;
  let dropTransport: (() => void) | undefined;
  // The first end wins; later ones only ask the transport again to let go.
  const end = (failure: HttpFailure) => {
    ended ??= failure;
    endPending?.(ended);
    dropTransport?.();
  };
  return {
    end,
    async *[Symbol.asyncIterator]() {
      const reader = open();
      if (!reader) return;
      dropTransport = () => reader.drop();
      const watch = watchInactivity(ms, () => end(receiveTimeout(ms)));
      // One promise per piece, settled by whichever comes first: the piece or the end.
      const nextPiece = () =>
        new Promise<IteratorResult<Uint8Array, unknown>>((resolve, reject) => {
          endPending = reject;
          reader.read().then(resolve, reject);
        });
      try {
        for (;;) {
          if (ended) throw ended;
          watch.waiting();
          const piece = await nextPiece();
          endPending = undefined;
          watch.arrived();
          if (ended) throw ended;
          if (piece.done) return;
          const { value } = piece;
          yield value.constructor === Uint8Array
            ? value
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        }
      } catch (error) {
        if (ended) throw ended;
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure('network', `answer body failed: ${errorText(error)}`);
      } finally {
        endPending = dropTransport = undefined;
        watch.stop();
        reader.release();
      }
    },
  };
}
