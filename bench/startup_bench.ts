// npm run bench:startup
//
// Method: builds the client (production build, API address pointing at an in-process development
// server) into a temporary folder and serves it. For each of 7 runs a fresh Chromium context
// (empty storage and cache, phone viewport) throttles the CPU 4x (CDP
// Emulation.setCPUThrottlingRate) and loads the client. A signed-out member's first screen behind
// the splash is the login screen; an init script notes, on the page's own clock (0 = navigation
// start), when its Telegram button is first in the document ("rendered") and when the main thread
// next runs a task after the following frame ("interactive"). Printed: the median and range of
// both over the runs, then the gzip size (zlib, level 9) of the JavaScript the page loads at start:
// the entry script and its modulepreload links from index.html. Goals: interactive < 400 ms,
// initial JavaScript < 250 KB gzip. The figures are printed, nothing is asserted.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startDevServer } from '../dev-server/server';
import { chromiumArgs, findChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { startStaticServer } from '../scripts/static_server';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL_INTERACTIVE_MS = 400;
const GOAL_GZIP_KB = 250;

declare global {
  interface Window {
    __startup?: { rendered?: number; interactive?: number };
  }
}

async function buildClient(apiUrl: string, outDir: string): Promise<void> {
  process.env.VITE_API_BASE_URL = apiUrl;
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The entry script and the modules it preloads, as index.html names them. */
async function initialScripts(outDir: string): Promise<string[]> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set([...entries, ...preloads])];
}

// A string, so that the page runs it as written (the TypeScript loader would add helpers to a function).
const watchFirstScreen = `
  window.__startup = {};
  const found = () => document.querySelector('button[aria-label="Войти через Telegram"]') !== null;
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    window.__startup.rendered = performance.now();
    requestAnimationFrame(() => setTimeout(() => { window.__startup.interactive = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const api = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true });
  const outDir = await mkdtemp(join(tmpdir(), 'orvanta-startup-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    await buildClient(api.url, outDir);
    const client = await startStaticServer({ root: outDir, port: 0 });
    const rendered: number[] = [];
    const interactive: number[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({
          viewport: PHONE_VIEWPORT,
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.addInitScript({ content: watchFirstScreen });
        await page.goto(client.url);
        await page.waitForFunction(() => window.__startup?.interactive !== undefined, null, {
          timeout: 30_000,
        });
        const times = await page.evaluate(() => window.__startup!);
        rendered.push(times.rendered!);
        interactive.push(times.interactive!);
        await context.close();
      }
    } finally {
      await client.close();
    }

    console.log(`Start-up, ${RUNS} cold loads, CPU slowed ${CPU_SLOWDOWN}x, signed out (login screen):`);
    console.log(
      `  first screen rendered:    median ${ms(median(rendered))} (${ms(Math.min(...rendered))} to ${ms(Math.max(...rendered))})`,
    );
    console.log(
      `  first screen interactive: median ${ms(median(interactive))} (${ms(Math.min(...interactive))} to ${ms(Math.max(...interactive))}), goal < ${GOAL_INTERACTIVE_MS} ms`,
    );

    let total = 0;
    console.log('Initial JavaScript (gzip -9):');
    for (const script of await initialScripts(outDir)) {
      const bytes = await readFile(join(outDir, script.replace(/^\//, '')));
      const gzipped = gzipSync(bytes, { level: 9 }).length;
      total += gzipped;
      console.log(
        `  ${script}: ${(bytes.length / 1024).toFixed(1)} KB, gzip ${(gzipped / 1024).toFixed(1)} KB`,
      );
    }
    console.log(`  total gzip ${(total / 1024).toFixed(1)} KB, goal < ${GOAL_GZIP_KB} KB`);
  } finally {
    await browser.close();
    await api.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
