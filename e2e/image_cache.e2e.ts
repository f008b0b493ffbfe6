// The image cache over the browser platform in a real Chromium: SQLite in its worker with the index
// in the origin-private file system, images kept across a reload, shown offline, evicted by age;
// downloads from hosts that drip or never end.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../dev-server/media/png';
import { browserForThisFile, e2eEnv, newPhonePage, saveScreenshot, type PhonePage } from './support/browser';
import type { ImageCacheHarness } from './support/image_cache_harness';
import { newMember } from './support/member';
import { buildModuleHarness } from './support/module_bundle';

/**
 * Runs the image cache inside a real page and judges it from both sides: by what the page gets
 * back and by what a small local image server was asked for. That server records requests in
 * served and ended endless answers in closed, which lets a test prove that a picture came from
 * storage and not from the network. start loads the page and puts a new harness on its window, so
 * calling it twice in a test acts as a reload with the stored files kept. Each test gets its own
 * page and an emptied request list.
 */
declare global {
  interface Window {
    imageCacheHarness: ImageCacheHarness;
  }
}

/** Pictures of different sizes and colours, so that each has its own byte count. */
const IMAGES: Record<string, Buffer> = {
  a: encodePng(40, 40, (x, y) => [x * 6, y * 6, 90, 255]),
  b: encodePng(48, 48, (x, y) => [200, x * 5, y * 5, 255]),
  c: encodePng(44, 44, (x, y) => [x * 5, 120, y * 5, 255]),
};

const browser = browserForThisFile();
let harnessPage: string;
let imageServer: Server;
let imageBase: string;
const served: string[] = [];
/** Endless answers whose connection has closed, by path. */
const closed: string[] = [];
let phone: PhonePage;

beforeAll(async () => {
  harnessPage = await buildModuleHarness('e2e/support/image_cache_harness.tsx', 'image-cache-harness');
  imageServer = createServer((req, res) => {
    // Bytes for ever, a few at a time or many, until the client goes away.
    const endless = { '/drips': [1, 100], '/endless': [64 * 1024, 10] }[req.url ?? ''];
    // The pair is the bytes per write and the milliseconds between writes: "/drips" sends 1 byte
    // every 100 ms, "/endless" 64 KiB every 10 ms.
    if (endless) {
      served.push(req.url!);
      res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
      const ticker = setInterval(() => res.write(Buffer.alloc(endless[0]!, 1)), endless[1]);
      // Stops the timer when the client leaves, or it would go on writing to a dead response. The
      // recorded path lets a test see that a download was really broken off.
      res.once('close', () => {
        clearInterval(ticker);
        closed.push(req.url!);
      });
      return;
    }
    const name = /^\/img\/(\w+)\.png$/.exec(req.url ?? '')?.[1];
    served.push(name ?? String(req.url));
    const body = name ? IMAGES[name] : undefined;
    // The 404 carries the cross-origin header too, so the page can read the status and does not
    // see a bare network failure.
    if (!body) return res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((done) => imageServer.listen(0, '127.0.0.1', done));
  imageBase = `http://127.0.0.1:${(imageServer.address() as AddressInfo).port}/img`;
}, 120_000);

afterAll(async () => {
  await new Promise((done) => imageServer.close(done));
});

beforeEach(async (context) => {
  served.length = 0;
  phone = await newPhonePage(browser(), context.task.name);
  await phone.page.route('**/image-cache-page', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body><div id="root"></div></body></html>',
    }),
  );
});

afterEach(async () => {
  // Uncaught errors in the page fail whichever test caused them, even if its own checks passed.
  expect(phone.pageErrors).toEqual([]);
  await phone.close();
});

/** Loads (or reloads) the page and creates the harness with the given cap. */
async function start(page: Page, maxBytes = 10 * 1024 * 1024): Promise<void> {
  await page.goto(harnessPage);
  // The load event alone does not show that the harness is ready, so this waits for its factory
  // function before calling it.
  await page.waitForFunction(() => typeof window.createImageCacheHarness === 'function');
  await page.evaluate(async (cap) => {
    window.imageCacheHarness = await window.createImageCacheHarness(cap);
  }, maxBytes);
}

const url = (name: string) => `${imageBase}/${name}.png`;

/** Whether a cache address decodes to a picture of the expected width. */
function decodedWidth(page: Page, shown: string): Promise<number> {
  // decode rejects when the address does not hold a readable picture, so a broken entry fails the
  // test instead of giving a width of 0.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return img.naturalWidth;
  }, shown);
}

describe('image cache in the browser', () => {
  it('keeps images across a reload in SQLite and the origin-private file system and shows them offline', async () => {
    const { page, context } = phone;
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await start(page);
    const first = await page.evaluate(
      async ([a, b]) => {
        const { cache } = window.imageCacheHarness;
        return { a: await cache.load(a), b: await cache.load(b), storage: cache.database.storage };
      },
      [url('a'), url('b')],
    );
    expect(first.storage).toBe('opfs');
    // The pool VFS needs no cross-origin isolation, and the load says nothing about it.
    expect(warnings.filter((w) => w.includes('OPFS'))).toEqual([]);
    expect(first.a).toMatch(/^blob:/);
    expect(await decodedWidth(page, first.a)).toBe(40);
    expect(served).toEqual(['a', 'b']);

    // The new document has none of the earlier memory or blob addresses, so the pictures must now
    // come from storage.
    await start(page);
    // The worker and its binary come with the app; start them before the network goes.
    await page.evaluate(() => window.imageCacheHarness.cache.get('http://example.invalid/none.png'));
    await context.setOffline(true);
    const kept = await page.evaluate(
      async ([a, b, c]) => {
        const { cache } = window.imageCacheHarness;
        return {
          peekBefore: cache.peek(a),
          a: await cache.get(a),
          b: await cache.load(b),
          missing: await cache.get(c),
          storage: cache.database.storage,
        };
      },
      [url('a'), url('b'), url('c')],
    );
    // peek ran before any get for this picture in the new page, so it had nothing in memory to
    // answer with.
    expect(kept.peekBefore).toBeNull();
    expect(kept.storage).toBe('opfs');
    expect(await decodedWidth(page, kept.a ?? '')).toBe(40);
    expect(await decodedWidth(page, kept.b)).toBe(48);
    expect(kept.missing).toBeNull();

    // The view shows the kept picture offline, and the error view for one never fetched.
    await page.evaluate((b) => window.imageCacheHarness.show(b), url('b'));
    await page.waitForFunction(() => (document.querySelector('img')?.naturalWidth ?? 0) > 0);
    expect(await page.locator('#placeholder').count()).toBe(0);
    await saveScreenshot(page, 'image-cache-offline-hit');
    await page.evaluate((c) => window.imageCacheHarness.show(c), url('c'));
    await page.locator('#failed').waitFor({ state: 'attached' });
    // The list is unchanged since the first load: neither the reload nor the offline views reached
    // the server.
    expect(served).toEqual(['a', 'b']);
  });

  it('evicts the least recently used image when the cap is passed, across a reload', async () => {
    const { page } = phone;
    // One byte less than all three together: any two pictures fit, and the third forces one out.
    const cap = IMAGES.a.length + IMAGES.b.length + IMAGES.c.length - 1;
    await start(page, cap);
    await page.evaluate(
      async ([a, b, c]) => {
        const { cache } = window.imageCacheHarness;
        // Keeps the uses 5 ms apart, so that their times differ and the order of use is clear.
        const tick = () => new Promise((done) => setTimeout(done, 5));
        await cache.load(a);
        await tick();
        await cache.load(b);
        await tick();
        // This use makes a newer than b. When c arrives the order from oldest is b, a, c, so b is
        // the one to go.
        await cache.get(a);
        await tick();
        await cache.load(c);
      },
      [url('a'), url('b'), url('c')],
    );

    await start(page, cap);
    const after = await page.evaluate(
      async ([a, b, c]) => {
        const { cache, platform } = window.imageCacheHarness;
        return {
          a: (await cache.get(a)) !== null,
          b: (await cache.get(b)) !== null,
          c: (await cache.get(c)) !== null,
          files: (await platform.files.list('temporary', 'image_cache')).length,
        };
      },
      [url('a'), url('b'), url('c')],
    );
    // Two files show that the evicted picture's file was deleted, not just its index entry.
    expect(after).toEqual({ a: true, b: false, c: true, files: 2 });
    expect(served).toEqual(['a', 'b', 'c']);
  });

  it('ends a dripping and an endless download by the deadline, and shows no too-large image from its address', async () => {
    const { page } = phone;
    closed.length = 0;
    await start(page, 256 * 1024);
    // The endless paths sit at the server's root, outside "/img".
    const base = imageBase.replace(/\/img$/, '');
    const ends = await page.evaluate(
      async ([drips, endless]) => {
        const { downloader } = window.imageCacheHarness.platform;
        // A drip every 100 ms never pauses for 1000 ms, so the 1500 ms deadline has to end it. The
        // endless answer brings at most about 9.4 MiB in that time: under the 1 GiB cap it times
        // out, but it passes the 1 MiB cap after some 16 writes and ends as too large.
        const limits = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000, deadlineMs: 1500 };
        const end = (url: string, maxBytes: number) =>
          downloader.download({ url, ...limits, maxBytes }).then(
            (result) => result.outcome,
            (error: { kind: string }) => error.kind,
          );
        return Promise.all([end(drips, 1 << 20), end(endless, 1 << 30), end(endless, 1 << 20)]);
      },
      [`${base}/drips`, `${base}/endless`],
    );
    expect(ends).toEqual(['timeout', 'timeout', 'tooLarge']);
    // Seen from the server, all three connections are closed, so the downloads were aborted and
    // not merely ignored.
    await expect.poll(() => closed.length).toBe(3);

    // The cache refuses it as too large; the view shows its error view and asks for it no more.
    await page.evaluate((endless) => window.imageCacheHarness.show(endless), `${base}/endless`);
    await page.locator('#failed').waitFor({ state: 'attached' });
    // Showing another picture in between takes the error view away, so the next wait for it cannot
    // be met by the old one.
    await page.evaluate((a) => window.imageCacheHarness.show(a), url('a'));
    await page.waitForFunction(() => (document.querySelector('img')?.naturalWidth ?? 0) > 0);
    await page.evaluate((endless) => window.imageCacheHarness.show(endless), `${base}/endless`);
    await page.locator('#failed').waitFor({ state: 'attached' });
    await expect.poll(() => closed.length).toBe(4);
    // Two requests came from the downloader calls and one from the first showing; the second
    // showing added none.
    expect(served.filter((path) => path === '/endless')).toHaveLength(3);
  });

  it("keeps a member's avatar from the development server, another origin", async () => {
    const { page } = phone;
    const member = await newMember();
    await start(page);
    const avatar = `${e2eEnv().apiUrl}/avatars/${member.id}.png`;
    const shown = await page.evaluate((a) => window.imageCacheHarness.cache.load(a), avatar);
    expect(await decodedWidth(page, shown)).toBeGreaterThan(0);
  });

  it('is not loaded by the first screen of the client', async () => {
    const { page } = phone;
    const requested: string[] = [];
    // Attached before the navigation, so that the earliest requests are recorded too.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto('/');
    await page.locator('button[aria-label="Войти через Telegram"]').waitFor();
    expect(requested.filter((u) => /image_cache_worker|sqlite3/.test(u))).toEqual([]);
    // Shows that the listener did record the client's files; without it, an empty record would
    // pass the check above.
    expect(requested.some((u) => u.includes('/assets/'))).toBe(true);
  });
});
