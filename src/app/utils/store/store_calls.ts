import { Turns } from '../state/turns';

// Calls on the platform stores, each bounded in time. A Keystore that never answers (a
// broken key, a stuck service) must not hold back start-up or the writes queued after it.

export const STORE_CALL_LIMIT_MS = 5000;

// The first load, which start-up waits for with the launch screen up: a phone's storage can be
// slow right after boot or an update, and nothing can be drawn without the settings. Only a
// store silent this long counts as one that cannot be opened.
export const FIRST_LOAD_LIMIT_MS = 30000;

export class StoreCallTimeout extends Error {
  constructor(what: string, limitMs: number = STORE_CALL_LIMIT_MS) {
    super(`${what}: no answer within ${limitMs} ms`);
    this.name = 'StoreCallTimeout';
  }
}

// Settles as `call` does, or fails with StoreCallTimeout once the limit has passed. `late`
// is told when a call that was given up on settles after all.
export function withinLimit<T>(
  call: Promise<T>,
  what: string,
  late?: () => void,
  limitMs: number = STORE_CALL_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new StoreCallTimeout(what, limitMs));
    }, limitMs);
    const settle = () => {
      clearTimeout(timer);
      if (timedOut) late?.();
    };
    call.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}

// Store calls one after another, in the order they were asked for. Each waits for the one
// before it only up to that call's limit.
export class CallQueue {
  private readonly turns = new Turns();
  private readonly onGivenUp = new Set<() => void>();

  run<T>(what: string, call: () => Promise<T>, late?: () => void): Promise<T> {
    return this.turns.run(() =>
      withinLimit(call(), what, late).catch((error: unknown) => {
        if (error instanceof StoreCallTimeout) for (const notify of this.onGivenUp) notify();
        throw error;
      }),
    );
  }

  // Resolves once every call asked for so far has settled or been given up on.
  idle(): Promise<void> {
    return this.turns.idle();
  }

  // Resolves as `idle` does, or as soon as a call is given up on.
  idleOrStuck(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.onGivenUp.delete(done);
        resolve();
      };
      this.onGivenUp.add(done);
      void this.turns.idle().then(done);
    });
  }
}
