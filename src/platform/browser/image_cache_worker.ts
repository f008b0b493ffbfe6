/// <reference lib="webworker" />
// The image cache's SQLite, in its own worker: the WebAssembly build with its database in the
// origin-private file system (the pool VFS, which needs no cross-origin isolation).
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlRequest, SqlResponse } from './worker_sql_database';

const DATABASE = '/image_cache.sqlite3';

declare const self: DedicatedWorkerGlobalScope & {
  sqlite3InitModuleState?: { wasmFilename: string };
  sqlite3ApiConfig?: { warn: (...args: unknown[]) => void };
};

// Only the pool VFS is used. The build also tries its other OPFS VFS, which needs cross-origin
// isolation, and warns on every load that it could not: that one line is left out.
const skippedWarning = 'Ignoring inability to install OPFS sqlite3_vfs:';
self.sqlite3ApiConfig = {
  warn: (...args) => {
    if (args[0] !== skippedWarning) console.warn(...args);
  },
};

async function open(): Promise<{ db: Database; storage: 'opfs' | 'memory' }> {
  // The build renames the binary; the loader would look for it under its own name.
  if (self.sqlite3InitModuleState)
    self.sqlite3InitModuleState.wasmFilename = new URL(wasmUrl, self.location.href).href;
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'orvanta-image-cache',
      directory: '/image-cache-index',
    });
    const db = new pool.OpfsSAHPoolDb(DATABASE);
    // This worker is the file's only user.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    return { db, storage: 'opfs' };
  } catch {
    // Another tab holds the pool: this one keeps its index for the run only.
    return { db: new sqlite3.oo1.DB(':memory:'), storage: 'memory' };
  }
}

const opened = open();

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const { id, kind, sql, params } = event.data;
  opened
    .then(({ db, storage }) => {
      let response: SqlResponse;
      if (kind === 'query') {
        response = { id, rows: db.selectObjects(sql, [...params]) as SqlResponse['rows'], storage };
      } else {
        db.exec({ sql, bind: [...params] });
        response = { id, storage };
      }
      self.postMessage(response);
    })
    .catch((error: unknown) => {
      self.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies SqlResponse);
    });
};
