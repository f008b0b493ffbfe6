import type { EvictionCandidate } from './eviction';

export interface CachedImage extends EvictionCandidate {
  /** Where the bytes are, relative to the cache's folder. */
  readonly file: string;
  readonly contentType: string | null;
  /** When the bytes were fetched. */
  readonly storedAt: number;
}

export interface StoredCandidate extends EvictionCandidate {
  readonly file: string;
}

/** What the cache knows about its images; the SQL and the in-memory forms answer alike. */
export interface ImageCacheIndex {
  find(url: string): Promise<CachedImage | null>;
  /** Adds the image or replaces what was known about it. */
  put(image: CachedImage): Promise<void>;
  touch(url: string, usedAt: number): Promise<void>;
  totalBytes(): Promise<number>;
  /** Every image, least recently used first. */
  candidates(): Promise<StoredCandidate[]>;
  remove(urls: readonly string[]): Promise<void>;
}

/** The index as a plain table in memory (tests and the in-memory platform). */
export class MemoryImageCacheIndex implements ImageCacheIndex {
  readonly rows = new Map<string, CachedImage>();

  async find(url: string) {
    return this.rows.get(url) ?? null;
  }
  async put(image: CachedImage) {
    this.rows.set(image.url, { ...image });
  }
  async touch(url: string, usedAt: number) {
    const row = this.rows.get(url);
    if (row) this.rows.set(url, { ...row, usedAt });
  }
  async totalBytes() {
    let total = 0;
    for (const row of this.rows.values()) total += row.bytes;
    return total;
  }
  async candidates() {
    return [...this.rows.values()]
      .sort((a, b) => a.usedAt - b.usedAt || (a.url < b.url ? -1 : 1))
      .map(({ url, file, bytes, usedAt }) => ({ url, file, bytes, usedAt }));
  }
  async remove(urls: readonly string[]) {
    for (const url of urls) this.rows.delete(url);
  }
}
