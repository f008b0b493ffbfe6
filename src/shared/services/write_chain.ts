/**
 * Runs read-modify-write changes of one stored value strictly one after another, in call order.
 * A change that fails never blocks the next one.
 */
export class WriteChain {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(change: () => Promise<T>, onError: (error: unknown) => T): Promise<T> {
    const next = this.tail.then(change).catch(onError);
    this.tail = next;
    return next;
  }

  /** As `run`, but a failure reaches the caller (the chain still goes on). */
  runOrThrow<T>(change: () => Promise<T>): Promise<T> {
    const next = this.tail.then(change);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Completes when every change queued so far has ended. */
  get idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
