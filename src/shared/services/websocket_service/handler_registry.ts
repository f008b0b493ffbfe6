// Holds the installed handler slots. Most slots are replaced by a newer installation; chained
// slots call every installed function, newest first. Each installation can be removed again.

// Slots take different arguments; the registry only stores and calls them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Slot = (...args: any[]) => unknown;

interface Entry {
  fn: Slot;
  token: object;
}

export class HandlerRegistry<H extends object> {
  private readonly replaced = new Map<keyof H, Entry>();
  private readonly chains = new Map<keyof H, Entry[]>();
  private built: Readonly<H> = Object.freeze({}) as H;

  constructor(private readonly chainedSlots: ReadonlyArray<keyof H>) {}

  /** The merged set; a dispatch reads it once and sees either the old or the new set. */
  get current(): Readonly<H> {
    return this.built;
  }

  /** Merges `set` into the installed slots; the answer removes what this call installed. */
  install(set: Partial<H>): () => void {
    const token = {};
    for (const key of Object.keys(set) as Array<keyof H>) {
      const fn: unknown = set[key];
      if (typeof fn !== 'function') continue;
      if (this.chainedSlots.includes(key)) {
        this.chains.set(key, [{ fn: fn as Slot, token }, ...(this.chains.get(key) ?? [])]);
      } else {
        this.replaced.set(key, { fn: fn as Slot, token });
      }
    }
    this.rebuild();
    return () => this.remove(token);
  }

  /** Empties every slot; removers of earlier installations then do nothing. */
  clear(): void {
    this.replaced.clear();
    this.chains.clear();
    this.rebuild();
  }

  private remove(token: object): void {
    let changed = false;
    for (const [key, entry] of this.replaced) {
      if (entry.token === token) {
        this.replaced.delete(key);
        changed = true;
      }
    }
    for (const [key, entries] of this.chains) {
      const kept = entries.filter((entry) => entry.token !== token);
      if (kept.length === entries.length) continue;
      changed = true;
      if (kept.length > 0) this.chains.set(key, kept);
      else this.chains.delete(key);
    }
    if (changed) this.rebuild();
  }

  private rebuild(): void {
    const next: Record<string, Slot> = {};
    for (const [key, entry] of this.replaced) next[key as string] = entry.fn;
    for (const [key, entries] of this.chains) {
      next[key as string] = entries.length === 1 ? entries[0].fn : chain(entries.map((entry) => entry.fn));
    }
    this.built = Object.freeze(next) as H;
  }
}

/** Calls every function with the same arguments; the first failure is rethrown after all ran. */
function chain(fns: Slot[]): Slot {
  return (...args: unknown[]) => {
    let failure: { error: unknown } | null = null;
    for (const fn of fns) {
      try {
        fn(...args);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  };
}
