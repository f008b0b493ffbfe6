import { Provider, provider, type Create, type Override, type ProviderOptions } from './container';

export type StateListener<S> = (next: S, previous: S) => void;

/** Holds one immutable state value and replaces it whole. */
export abstract class Notifier<S> {
  #state: S;
  #listeners = new Set<StateListener<S>>();
  #disposed = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(next: S) {
    if (this.#disposed || Object.is(next, this.#state)) return;
    const previous = this.#state;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next, previous);
  }

  /** False once the notifier's provider has torn it down. */
  get mounted(): boolean {
    return !this.#disposed;
  }

  addListener(listener: StateListener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    this.onDispose();
  }

  /** Cancels timers and subscriptions; runs once. */
  protected onDispose(): void {}
}

/** A provider whose value is the notifier's state; `.notifier` hands out the notifier itself. */
export class NotifierProvider<N extends Notifier<S>, S> extends Provider<S> {
  constructor(
    name: string,
    readonly notifier: Provider<N>,
    options?: ProviderOptions,
  ) {
    super(
      name,
      (ref) => {
        const instance = ref.watch(notifier);
        ref.onDispose(instance.addListener((next) => ref.setSelf(next)));
        return instance.state;
      },
      options,
    );
  }

  /** Invalidating the state also disposes the notifier, so the next one starts afresh. */
  override _invalidationTargets(): Provider<unknown>[] {
    return [this.notifier as Provider<unknown>, this as Provider<unknown>];
  }

  /** Replaces the notifier (tests hand in fakes this way). */
  overrideWithNotifier(create: Create<N>): Override {
    return this.notifier.overrideWith(create);
  }
}

export function notifierProvider<N extends Notifier<S>, S>(
  name: string,
  create: Create<N>,
  options?: ProviderOptions,
): NotifierProvider<N, S> {
  const notifier = provider<N>(
    `${name}.notifier`,
    (ref) => {
      const instance = create(ref);
      ref.onDispose(() => instance.dispose());
      return instance;
    },
    options,
  );
  return new NotifierProvider<N, S>(name, notifier, options);
}
