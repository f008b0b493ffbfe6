// npm run bench:chat-actions
//
// Method: builds the client (production build with the bench's render counters, API address
// pointing at an in-process development server with 200 messages from other members) and drives
// the chat page in Chromium (phone viewport, touch, CPU slowed 4x through CDP), each run in a
// fresh context with a new member's stored session. Taps are bare touches, each after the screen
// has been still for half a second. Per run, once the newest message is on screen and the list
// has rested:
//   1. a tap on the bubble in the middle of the list: from the click's time stamp to the first
//      task after the first frame that holds the action sheet (bench/support/tap_timing.ts);
//   2. a tap on the sheet's "Реакция" row: the same, for the picker's 77 tiles;
//   3. and 4. the same two once more after closing the picker (code and styles already in use);
//   5. all 200 messages paged in and the list back at its end: rows and app bars drawn by one
//      reaction toggle (a tile of the picker on the middle bubble, counted until a second after
//      the chip shows, the server's echo included), and by one selection toggle (the sheet's
//      "Выбрать" selects one message, then a tap on another toggles it; counted for a second after).
// Printed: median and range of each figure and its parts, with its goal (two frames of 16.7 ms;
// the toggled row and the app bar only); nothing is asserted. CHAT_ACTIONS_BENCH_RUNS overrides
// the number of runs; CHAT_ACTIONS_BENCH_TRACE prints each run's steps.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { startDevServer } from '../dev-server/server';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { buildClientFor } from '../e2e/support/servers';
import { startStaticServer } from '../scripts/static_server';
import type { RenderCounts } from '../src/features/chat/screens/chat_page/render_counts';
import {
  SCROLLER,
  newBenchMember,
  newBenchPage,
  openChatAtEnd,
  pageInEverything,
  scrollToEnd,
  sessionEntries,
  storageScript,
} from './support/chat_client';
import { median, medianRange } from './support/figures';
import { TAP_TIMING_METHOD, installTapProbe, tapToFrame, type TapTiming } from './support/tap_timing';

const RUNS = Number(process.env.CHAT_ACTIONS_BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const HISTORY = 200;
const GOAL_MS = 2 * 16.7;
const COUNT_MS = 1000;
const trace = (step: string) => {
  if (process.env.CHAT_ACTIONS_BENCH_TRACE) console.log(`    ${step}`);
};

interface Redraw {
  /** Rows drawn, each once however often. */
  rows: number;
  /** Row renders in all. */
  renders: number;
  appBar: number;
  /** Whether the toggled row was among them, and which others were. */
  hitTarget: boolean;
  others: number;
}

/** The message row in the middle of the list's box. */
async function middleRow(page: Page): Promise<string> {
  const id = await page.evaluate((selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    const hit = document
      .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      ?.closest<HTMLElement>('[data-message-id]');
    return hit?.dataset.messageId ?? null;
  }, SCROLLER);
  if (id === null) throw new Error('No message in the middle of the list');
  return id;
}

function bubbleOf(page: Page, id: string): Locator {
  return page.locator(`[data-message-id="${id}"] [data-testid="bubble"]`);
}

/** A point inside the bubble clear of its text's links and chips (its top left corner). */
async function bubblePoint(page: Page, id: string): Promise<{ x: number; y: number }> {
  const box = await bubbleOf(page, id).boundingBox();
  if (box === null) throw new Error(`Bubble ${id} not on screen`);
  return { x: box.x + 12, y: box.y + 8 };
}

async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function closePicker(page: Page): Promise<void> {
  await page.waitForTimeout(500);
  await page.touchscreen.tap(200, 40);
  await page.getByTestId('reaction-picker').waitFor({ state: 'detached' });
}

function resetCounts(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __renderCounts: RenderCounts }).__renderCounts = {};
  });
}

async function readCounts(page: Page, target: string): Promise<Redraw> {
  const counts = await page.evaluate(
    () => (window as unknown as { __renderCounts: RenderCounts }).__renderCounts,
  );
  const rows = counts.row ?? {};
  const ids = Object.keys(rows);
  return {
    rows: ids.length,
    renders: Object.values(rows).reduce((a, b) => a + b, 0),
    appBar: counts.appBar?.[''] ?? 0,
    hitTarget: target in rows,
    others: ids.filter((id) => id !== target).length,
  };
}

async function reactionToggle(page: Page, id: string): Promise<Redraw> {
  const bubble = await bubblePoint(page, id);
  await page.touchscreen.tap(bubble.x, bubble.y);
  await tapSheetRow(page, 'Реакция');
  const tile = page.getByTestId('reaction-picker').locator('button[data-emoji]').first();
  await tile.waitFor();
  await page.waitForTimeout(500);
  await resetCounts(page);
  const at = await middleOf(tile);
  await page.touchscreen.tap(at.x, at.y);
  await page
    .locator(`[data-message-id="${id}"] [data-testid="reaction-chip"][aria-pressed="true"]`)
    .waitFor();
  await page.waitForTimeout(COUNT_MS);
  return readCounts(page, id);
}

/** Taps the sheet's row named `name` once the sheet has come to rest. */
async function tapSheetRow(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  const row = await middleOf(page.getByTestId('message-actions').getByRole('button', { name }));
  await page.touchscreen.tap(row.x, row.y);
}

// Selection starts from the sheet's "Выбрать": the lift of a long press lands on whatever row is
// under the finger once the rows have taken their selection layout.
async function selectionToggle(page: Page, first: string, second: string): Promise<Redraw> {
  await page.waitForTimeout(500);
  const bubble = await bubblePoint(page, first);
  await page.touchscreen.tap(bubble.x, bubble.y);
  await tapSheetRow(page, 'Выбрать');
  await page.getByTestId('selection-count').filter({ hasText: '1' }).waitFor();
  await page.waitForTimeout(500);
  await resetCounts(page);
  const at = await bubblePoint(page, second);
  await page.touchscreen.tap(at.x, at.y);
  await page.getByTestId('selection-count').filter({ hasText: '2' }).waitFor();
  await page.waitForTimeout(COUNT_MS);
  return readCounts(page, second);
}

function reportTiming(title: string, timings: readonly TapTiming[]): void {
  const total = timings.map((t) => t.total);
  const verdict = median(total) < GOAL_MS ? 'meets' : 'MISSES';
  console.log(`  ${title}: ${medianRange(total)}, goal under ${GOAL_MS.toFixed(1)} ms: ${verdict} the goal`);
  console.log(
    `    delivery ${medianRange(timings.map((t) => t.delivery))}; handling ${medianRange(timings.map((t) => t.handling))}; frame ${medianRange(timings.map((t) => t.frame))}`,
  );
}

function reportRedraw(title: string, redraws: readonly Redraw[]): void {
  const of = (pick: (r: Redraw) => number) => medianRange(redraws.map(pick), 0, '');
  const meets = redraws.every((r) => r.rows === 1 && r.hitTarget);
  console.log(
    `  ${title}: rows drawn ${of((r) => r.rows)}, other rows ${of((r) => r.others)}, row renders ${of((r) => r.renders)}, app bar renders ${of((r) => r.appBar)}`,
  );
  console.log(
    `    goal: the toggled row and the app bar only: ${meets ? 'meets' : 'MISSES'} the goal in every run`,
  );
}

async function main(): Promise<void> {
  const api = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true, history: HISTORY });
  const clientDir = await mkdtemp(join(tmpdir(), 'orvanta-actions-bench-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  const closers: (() => Promise<void>)[] = [];
  try {
    await buildClientFor(api.url, clientDir, { VITE_BENCH_COUNTERS: '1' });
    const client = await startStaticServer({ root: clientDir, port: 0 });
    closers.push(() => client.close());
    const figures = {
      sheet: [] as TapTiming[],
      picker: [] as TapTiming[],
      sheetAgain: [] as TapTiming[],
      pickerAgain: [] as TapTiming[],
      reaction: [] as Redraw[],
      selection: [] as Redraw[],
    };
    for (let run = 0; run < RUNS; run++) {
      const member = await newBenchMember(api.url);
      const { context, page } = await newBenchPage(
        browser,
        storageScript(sessionEntries(member)),
        CPU_SLOWDOWN,
      );
      try {
        await openChatAtEnd(page, `${client.url}/chat`);
        await installTapProbe(page);
        trace('chat open');
        const id = await middleRow(page);
        const bubble = () => bubblePoint(page, id);
        const reactRow = () => middleOf(page.getByRole('button', { name: 'Реакция' }));
        figures.sheet.push(await tapToFrame(page, 'message-actions', bubble));
        figures.picker.push(await tapToFrame(page, 'reaction-picker', reactRow));
        await closePicker(page);
        figures.sheetAgain.push(await tapToFrame(page, 'message-actions', bubble));
        figures.pickerAgain.push(await tapToFrame(page, 'reaction-picker', reactRow));
        await closePicker(page);
        trace('timed');

        await pageInEverything(page);
        await scrollToEnd(page);
        trace('paged in');
        const target = await middleRow(page);
        figures.reaction.push(await reactionToggle(page, target));
        trace('reaction counted');
        const rows = await page
          .locator('[data-message-id]')
          .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.messageId!));
        const other = rows[rows.indexOf(target) - 1] ?? rows[rows.indexOf(target) + 1]!;
        figures.selection.push(await selectionToggle(page, target, other));
      } finally {
        await context.close();
      }
      process.stdout.write(`  run ${run + 1} of ${RUNS} done\n`);
    }
    console.log(
      `Chat page, ${HISTORY} messages, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x; tap to first frame: ${TAP_TIMING_METHOD}`,
    );
    reportTiming('action sheet, first opening', figures.sheet);
    reportTiming('reaction picker (77 tiles), first opening', figures.picker);
    reportTiming('action sheet, again', figures.sheetAgain);
    reportTiming('reaction picker, again', figures.pickerAgain);
    reportRedraw('one reaction toggle', figures.reaction);
    reportRedraw('one selection toggle', figures.selection);
  } finally {
    for (const close of closers) await close();
    await browser.close();
    await api.close();
    await rm(clientDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
