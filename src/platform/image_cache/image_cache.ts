import type { Downloader, FileStore, ImageCache } from '../types';
import { chooseEvictions } from './eviction';
import type { ImageCacheIndex } from './image_cache_index';

export const DEFAULT_IMAGE_CACHE_MAX_BYTES = 100 * 1024 * 1024;
/** Below the temporary folder; the system may empty it, and a missing file is fetched again. */
export const IMAGE_CACHE_FOLDER = 'image_cache';
/** A kept image older than this is shown, and fetched again in the background for the next time. */
export const IMAGE_CACHE_REFRESH_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const DEADLINE_MS = 60_000;
/** Addresses refused as too large that this run remembers, so it does not fetch them again. */
const REFUSED_KEPT = 500;

export class ImageCacheError extends Error {
  constructor(
    readonly code: 'TOO_LARGE' | 'FILE_LOST',
    message: string,
  ) {
    super(message);
    this.name = 'ImageCacheError';
  }
}

const tooLargeError = (url: string) => new ImageCacheError('TOO_LARGE', `Larger than the cache: ${url}`);

export interface ImageCacheOptions {
  readonly index: ImageCacheIndex;
  readonly files: FileStore;
  readonly downloader: Downloader;
  readonly sha256Hex: (text: string) => Promise<string>;
  /** A URL an <img> shows for a stored file; null when the file is gone. */
  readonly displayUrl: (path: string, contentType: string | null) => Promise<string | null>;
  /** Frees a URL that `displayUrl` made. */
  readonly release?: (displayUrl: string) => void;
  readonly maxBytes?: number;
  readonly now?: () => number;
}

/** The build setting VITE_IMAGE_CACHE_MAX_BYTES when it is a positive whole number, else the default. */
export function imageCacheMaxBytes(setting: string | undefined): number {
  const value = Number(setting);
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_IMAGE_CACHE_MAX_BYTES;
}

/** Network images in files under the temporary folder, indexed, capped in size, least recently used out first. */
export function createImageCache(options: ImageCacheOptions): ImageCache {
  const { index, files, downloader } = options;
  const maxBytes = options.maxBytes ?? DEFAULT_IMAGE_CACHE_MAX_BYTES;
  const now = options.now ?? Date.now;
  const shown = new Map<string, string>();
  const inflight = new Map<string, Promise<string>>();
  const refused = new Set<string>();
  let writes: Promise<unknown> = Promise.resolve();
  const at = (file: string) => `${IMAGE_CACHE_FOLDER}/${file}`;

  /** Index writes and evictions one at a time, so two stores never evict on a stale total. */
  const serially = <T>(step: () => Promise<T>): Promise<T> => {
    const next = writes.then(step, step);
    writes = next.catch(() => undefined);
    return next;
  };

  const forget = (url: string) => {
    const displayed = shown.get(url);
    shown.delete(url);
    if (displayed !== undefined) options.release?.(displayed);
  };

  const show = (url: string, displayed: string) => {
    const before = shown.get(url);
    if (before !== undefined && before !== displayed) options.release?.(before);
    shown.set(url, displayed);
    return displayed;
  };

  const evict = async (keep: string) => {
    if ((await index.totalBytes()) <= maxBytes) return;
    const candidates = await index.candidates();
    const chosen = new Set(chooseEvictions(candidates, maxBytes, keep));
    if (chosen.size === 0) return;
    await index.remove([...chosen]);
    for (const candidate of candidates) {
      if (!chosen.has(candidate.url)) continue;
      forget(candidate.url);
      await files.delete('temporary', at(candidate.file)).catch(() => undefined);
    }
  };

  const fetchAndStore = async (url: string): Promise<string> => {
    const result = await downloader.download({
      url,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      deadlineMs: DEADLINE_MS,
      maxBytes,
    });
    if (result.outcome === 'tooLarge') {
      refused.add(url);
      if (refused.size > REFUSED_KEPT) refused.delete(refused.values().next().value!);
      throw tooLargeError(url);
    }
    const file = await options.sha256Hex(url);
    await files.writeFile('temporary', at(file), result.data);
    const time = now();
    await serially(async () => {
      await index.put({
        url,
        file,
        bytes: result.data.byteLength,
        contentType: result.contentType,
        storedAt: time,
        usedAt: time,
      });
      await evict(url);
    });
    const displayed = await options.displayUrl(at(file), result.contentType);
    if (displayed === null) throw new ImageCacheError('FILE_LOST', `Stored image is gone: ${url}`);
    return show(url, displayed);
  };

  /** Marks a use for eviction; nothing waits for it. */
  const used = (url: string, displayed: string) => {
    serially(() => index.touch(url, now())).catch(() => undefined);
    return displayed;
  };

  const fromDisk = async (url: string): Promise<string | null> => {
    const kept = await index.find(url);
    if (!kept) return null;
    const displayed = await options.displayUrl(at(kept.file), kept.contentType);
    if (displayed === null) {
      await serially(() => index.remove([url]));
      return null;
    }
    if (now() - kept.storedAt > IMAGE_CACHE_REFRESH_AFTER_MS) {
      // Offline or failing: the kept copy stays.
      fetchAndStore(url).catch(() => undefined);
    }
    return used(url, show(url, displayed));
  };

  const once = (url: string, step: () => Promise<string | null>) => {
    if (refused.has(url)) return Promise.reject(tooLargeError(url));
    let pending = inflight.get(url);
    if (!pending) {
      pending = step()
        .then((found) => found ?? fetchAndStore(url))
        .finally(() => inflight.delete(url));
      inflight.set(url, pending);
    }
    return pending;
  };

  return {
    peek(url) {
      const displayed = shown.get(url);
      return displayed === undefined ? null : used(url, displayed);
    },
    async get(url) {
      const displayed = shown.get(url);
      return displayed === undefined ? fromDisk(url) : used(url, displayed);
    },
    async load(url) {
      const displayed = shown.get(url);
      return displayed === undefined ? once(url, () => fromDisk(url)) : used(url, displayed);
    },
  };
}
