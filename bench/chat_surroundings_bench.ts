// npm run bench:chat-surroundings
//
// Method: builds the client (production build, API address pointing at an in-process development
// server with 300 extra members online) and drives it in Chromium (phone viewport, CPU slowed 4x
// through CDP), each run in a fresh context with a new member's stored session on "/chat", once
// the newest message is on screen and the list has rested.
//   1. Tap on the title (a click dispatched in the page) to the first frame that draws the members
//      sheet with its rows: from the click to the first task after that frame's rendering. The
//      details request is part of it; the click to the answer's end and to the rows' insertion
//      into the document are printed beside.
//   2. Message-list row renders caused by three changes around the list, each counted from the
//      change until 1 s after its visible sign: another member coming online (the app bar's count
//      moves), another member's mention of this member (the mention counter appears; the mention's
//      own row is new and is not counted) and the updates connection failing (the connection strip
//      appears). Renders are counted without the React profiler: a stand-in for the developer
//      tools' hook, installed before the client loads, is told of every commit; a row rendered
//      when a component inside a list row (the list's memoised row, found by its props) did work
//      in that commit. Rows that were mounted are counted apart. Nothing of this is in the client.
// Printed: median and range of each figure with its goal; nothing is asserted.
// CHAT_SURROUNDINGS_RUNS overrides the number of runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevServer } from '../dev-server/server';
import { chromiumArgs, findChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { buildClientFor } from '../e2e/support/servers';
import { startStaticServer } from '../scripts/static_server';
import { sessionEntries, storageScript as storageScriptOf } from './support/chat_client';
import { median } from './support/figures';

const RUNS = Number(process.env.CHAT_SURROUNDINGS_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const ONLINE_MEMBERS = 300;
const SETTLE_MS = 1000;

interface Member {
  user: { id: string; username: string };
  accessToken: string;
  refreshToken: string;
}

async function devApi<T>(
  apiUrl: string,
  path: string,
  body?: unknown,
  token?: string,
  method?: string,
): Promise<T> {
  const response = await fetch(`${apiUrl}${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

let made = 0;
function newMember(apiUrl: string): Promise<Member> {
  made += 1;
  const username = `bench_${Date.now().toString(36)}_${made}`;
  return devApi<Member>(apiUrl, '/__dev/users', { username });
}

/** A poll from a fresh start is answered at once; the member is online from it. */
function bringOnline(apiUrl: string, member: Member): Promise<unknown> {
  return devApi(
    apiUrl,
    '/updates/poll',
    { globalFromIndex: 0, personalFromIndex: 0, limit: 1 },
    member.accessToken,
  );
}

function storageScript(member: Member): string {
  return storageScriptOf(sessionEntries(member));
}

/**
 * The stand-in for the developer tools' hook. React calls `onCommitFiberRoot` after every commit;
 * while counting, each commit's tree is walked. A fiber did work in this commit when its
 * "performed work" flag is set and it is not the same object as at the last walk (a fiber that a
 * render visits is replaced by its alternate; one it skips keeps its old flags).
 */
const renderCounter = `
(() => {
  const COMPONENT = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const pairs = new WeakMap();
  const counter = { on: false, rendered: new Set(), mounted: new Set(), commits: 0, root: null };
  const pairOf = (f) => {
    let pair = pairs.get(f) || (f.alternate && pairs.get(f.alternate));
    if (!pair) {
      pair = { last: null };
      pairs.set(f, pair);
    }
    if (f.alternate) pairs.set(f.alternate, pair);
    return pair;
  };
  const isRow = (f) => {
    const p = f.memoizedProps;
    return p !== null && typeof p === 'object' && 'row' in p && typeof p.render === 'function';
  };
  const walk = (root, count) => {
    const stack = [[root.current, null]];
    while (stack.length) {
      const [f, row] = stack.pop();
      let inRow = row;
      if (COMPONENT.has(f.tag)) {
        const pair = pairOf(f);
        const fresh = pair.last !== f;
        pair.last = f;
        if (isRow(f)) inRow = { pair, mounted: fresh && f.alternate === null };
        if (count && inRow !== null && fresh && (f.flags & PERFORMED_WORK) !== 0) {
          (inRow.mounted ? counter.mounted : counter.rendered).add(inRow.pair);
        }
      }
      if (f.sibling) stack.push([f.sibling, row]);
      if (f.child) stack.push([f.child, inRow]);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counter.root = root;
      if (!counter.on) return;
      counter.commits += 1;
      walk(root, true);
    },
  };
  window.__benchRenders = {
    start() {
      if (counter.root) walk(counter.root, false);
      counter.rendered = new Set();
      counter.mounted = new Set();
      counter.commits = 0;
      counter.on = true;
    },
    stop() {
      counter.on = false;
      return { rendered: counter.rendered.size, mounted: counter.mounted.size, commits: counter.commits };
    },
  };
})();
`;

interface Renders {
  rendered: number;
  mounted: number;
  commits: number;
}

async function openChat(browser: Browser, clientUrl: string, member: Member) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript({ content: storageScript(member) });
  await page.addInitScript({ content: renderCounter });
  await page.goto(`${clientUrl}/chat`);
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('[data-chat-scroller]').waitFor({ timeout: 30_000 });
  await page.getByTestId('online-count').waitFor({ timeout: 30_000 });
  // The list's pictures and the first polls come in meanwhile.
  await page.waitForTimeout(5000);
  return { context, page };
}

interface SheetTiming {
  /** Click to the first task after the frame that draws the sheet with rows. */
  total: number;
  /** Click to the end of the details answer. */
  request: number;
  /** Click to the sheet's rows in the document (the answer handled, the sheet committed). */
  drawn: number;
}

function tapToSheet(page: Page): Promise<SheetTiming> {
  return page.evaluate(
    () =>
      new Promise<SheetTiming>((done) => {
        const title = document.querySelector<HTMLElement>('[data-testid="chat-title"]')!;
        let drawnAt: number | null = null;
        const observer = new MutationObserver(() => {
          if (drawnAt !== null) return;
          if (!document.querySelector('[data-testid="members-sheet"] [data-testid="online-member"]')) return;
          drawnAt = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const end = performance.now();
              const entry = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('/users/online/details'))
                .pop() as PerformanceResourceTiming | undefined;
              done({
                total: end - began,
                request: entry ? entry.responseEnd - began : NaN,
                drawn: drawnAt! - began,
              });
            };
            channel.port2.postMessage(0);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        performance.clearResourceTimings();
        const began = performance.now();
        title.click();
      }),
  );
}

async function counting(
  page: Page,
  change: () => Promise<void>,
  sign: () => Promise<void>,
): Promise<Renders> {
  await page.evaluate(() =>
    (window as unknown as { __benchRenders: { start(): void } }).__benchRenders.start(),
  );
  await change();
  await sign();
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() =>
    (window as unknown as { __benchRenders: { stop(): Renders } }).__benchRenders.stop(),
  );
}

function figure(label: string, values: readonly number[], digits: number, unit: string, goal: string) {
  const f = (v: number) => v.toFixed(digits);
  const text =
    values.length === 0
      ? 'n/a'
      : `${f(median(values))}${unit} (${f(Math.min(...values))} to ${f(Math.max(...values))})`;
  console.log(`  ${label.padEnd(58)} ${text.padEnd(26)} goal: ${goal}`);
}

async function main(): Promise<void> {
  const api = await startDevServer({
    port: 0,
    host: '127.0.0.1',
    quiet: true,
    presenceTimeoutMs: 30 * 60_000,
    pollHoldMs: 3000,
    rateLimit: false,
  });
  const clientDir = await mkdtemp(join(tmpdir(), 'orvanta-surroundings-bench-'));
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
    for (let i = 0; i < ONLINE_MEMBERS; i++) await bringOnline(api.url, await newMember(api.url));

    const sheet: number[] = [];
    const request: number[] = [];
    const committed: number[] = [];
    const sheetRows: number[] = [];
    const presence: Renders[] = [];
    const mention: Renders[] = [];
    const strip: Renders[] = [];
    console.log(
      `Chat surroundings, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x, ${ONLINE_MEMBERS}+ members online`,
    );
    for (let run = 0; run < RUNS; run++) {
      const me = await newMember(api.url);
      const { context, page } = await openChat(browser, client.url, me);
      try {
        const timing = await tapToSheet(page);
        sheet.push(timing.total);
        request.push(timing.request);
        committed.push(timing.drawn);
        sheetRows.push(Number(await page.getByTestId('members-count').textContent()));
        await page.keyboard.press('Escape');
        await page.getByTestId('members-sheet').waitFor({ state: 'detached' });
        await page.waitForTimeout(SETTLE_MS);

        const shown = () => page.getByTestId('online-count').textContent();
        const before = await shown();
        presence.push(
          await counting(
            page,
            async () => {
              await bringOnline(api.url, await newMember(api.url));
            },
            () =>
              page
                .waitForFunction(
                  (b) => document.querySelector('[data-testid="online-count"]')?.textContent !== b,
                  before,
                )
                .then(() => {}),
          ),
        );

        const other = await newMember(api.url);
        mention.push(
          await counting(
            page,
            async () => {
              await devApi(api.url, '/__dev/send', {
                as: other.user.username,
                text: `@${me.user.username} привет`,
              });
            },
            () => page.getByTestId('mention-counter').waitFor({ timeout: 15_000 }),
          ),
        );

        strip.push(
          await counting(
            page,
            async () => {
              await devApi(api.url, '/__dev/faults', { path: '/updates/poll', drop: true, count: 100_000 });
            },
            () => page.getByTestId('connection-strip').waitFor({ timeout: 30_000 }),
          ),
        );
      } finally {
        await devApi(api.url, '/__dev/faults', undefined, undefined, 'DELETE');
        await context.close();
      }
      process.stdout.write(`  run ${run + 1} of ${RUNS} done\n`);
    }

    console.log('');
    figure(
      `tap on the title to the first frame of the sheet (${median(sheetRows)} members)`,
      sheet,
      0,
      ' ms',
      '< 100 ms',
    );
    figure('  tap to the end of the details answer', request, 0, ' ms', 'none of its own');
    figure('  tap to the rows in the document', committed, 0, ' ms', 'none of its own');
    const row = (label: string, values: Renders[]) => {
      figure(
        `rows rendered again: ${label}`,
        values.map((v) => v.rendered),
        0,
        '',
        '0',
      );
      figure(
        `  rows mounted meanwhile`,
        values.map((v) => v.mounted),
        0,
        '',
        'none of its own',
      );
      figure(
        `  commits counted`,
        values.map((v) => v.commits),
        0,
        '',
        'none of its own',
      );
    };
    row('another member comes online', presence);
    row('a mention raises the counter', mention);
    row('the connection strip appears', strip);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await browser.close();
    await api.close();
    await rm(clientDir, { recursive: true, force: true });
  }
}

await main();
