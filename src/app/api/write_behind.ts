import type { FileSink } from '../../platform/files';

// Lets the network keep reading while the disk writes: pieces that arrive during a write are
// gathered and go out together after it, copied into one reused buffer so that a fast
// download does not leave a trail of large garbage. `push` waits only while more than `limit`
// bytes are waiting, which bounds the memory a fast network can fill.
export class WriteBehind {
  private waiting: Uint8Array[] = [];
  private waitingBytes = 0;
  private writing: Promise<void> | undefined;
  private failure: { error: unknown } | undefined;
  private staging: Uint8Array | undefined;

  constructor(
    private readonly sink: FileSink,
    private readonly limit = 1024 * 1024,
  ) {}

  async push(piece: Uint8Array): Promise<void> {
    this.raiseFailure();
    this.waiting.push(piece);
    this.waitingBytes += piece.byteLength;
    if (!this.writing) this.writing = this.drain();
    else if (this.waitingBytes > this.limit) await this.writing;
    this.raiseFailure();
  }

  // Resolves once every piece pushed so far is written; raises the first write failure.
  async flush(): Promise<void> {
    await this.writing;
    this.raiseFailure();
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0 && !this.failure) await this.sink.write(this.take());
    } catch (error) {
      this.failure = { error };
    } finally {
      this.writing = undefined;
    }
  }

  // The next bytes to write: a lone or oversized piece as it is, otherwise as many waiting
  // pieces as fit into the staging buffer. The buffer is reused only after its write is done.
  private take(): Uint8Array {
    const first = this.waiting[0]!;
    if (this.waiting.length === 1 || first.byteLength >= this.limit) {
      this.waiting.shift();
      this.waitingBytes -= first.byteLength;
      return first;
    }
    this.staging ??= new Uint8Array(this.limit);
    let filled = 0;
    while (this.waiting.length > 0) {
      const piece = this.waiting[0]!;
      if (filled + piece.byteLength > this.staging.byteLength) break;
      this.staging.set(piece, filled);
      filled += piece.byteLength;
      this.waiting.shift();
      this.waitingBytes -= piece.byteLength;
    }
    return this.staging.subarray(0, filled);
  }

  private raiseFailure(): void {
    if (this.failure) throw this.failure.error;
  }
}
