// A small container of named providers: values are created on first use, watched values
// rebuild their watchers, and everything is torn down through per-provider dispose steps.

export interface ProviderOptions {
  /** Dispose the value once nothing watches or listens to it (checked after a microtask). */
  autoDispose?: boolean;
}

export type Create<T> = (ref: Ref<T>) => T;

/**
 * Pairs a provider with the create function to use in its place. Value types are erased so that
 * overrides of different types fit in one list.
 */
export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: Create<unknown>;
}

export class Provider<T> {
  constructor(
    readonly name: string,
    readonly create: Create<T>,
    readonly options: ProviderOptions = {},
  ) {}

  overrideWith(create: Create<T>): Override {
    return { provider: this as Provider<unknown>, create: create as Create<unknown> };
  }

  overrideWithValue(value: T): Override {
    // Every rebuild hands back this same value, so invalidating an overridden provider does not
    // change it.
    return this.overrideWith(() => value);
  }

  /** What `invalidate(this)` disposes; holders of a notifier or a promise add the holder. */
  _invalidationTargets(): Provider<unknown>[] {
    return [this as Provider<unknown>];
  }

  toString(): string {
    return `Provider(${this.name})`;
  }
}

export interface Subscription<T> {
  read(): T;
  close(): void;
}

/**
 * `previous` is undefined for an immediate first call and when the result being replaced was a
 * failed build.
 */
export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  fireImmediately?: boolean;
}

export interface KeepAliveLink {
  close(): void;
}

/** What a provider's create function receives. */
export interface Ref<Self = unknown> {
  readonly container: ProviderContainer;
  read<T>(provider: Provider<T>): T;
  /** Reads and rebuilds this provider whenever the watched value changes. */
  watch<T>(provider: Provider<T>): T;
  listen<T>(provider: Provider<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  invalidate(provider: Provider<unknown>): void;
  invalidateSelf(): void;
  onDispose(callback: () => void): void;
  keepAlive(): KeepAliveLink;
  /** Replaces this provider's value after it was built (for values that arrive later). */
  setSelf(value: Self): void;
  /** False once this build of the provider has been disposed. */
  readonly mounted: boolean;
}

// Elements of different value types share one graph; their value type is erased here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyElement = Element<any>;

/**
 * Wrapping the result keeps three states apart: never built (no object), built with any value
 * including undefined, and failed.
 */
type Built<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * State of one provider in one container. `dependencies` and `dependents` mirror each other: watch
 * adds to both sides and dropDependencies removes from both, so a change can be passed up and a
 * teardown passed down.
 */
class Element<T> {
  built: Built<T> | undefined;
  readonly dependencies = new Set<AnyElement>();
  readonly dependents = new Set<AnyElement>();
  readonly listeners = new Set<Listener<T>>();
  disposers: Array<() => void> = [];
  keepAliveCount = 0;
  /**
   * Tells live refs from stale ones. The first build gets 1, invalidate raises it to 2 and the
   * next build gets 3, so a ref made with 1 never matches again.
   */
  generation = 0;
  building = false;
  /** When the last build finished; teardown runs newest first, so watchers go before what they watch. */
  builtAt = 0;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: Provider<T>,
    readonly create: Create<T>,
  ) {}

  get isUsed(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || this.keepAliveCount > 0;
  }

  /**
   * True for a stored failure too, which is what lets markDirty clear an error so that the next
   * read tries again.
   */
  get hasValue(): boolean {
    return this.built !== undefined;
  }

  current(): T {
    if (!this.built) this.build();
    const built = this.built as Built<T>;
    if (!built.ok) throw built.error;
    return built.value;
  }

  build(): void {
    // Reached when create, directly or through others, asks for its own provider. It throws before
    // the try block, so the finally below cannot reset the flag of the outer build still running.
    if (this.building) {
      throw new Error(`Circular dependency while building ${this.provider.name}`);
    }
    this.runDisposers();
    this.dropDependencies();
    const generation = ++this.generation;
    this.building = true;
    try {
      this.built = { ok: true, value: this.create(this.makeRef(generation)) };
    } catch (error) {
      this.built = { ok: false, error };
    } finally {
      this.building = false;
      this.builtAt = this.container._nextBuildStamp();
    }
  }

  setValue(value: T): void {
    const previous = this.built?.ok ? this.built.value : undefined;
    // The ok check matters: after a failure `previous` is undefined, and a new value of undefined
    // must still replace the error.
    if (this.built?.ok && Object.is(previous, value)) return;
    this.built = { ok: true, value };
    this.notify(previous, value);
    this.container._markDependentsDirty(this);
  }

  notify(previous: T | undefined, next: T): void {
    // Iterates over a copy, so a listener added during the round is not called in it.
    for (const listener of [...this.listeners]) {
      try {
        listener(previous, next);
      } catch (error) {
        this.container._reportError(error, this.provider);
      }
    }
  }

  runDisposers(): void {
    // The list is emptied before the steps run, so a step that sets off another teardown cannot
    // run them a second time.
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        this.container._reportError(error, this.provider);
      }
    }
  }

  /**
   * Each dependency is checked again in a microtask, so one that a rebuild watches again in the
   * same tick survives.
   */
  dropDependencies(): void {
    for (const dependency of this.dependencies) {
      dependency.dependents.delete(this);
      this.container._scheduleAutoDispose(dependency);
    }
    this.dependencies.clear();
  }

  private makeRef(generation: number): Ref<T> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the ref outlives this call and needs the element
    const element = this;
    const container = this.container;
    // Both tests are needed: the generation rules out earlier builds of this element, and _owns
    // rules out an element the container has since removed or replaced.
    const alive = () => element.generation === generation && container._owns(element);
    return {
      container,
      read: (provider) => container.read(provider),
      watch: <U>(provider: Provider<U>): U => {
        const dependency = container._element(provider);
        if (!alive()) return container.read(provider);
        // Linked before the value is fetched, so a watcher whose dependency fails is still rebuilt
        // once that dependency is invalidated.
        element.dependencies.add(dependency);
        dependency.dependents.add(element);
        return dependency.current();
      },
      listen: (provider, listener, options) => {
        const subscription = container.listen(provider, listener, options);
        // Ties the subscription to this build, so a rebuild does not leave the previous one
        // listening; a stale ref's subscription is closed straight away.
        if (alive()) element.disposers.push(() => subscription.close());
        else subscription.close();
        return () => subscription.close();
      },
      invalidate: (provider) => container.invalidate(provider),
      invalidateSelf: () => {
        if (alive()) container.invalidate(element.provider);
      },
      onDispose: (callback) => {
        if (alive()) element.disposers.push(callback);
        else callback();
      },
      keepAlive: () => {
        element.keepAliveCount++;
        // Lets a link count down once. A repeated close would take the count from 0 to -1, and a
        // later keepAlive would then bring it to 0 and hold nothing.
        let open = true;
        return {
          close: () => {
            if (!open) return;
            open = false;
            element.keepAliveCount--;
            container._scheduleAutoDispose(element);
          },
        };
      },
      setSelf: (value) => {
        // Once built, the value goes out to listeners and watchers. During the build it is just
        // stored, and what create returns then replaces it.
        if (alive() && !element.building) element.setValue(value);
        else if (alive()) element.built = { ok: true, value };
      },
      get mounted() {
        return alive();
      },
    };
  }
}

export interface ContainerOptions {
  overrides?: Override[];
  /** Where errors thrown by listeners and dispose steps go; they never break the container. */
  onError?: (error: unknown, provider: Provider<unknown>) => void;
}

export class ProviderContainer {
  private readonly elements = new Map<Provider<unknown>, AnyElement>();
  private readonly overrides = new Map<Provider<unknown>, Create<unknown>>();
  private readonly onError: ContainerOptions['onError'];
  private disposed = false;
  private buildStamp = 0;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      this.overrides.set(override.provider, override.create);
    }
    this.onError = options.onError;
  }

  read<T>(provider: Provider<T>): T {
    const element = this._element(provider);
    const value = element.current();
    this._scheduleAutoDispose(element);
    return value;
  }

  listen<T>(provider: Provider<T>, listener: Listener<T>, options: ListenOptions = {}): Subscription<T> {
    const element = this._element(provider);
    let value: T;
    try {
      value = element.current();
    } catch (error) {
      // No listener has been added yet, so an auto-dispose element whose build failed can still be
      // removed.
      this._scheduleAutoDispose(element);
      throw error;
    }
    // A new function per call: the same listener registered twice gives two entries in the set,
    // and closing one leaves the other.
    const wrapped: Listener<T> = (previous, next) => listener(previous, next);
    element.listeners.add(wrapped);
    let open = true;
    if (options.fireImmediately) listener(undefined, value);
    return {
      read: () => this.read(provider),
      close: () => {
        if (!open) return;
        open = false;
        element.listeners.delete(wrapped);
        this._scheduleAutoDispose(element);
      },
    };
  }

  /** Disposes the current value; the next read (or, when watched, at once) creates it anew. */
  invalidate(provider: Provider<unknown>): void {
    for (const target of provider._invalidationTargets()) {
      // Looked up without creating, so a provider that was never used is skipped.
      const element = this.elements.get(target);
      if (element) this.markDirty(element);
    }
  }

  refresh<T>(provider: Provider<T>): T {
    this.invalidate(provider);
    return this.read(provider);
  }

  exists(provider: Provider<unknown>): boolean {
    return this.elements.has(provider);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // A watched provider finishes building inside its watcher's build and gets the lower stamp, so
    // sorting downwards runs the watcher's steps first.
    const newestFirst = [...this.elements.values()].sort((a, b) => b.builtAt - a.builtAt);
    for (const element of newestFirst) {
      element.runDisposers();
      element.listeners.clear();
    }
    this.elements.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // Internal to this module.

  _element<T>(provider: Provider<T>): Element<T> {
    if (this.disposed) throw new Error(`Container disposed; cannot read ${provider.name}`);
    let element = this.elements.get(provider as Provider<unknown>) as Element<T> | undefined;
    if (!element) {
      // The choice is stored in the element, so rebuilds use the override as well. Name and
      // options still come from the original provider.
      const create =
        (this.overrides.get(provider as Provider<unknown>) as Create<T> | undefined) ?? provider.create;
      element = new Element(this, provider, create);
      this.elements.set(provider as Provider<unknown>, element);
    }
    return element;
  }

  _nextBuildStamp(): number {
    return ++this.buildStamp;
  }

  _owns(element: AnyElement): boolean {
    return this.elements.get(element.provider) === element;
  }

  _markDependentsDirty(element: AnyElement): void {
    for (const dependent of [...element.dependents]) this.markDirty(dependent);
  }

  _scheduleAutoDispose(element: AnyElement): void {
    if (!element.provider.options.autoDispose || element.isUsed) return;
    queueMicrotask(() => {
      // Things may have changed since scheduling: a new listener or watcher, a disposed container,
      // or an earlier check that already removed this element.
      if (this.disposed || element.isUsed || !this._owns(element)) return;
      this.elements.delete(element.provider);
      // Raised before the dispose steps run, so a step that calls setSelf on its ref is ignored.
      element.generation++;
      element.runDisposers();
      element.dropDependencies();
    });
  }

  _reportError(error: unknown, provider: Provider<unknown>): void {
    if (this.onError) this.onError(error, provider);
    else console.error(`Error in ${provider.name}`, error);
  }

  /**
   * Tears down the current build and passes the change on to the watchers. With listeners it
   * rebuilds at once, so old and new values can be compared; without them it stays empty until the
   * next read, and the watchers are cleared regardless.
   */
  private markDirty(element: AnyElement): void {
    if (!element.hasValue) return;
    const before = element.built as Built<unknown>;
    const previous = before.ok ? before.value : undefined;
    element.generation++;
    element.runDisposers();
    element.dropDependencies();
    // Must be cleared before the watchers are marked: one that has listeners rebuilds immediately
    // and would otherwise read the old value.
    element.built = undefined;
    if (element.listeners.size > 0) {
      element.build();
      const after = element.built as Built<unknown> | undefined;
      // A failed rebuild calls no listener, but the watchers are still marked below.
      if (after?.ok) {
        // An unchanged value neither notifies nor rebuilds the watchers.
        if (before.ok && Object.is(previous, after.value)) return;
        element.notify(previous, after.value);
      }
    }
    this._markDependentsDirty(element);
  }
}

export function provider<T>(name: string, create: Create<T>, options?: ProviderOptions): Provider<T> {
  return new Provider(name, create, options);
}

/** Memoises one provider per argument, so `family(arg)` is the same provider each time. */
export function family<A, P extends Provider<unknown>>(
  build: (arg: A) => P,
  key: (arg: A) => string = (arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg)),
): (arg: A) => P {
  // Containers find values by the provider object itself, so a new provider per call would mean a
  // new value each time. With the default key, objects match when their JSON text does, which
  // includes property order.
  const cache = new Map<string, P>();
  return (arg: A) => {
    const k = key(arg);
    let p = cache.get(k);
    if (!p) {
      p = build(arg);
      cache.set(k, p);
    }
    return p;
  };
}
