// npm run bench:image-cache
//
// Method: builds the image cache harness (the browser platform's cache, SQLite in its worker over
// the origin-private file system) and serves it with 50 generated PNG avatars from another local
// origin. In Chromium (CPU slowed 4x, as in the start-up figure) the 50 are fetched and kept, the
// page is reloaded, and then, for each of 7 runs on a fresh reload: the first `get` of a kept image
// (the worker, the WebAssembly binary and the database open on that call), then a `get` of each of
// the other 49 (an index lookup, a file read and an object URL each), then `peek` of one already
// found. Printed: median and range of each over the runs. Nothing is asserted.
import { createServer } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { encodePng } from '../dev-server/media/png';
import { chromiumArgs, findChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import type { ImageCacheHarness } from '../e2e/support/image_cache_harness';
import { buildModuleHarness } from '../e2e/support/module_bundle';
import { startStaticServer } from '../scripts/static_server';

declare global {
  interface Window {
    imageCacheHarness: ImageCacheHarness;
  }
}

const RUNS = 7;
const IMAGES = 50;
const CPU_SLOWDOWN = 4;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const figure = (values: number[]) =>
  `median ${median(values).toFixed(2)} ms (${Math.min(...values).toFixed(2)} ms to ${Math.max(...values).toFixed(2)} ms)`;

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-image-cache-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><html><body></body></html>');
  const page = await buildModuleHarness('e2e/support/image_cache_harness.tsx', 'harness', root);
  const pngs = Array.from({ length: IMAGES }, (_, i) =>
    encodePng(92, 92, (x, y) => [x * 2, y * 2, i * 5, 255]),
  );
  const images = createServer((req, res) => {
    const body = pngs[Number(/^\/(\d+)\.png$/.exec(req.url ?? '')?.[1] ?? -1)];
    if (!body) return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(body);
  });
  await new Promise<void>((done) => images.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
  const urls = pngs.map((_, i) => `${base}/${i}.png`);
  const client = await startStaticServer({ root, port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: client.url });
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const open = async () => {
      await tab.goto(page);
      await tab.waitForFunction(() => typeof window.createImageCacheHarness === 'function');
      await tab.evaluate(async () => {
        window.imageCacheHarness = await window.createImageCacheHarness(100 * 1024 * 1024);
      });
    };
    await open();
    await tab.evaluate(async (all) => {
      for (const url of all) await window.imageCacheHarness.cache.load(url);
    }, urls);
    const first: number[] = [];
    const each: number[] = [];
    const peek: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await open();
      const timing = await tab.evaluate(async (all) => {
        const { cache } = window.imageCacheHarness;
        let t = performance.now();
        await cache.get(all[0]);
        const firstMs = performance.now() - t;
        t = performance.now();
        for (const url of all.slice(1)) await cache.get(url);
        const eachMs = (performance.now() - t) / (all.length - 1);
        t = performance.now();
        for (let i = 0; i < 1000; i++) cache.peek(all[1]);
        return { firstMs, eachMs, peekMs: (performance.now() - t) / 1000 };
      }, urls);
      first.push(timing.firstMs);
      each.push(timing.eachMs);
      peek.push(timing.peekMs);
    }
    console.log(
      `Image cache, ${IMAGES} kept avatars (92 x 92 PNG), ${RUNS} reloads, CPU slowed ${CPU_SLOWDOWN}x:`,
    );
    console.log(`  first get after a reload (worker, binary and database start): ${figure(first)}`);
    console.log(`  get of a kept image (index, file, object URL):               ${figure(each)}`);
    console.log(`  peek of an image found in this run:                          ${figure(peek)}`);
  } finally {
    await browser.close();
    await client.close();
    await new Promise((done) => images.close(done));
    await rm(root, { recursive: true, force: true });
  }
}

await main();
