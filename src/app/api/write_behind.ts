import type { FileSink } from '../../platform/files';

// Lets the network keep reading while the disk writes: pieces that arrive during a write are
// gathered and go out together, in one gathered write, once it is done. `push` waits only
// while more than `limit` bytes are waiting, which bounds the memory a fast network can fill.
export class WriteBehind {
  private waiting: Uint8Array[] = [];
  private waitingBytes = 0;
  private writing: Promise<void> | undefined;
  // The one sink write under way.
  private current: Promise<void> | undefined;
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly sink: FileSink,
    private readonly limit = 1024 * 1024,
  ) {}

  async push(piece: Uint8Array): Promise<void> {
    this.raiseFailure();
    this.waiting.push(piece);
    this.waitingBytes += piece.byteLength;
    if (!this.writing) this.writing = this.drain();
    // Only until the write under way is done: the waiting pieces then go out and the
    // network can go on while they do.
    else if (this.waitingBytes > this.limit) await this.current?.catch(() => undefined);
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
        this.current = this.sink.writeAll(pieces);
        await this.current;
      }
    } catch (error) {
      this.failure = { error };
    } finally {
      this.current = undefined;
      this.writing = undefined;
    }
  }

  private raiseFailure(): void {
    if (this.failure) throw this.failure.error;
  }
}
