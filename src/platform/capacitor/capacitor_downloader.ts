import { Directory, Filesystem, type FilesystemPlugin, type ProgressStatus } from '@capacitor/filesystem';
import { base64ToBytes, toBytes } from '../common/bytes';
import { DownloadError } from '../common/download_error';
import type { DownloadResult, Downloader } from '../types';

/** What the downloader uses of the filesystem plugin. */
export type DownloadPlugin = Pick<
  FilesystemPlugin,
  'downloadFile' | 'addListener' | 'stat' | 'readFile' | 'deleteFile' | 'rmdir' | 'mkdir'
>;

/** Under the cache folder: bodies being received, each in its own file. */
export const DOWNLOADS_FOLDER = 'downloads';

/** Transfers given up on that may still be running natively; past this, downloads wait for them to end. */
export const MAX_ABANDONED_TRANSFERS = 4;

const tooLarge: DownloadResult = { outcome: 'tooLarge' };

function failureOf(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new DownloadError(/time/i.test(message) ? 'timeout' : 'connection', message);
}

/**
 * Android's native transfer (no CORS, "User-Agent" sent as given) streams the body into a file,
 * never into memory. It asks for one byte past the limit only; a body that ignores the range is
 * measured as it arrives, and the download ends as too large once past the limit, or as timed out
 * at the deadline. The native transfer cannot be stopped midway: its file is deleted when it ends,
 * and until then the same address is not asked for again (nor any address while
 * `MAX_ABANDONED_TRANSFERS` run), so a hostile host holds one transfer at most.
 */
export function createCapacitorDownloader(plugin: DownloadPlugin = Filesystem): Downloader {
  const watchers = new Map<string, Set<(progress: ProgressStatus) => void>>();
  let listening: Promise<unknown> | null = null;
  let leftoversGone: Promise<void> | null = null;
  let serial = 0;
  /** Addresses whose given-up transfer still runs, with how many. */
  const abandoned = new Map<string, number>();
  let abandonedCount = 0;
  const abandon = (url: string) => {
    abandoned.set(url, (abandoned.get(url) ?? 0) + 1);
    abandonedCount++;
    return () => {
      const left = (abandoned.get(url) ?? 1) - 1;
      if (left > 0) abandoned.set(url, left);
      else abandoned.delete(url);
      abandonedCount--;
    };
  };

  const listen = () =>
    (listening ??= plugin
      .addListener('progress', (progress) => {
        for (const watcher of watchers.get(progress.url) ?? []) watcher(progress);
      })
      .catch((error: unknown) => {
        listening = null;
        throw error;
      }));

  const watch = (url: string, watcher: (progress: ProgressStatus) => void) => {
    const set = watchers.get(url) ?? new Set();
    set.add(watcher);
    watchers.set(url, set);
    return () => {
      set.delete(watcher);
      if (set.size === 0) watchers.delete(url);
    };
  };

  // Files a transfer of an earlier run left behind when the app was stopped.
  const clearLeftovers = () =>
    (leftoversGone ??= plugin
      .rmdir({ path: DOWNLOADS_FOLDER, directory: Directory.Cache, recursive: true })
      .catch(() => undefined));

  return {
    async download(request): Promise<DownloadResult> {
      if (abandoned.has(request.url)) {
        throw new DownloadError('timeout', 'An earlier transfer of this address is still running');
      }
      if (abandonedCount >= MAX_ABANDONED_TRANSFERS) {
        throw new DownloadError('connection', 'Too many earlier transfers are still running');
      }
      await clearLeftovers();
      // The native transfer does not make its folder, and the system may empty the cache folder.
      await plugin
        .mkdir({ path: DOWNLOADS_FOLDER, directory: Directory.Cache, recursive: true })
        .catch(() => undefined);
      // Without progress the size is still checked once the transfer ends.
      await listen().catch(() => undefined);
      const at = { path: `${DOWNLOADS_FOLDER}/${Date.now()}-${++serial}.part`, directory: Directory.Cache };
      let stop!: (end: DownloadResult | DownloadError) => void;
      const stopped = new Promise<DownloadResult | DownloadError>((resolve) => (stop = resolve));
      const unwatch = watch(request.url, (progress) => {
        if (progress.bytes > request.maxBytes || progress.contentLength > request.maxBytes) stop(tooLarge);
      });
      const deadline = setTimeout(
        () => stop(new DownloadError('timeout', 'Not complete within the deadline')),
        request.deadlineMs,
      );
      const transfer = plugin.downloadFile({
        url: request.url,
        method: 'GET',
        headers: { ...request.headers, Range: `bytes=0-${request.maxBytes}` },
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        progress: true,
        recursive: true,
        ...at,
      });
      let ended = false;
      let release = () => {};
      try {
        const done = transfer.then(() => {
          ended = true;
          return null;
        });
        const first = await Promise.race([done, stopped]);
        if (first !== null) {
          if (!ended) release = abandon(request.url);
          if (first instanceof DownloadError) throw first;
          return first;
        }
        if ((await plugin.stat(at)).size > request.maxBytes) return tooLarge;
        const { data } = await plugin.readFile(at);
        const bytes = typeof data === 'string' ? base64ToBytes(data) : await toBytes(data);
        if (bytes.byteLength > request.maxBytes) return tooLarge;
        return { outcome: 'ok', data: bytes, contentType: null };
      } catch (error) {
        throw failureOf(error);
      } finally {
        clearTimeout(deadline);
        unwatch();
        transfer
          .then(
            () => undefined,
            () => undefined,
          )
          .then(() => {
            release();
            return plugin.deleteFile(at);
          })
          .catch(() => undefined);
      }
    },
  };
}
