/*
 * Builds the app's image cache from a SQLite index, the given file store and the given downloader.
 * The database is opened by the first statement, and later ones share that connection. Images are
 * shown by address, without passing their bytes to the page.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { createImageCache, imageCacheMaxBytes } from '../image_cache/image_cache';
import { SqlImageCacheIndex, type SqlDatabase, type SqlRow } from '../image_cache/sql_index';
import { normalisePath } from '../relative_path';
import type { Downloader, FileStore, ImageCache } from '../types';

const DATABASE = 'image_cache';
/**
 * Optional because `import.meta.env` is supplied by Vite and may be absent elsewhere.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env;

/** The plugin's SQLite, opened with the first statement. */
function capacitorSqlDatabase(): SqlDatabase {
  let connection: Promise<SQLiteDBConnection> | null = null;
  const open = () => {
    // The promise is stored before the opening finishes, so statements issued together wait for
    // one connection instead of each creating one.
    connection ??= (async () => {
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      await sqlite.checkConnectionsConsistency().catch(() => undefined);
      // A connection under this name may already be registered; creating it a second time would
      // fail, so it is retrieved.
      const known = (await sqlite.isConnection(DATABASE, false)).result;
      const db = known
        ? await sqlite.retrieveConnection(DATABASE, false)
        : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
      await db.open();
      return db;
    })().catch((error: unknown) => {
      // Forgetting the failed attempt lets the next statement try again; otherwise each would get
      // the same rejection.
      connection = null;
      throw error;
    });
    return connection;
  };
  return {
    async run(sql, params = []) {
      // Each statement commits on its own; the plugin's own transaction wrapper is not wanted here.
      await (await open()).run(sql, [...params], false);
    },
    async query(sql, params = []) {
      return ((await (await open()).query(sql, [...params])).values ?? []) as SqlRow[];
    },
  };
}

/** Bytes in the app's cache folder, shown through the WebView's file addresses; the index in SQLite. */
export function createCapacitorImageCache(deps: {
  files: FileStore;
  downloader: Downloader;
  sha256Hex: (text: string) => Promise<string>;
}): ImageCache {
  return createImageCache({
    index: new SqlImageCacheIndex(capacitorSqlDatabase()),
    files: deps.files,
    downloader: deps.downloader,
    sha256Hex: deps.sha256Hex,
    maxBytes: imageCacheMaxBytes(env?.VITE_IMAGE_CACHE_MAX_BYTES),
    async displayUrl(path) {
      const at = { path: normalisePath(path), directory: Directory.Cache };
      try {
        // `stat` rejects for a missing file, so the caller gets null instead of an address with
        // nothing behind it.
        await Filesystem.stat(at);
        return Capacitor.convertFileSrc((await Filesystem.getUri(at)).uri);
      } catch {
        return null;
      }
    },
  });
}
