// npm run bench:chat
//
// Method: builds the client (production build, API address pointing at an in-process development
// server) and the list's two floors (bench/chat_floor: virtua over plain-CSS bubbles of the app's
// sizes, floor B; a hand-written windowed list of the same bubbles without React, floor C), which
// read the same server's history through the same pages (30 newest, then 50 older at a time).
// Each load is a fresh Chromium context (phone viewport, CPU slowed through CDP) with a new
// member's stored session; the three variants take turns within every run.
//   1. 10,000 messages on the server, at 4x and at 1x CPU. Once the newest message is on screen
//      and the list has rested: document elements. Then a scripted scroll up (40 px each
//      animation frame) through PAGES older pages, each paged in when the list nears its top: per
//      frame, the main thread's work (from the frame's start to the first task after its
//      rendering) and the interval to the next frame. At 4x only: then, standing still near the
//      top, PREPENDS older pages: the row at the middle of the viewport is noted while its page
//      loads and followed every frame until 500 ms after the page is in; its largest on-screen
//      move. Back at the end: document elements again, with the pages loaded.
//   2. 200 messages on the server, 4x: document elements at the end, and with all 200 paged in.
//   3. Offline start, 4x: the newest 200 of the 10,000 in the member's message cache (last read:
//      the newest). The app confirms the session with the server and the network then goes down
//      (the browser reports offline, every further request fails), so the chat shows its cache;
//      the floors read the same cache from storage. From the page's mount: the first message row
//      in the document (what the chat start does before it), then the newest message fully inside
//      the list's box as an animation frame sees it (the drawing after it).
// Printed: median and range of each figure per variant, the ratio of the app's median to floor
// B's, and the goals; nothing is asserted. CHAT_BENCH_RUNS overrides the number of runs,
// CHAT_BENCH_VARIANTS (app,b,c) and CHAT_BENCH_PARTS (scroll,short,offline) narrow a run.
// CHAT_BENCH_BEFORE=<git revision>[,<revision>...] adds the client as it was at each revision
// ("before", "before 2", ...), built from its files the same way and interleaved with the rest:
// a step's before/after pair.
import { execSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startDevServer } from '../dev-server/server';
import { chromiumArgs, findChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { buildClientFor } from '../e2e/support/servers';
import { startStaticServer } from '../scripts/static_server';
import {
  SCROLLER,
  devApi,
  newBenchMember,
  openChatAtEnd,
  pageInEverything,
  sessionEntries,
  storageScript,
  type BenchMember,
} from './support/chat_client';
import { median } from './support/figures';

const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 7);
const RATES = [4, 1] as const;
type Rate = (typeof RATES)[number];
const LONG_HISTORY = 10_000;
const SHORT_HISTORY = 200;
const PAGES = 8;
const PREPENDS = 3;
const SCROLL_STEP_PX = 40;
/** A 60 Hz frame is 16.7 ms; an interval past this is a frame missed, not timer jitter. */
const MISSED_FRAME_MS = 20;
const FLOOR_ROOT = resolve(import.meta.dirname, 'chat_floor');
const BEFORE = (process.env.CHAT_BENCH_BEFORE ?? '').split(',').filter(Boolean);
/** The app, the floors, and the app at each revision asked for ("before1", ...). */
type Variant = 'app' | 'b' | 'c' | `before${number}`;
const beforeVariants = BEFORE.map((_r, i) => `before${i + 1}` as const);
const NAMES: Record<Variant, string> = {
  app: 'app',
  b: 'floor B',
  c: 'floor C',
  ...Object.fromEntries(beforeVariants.map((v, i) => [v, i === 0 ? 'before' : `before ${i + 1}`])),
};
const VARIANTS: Variant[] = [
  ...beforeVariants,
  ...(['app', 'b', 'c'] as const).filter((v) =>
    (process.env.CHAT_BENCH_VARIANTS ?? 'app,b,c').split(',').includes(v),
  ),
];
const isClient = (v: Variant) => v === 'app' || v.startsWith('before');
const PARTS = (process.env.CHAT_BENCH_PARTS ?? 'scroll,short,offline').split(',');

interface Urls {
  api: string;
  client: string;
  before: Record<string, string>;
  floor: string;
}

function urlOf(urls: Urls, variant: Variant): string {
  if (variant === 'app') return `${urls.client}/chat`;
  if (variant !== 'b' && variant !== 'c') return `${urls.before[variant]}/chat`;
  return `${urls.floor}/${variant === 'b' ? 'index' : 'c'}.html?api=${encodeURIComponent(urls.api)}`;
}

function cacheEntries(member: BenchMember, messages: readonly { id: string }[]): Record<string, string> {
  const pref = (key: string, value: unknown) => [
    `orvanta.prefs.rar.oviduvevud.${key}`,
    JSON.stringify(value),
  ];
  return Object.fromEntries([
    pref('cached_messages', JSON.stringify(messages)),
    pref('cached_messages_owner', member.user.id),
    pref('last_read_message_id', messages[messages.length - 1]!.id),
    pref('last_read_message_owner', member.user.id),
    pref('last_sync_timestamp', Date.now()),
  ]);
}

async function newPage(
  browser: Browser,
  setup: string,
  rate: Rate,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The TypeScript loader names inner functions with a helper of its own; the page gets a stand-in.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript({ content: setup });
  return { context, page };
}

/** A new member's session in a fresh page, handed to `drive` and closed after. */
async function withMemberPage<T>(
  browser: Browser,
  apiUrl: string,
  rate: Rate,
  drive: (page: Page) => Promise<T>,
): Promise<T> {
  const member = await newBenchMember(apiUrl);
  const { context, page } = await newPage(browser, storageScript(sessionEntries(member)), rate);
  try {
    return await drive(page);
  } finally {
    await context.close();
  }
}

function domElements(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

async function toEnd(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const el = document.querySelector<HTMLElement>(selector)!;
    el.scrollTop = el.scrollHeight;
  }, SCROLLER);
  await page.waitForTimeout(400);
  await page.evaluate((selector) => {
    const el = document.querySelector<HTMLElement>(selector)!;
    el.scrollTop = el.scrollHeight;
  }, SCROLLER);
  await page.waitForTimeout(1000);
}

interface ScrollFigures {
  work: number[];
  intervals: number[];
  loads: number;
}

/**
 * Scrolls up a fixed step per frame until `pages` older pages have come in (or 60 s). A page has
 * come when the content grew by more than a page's least height in one frame: a quick page may
 * show no spinner in any frame.
 */
function scriptedScroll(page: Page, pages: number): Promise<ScrollFigures> {
  return page.evaluate(
    ({ selector, pages, step }) =>
      new Promise<ScrollFigures>((done) => {
        const el = document.querySelector<HTMLElement>(selector)!;
        el.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, bubbles: true }));
        const work: number[] = [];
        const intervals: number[] = [];
        let loads = 0;
        let height = el.scrollHeight;
        let last: number | null = null;
        let finishAt = Infinity;
        const began = performance.now();
        const frame = (ts: number) => {
          if (last !== null) intervals.push(ts - last);
          last = ts;
          if (el.scrollHeight > height + 1500) {
            loads += 1;
            if (loads >= pages) finishAt = ts + 500;
          }
          height = el.scrollHeight;
          el.scrollTop = Math.max(0, el.scrollTop - step);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => work.push(performance.now() - ts);
          channel.port2.postMessage(0);
          if (ts >= finishAt || ts - began > 60_000) setTimeout(() => done({ work, intervals, loads }), 50);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { selector: SCROLLER, pages, step: SCROLL_STEP_PX },
  );
}

/**
 * Near the top, still: the largest move of the mid-viewport row, noted in the first frame at the
 * new place, while an older page comes in (Infinity when the row leaves the document); the page
 * has come when its spinner has gone or the content grew (a quick page may show no spinner in
 * any frame). `loaded` false when no page came.
 */
async function prependMove(page: Page): Promise<{ move: number; loaded: boolean; trace: string }> {
  await page.evaluate((selector) => {
    document.querySelector<HTMLElement>(selector)!.scrollTop = 400;
  }, SCROLLER);
  await page.getByTestId('older-spinner').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForTimeout(300);
  return page.evaluate(
    (selector) =>
      new Promise<{ move: number; loaded: boolean; trace: string }>((done) => {
        const el = document.querySelector<HTMLElement>(selector)!;
        el.scrollTop = 60;
        const box = el.getBoundingClientRect();
        let id: string | null = null;
        let top = 0;
        let move = 0;
        let seenSpinner = false;
        let height = 0;
        let endAt = Infinity;
        const trace: string[] = [];
        const began = performance.now();
        const rowTop = () =>
          document.querySelector(`[data-message-id="${id}"]`)?.getBoundingClientRect().top ?? null;
        const frame = (ts: number) => {
          const spinner = document.querySelector('[data-testid="older-spinner"]') !== null;
          if (id === null) {
            height = el.scrollHeight;
            const hit = document
              .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
              ?.closest<HTMLElement>('[data-message-id]');
            id = hit?.dataset.messageId ?? null;
            top = rowTop() ?? 0;
            trace.push(`${id}@${top.toFixed(1)}/${el.scrollTop}`);
          }
          if (id !== null) {
            const now = rowTop();
            if (now !== top)
              trace.push(`${now === null ? 'gone' : now.toFixed(1)}/${el.scrollTop}${spinner ? 's' : ''}`);
            move = Math.max(move, now === null ? Infinity : Math.abs(now - top));
          }
          seenSpinner ||= spinner;
          const came = (seenSpinner && !spinner) || el.scrollHeight > height + 500;
          if (id !== null && came && endAt === Infinity) endAt = ts + 500;
          if (ts >= endAt || ts - began > 15_000) {
            done({ move, loaded: endAt !== Infinity && id !== null, trace: trace.join(' ') });
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    SCROLLER,
  );
}

const offlineProbe = (newestId: string) => `
(() => {
  let online = true;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
  window.__benchGoOffline = () => { online = false; window.dispatchEvent(new Event('offline')); };
  const marks = { mount: null, firstRow: null, shown: null };
  window.__benchMarks = marks;
  const seen = new MutationObserver(() => {
    const now = performance.now();
    if (marks.mount === null && document.querySelector('[data-testid="global-chat-page"]')) marks.mount = now;
    if (marks.firstRow === null && document.querySelector('[data-message-id]')) marks.firstRow = now;
    if (marks.firstRow !== null) seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true });
  const frame = () => {
    if (marks.mount !== null) {
      const row = document.querySelector('[data-message-id="${newestId}"]');
      const scroller = row?.closest('${SCROLLER}');
      if (row && scroller) {
        const r = row.getBoundingClientRect();
        const b = scroller.getBoundingClientRect();
        if (r.height > 0 && r.top >= b.top - 1 && r.bottom <= b.bottom + 1) marks.shown = performance.now();
      }
    }
    if (marks.shown === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

interface OpenMarks {
  /** From the page's mount to the first message row in the document. */
  firstRow: number;
  /** From the page's mount to the newest message on screen. */
  shown: number;
}

async function offlineStart(
  browser: Browser,
  urls: Urls,
  variant: Variant,
  cached: readonly { id: string }[],
): Promise<OpenMarks> {
  const apiUrl = urls.api;
  const member = await newBenchMember(apiUrl);
  const setup = storageScript({ ...sessionEntries(member), ...cacheEntries(member, cached) });
  const { context, page } = await newPage(browser, setup, 4);
  try {
    await page.addInitScript({ content: offlineProbe(cached[cached.length - 1]!.id) });
    let offline = false;
    await context.route(`${apiUrl}/**`, async (route) => {
      if (offline) return route.abort('internetdisconnected');
      if (new URL(route.request().url()).pathname !== '/auth/bootstrap') return route.continue();
      const response = await route.fetch();
      offline = true;
      await page.evaluate(() => (window as unknown as { __benchGoOffline(): void }).__benchGoOffline());
      await route.fulfill({ response });
    });
    await page.goto(urlOf(urls, variant));
    const handle = await page.waitForFunction(
      () => {
        type Marks = { mount: number | null; firstRow: number | null; shown: number | null };
        const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks;
        return marks.shown !== null && marks.mount !== null && marks.firstRow !== null
          ? { firstRow: marks.firstRow - marks.mount, shown: marks.shown - marks.mount }
          : null;
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as OpenMarks;
  } finally {
    await context.close();
  }
}

// Figures

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

type Figures = Record<Variant, number[]>;
const figures = (): Figures => Object.fromEntries(VARIANTS.map((v) => [v, [] as number[]])) as Figures;

function cell(values: readonly number[], digits: number, unit: string): string {
  if (values.length === 0) return 'n/a'.padEnd(30);
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))}${unit} (${f(Math.min(...values))} to ${f(Math.max(...values))})`.padEnd(30);
}

interface Row {
  label: string;
  values: Figures;
  digits: number;
  unit: string;
  goal: string;
  /** Whether the app's median meets the goal, given floor B's median (lower is better). */
  meets?: (app: number, floorB: number) => boolean;
}

function printRow(row: Row): void {
  console.log(`  ${row.label}`);
  const floorB = (row.values.b ?? []).length > 0 ? median(row.values.b) : null;
  for (const variant of VARIANTS) {
    const values = row.values[variant];
    let tail = '';
    if (isClient(variant) && values.length > 0) {
      const app = median(values);
      if (floorB !== null && floorB > 0) tail += ` ${(app / floorB).toFixed(2)}x floor B`;
      if (row.meets) tail += row.meets(app, floorB ?? NaN) ? ' meets' : ' MISSES';
    }
    console.log(`    ${NAMES[variant].padEnd(8)} ${cell(values, row.digits, row.unit)}${tail}`);
  }
  console.log(`    goal: ${row.goal}`);
}

async function buildFloors(outDir: string): Promise<void> {
  await build({
    root: FLOOR_ROOT,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { b: join(FLOOR_ROOT, 'index.html'), c: join(FLOOR_ROOT, 'c.html') } },
    },
  });
}

/** The client's files at a revision, built for the API as the current client is. */
async function buildClientAt(revision: string, apiUrl: string, outDir: string): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-chat-before-'));
  try {
    execSync(`git archive ${revision} | tar -x -C ${root}`, {
      cwd: resolve(import.meta.dirname, '..'),
      stdio: 'inherit',
    });
    await symlink(resolve(import.meta.dirname, '..', 'node_modules'), join(root, 'node_modules'));
    process.env.VITE_API_BASE_URL = apiUrl;
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const api = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true, history: LONG_HISTORY });
  const clientDir = await mkdtemp(join(tmpdir(), 'orvanta-chat-bench-'));
  const floorDir = await mkdtemp(join(tmpdir(), 'orvanta-chat-floor-'));
  const beforeDir = await mkdtemp(join(tmpdir(), 'orvanta-chat-before-client-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  const servers: { close(): Promise<void> }[] = [];
  try {
    await buildClientFor(api.url, clientDir);
    await buildFloors(floorDir);
    const client = await startStaticServer({ root: clientDir, port: 0 });
    servers.push(client);
    const beforeUrls: Record<string, string> = {};
    for (const [i, revision] of BEFORE.entries()) {
      const dir = join(beforeDir, String(i + 1));
      await buildClientAt(revision, api.url, dir);
      const before = await startStaticServer({ root: dir, port: 0 });
      servers.push(before);
      beforeUrls[`before${i + 1}`] = before.url;
    }
    const floor = await startStaticServer({ root: floorDir, port: 0 });
    servers.push(floor);
    const urls: Urls = { api: api.url, client: client.url, before: beforeUrls, floor: floor.url };

    const elementsOpen = figures();
    const elementsPaged = figures();
    const frameWork = { 4: figures(), 1: figures() } as Record<Rate, Figures>;
    const frameInterval = { 4: figures(), 1: figures() } as Record<Rate, Figures>;
    const missed = { 4: figures(), 1: figures() } as Record<Rate, Figures>;
    const moves = figures();
    const elementsShortOpen = figures();
    const elementsShortAll = figures();
    const firstRow = figures();
    const mount = figures();
    let loadedMessages = 0;

    console.log(
      `Chat list: ${VARIANTS.map((v) => NAMES[v]).join(', ')}; ${RUNS} runs (interleaved), CPU slowed ${RATES.join('x and ')}x`,
    );
    if (PARTS.includes('scroll')) {
      for (let run = 0; run < RUNS; run++) {
        for (const rate of RATES) {
          for (const variant of VARIANTS) {
            await withMemberPage(browser, api.url, rate, async (page) => {
              await openChatAtEnd(page, urlOf(urls, variant));
              if (rate === 4) elementsOpen[variant].push(await domElements(page));
              const scroll = await scriptedScroll(page, PAGES);
              if (scroll.loads < PAGES)
                console.log(`  (${NAMES[variant]} ${rate}x run ${run + 1}: ${scroll.loads} pages in 60 s)`);
              frameWork[rate][variant].push(percentile(scroll.work, 95));
              frameInterval[rate][variant].push(percentile(scroll.intervals, 95));
              missed[rate][variant].push(scroll.intervals.filter((i) => i > MISSED_FRAME_MS).length);
              if (rate !== 4) return;
              let worst = 0;
              let prepended = 0;
              for (let i = 0; i < PREPENDS; i++) {
                const { move, loaded, trace } = await prependMove(page);
                if (process.env.CHAT_BENCH_TRACE) console.log(`  ${NAMES[variant]} prepend: ${trace}`);
                if (!loaded) console.log(`  (${NAMES[variant]} run ${run + 1}: a prepend was not seen)`);
                else prepended += 1;
                worst = Math.max(worst, move);
                await page.waitForTimeout(300);
              }
              moves[variant].push(worst);
              await toEnd(page);
              loadedMessages = 30 + 50 * (scroll.loads + prepended);
              elementsPaged[variant].push(await domElements(page));
            });
          }
        }
        process.stdout.write(`  run ${run + 1} of ${RUNS} (long history) done\n`);
      }
    }

    if (PARTS.includes('offline')) {
      const newest = await newBenchMember(api.url);
      const cached = (
        await devApi<{ messages: { id: string }[] }>(
          api.url,
          `/messages?limit=${SHORT_HISTORY}`,
          undefined,
          newest.accessToken,
        )
      ).messages;
      for (let run = 0; run < RUNS; run++) {
        for (const variant of VARIANTS) {
          const marks = await offlineStart(browser, urls, variant, cached);
          firstRow[variant].push(marks.firstRow);
          mount[variant].push(marks.shown);
        }
      }
    }

    if (PARTS.includes('short')) {
      await devApi(api.url, '/__dev/reset', { seed: true, history: SHORT_HISTORY });
      for (let run = 0; run < RUNS; run++) {
        for (const variant of VARIANTS) {
          await withMemberPage(browser, api.url, 4, async (page) => {
            await openChatAtEnd(page, urlOf(urls, variant));
            elementsShortOpen[variant].push(await domElements(page));
            await pageInEverything(page);
            await toEnd(page);
            elementsShortAll[variant].push(await domElements(page));
          });
        }
      }
    }

    console.log('');
    if (PARTS.includes('scroll')) {
      console.log(`10,000 messages on the server; ${PAGES} pages scrolled in, then ${PREPENDS} more (4x)`);
      for (const rate of RATES) {
        printRow({
          label: `${rate}x: frame work p95 while scrolling up ${SCROLL_STEP_PX} px a frame through ${PAGES} paged-in pages`,
          values: frameWork[rate],
          digits: 1,
          unit: ' ms',
          goal: 'within 1.1x of floor B',
          meets: (app, b) => app <= 1.1 * b,
        });
        printRow({
          label: `${rate}x: frame interval p95 in that scroll (a frame at 60 Hz is 16.7 ms)`,
          values: frameInterval[rate],
          digits: 1,
          unit: ' ms',
          goal: 'none of its own',
        });
        printRow({
          label: `${rate}x: frames missed in that scroll (intervals over ${MISSED_FRAME_MS} ms)`,
          values: missed[rate],
          digits: 0,
          unit: '',
          goal: rate === 1 ? 'none (no interval over 16.7 ms)' : 'none of its own',
          meets: rate === 1 ? (app) => app === 0 : undefined,
        });
      }
      printRow({
        label: 'document elements, chat open at the end',
        values: elementsOpen,
        digits: 0,
        unit: '',
        goal: '< 1,000 and within 10 % of the figure with 200 messages',
        meets: (m) => m < 1000,
      });
      printRow({
        label: `document elements at the end with ${loadedMessages} messages loaded`,
        values: elementsPaged,
        digits: 0,
        unit: '',
        goal: '< 1,000 and within 10 % of the figure with 200 messages',
        meets: (m) => m < 1000,
      });
      printRow({
        label: `largest on-screen move of the mid-viewport message over ${PREPENDS} prepends`,
        values: moves,
        digits: 1,
        unit: ' px',
        goal: '0 px (sub-pixel)',
        meets: (m) => m < 0.5,
      });
    }
    if (PARTS.includes('short')) {
      console.log(`200 messages on the server (4x)`);
      printRow({
        label: 'document elements, chat open at the end',
        values: elementsShortOpen,
        digits: 0,
        unit: '',
        goal: 'the base of the 10 % rule',
      });
      printRow({
        label: 'document elements at the end with all 200 loaded',
        values: elementsShortAll,
        digits: 0,
        unit: '',
        goal: 'the base of the 10 % rule',
      });
      if (PARTS.includes('scroll') && VARIANTS.includes('app')) {
        const within = (long: Figures, short: Figures) =>
          median(long.app) <= 1.1 * median(short.app) && median(long.app) < 1000;
        const open = median(elementsOpen.app) / median(elementsShortOpen.app);
        const paged = median(elementsPaged.app) / median(elementsShortAll.app);
        console.log(
          `  app: 10,000 / 200 elements ${open.toFixed(3)} open, ${paged.toFixed(3)} paged in; ` +
            (within(elementsOpen, elementsShortOpen) && within(elementsPaged, elementsShortAll)
              ? 'meets'
              : 'MISSES') +
            ' the 10 % rule',
        );
      }
    }
    if (PARTS.includes('offline')) {
      console.log(`Offline start, ${SHORT_HISTORY} cached messages (4x)`);
      printRow({
        label: 'page mount to the first message row in the document (the chat start)',
        values: firstRow,
        digits: 0,
        unit: ' ms',
        goal: 'none of its own',
      });
      printRow({
        label: 'page mount to the newest message on screen',
        values: mount,
        digits: 0,
        unit: ' ms',
        goal: '< 300 ms',
        meets: (m) => m < 300,
      });
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await browser.close();
    await api.close();
    await rm(clientDir, { recursive: true, force: true });
    await rm(floorDir, { recursive: true, force: true });
    await rm(beforeDir, { recursive: true, force: true });
  }
}

await main();
