// npm run bench:chat
//
// Method: builds the client (production build, API address pointing at an in-process development
// server) and drives it in Chromium (phone viewport, CPU slowed 4x through CDP), each load in a
// fresh context with a new member's stored session, opening "/chat?chatList=<list>" for each of
// the two lists (virtua, the default, and react-virtuoso). RUNS runs, the two lists interleaved.
//   1. 10,000 messages on the server. Once the newest message is on screen and the list has
//      rested: document elements. Then a scripted scroll up (a fixed step each animation frame)
//      through PAGES older pages, each paged in when the list nears its top: per frame, the main
//      thread's work (from the frame's start to the first task after its rendering) and the
//      interval to the next frame. Then, standing still near the top, PREPENDS older pages: the
//      row at the middle of the viewport is noted while its page loads and followed every frame
//      until 500 ms after the page is in; its largest on-screen move. Back at the end: document
//      elements again, with the pages loaded.
//   2. 200 messages on the server: document elements at the end, and again with all 200 paged in.
//   3. Offline start: the newest 200 of the 10,000 in the member's message cache (last read: the
//      newest); the session is confirmed with the server and the network then goes down (the
//      browser reports offline, every further request fails), so the chat shows its cache: time
//      from the page's mount to the newest message fully inside the list's box (an animation
//      frame sees it).
// Printed: median and range of each figure per list, side by side, with its goal, and which list
// does better; nothing is asserted. CHAT_BENCH_RUNS overrides the number of runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevServer } from '../dev-server/server';
import { chromiumArgs, findChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { buildClientFor } from '../e2e/support/servers';
import { startStaticServer } from '../scripts/static_server';

const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const LONG_HISTORY = 10_000;
const SHORT_HISTORY = 200;
const PAGES = 8;
const PREPENDS = 3;
const SCROLL_STEP_PX = 40;
const LISTS = ['virtua', 'virtuoso'] as const;
type List = (typeof LISTS)[number];

const SCROLLER = '[data-chat-scroller], [data-virtuoso-scroller]';
const SCROLLER_OF: Record<List, string> = {
  virtua: '[data-chat-scroller]',
  virtuoso: '[data-virtuoso-scroller]',
};

interface Member {
  user: { id: string };
  accessToken: string;
  refreshToken: string;
}

async function devApi<T>(apiUrl: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${apiUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

function newMember(apiUrl: string): Promise<Member> {
  const username = `bench_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  return devApi<Member>(apiUrl, '/__dev/users', { username });
}

/** localStorage entries as the client's stores keep them (every preference JSON-encoded). */
function storageScript(entries: Record<string, string>): string {
  return `if (!sessionStorage.getItem('bench-stored')) {
    sessionStorage.setItem('bench-stored', '1');
    for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);
  }`;
}

function sessionEntries(member: Member): Record<string, string> {
  return {
    'orvanta.secure.ror.ovododizid.erazez': JSON.stringify({
      accessToken: member.accessToken,
      refreshToken: member.refreshToken,
    }),
    'orvanta.prefs.app_lock_last_user_id': JSON.stringify(member.user.id),
  };
}

function cacheEntries(member: Member, messages: readonly { id: string }[]): Record<string, string> {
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

async function newPage(browser: Browser, setup: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The TypeScript loader names inner functions with a helper of its own; the page gets a stand-in.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript({ content: setup });
  return { context, page };
}

/** A new member's session in a fresh page, handed to `drive` and closed after. */
async function withMemberPage<T>(
  browser: Browser,
  apiUrl: string,
  drive: (page: Page) => Promise<T>,
): Promise<T> {
  const member = await newMember(apiUrl);
  const { context, page } = await newPage(browser, storageScript(sessionEntries(member)));
  try {
    return await drive(page);
  } finally {
    await context.close();
  }
}

/** Opens the chat with one list and waits until its newest message is on screen and the list rests. */
async function openChat(page: Page, clientUrl: string, list: List): Promise<void> {
  await page.goto(`${clientUrl}/chat?chatList=${list}`);
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator(SCROLLER_OF[list]).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    (selector) => {
      const el = document.querySelector<HTMLElement>(selector);
      return el !== null && el.scrollHeight - el.clientHeight - el.scrollTop <= 50;
    },
    SCROLLER_OF[list],
    { timeout: 30_000 },
  );
  // The first positioning holds the end while rows settle, for a second after the last change.
  await page.waitForTimeout(2000);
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

/** Scrolls up a fixed step per frame until `pages` older pages have come in (or 60 s). */
function scriptedScroll(page: Page, pages: number): Promise<ScrollFigures> {
  return page.evaluate(
    ({ selector, pages, step }) =>
      new Promise<ScrollFigures>((done) => {
        const el = document.querySelector<HTMLElement>(selector)!;
        el.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, bubbles: true }));
        const work: number[] = [];
        const intervals: number[] = [];
        let loads = 0;
        let loading = false;
        let last: number | null = null;
        let finishAt = Infinity;
        const began = performance.now();
        const frame = (ts: number) => {
          if (last !== null) intervals.push(ts - last);
          last = ts;
          const spinner = document.querySelector('[data-testid="older-spinner"]') !== null;
          if (loading && !spinner) {
            loads += 1;
            if (loads >= pages) finishAt = ts + 500;
          }
          loading = spinner;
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
 * Near the top, still: the largest move of the mid-viewport row while an older page comes in
 * (Infinity when the row leaves the document); `loaded` false when no page came.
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
        let endAt = Infinity;
        const trace: string[] = [];
        const began = performance.now();
        const rowTop = () =>
          document.querySelector(`[data-message-id="${id}"]`)?.getBoundingClientRect().top ?? null;
        const frame = (ts: number) => {
          const spinner = document.querySelector('[data-testid="older-spinner"]') !== null;
          if (spinner && id === null) {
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
          if (seenSpinner && !spinner && endAt === Infinity) endAt = ts + 500;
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

/** Scrolls to the top until no older page comes within 1.5 s. */
async function pageInEverything(page: Page): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await page.evaluate((selector) => {
      document.querySelector<HTMLElement>(selector)!.scrollTop = 0;
    }, SCROLLER);
    const spinner = await page
      .getByTestId('older-spinner')
      .waitFor({ timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (!spinner) return;
    await page.getByTestId('older-spinner').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForTimeout(200);
  }
}

const offlineProbe = (newestId: string) => `
(() => {
  let online = true;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
  window.__benchGoOffline = () => { online = false; window.dispatchEvent(new Event('offline')); };
  const marks = { mount: null, shown: null };
  window.__benchMarks = marks;
  new MutationObserver(() => {
    if (marks.mount === null && document.querySelector('[data-testid="global-chat-page"]')) marks.mount = performance.now();
  }).observe(document, { childList: true, subtree: true });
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

async function offlineStart(
  browser: Browser,
  apiUrl: string,
  clientUrl: string,
  list: List,
  cached: readonly { id: string }[],
): Promise<number> {
  const member = await newMember(apiUrl);
  const setup = storageScript({ ...sessionEntries(member), ...cacheEntries(member, cached) });
  const { context, page } = await newPage(browser, setup);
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
    await page.goto(`${clientUrl}/chat?chatList=${list}`);
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __benchMarks: { mount: number | null; shown: number | null } })
          .__benchMarks;
        return marks.shown !== null && marks.mount !== null ? marks.shown - marks.mount : null;
      },
      undefined,
      { timeout: 30_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    if ((await page.locator(SCROLLER_OF[list]).count()) !== 1) throw new Error(`${list} list not in use`);
    return ms;
  } finally {
    await context.close();
  }
}

// Figures

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

type Figures = Record<List, number[]>;
const figures = () => ({ virtua: [], virtuoso: [] }) as Figures;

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
  /** Whether a median meets the goal, and which of two medians is better (lower is better). */
  meets?: (m: number) => boolean;
}

function printRow(row: Row): void {
  const mark = (list: List) => {
    if (!row.meets || row.values[list].length === 0) return '';
    return row.meets(median(row.values[list])) ? ' meets' : ' MISSES';
  };
  console.log(`  ${row.label}`);
  console.log(
    `    virtua   ${cell(row.values.virtua, row.digits, row.unit)}${mark('virtua')}` +
      `\n    virtuoso ${cell(row.values.virtuoso, row.digits, row.unit)}${mark('virtuoso')}` +
      `\n    goal: ${row.goal}`,
  );
}

async function main(): Promise<void> {
  const api = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true, history: LONG_HISTORY });
  const clientDir = await mkdtemp(join(tmpdir(), 'orvanta-chat-bench-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  const servers: { close(): Promise<void> }[] = [];
  try {
    await buildClientFor(api.url, clientDir);
    const client = await startStaticServer({ root: clientDir, port: 0 });
    servers.push(client);

    const elementsOpen = figures();
    const elementsPaged = figures();
    const frameWork = figures();
    const frameInterval = figures();
    const longFrames = figures();
    const moves = figures();
    const elementsShortOpen = figures();
    const elementsShortAll = figures();
    const mount = figures();
    let loadedMessages = 0;

    console.log(`Chat list, ${RUNS} runs per list (interleaved), CPU slowed ${CPU_SLOWDOWN}x`);
    for (let run = 0; run < RUNS; run++) {
      for (const list of LISTS) {
        await withMemberPage(browser, api.url, async (page) => {
          await openChat(page, client.url, list);
          elementsOpen[list].push(await domElements(page));
          const scroll = await scriptedScroll(page, PAGES);
          if (scroll.loads < PAGES) console.log(`  (${list} run ${run + 1}: ${scroll.loads} pages in 60 s)`);
          frameWork[list].push(percentile(scroll.work, 95));
          frameInterval[list].push(percentile(scroll.intervals, 95));
          longFrames[list].push(scroll.intervals.filter((i) => i > 50).length);
          let worst = 0;
          let prepended = 0;
          for (let i = 0; i < PREPENDS; i++) {
            const { move, loaded, trace } = await prependMove(page);
            if (process.env.CHAT_BENCH_TRACE) console.log(`  ${list} prepend: ${trace}`);
            if (!loaded) console.log(`  (${list} run ${run + 1}: a prepend was not seen)`);
            else prepended += 1;
            worst = Math.max(worst, move);
            await page.waitForTimeout(300);
          }
          moves[list].push(worst);
          await toEnd(page);
          loadedMessages = 30 + 50 * (scroll.loads + prepended);
          elementsPaged[list].push(await domElements(page));
          if ((await page.locator(SCROLLER_OF[list]).count()) !== 1)
            throw new Error(`${list} list not in use`);
        });
      }
      process.stdout.write(`  run ${run + 1} of ${RUNS} (long history) done\n`);
    }

    const newest = await newMember(api.url);
    const cached = (
      await devApi<{ messages: { id: string }[] }>(
        api.url,
        `/messages?limit=${SHORT_HISTORY}`,
        undefined,
        newest.accessToken,
      )
    ).messages;
    for (let run = 0; run < RUNS; run++) {
      for (const list of LISTS)
        mount[list].push(await offlineStart(browser, api.url, client.url, list, cached));
    }

    await devApi(api.url, '/__dev/reset', { seed: true, history: SHORT_HISTORY });
    for (let run = 0; run < RUNS; run++) {
      for (const list of LISTS) {
        await withMemberPage(browser, api.url, async (page) => {
          await openChat(page, client.url, list);
          elementsShortOpen[list].push(await domElements(page));
          await pageInEverything(page);
          await toEnd(page);
          elementsShortAll[list].push(await domElements(page));
        });
      }
    }

    const within = (long: Figures, short: Figures, list: List) =>
      median(long[list]) <= 1.1 * median(short[list]) && median(long[list]) < 1000;
    console.log('');
    console.log(`10,000 messages on the server; ${PAGES} pages scrolled in, then ${PREPENDS} more`);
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
      label: `frame work p95 while scrolling up ${SCROLL_STEP_PX} px a frame through ${PAGES} paged-in pages`,
      values: frameWork,
      digits: 1,
      unit: ' ms',
      goal: '< 16 ms',
      meets: (m) => m < 16,
    });
    printRow({
      label: 'frame interval p95 in that scroll (a frame at 60 Hz is 16.7 ms)',
      values: frameInterval,
      digits: 1,
      unit: ' ms',
      goal: 'none of its own (16.7 ms when no frame is dropped)',
    });
    printRow({
      label: 'frames over 50 ms in that scroll',
      values: longFrames,
      digits: 0,
      unit: '',
      goal: 'none of its own',
    });
    printRow({
      label: `largest on-screen move of the mid-viewport message over ${PREPENDS} prepends`,
      values: moves,
      digits: 1,
      unit: ' px',
      goal: '0 px',
      meets: (m) => m < 0.5,
    });
    console.log(`200 messages on the server`);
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
    for (const list of LISTS) {
      const open = median(elementsOpen[list]) / median(elementsShortOpen[list]);
      const paged = median(elementsPaged[list]) / median(elementsShortAll[list]);
      console.log(
        `  ${list}: 10,000 / 200 elements ${open.toFixed(3)} open, ${paged.toFixed(3)} paged in; ` +
          (within(elementsOpen, elementsShortOpen, list) && within(elementsPaged, elementsShortAll, list)
            ? 'meets'
            : 'MISSES') +
          ' the 10 % rule',
      );
    }
    console.log(`Offline start, ${SHORT_HISTORY} cached messages`);
    printRow({
      label: 'page mount to the newest message on screen',
      values: mount,
      digits: 0,
      unit: ' ms',
      goal: '< 300 ms',
      meets: (m) => m < 300,
    });

    const better = (values: Figures) =>
      median(values.virtua) < median(values.virtuoso)
        ? 'virtua'
        : median(values.virtuoso) < median(values.virtua)
          ? 'virtuoso'
          : 'even';
    console.log('Better list per figure (lower median):');
    for (const [label, values] of [
      ['elements, open', elementsOpen],
      ['elements, paged in', elementsPaged],
      ['frame work p95', frameWork],
      ['frame interval p95', frameInterval],
      ['prepend move', moves],
      ['offline mount', mount],
    ] as const) {
      console.log(`  ${label.padEnd(20)} ${better(values)}`);
    }
    // Holding the reader's place is a matter of correctness, the other figures of cost.
    const correct = (list: List) => median(moves[list]) < 0.5;
    const costs = [elementsPaged, frameWork, mount];
    const clearlyBetter = (a: List, b: List) =>
      correct(a) && costs.every((values) => median(values[a]) <= median(values[b]));
    const choice =
      clearlyBetter('virtuoso', 'virtua') && !clearlyBetter('virtua', 'virtuoso') ? 'virtuoso' : 'virtua';
    console.log(
      `Kept: ${choice}` +
        (choice === 'virtua'
          ? correct('virtuoso')
            ? ' (react-virtuoso is not better in every cost figure)'
            : ' (react-virtuoso moves the reader when an older page is prepended)'
          : ' (better in every cost figure and holds the place)'),
    );
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await browser.close();
    await api.close();
    await rm(clientDir, { recursive: true, force: true });
  }
}

await main();
