/*
 * Assembles the browser's image cache from a file store, a downloader, a hash function and an SQL
 * index. To show an image, its bytes are read from the temporary folder and wrapped in an object
 * URL, which stays valid until release revokes it.
 */
import { createImageCache, imageCacheMaxBytes } from '../image_cache/image_cache';
import { SqlImageCacheIndex } from '../image_cache/sql_index';
import type { Downloader, FileStore, ImageCache } from '../types';
import { WorkerSqlDatabase } from './worker_sql_database';

const env = (import.meta as { env?: Record<string, string | undefined> }).env;

/** Bytes in the browser file store, the index in SQLite in a worker that starts with the first image. */
export function createBrowserImageCache(deps: {
  files: FileStore;
  downloader: Downloader;
  sha256Hex: (text: string) => Promise<string>;
  maxBytes?: number;
}): ImageCache & { readonly database: WorkerSqlDatabase } {
  const database = new WorkerSqlDatabase(
    () => new Worker(new URL('./image_cache_worker.ts', import.meta.url), { type: 'module' }),
  );
  const cache = createImageCache({
    index: new SqlImageCacheIndex(database),
    files: deps.files,
    downloader: deps.downloader,
    sha256Hex: deps.sha256Hex,
    maxBytes: deps.maxBytes ?? imageCacheMaxBytes(env?.VITE_IMAGE_CACHE_MAX_BYTES),
    async displayUrl(path, contentType) {
      const bytes = await deps.files.readFile('temporary', path);
      // No bytes under this path gives null instead of a URL to an empty image.
      if (!bytes) return null;
      const type = contentType ?? '';
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    },
    release: (url) => URL.revokeObjectURL(url),
  });
  // Adds the database to the cache object itself, so the holder of the cache can reach it.
  return Object.assign(cache, { database });
}
