import type { FileSink } from '@platform/files';

// Lets the network keep reading while the disk writes: pieces that arrive during a write are
// gathered and go out together, in one gathered write, as soon as it is done. `push` returns at
// once while fewer than `limit` bytes wait for the disk; past that it waits until the waiting
// pieces are handed to the writer (not for their write), which bounds the memory a fast
// network can fill to about twice `limit`. Pieces are let go of as soon as they are written.
export class WriteBehind {
  private waiting: Uint8Array[] = [];
  private waitingBytes = 0;
  private writing: Promise<void> | undefined;
  // Settles when the pieces waiting now are handed to the writer.
  private handover: { promise: Promise<void>; resolve: () => void } | undefined;
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly sink: FileSink,
    private readonly limit = 4 * 1024 * 1024,
  ) {}

  async push(piece: Uint8Array): Promise<void> {
    this.raiseFailure();
    this.waiting.push(piece);
    this.waitingBytes += piece.byteLength;
    if (!this.writing) this.writing = this.drain();
    else if (this.waitingBytes > this.limit) {
      this.handover ??= withResolvers();
      await this.handover.promise;
    }
    this.raiseFailure();
  }

  // Resolves once every piece pushed so far is written; raises the first write failure.
  async flush(): Promise<void> {
    await this.writing;
    this.raiseFailure();
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0 && !this.failure) {
        const pieces = this.waiting;
        this.waiting = [];
        this.waitingBytes = 0;
        this.releaseWaiters();
        await this.sink.writeAll(pieces);
      }
    } catch (error) {
      this.failure = { error };
    } finally {
      this.writing = undefined;
      this.releaseWaiters();
    }
  }

  private releaseWaiters(): void {
    this.handover?.resolve();
    this.handover = undefined;
  }

  private raiseFailure(): void {
    if (this.failure) throw this.failure.error;
  }
}

function withResolvers(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
