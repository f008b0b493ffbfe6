// One stream of realtime updates: an append-only list whose position is the update's index.
// Each update is serialised once; polls copy the JSON text.

interface Update {
  json: string;
  staffOnly: boolean;
}

export interface Scan {
  /** JSON texts of the updates the reader may see. */
  updates: string[];
  /** The index after the last update scanned. */
  next: number;
}

export class UpdateStream {
  private readonly items: Update[] = [];
  private waiters = new Set<() => void>();

  constructor() {
    this.append('pong', {});
  }

  get length(): number {
    return this.items.length;
  }

  append(event: string, data: unknown, staffOnly = false): void {
    this.items.push({ json: JSON.stringify({ event, data }), staffOnly });
    this.wakeAll();
  }

  /** At most `limit` updates from `from` on; staff-only ones are skipped for other readers. */
  scan(from: number, limit: number, staff: boolean): Scan {
    const end = Math.min(this.items.length, from + limit);
    const updates: string[] = [];
    for (let i = from; i < end; i++) {
      const item = this.items[i];
      if (staff || !item.staffOnly) updates.push(item.json);
    }
    return { updates, next: Math.max(from, end) };
  }

  /** Calls `wake` once, at the next append; returns the cancel. */
  wait(wake: () => void): () => void {
    this.waiters.add(wake);
    return () => this.waiters.delete(wake);
  }

  wakeAll(): void {
    if (this.waiters.size === 0) return;
    const waiters = this.waiters;
    this.waiters = new Set();
    for (const wake of waiters) wake();
  }
}
