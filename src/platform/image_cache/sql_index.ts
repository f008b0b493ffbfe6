import type { CachedImage, ImageCacheIndex, StoredCandidate } from './image_cache_index';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** The little a SQLite connection must do for the index; the app and the browser each give one. */
export interface SqlDatabase {
  /** Runs statements that answer no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** The index's one schema; every statement is idempotent so it runs at each opening. */
export const IMAGE_CACHE_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS cached_images (
    url TEXT PRIMARY KEY NOT NULL,
    file TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    content_type TEXT,
    stored_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS cached_images_used_at ON cached_images (used_at, url)',
];

export const IMAGE_CACHE_QUERIES = {
  find: 'SELECT url, file, bytes, content_type, stored_at, used_at FROM cached_images WHERE url = ?',
  put: `INSERT INTO cached_images (url, file, bytes, content_type, stored_at, used_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (url) DO UPDATE SET file = excluded.file, bytes = excluded.bytes,
    content_type = excluded.content_type, stored_at = excluded.stored_at, used_at = excluded.used_at`,
  touch: 'UPDATE cached_images SET used_at = ? WHERE url = ?',
  totalBytes: 'SELECT COALESCE(SUM(bytes), 0) AS total FROM cached_images',
  candidates: 'SELECT url, file, bytes, used_at FROM cached_images ORDER BY used_at, url',
  remove: 'DELETE FROM cached_images WHERE url = ?',
} as const;

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The index over any SQLite connection, through the shared schema and queries. */
export class SqlImageCacheIndex implements ImageCacheIndex {
  private ready: Promise<void> | null = null;

  constructor(private readonly db: SqlDatabase) {}

  private open(): Promise<void> {
    this.ready ??= (async () => {
      for (const statement of IMAGE_CACHE_SCHEMA) await this.db.run(statement);
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  async find(url: string): Promise<CachedImage | null> {
    await this.open();
    const [row] = await this.db.query(IMAGE_CACHE_QUERIES.find, [url]);
    if (!row) return null;
    return {
      url: text(row.url),
      file: text(row.file),
      bytes: Number(row.bytes),
      contentType: row.content_type === null ? null : text(row.content_type),
      storedAt: Number(row.stored_at),
      usedAt: Number(row.used_at),
    };
  }

  async put(image: CachedImage): Promise<void> {
    await this.open();
    await this.db.run(IMAGE_CACHE_QUERIES.put, [
      image.url,
      image.file,
      image.bytes,
      image.contentType,
      image.storedAt,
      image.usedAt,
    ]);
  }

  async touch(url: string, usedAt: number): Promise<void> {
    await this.open();
    await this.db.run(IMAGE_CACHE_QUERIES.touch, [usedAt, url]);
  }

  async totalBytes(): Promise<number> {
    await this.open();
    const [row] = await this.db.query(IMAGE_CACHE_QUERIES.totalBytes);
    return Number(row?.total ?? 0);
  }

  async candidates(): Promise<StoredCandidate[]> {
    await this.open();
    const rows = await this.db.query(IMAGE_CACHE_QUERIES.candidates);
    return rows.map((row) => ({
      url: text(row.url),
      file: text(row.file),
      bytes: Number(row.bytes),
      usedAt: Number(row.used_at),
    }));
  }

  async remove(urls: readonly string[]): Promise<void> {
    await this.open();
    for (const url of urls) await this.db.run(IMAGE_CACHE_QUERIES.remove, [url]);
  }
}
