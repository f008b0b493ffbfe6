// npm run bench:startup
//
// Method: builds the client (production build, API address pointing at an in-process development
// server) and, as the floor, a minimal React 19 page of one static screen of the login screen's
// size (bench/startup_floor), and serves both. Each cold load gets a fresh Chromium context (empty
// storage and cache, phone viewport, CPU slowed 4x through CDP) and navigates with "commit" only;
// an init script, the page's first script, watches the document and posts each mark once to the
// console on the page's own clock (0 = navigation start). Nothing polls the page while it starts.
// Three variants, interleaved, RUNS loads each:
//   - floor: the minimal React page;
//   - signed out: the login screen behind the splash;
//   - signed in: a stored session (token pair and last member), reaching the chat shell.
// Marks: first paint (the paint timing entry); first screen rendered (its Telegram button is in the
// document) and ready (the main thread's next task after the following frame); tappable (the
// splash has lifted: the overlay is gone or lets taps through); chat shell ready (its "Чат" tab is
// in the document, then the next task after a frame). The JavaScript gzip figure (zlib, level 9)
// counts every script the page requested before its first screen rendered, lazy chunks included.
// Printed: medians and ranges, the ratio of each median to the floor's, and the goals; nothing is
// asserted.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { startDevServer } from '../dev-server/server';
import { chromiumArgs, findChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { startStaticServer, type StaticServer } from '../scripts/static_server';
import { median } from './support/figures';

const ROOT = resolve(import.meta.dirname, '..');
const FLOOR_ROOT = resolve(import.meta.dirname, 'startup_floor');
const RUNS = Number(process.env.STARTUP_RUNS ?? 11);
const CPU_SLOWDOWN = 4;
const GOAL_FIRST_PAINT_MS = 250;
const GOAL_READY_RATIO = 1.25;
const GOAL_SHELL_RATIO = 1.5;
const GOAL_GZIP_KB = 160;
const MARK_PREFIX = 'startup-mark';

type Mark = 'firstPaint' | 'rendered' | 'ready' | 'tappable' | 'shell';
type Variant = 'floor' | 'signedOut' | 'signedIn';
type Marks = Partial<Record<Mark, number>> & { scripts?: string[] };

const lastMark: Record<Variant, Mark> = { floor: 'ready', signedOut: 'tappable', signedIn: 'shell' };

// A string, so that the page runs it as written (the TypeScript loader would add helpers to a function).
const postMarks = `
(() => {
  const sent = new Set();
  const post = (name, value) => {
    if (sent.has(name)) return;
    sent.add(name);
    console.debug(${JSON.stringify(MARK_PREFIX)}, JSON.stringify({ name, value }));
  };
  const afterFrame = (name) => requestAnimationFrame(() => setTimeout(() => post(name, performance.now()), 0));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-paint') post('firstPaint', entry.startTime);
  }).observe({ type: 'paint', buffered: true });
  const tab = () => [...document.querySelectorAll('button, [role="button"], a')].some(
    (el) => el.getAttribute('aria-label') === 'Чат' || el.textContent.trim() === 'Чат');
  let rendered = false;
  const check = () => {
    if (!rendered && document.querySelector('button[aria-label="Войти через Telegram"]')) {
      rendered = true;
      post('rendered', performance.now());
      post('scripts', performance.getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js')).map((e) => new URL(e.name).pathname));
      afterFrame('ready');
    }
    if (rendered && !sent.has('tappable')) {
      const overlay = document.querySelector('[data-testid="splash-overlay"]');
      if (!overlay || overlay.style.pointerEvents === 'none') post('tappable', performance.now());
    }
    if (!sent.has('shellSeen') && tab()) {
      sent.add('shellSeen');
      afterFrame('shell');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
})();
`;

function storedSession(accessToken: string, refreshToken: string, userId: string): string {
  return `
    localStorage.setItem('orvanta.secure.ror.ovododizid.erazez', ${JSON.stringify(JSON.stringify({ accessToken, refreshToken }))});
    localStorage.setItem('orvanta.prefs.app_lock_last_user_id', ${JSON.stringify(JSON.stringify(userId))});
  `;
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

async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: FLOOR_ROOT,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function newSignedInScript(apiUrl: string): Promise<string> {
  const username = `bench_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const response = await fetch(`${apiUrl}/__dev/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  if (!response.ok) throw new Error(`/__dev/users answered ${response.status}`);
  const answer = (await response.json()) as {
    user: { id: string };
    accessToken: string;
    refreshToken: string;
  };
  return storedSession(answer.accessToken, answer.refreshToken, answer.user.id);
}

async function coldLoad(browser: Browser, url: string, last: Mark, setup?: string): Promise<Marks> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (setup) await page.addInitScript({ content: setup });
    await page.addInitScript({ content: postMarks });
    const marks: Marks = {};
    const done = new Promise<void>((resolveDone, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${last}" mark within 30 s`)), 30_000);
      page.on('console', (message) => {
        const text = message.text();
        if (!text.startsWith(MARK_PREFIX)) return;
        const { name, value } = JSON.parse(text.slice(MARK_PREFIX.length + 1)) as {
          name: keyof Marks;
          value: never;
        };
        marks[name] = value;
        if (name === last) {
          clearTimeout(timer);
          resolveDone();
        }
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    await done;
    // Paint timing can arrive after the last mark on a fast page.
    if (marks.firstPaint === undefined) await new Promise((r) => setTimeout(r, 200));
    return marks;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function line(label: string, values: number[], floor?: number, goal?: string): string {
  const m = median(values);
  const ratio = floor ? `, ${(m / floor).toFixed(2)}x floor` : '';
  return `  ${label.padEnd(34)} median ${ms(m).padStart(7)} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})${ratio}${goal ? `; goal ${goal}` : ''}`;
}

async function gzipKb(outDir: string, scripts: string[]): Promise<{ total: number; rows: string[] }> {
  let total = 0;
  const rows: string[] = [];
  for (const script of [...new Set(scripts)]) {
    const bytes = await readFile(join(outDir, script.replace(/^\//, '')));
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    total += gzipped;
    rows.push(
      `    ${script}: ${(bytes.length / 1024).toFixed(1)} KB, gzip ${(gzipped / 1024).toFixed(1)} KB`,
    );
  }
  return { total: total / 1024, rows };
}

async function main(): Promise<void> {
  const api = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true });
  const clientDir = await mkdtemp(join(tmpdir(), 'orvanta-startup-'));
  const floorDir = await mkdtemp(join(tmpdir(), 'orvanta-floor-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  const servers: StaticServer[] = [];
  try {
    await buildClient(api.url, clientDir);
    await buildFloor(floorDir);
    const client = await startStaticServer({ root: clientDir, port: 0 });
    servers.push(client);
    const floor = await startStaticServer({ root: floorDir, port: 0 });
    servers.push(floor);

    const results: Record<Variant, Marks[]> = { floor: [], signedOut: [], signedIn: [] };
    for (let run = 0; run < RUNS; run++) {
      results.floor.push(await coldLoad(browser, floor.url, lastMark.floor));
      results.signedOut.push(await coldLoad(browser, client.url, lastMark.signedOut));
      results.signedIn.push(
        await coldLoad(browser, client.url, lastMark.signedIn, await newSignedInScript(api.url)),
      );
    }
    const of = (variant: Variant, mark: Mark) =>
      results[variant].map((m) => m[mark]).filter((v): v is number => v !== undefined);

    const floorPaint = median(of('floor', 'firstPaint'));
    const floorReady = median(of('floor', 'ready'));
    console.log(`Start-up, ${RUNS} cold loads per variant (interleaved), CPU slowed ${CPU_SLOWDOWN}x`);
    console.log('Floor: minimal React 19 page, one static screen');
    console.log(line('first paint', of('floor', 'firstPaint')));
    console.log(line('screen rendered', of('floor', 'rendered')));
    console.log(line('screen ready', of('floor', 'ready')));
    console.log('Client, signed out (login screen behind the splash)');
    const paints = of('signedOut', 'firstPaint');
    console.log(line('first paint', paints, floorPaint, `< ${GOAL_FIRST_PAINT_MS} ms`));
    console.log(line('first screen rendered', of('signedOut', 'rendered'), floorReady));
    console.log(
      line(
        'first screen ready behind splash',
        of('signedOut', 'ready'),
        floorReady,
        `<= ${GOAL_READY_RATIO}x floor`,
      ),
    );
    console.log(line('first tap possible (splash lifted)', of('signedOut', 'tappable'), floorReady));
    console.log('Client, signed in (stored session)');
    console.log(line('first paint', of('signedIn', 'firstPaint'), floorPaint, `< ${GOAL_FIRST_PAINT_MS} ms`));
    console.log(
      line('chat shell ready', of('signedIn', 'shell'), floorReady, `<= ${GOAL_SHELL_RATIO}x floor`),
    );

    const clientJs = await gzipKb(clientDir, results.signedOut[0].scripts ?? []);
    const floorJs = await gzipKb(floorDir, results.floor[0].scripts ?? []);
    console.log('JavaScript requested before the first screen rendered (gzip -9)');
    console.log(`  floor:  ${floorJs.total.toFixed(1)} KB`);
    floorJs.rows.forEach((row) => console.log(row));
    console.log(
      `  client: ${clientJs.total.toFixed(1)} KB, ${(clientJs.total / floorJs.total).toFixed(2)}x floor; goal < ${GOAL_GZIP_KB} KB`,
    );
    clientJs.rows.forEach((row) => console.log(row));
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await browser.close();
    await api.close();
    await rm(clientDir, { recursive: true, force: true });
    await rm(floorDir, { recursive: true, force: true });
  }
}

await main();
