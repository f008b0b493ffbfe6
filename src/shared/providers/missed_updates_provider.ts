import { memberScoped, provider } from '../../core/providers';

/**
 * Raised when background mode had to drop updates (its buffer was full): the chat then misses
 * messages that the stream will not deliver again, so it loads its first page afresh.
 */
export class MissedUpdatesSignal {
  private pending = false;
  private readonly listeners = new Set<() => void>();

  get isPending(): boolean {
    return this.pending;
  }

  mark(): void {
    this.pending = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** True once after a mark; whoever reloads takes it. */
  take(): boolean {
    const was = this.pending;
    this.pending = false;
    return was;
  }

  onMarked(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** One signal per signed-in member. */
export const missedUpdatesProvider = memberScoped(
  provider<MissedUpdatesSignal>('missedUpdatesProvider', () => new MissedUpdatesSignal()),
);
