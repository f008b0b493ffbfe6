/** A promise with its resolve function at hand. */
export class Deferred<T = void> {
  readonly promise: Promise<T>;
  /**
   * The `!` holds because the Promise constructor runs its callback synchronously, so this is set
   * before the `Deferred` constructor returns.
   */
  private resolveFn!: (value: T) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  resolve(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
}
