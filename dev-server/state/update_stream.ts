// One stream of realtime updates: a list whose position is the update's index. Each update is
// serialised and encoded once; polls copy its bytes. Only the newest updates are kept (by count and by
// bytes): an index before the oldest kept one reads from the oldest kept.

interface Update {
  json: Buffer;
  staffOnly: boolean;
}

export interface Scan {
  /** The updates the reader may see, as UTF-8 JSON. */
  updates: Buffer[];
  /** The index after the last update scanned. */
  next: number;
  /** Bytes of `updates`. */
  bytes: number;
}

export interface StreamBounds {
  maxUpdates: number;
  maxBytes: number;
}

export const defaultStreamBounds: StreamBounds = { maxUpdates: 20_000, maxBytes: 16 * 1024 * 1024 };

export class UpdateStream {
  private items: Update[] = [];
  /** Index of items[head]; the ones before it are gone. */
  private first = 0;
  private head = 0;
  private keptBytes = 0;
  private waiters = new Set<() => void>();

  constructor(private readonly bounds: StreamBounds = defaultStreamBounds) {
    this.append('pong', {});
  }

  /** The index the next update gets. */
  get length(): number {
    return this.first + this.items.length - this.head;
  }

  /** The index of the oldest update kept. */
  get oldest(): number {
    return this.first;
  }

  get bytes(): number {
    return this.keptBytes;
  }

  append(event: string, data: unknown, staffOnly = false): void {
    const json = Buffer.from(JSON.stringify({ event, data }));
    this.items.push({ json, staffOnly });
    this.keptBytes += json.length;
    this.dropOldest();
    this.wakeAll();
  }

  private dropOldest(): void {
    const { maxUpdates, maxBytes } = this.bounds;
    // The newest update is always kept, whatever its size.
    while (this.items.length - this.head > 1) {
      const kept = this.items.length - this.head;
      if (kept <= maxUpdates && this.keptBytes <= maxBytes) break;
      this.keptBytes -= this.items[this.head].json.length;
      this.head += 1;
      this.first += 1;
    }
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }

  /**
   * At most `limit` updates from `from` on, and no more than `budget` bytes of them; with
   * `takeOne` the first is taken whatever its size. Staff-only ones are skipped for other readers.
   */
  scan(from: number, limit: number, staff: boolean, budget = Infinity, takeOne = true): Scan {
    const start = Math.min(Math.max(from, this.first), this.length);
    const end = Math.min(this.length, start + limit);
    const updates: Buffer[] = [];
    let bytes = 0;
    let at = start;
    for (; at < end; at++) {
      const item = this.items[this.head + at - this.first];
      if (!staff && item.staffOnly) continue;
      if (bytes + item.json.length > budget && !(takeOne && updates.length === 0)) break;
      updates.push(item.json);
      bytes += item.json.length;
    }
    return { updates, next: at, bytes };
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
