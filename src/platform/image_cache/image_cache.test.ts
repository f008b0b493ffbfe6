/*
 * Drives the image cache from end to end over in-memory files, an in-memory index and a scripted
 * downloader. The setup helper owns a hand-moved clock and can start further caches on the same
 * files and index, which stands for a restart of the app. The tests then watch the requests made,
 * the files and index entries left, and the display addresses handed out or released.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadError } from '../common/download_error';
import { createMemoryPlatform, type MemoryPlatform } from '../memory/memory_platform';
import { createImageCache, IMAGE_CACHE_REFRESH_AFTER_MS, imageCacheMaxBytes } from './image_cache';
import { MemoryImageCacheIndex } from './image_cache_index';

const png = (size: number, fill = 1) => new Uint8Array(size).fill(fill);
const URL_A = 'https://api.example/avatars/a.png';
const URL_B = 'https://api.example/avatars/b.png';
const URL_C = 'https://api.example/uploads/c.png';

/** A cache over the in-memory files and downloader, with its own clock and cap; `nextRun` starts another over the same disk. */
function setup(maxBytes = 1000) {
  const platform: MemoryPlatform = createMemoryPlatform();
  const index = new MemoryImageCacheIndex();
  let time = 1_000;
  const released: string[] = [];
  let made = 0;
  // Each call builds a cache with empty memory of its own, while the files, index, clock and
  // request log stay shared.
  const run = () =>
    createImageCache({
      index,
      files: platform.files,
      downloader: platform.downloader,
      sha256Hex: (text) => platform.crypto.sha256Hex(text),
      maxBytes,
      now: () => time,
      async displayUrl(path) {
        // The counter makes every display address unique, so two equal addresses prove that the
        // cache reused one instead of making it again. A file that is gone gives null.
        return (await platform.files.exists('temporary', path)) ? `shown:${path}#${++made}` : null;
      },
      release: (url) => released.push(url),
    });
  const serve = (url: string, data: Uint8Array) =>
    platform.downloader.answers.set(url, { outcome: 'ok', data, contentType: 'image/png' });
  // With no scripted answers left, every download fails, so whatever still loads came from the
  // cache.
  const offline = () => platform.downloader.answers.clear();
  const tick = (ms = 10) => {
    time += ms;
  };
  const fetched = () => platform.downloader.requests.map((r) => r.url);
  return { platform, index, cache: run(), nextRun: run, serve, offline, tick, fetched, released };
}

/** Lets background steps (index writes, refreshes) run to their end. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('image cache', () => {
  it('fetches once, keeps the bytes in a file named by the address, and answers offline afterwards', async () => {
    const { platform, index, cache, serve, offline, fetched } = setup();
    serve(URL_A, png(100));
    // Both loads start before either has finished, so one request and one shared address show that
    // the second joined the first.
    const [one, two] = await Promise.all([cache.load(URL_A), cache.load(URL_A)]);
    expect(one).toBe(two);
    expect(fetched()).toEqual([URL_A]);
    const file = await platform.crypto.sha256Hex(URL_A);
    expect([...platform.files.data.keys()]).toEqual([`temporary:image_cache/${file}`]);
    expect(await index.find(URL_A)).toMatchObject({ file, bytes: 100, contentType: 'image/png' });

    offline();
    expect(cache.peek(URL_A)).toBe(one);
    expect(await cache.load(URL_A)).toBe(one);
    // For an image that is not kept, get answers null, while load tries the download and rejects
    // when it fails.
    expect(await cache.get(URL_B)).toBeNull();
    await expect(cache.load(URL_B)).rejects.toBeInstanceOf(DownloadError);
  });

  it('finds in a new run what an earlier run kept, without the network', async () => {
    const { cache, nextRun, serve, offline, fetched } = setup();
    serve(URL_A, png(100));
    await cache.load(URL_A);
    offline();
    const later = nextRun();
    // The new run's memory is empty, so peek finds nothing, although load can still find the file
    // through the index.
    expect(later.peek(URL_A)).toBeNull();
    expect(await later.load(URL_A)).toMatch(/^shown:image_cache\//);
    expect(fetched()).toEqual([URL_A]);
  });

  it('drops the least recently used images, file and entry, when a store passes the cap', async () => {
    const { platform, index, cache, serve, tick, released } = setup(1000);
    serve(URL_A, png(400));
    serve(URL_B, png(400));
    serve(URL_C, png(400));
    const shownA = await cache.load(URL_A);
    tick();
    const shownB = await cache.load(URL_B);
    tick();
    cache.peek(URL_A); // seen again from this run's memory: counts as a use
    // Lets the use noted by peek reach the index before the next store picks what to drop.
    await settle();
    tick();
    // The third image brings the total to 1200 bytes against a cap of 1000. A was last used at
    // 1020 and B at 1010, so B goes and 800 bytes remain.
    await cache.load(URL_C);
    expect((await index.candidates()).map((c) => c.url)).toEqual([URL_A, URL_C]);
    expect(platform.files.data.size).toBe(2);
    expect(cache.peek(URL_B)).toBeNull();
    // The display address of a dropped image must be released, and only that one, since A is still
    // shown under its old address.
    expect(released).toEqual([shownB]);
    expect(cache.peek(URL_A)).toBe(shownA);
  });

  it('refuses an image larger than the whole cache, keeps nothing of it and does not fetch it again', async () => {
    const { platform, cache, serve, fetched } = setup(100);
    serve(URL_A, png(101));
    await expect(cache.load(URL_A)).rejects.toMatchObject({ code: 'TOO_LARGE' });
    // The second refusal comes without another request: the cache remembers that this address was
    // too large.
    await expect(cache.load(URL_A)).rejects.toMatchObject({ code: 'TOO_LARGE' });
    expect(platform.files.data.size).toBe(0);
    expect(fetched()).toEqual([URL_A]);
  });

  it('gives every download a deadline besides its connect and receive limits', async () => {
    const { platform, cache, serve } = setup();
    serve(URL_A, png(10));
    await cache.load(URL_A);
    expect(platform.downloader.requests[0]).toMatchObject({
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
      deadlineMs: 60_000,
    });
  });

  it('fetches again an image whose file the system removed', async () => {
    const { platform, index, cache, nextRun, serve, fetched } = setup();
    serve(URL_A, png(10));
    await cache.load(URL_A);
    // Removes the files behind the cache's back; the index entry stays and now points at nothing.
    await platform.files.deleteDirectory('temporary', 'image_cache');
    const later = nextRun();
    // get notices the missing file, answers null and leaves no index entry behind, so the load
    // below downloads the image again.
    expect(await later.get(URL_A)).toBeNull();
    expect(await index.find(URL_A)).toBeNull();
    expect(await later.load(URL_A)).toMatch(/^shown:/);
    expect(fetched()).toEqual([URL_A, URL_A]);
  });

  it('shows an old copy at once and refreshes it in the background, keeping it when that fails', async () => {
    const { index, cache, nextRun, serve, offline, tick, fetched } = setup();
    serve(URL_A, png(10, 1));
    await cache.load(URL_A);
    // One millisecond past the refresh age, so the kept copy now counts as old.
    tick(IMAGE_CACHE_REFRESH_AFTER_MS + 1);
    offline();
    expect(await nextRun().load(URL_A)).toMatch(/^shown:/);
    await settle();
    expect(fetched()).toEqual([URL_A, URL_A]);
    // The unchanged storedAt shows that the failed refresh did not touch the entry, so the copy is
    // still old for the next run.
    expect(await index.find(URL_A)).toMatchObject({ storedAt: 1_000 });

    serve(URL_A, png(12, 2));
    await nextRun().load(URL_A);
    // load returns the old copy before the refresh is done, so the new size and time have to be
    // polled for.
    await vi.waitFor(async () =>
      expect(await index.find(URL_A)).toMatchObject({
        bytes: 12,
        storedAt: 1_000 + IMAGE_CACHE_REFRESH_AFTER_MS + 1,
      }),
    );
  });

  // Only a positive whole number is taken as the cap; a missing, zero, negative, fractional or
  // non-numeric setting falls back to 100 MiB, 104857600 bytes.
  it.each([
    [undefined, 100 * 1024 * 1024],
    ['5242880', 5242880],
    ['0', 100 * 1024 * 1024],
    ['-1', 100 * 1024 * 1024],
    ['1.5', 100 * 1024 * 1024],
    ['lots', 100 * 1024 * 1024],
  ])('reads the cap setting %s as %d bytes', (setting, bytes) => {
    expect(imageCacheMaxBytes(setting)).toBe(bytes);
  });
});
