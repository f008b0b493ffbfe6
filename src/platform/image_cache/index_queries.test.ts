// The index's queries on a real SQLite (the WebAssembly build, in memory) and the in-memory table,
// through one table of steps: both must answer alike.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryImageCacheIndex, type CachedImage, type ImageCacheIndex } from './image_cache_index';
import { SqlImageCacheIndex, type SqlDatabase, type SqlRow } from './sql_index';

type Sqlite = Awaited<ReturnType<typeof import('@sqlite.org/sqlite-wasm').default>>;
let sqlite: Sqlite;

beforeAll(async () => {
  const jswasm = join(
    dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm')),
    'sqlite-wasm/jswasm',
  );
  const wasm = await readFile(join(jswasm, 'sqlite3.wasm'));
  // Node's fetch reads no files: the loader's request for its binary is answered here.
  const realFetch = globalThis.fetch;
  // The loader notes that this thread cannot hold its own file-system storage; nothing to see.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  globalThis.fetch = (async () =>
    new Response(wasm, { headers: { 'Content-Type': 'application/wasm' } })) as typeof fetch;
  try {
    const { default: init } = (await import(/* @vite-ignore */ join(jswasm, 'sqlite3.mjs'))) as {
      default: typeof import('@sqlite.org/sqlite-wasm').default;
    };
    sqlite = await init({ print: () => {}, printErr: () => {} });
  } finally {
    globalThis.fetch = realFetch;
    warn.mockRestore();
  }
});

function sqlDatabase(): SqlDatabase & { statements: string[] } {
  const db = new sqlite.oo1.DB(':memory:');
  const statements: string[] = [];
  return {
    statements,
    async run(sql, params = []) {
      statements.push(sql);
      db.exec({ sql, bind: [...params] });
    },
    async query(sql, params = []) {
      statements.push(sql);
      return db.selectObjects(sql, [...params]) as SqlRow[];
    },
  };
}

const image = (
  url: string,
  bytes: number,
  usedAt: number,
  contentType: string | null = 'image/png',
): CachedImage => ({
  url,
  file: `f-${url}`,
  bytes,
  contentType,
  storedAt: usedAt,
  usedAt,
});

async function scenario(index: ImageCacheIndex) {
  await index.put(image('https://h/a.png', 100, 10));
  await index.put(image('https://h/b.png', 200, 20, null));
  await index.put(image('https://h/c.png', 300, 5));
  await index.touch('https://h/c.png', 30);
  await index.touch('https://h/missing.png', 40);
  // A second store of the same address replaces the first.
  await index.put({ ...image('https://h/a.png', 150, 25), file: 'f-a2' });
  const afterPuts = {
    a: await index.find('https://h/a.png'),
    b: await index.find('https://h/b.png'),
    none: await index.find("https://h/x.png' OR 1=1 --"),
    total: await index.totalBytes(),
    order: await index.candidates(),
  };
  await index.remove(['https://h/a.png', 'https://h/missing.png']);
  return {
    ...afterPuts,
    left: (await index.candidates()).map((c) => c.url),
    totalLeft: await index.totalBytes(),
  };
}

describe('image cache index', () => {
  it.each<[string, () => ImageCacheIndex]>([
    ['SQLite', () => new SqlImageCacheIndex(sqlDatabase())],
    ['the in-memory table', () => new MemoryImageCacheIndex()],
  ])('finds, replaces, touches, totals, orders and removes in %s', async (_name, make) => {
    const result = await scenario(make());
    expect(result.a).toEqual({ ...image('https://h/a.png', 150, 25), file: 'f-a2' });
    expect(result.b).toEqual(image('https://h/b.png', 200, 20, null));
    expect(result.none).toBeNull();
    expect(result.total).toBe(650);
    expect(result.order).toEqual([
      { url: 'https://h/b.png', file: 'f-https://h/b.png', bytes: 200, usedAt: 20 },
      { url: 'https://h/a.png', file: 'f-a2', bytes: 150, usedAt: 25 },
      { url: 'https://h/c.png', file: 'f-https://h/c.png', bytes: 300, usedAt: 30 },
    ]);
    expect(result.left).toEqual(['https://h/b.png', 'https://h/c.png']);
    expect(result.totalLeft).toBe(500);
  });

  it('creates its schema once, on the first statement, and opens an existing database unchanged', async () => {
    const db = sqlDatabase();
    const first = new SqlImageCacheIndex(db);
    expect(db.statements).toEqual([]);
    await first.put(image('https://h/a.png', 1, 1));
    await first.totalBytes();
    expect(db.statements.filter((s) => s.startsWith('CREATE'))).toHaveLength(2);
    const reopened = new SqlImageCacheIndex(db);
    expect(await reopened.find('https://h/a.png')).toEqual(image('https://h/a.png', 1, 1));
  });
});
