// The Android download over a fake of the filesystem plugin's native transfer, on the test's clock.
import type { ProgressListener } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../common/bytes';
import type { DownloadRequest } from '../types';
import {
  createCapacitorDownloader,
  DOWNLOADS_FOLDER,
  MAX_ABANDONED_TRANSFERS,
  type DownloadPlugin,
} from './capacitor_downloader';

const KiB = 1024;
const URL = 'https://host.example/a.gif';
/**
 * The limit is 1024 × 1024 = 1,048,576 bytes. The fake ignores the connect and receive timeouts,
 * so `deadlineMs` is the one that ends a download on the test's clock.
 */
const request: DownloadRequest = {
  url: URL,
  headers: { 'User-Agent': 'OrvantaApp/1.0' },
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
  deadlineMs: 60_000,
  maxBytes: 1024 * KiB,
};

/** A native transfer the test drives: progress events, its end, and the files it leaves. */
function fakePlugin() {
  // Replaced when the downloader subscribes; a `receive` after that reaches its watchers.
  let listener: ProgressListener = () => {};
  const files = new Map<string, Uint8Array>();
  const calls: string[] = [];
  // Kept in the order they were asked for. Ending or failing one settles its promise but leaves
  // its file in place, so a vanished file shows that the downloader deleted it.
  const transfers: Array<{ url: string; path: string; end: () => void; fail: (error: Error) => void }> = [];
  const plugin: DownloadPlugin = {
    async addListener(_event, callback) {
      listener = callback;
      return { remove: async () => {} };
    },
    async rmdir(options) {
      calls.push(`rmdir ${options.path}`);
    },
    async mkdir(options) {
      calls.push(`mkdir ${options.path}`);
    },
    downloadFile(options) {
      calls.push(`download ${options.url} ${JSON.stringify(options.headers)}`);
      // The file exists from the start, empty, and the promise stays pending until the test calls
      // `end` or `fail`.
      files.set(options.path, new Uint8Array());
      return new Promise((resolve, reject) => {
        transfers.push({
          url: options.url,
          path: options.path,
          end: () => resolve({ path: options.path }),
          fail: reject,
        });
      });
    },
    async stat(options) {
      return { size: files.get(options.path)?.byteLength ?? 0 } as Awaited<
        ReturnType<DownloadPlugin['stat']>
      >;
    },
    async readFile(options) {
      return { data: bytesToBase64(files.get(options.path)!) };
    },
    async deleteFile(options) {
      calls.push(`delete ${options.path}`);
      files.delete(options.path);
    },
  };
  return {
    plugin,
    files,
    calls,
    transfers,
    /** `bytes` more of the latest body arrive; the native side reports the total. */
    receive(bytes: number, contentLength = 0) {
      // Needs a started transfer, so a test first advances the clock, if only by 0, to let the
      // downloader's folder setup and subscription finish.
      const { url, path } = transfers[transfers.length - 1]!;
      const after = new Uint8Array(files.get(path)!.byteLength + bytes).fill(7);
      files.set(path, after);
      listener({ url, bytes: after.byteLength, contentLength });
    },
    end: () => transfers[transfers.length - 1]!.end(),
    fail: (error: Error) => transfers[transfers.length - 1]!.fail(error),
  };
}

function watch(promise: Promise<unknown>) {
  const seen: { settled: boolean; value?: unknown; error?: unknown } = { settled: false };
  // Both handlers are attached at once, so an expected rejection is not reported as unhandled, and
  // a test can look at `settled` without awaiting a promise that may still be pending.
  promise.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (error: unknown) => Object.assign(seen, { settled: true, error }),
  );
  return seen;
}

beforeEach(() => {
  // The downloader's deadline is a `setTimeout`, which now runs out only when a test advances the
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Capacitor downloader', () => {
  it('streams into a file of the cache folder and hands over the bytes, asking for one byte past the limit', async () => {
    const native = fakePlugin();
    const seen = watch(createCapacitorDownloader(native.plugin).download(request));
    await vi.advanceTimersByTimeAsync(0);
    native.receive(3);
    native.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toEqual({ outcome: 'ok', data: new Uint8Array(3).fill(7), contentType: null });
    expect(native.calls.slice(0, 2)).toEqual([`rmdir ${DOWNLOADS_FOLDER}`, `mkdir ${DOWNLOADS_FOLDER}`]);
    // HTTP ranges include both ends, so `bytes=0-1048576` asks for 1,048,577 bytes: a body that
    // fills this is known to be over the limit without fetching the rest.
    expect(native.calls[2]).toBe(
      `download ${URL} ${JSON.stringify({ 'User-Agent': 'OrvantaApp/1.0', Range: `bytes=0-${1024 * KiB}` })}`,
    );
    expect(native.files.size).toBe(0);
  });

  it('a body that drips fails as timed out at the deadline; its file goes when the transfer ends', async () => {
    const native = fakePlugin();
    const seen = watch(createCapacitorDownloader(native.plugin).download(request));
    // Three rounds, at 15, 30 and 45 seconds, each add a byte; 14,999 ms more make 59,999, one
    // short of the deadline.
    for (let t = 0; t < request.deadlineMs - 15_000; t += 15_000) {
      await vi.advanceTimersByTimeAsync(15_000);
      native.receive(1);
    }
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toMatchObject({ kind: 'timeout', message: 'Not complete within the deadline' });
    // The caller has its error, but the native transfer still runs, so its file must wait for the
    // end, which here is a failure.
    expect(native.files.size).toBe(1);
    native.fail(new Error('Software caused connection abort'));
    await vi.advanceTimersByTimeAsync(0);
    expect(native.files.size).toBe(0);
  });

  // In the first row the totals are 600 KiB, then 1200 KiB, which passes 1024 KiB. In the second
  // only 1 KiB has come, but the announced 4096 KiB is enough.
  it.each([
    ['a body that never ends, once past the limit', () => [600 * KiB, 600 * KiB], 0],
    ['a body announced larger than the limit, at its first part', () => [KiB], 4096 * KiB],
  ])('%s ends as too large at once', async (_name, parts, contentLength) => {
    const native = fakePlugin();
    const seen = watch(createCapacitorDownloader(native.plugin).download(request));
    await vi.advanceTimersByTimeAsync(0);
    for (const bytes of parts()) {
      native.receive(bytes, contentLength);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(seen.value).toEqual({ outcome: 'tooLarge' });
    native.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(native.files.size).toBe(0);
  });

  it('a body past the limit that ends before any progress is measured from its file', async () => {
    const native = fakePlugin();
    const seen = watch(createCapacitorDownloader(native.plugin).download(request));
    await vi.advanceTimersByTimeAsync(0);
    // Writing to the map directly skips the progress listener, so the size check by `stat` after
    // the end must catch the one extra byte.
    native.files.set([...native.files.keys()][0]!, new Uint8Array(1024 * KiB + 1));
    native.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toEqual({ outcome: 'tooLarge' });
  });

  // The kind is read from the message: one containing "time" in upper or lower case is a timeout,
  // anything else a connection failure.
  it.each([
    ['timeout', new Error('SocketTimeoutException: timeout')],
    ['connection', new Error('Unable to resolve host "host.example"')],
  ])('a native failure is a %s failure', async (kind, error) => {
    const native = fakePlugin();
    const seen = watch(createCapacitorDownloader(native.plugin).download(request));
    await vi.advanceTimersByTimeAsync(0);
    native.fail(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.error).toMatchObject({ kind, message: error.message });
    // A deadline that was not cleared would still be counted here after the download has settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks no more for an address whose given-up transfer still runs, nor for any while too many run', async () => {
    const native = fakePlugin();
    const downloader = createCapacitorDownloader(native.plugin);
    const first = watch(downloader.download(request));
    await vi.advanceTimersByTimeAsync(request.deadlineMs);
    expect(first.error).toMatchObject({ kind: 'timeout' });
    // The first transfer still runs natively, so this is refused before `downloadFile` is called
    // and the count stays at 1.
    await expect(downloader.download(request)).rejects.toMatchObject({ kind: 'timeout' });
    expect(native.transfers).toHaveLength(1);

    // The native end releases the address, so the same request now starts a second transfer.
    native.transfers[0]!.end();
    await vi.advanceTimersByTimeAsync(0);
    const again = watch(downloader.download(request));
    await vi.advanceTimersByTimeAsync(0);
    expect(native.transfers).toHaveLength(2);
    native.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.value).toMatchObject({ outcome: 'ok' });

    // These become transfers 2 to 5, each with its own address so that none is refused as a
    // repeat. At the deadline all four are given up, which reaches the cap.
    for (let i = 0; i < MAX_ABANDONED_TRANSFERS; i++) {
      watch(downloader.download({ ...request, url: `https://host.example/${i}.gif` }));
    }
    await vi.advanceTimersByTimeAsync(request.deadlineMs);
    // This address has no running transfer, so the refusal comes from the cap, hence `connection`
    // and not `timeout`.
    await expect(downloader.download(request)).rejects.toMatchObject({ kind: 'connection' });
    // One ending, even by failure, leaves three given up, below the cap of four, so the next
    // download may start.
    native.transfers[2]!.fail(new Error('Connection reset'));
    await vi.advanceTimersByTimeAsync(0);
    const freed = watch(downloader.download(request));
    await vi.advanceTimersByTimeAsync(0);
    native.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(freed.value).toMatchObject({ outcome: 'ok' });
  });
});
