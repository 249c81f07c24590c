import { abortedFailure } from '@platform/http';

type Waiting = { start: () => void; onAbort: () => void; batch: number };

// Requests that share a few connection slots: at most `slots()` run at a time. A free slot goes
// to the newest requests: those asked for in the latest turn of the event loop (the rows a list
// has just drawn), and among those to the first asked (the top row first). A request waits
// here rather than in the HTTP stack's own queue, so its time-outs start only when it is
// really sent; one given up (its signal aborted) while it waits is never sent.
export class RequestLane {
  private running = 0;
  // In the order asked for.
  private readonly waiting: Waiting[] = [];
  private batch = 0;
  private batchOpen = false;

  private settling = 0;

  // A request waits `settleMs` before it may go out, so that one given up at once (the row of
  // a list flung past) costs nothing.
  constructor(
    private readonly slots: () => number,
    private readonly settleMs = 0,
  ) {}

  // Runs `send` once a slot is free. An aborted signal rejects at once with an "aborted"
  // HttpFailure if `send` has not started yet; once started, `send` answers for it.
  run<T>(send: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(abortedFailure());
    return new Promise<T>((resolve, reject) => {
      let settled: ReturnType<typeof setTimeout> | undefined;
      const queue = () => {
        settled = undefined;
        this.settling -= 1;
        this.waiting.push(entry);
        this.next();
      };
      const entry: Waiting = {
        batch: this.currentBatch(),
        start: () => {
          signal?.removeEventListener('abort', entry.onAbort);
          this.running += 1;
          let sent: Promise<T>;
          try {
            sent = send();
          } catch (error) {
            sent = Promise.reject(error);
          }
          sent
            .finally(() => {
              this.running -= 1;
              this.next();
            })
            .then(resolve, reject);
        },
        onAbort: () => {
          if (settled !== undefined) {
            clearTimeout(settled);
            settled = undefined;
            this.settling -= 1;
          } else {
            const at = this.waiting.indexOf(entry);
            if (at < 0) return;
            this.waiting.splice(at, 1);
          }
          reject(abortedFailure());
        },
      };
      signal?.addEventListener('abort', entry.onAbort);
      this.settling += 1;
      if (this.settleMs > 0) settled = setTimeout(queue, this.settleMs);
      else queue();
    });
  }

  // Requests running and waiting (settling ones included), for diagnostics and tests.
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length + this.settling };
  }

  // Requests asked for within one turn share a batch; the next turn opens a new one.
  private currentBatch(): number {
    if (!this.batchOpen) {
      this.batchOpen = true;
      this.batch += 1;
      queueMicrotask(() => (this.batchOpen = false));
    }
    return this.batch;
  }

  private next(): void {
    while (this.running < Math.max(1, this.slots()) && this.waiting.length > 0) {
      const newest = this.waiting[this.waiting.length - 1]!.batch;
      let at = this.waiting.length - 1;
      while (at > 0 && this.waiting[at - 1]!.batch === newest) at -= 1;
      this.waiting.splice(at, 1)[0]!.start();
    }
  }
}
