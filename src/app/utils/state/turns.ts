// Work that takes turns: each piece starts once the pieces asked for before it have settled,
// in the order they were asked for. A failure is its caller's and holds back no later turn.
export class Turns {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  // Resolves once every turn asked for so far has settled.
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
