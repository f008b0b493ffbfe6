/*
 * Keeps byte files under two named folders, through two interchangeable stores.
 * createBrowserFileStore picks one at start-up: directory handles of the origin-private file
 * system, or records in an IndexedDB database. Both stores answer a write or move with the same
 * "<folder>/<path>" string, which parseBrowserFilePath splits again for whoever opens the file.
 * The first store walks real directories and turns not-found errors into null, false or an empty
 * list when reading. The second has no directories and derives them from key prefixes.
 */
import { toBytes } from '../common/bytes';
import { normalisePath, pathSegments } from '../relative_path';
import type { FileStore } from '../types';

type Folder = 'documents' | 'temporary';

/** Files the browser keeps across reloads: the origin-private file system where it can write, else IndexedDB. */
export async function createBrowserFileStore(): Promise<FileStore> {
  // Asks the browser not to evict our files under storage pressure; the answer does not matter.
  void navigator.storage?.persist?.().catch(() => false);
  // Looks for createWritable on the prototype, so no file has to be made to learn whether writing
  // is offered.
  const canWriteOpfs =
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype;
  if (canWriteOpfs) {
    try {
      // The await stays inside the try, so a rejected getDirectory reaches the catch and the
      // fallback.
      return new OpfsFileStore(await navigator.storage.getDirectory());
    } catch {
      // OPFS refused (private windows in some browsers): fall back to IndexedDB
    }
  }
  return new IndexedDbFileStore();
}

/** The path handed to other facilities: "<folder>/<path>", which the browser file viewer resolves. */
export function browserFilePath(folder: Folder, path: string): string {
  return `${folder}/${normalisePath(path)}`;
}

/**
 * "documents/a/b.pdf" gives folder "documents" and path "a/b.pdf". A string with another
 * beginning, such as a blob URL, or with nothing after the slash gives null.
 */
export function parseBrowserFilePath(path: string): { folder: Folder; path: string } | null {
  const match = /^(documents|temporary)\/(.+)$/.exec(path);
  return match ? { folder: match[1] as Folder, path: match[2] } : null;
}

/**
 * A name that exists as the other kind (a directory where a file is asked for, or the reverse)
 * raises TypeMismatchError and counts as absent too.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

// The DOM typings in use do not declare the directory handle's async iteration.
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

class OpfsFileStore implements FileStore {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /**
   * The top folder is created even when `create` is false, so listing a folder that was never used
   * finds it empty. Only the segments below it obey `create`.
   */
  private async dir(folder: Folder, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root.getDirectoryHandle(folder, { create: true });
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /**
   * Splits off the last segment: "a/b/c.txt" gives the directory a/b and the name "c.txt". With
   * `create` false a missing directory rejects, which the callers sort out with isNotFound.
   */
  private async parent(folder: Folder, path: string, create: boolean) {
    const segments = pathSegments(path);
    const name = segments.pop();
    // A plain Error, so isNotFound does not match it and readFile or delete with an empty path
    // rejects.
    if (!name) throw new Error(`Not a file path: ${path}`);
    return { dir: await this.dir(folder, segments, create), name };
  }

  async writeFile(folder: Folder, path: string, data: Blob | Uint8Array): Promise<string> {
    const { dir, name } = await this.parent(folder, path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data);
    } finally {
      // The stream collects the bytes apart from the file and puts them in place on close, so the
      // path is returned only after that.
      await writable.close();
    }
    return browserFilePath(folder, path);
  }

  async readFile(folder: Folder, path: string): Promise<Uint8Array | null> {
    try {
      const { dir, name } = await this.parent(folder, path, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    const segments = pathSegments(path);
    // An empty path means the folder itself, which dir() would create on demand anyway.
    if (segments.length === 0) return true;
    let parent: { dir: FileSystemDirectoryHandle; name: string };
    try {
      parent = await this.parent(folder, path, false);
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
    // Asking for a directory as a file raises a type mismatch, which counts as not found, so the
    // second probe gets its turn.
    for (const probe of [
      () => parent.dir.getFileHandle(parent.name),
      () => parent.dir.getDirectoryHandle(parent.name),
    ]) {
      try {
        await probe();
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  }

  async delete(folder: Folder, path: string): Promise<void> {
    try {
      const { dir, name } = await this.parent(folder, path, false);
      // Not recursive: a directory that still has entries is refused, and that error goes on to
      // the caller.
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async deleteDirectory(folder: Folder, path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      // With no segments there is no parent to look up, so the whole folder is removed from the
      // root; the next dir() call makes it again.
      if (segments.length === 0) {
        await this.root.removeEntry(folder, { recursive: true });
        return;
      }
      const { dir, name } = await this.parent(folder, path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(folder: Folder, path: string): Promise<string[]> {
    let start: FileSystemDirectoryHandle;
    try {
      start = await this.dir(folder, pathSegments(path), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const found: string[] = [];
    // Goes down depth first, and names are relative to the start: listing "a" finds a/b/c.txt as
    // "b/c.txt". Empty directories leave no trace in the result.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as IterableDirectory).entries()) {
        if (handle.kind === 'file') found.push(prefix + name);
        else await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(start, '');
    return found.sort();
  }

  async move(folder: Folder, from: string, to: string): Promise<string> {
    // Unlike readFile, a missing source is an error here. Its directory is looked up first, so
    // when that is absent no target directories are made.
    const source = await this.parent(folder, from, false);
    const target = await this.parent(folder, to, true);
    const handle = await source.dir.getFileHandle(source.name);
    // The engine's own move keeps the bytes where they are; without it, copy and remove.
    const movable = handle as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await target.dir.removeEntry(target.name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      await movable.move(target.dir, target.name);
    } else {
      // The source goes only after the copy is written, so a failed write leaves it in place.
      await this.writeFile(folder, to, await handle.getFile());
      await source.dir.removeEntry(source.name);
    }
    return browserFilePath(folder, to);
  }
}

const DB_NAME = 'orvanta-files';
const STORE = 'files';

/**
 * Turns one request into a promise. Code that awaits it can issue the next request on the same
 * transaction straight away, which exists and move rely on.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** One record per file, keyed "<folder>/<path>". */
class IndexedDbFileStore implements FileStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    // The promise is stored before the database is open, so calls made meanwhile share one
    // connection.
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created. The store has no key path, so put must be given
      // the key separately.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  /**
   * Opens a new transaction for each call. IndexedDB ends a transaction that has no request
   * pending, so a caller must finish other asynchronous work before asking for the store.
   */
  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  /**
   * The slash keeps siblings out: for "documents/a" the range takes in "documents/a/b.txt" but
   * neither "documents/ab.txt" nor "documents/a" itself.
   */
  private static below(key: string): IDBKeyRange {
    // Every key that starts with "<key>/".
    return IDBKeyRange.bound(`${key}/`, `${key}/\uffff`);
  }

  async writeFile(folder: Folder, path: string, data: Blob | Uint8Array): Promise<string> {
    const key = browserFilePath(folder, path);
    // Converted before the transaction opens, since waiting for a blob's bytes inside it would let
    // it end.
    const bytes = await toBytes(data);
    await request((await this.store('readwrite')).put(bytes, key));
    return key;
  }

  async readFile(folder: Folder, path: string): Promise<Uint8Array | null> {
    const value: unknown = await request((await this.store('readonly')).get(browserFilePath(folder, path)));
    return value instanceof Uint8Array ? value : null;
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    // If the normalised path is empty the key would end in a slash; without it, below() covers the
    // whole folder.
    const key = browserFilePath(folder, path).replace(/\/$/, '');
    const store = await this.store('readonly');
    if ((await request(store.count(key))) > 0) return true;
    // Directories have no records of their own, so one exists as long as some key lies below it.
    return (await request(store.count(IndexedDbFileStore.below(key)))) > 0;
  }

  async delete(folder: Folder, path: string): Promise<void> {
    // Deleting an absent key succeeds in IndexedDB, so a missing file needs no special case.
    await request((await this.store('readwrite')).delete(browserFilePath(folder, path)));
  }

  async deleteDirectory(folder: Folder, path: string): Promise<void> {
    const key = browserFilePath(folder, path).replace(/\/$/, '');
    await request((await this.store('readwrite')).delete(IndexedDbFileStore.below(key)));
  }

  async list(folder: Folder, path: string): Promise<string[]> {
    const key = browserFilePath(folder, path).replace(/\/$/, '');
    const keys = await request((await this.store('readonly')).getAllKeys(IndexedDbFileStore.below(key)));
    // Cuts off the key and its slash: with "documents/a" (11 characters), "documents/a/b.txt"
    // loses 12 and becomes "b.txt".
    return keys.map((k) => String(k).slice(key.length + 1)).sort();
  }

  async move(folder: Folder, from: string, to: string): Promise<string> {
    const source = browserFilePath(folder, from);
    const target = browserFilePath(folder, to);
    const store = await this.store('readwrite');
    const value: unknown = await request(store.get(source));
    // Thrown before the put, so a missing source leaves the target as it was.
    if (!(value instanceof Uint8Array)) throw new Error(`File not found: ${source}`);
    // One transaction: the target is replaced and the source gone together.
    await request(store.put(value, target));
    await request(store.delete(source));
    return target;
  }
}
