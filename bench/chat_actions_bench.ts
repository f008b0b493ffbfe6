// npm run bench:chat-actions
//
// Method: builds the message actions harness (the action sheet, the reaction picker and the
// dialogs over the chat background, on the browser platform, without the chat page; production
// build) and drives it in Chromium (phone viewport, touch, CPU slowed 4x through CDP), each run in
// a fresh context that loads the page anew. Taps are bare touches in the middle of their target,
// each after the screen has been still for half a second. Per run:
//   1. a tap on another member's bubble, as a member: from the click event's time stamp to the
//      first task after the rendering of the first frame that holds the action sheet (an
//      animation frame callback sees the sheet in the document, then a message posted from it
//      arrives), split into delivery (time stamp to the first click listener: the browser's and
//      the page's handling of the touch before the click), handling (to the sheet in the document)
//      and frame (to the task after the frame);
//   2. a tap on the sheet's "Реакция" row: the same, to the first frame that holds the 77 tiles;
//   3. and 4. the same two once more after closing the picker (code and styles already in use).
// Printed: median and range of each figure and its parts, with the goal (two frames of 16.7 ms);
// nothing is asserted. CHAT_ACTIONS_BENCH_RUNS overrides the number of runs.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { buildModuleHarness } from '../e2e/support/module_bundle';
import { startStaticServer } from '../scripts/static_server';
import { median } from './support/figures';

const RUNS = Number(process.env.CHAT_ACTIONS_BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 2 * 16.7;
const SETTLE_MS = 500;

interface Timing {
  /** From the click's time stamp to the first click listener (the page's earlier input handling). */
  delivery: number;
  /** From there to the view in the document (render, commit and effects). */
  handling: number;
  /** From there to the first task after the first frame that shows it. */
  frame: number;
  total: number;
}

// Given as text: the bench's own compiler would wrap functions in helpers the page does not have.
const probe = `window.__frameAfterTap = (testId) => new Promise((done) => {
  const shown = () => document.querySelector('[data-testid="' + testId + '"]') !== null;
  let clickedAt = -1, handledAt = -1, insertedAt = -1;
  const onClick = (event) => {
    clickedAt = event.timeStamp;
    handledAt = performance.now();
    window.removeEventListener('click', onClick, true);
  };
  window.addEventListener('click', onClick, true);
  const observer = new MutationObserver(() => {
    if (insertedAt < 0 && shown()) {
      insertedAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const look = () => {
    if (clickedAt >= 0 && insertedAt >= 0) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const end = performance.now();
        done({ delivery: handledAt - clickedAt, handling: insertedAt - handledAt, frame: end - insertedAt, total: end - clickedAt });
      };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
});`;

/**
 * Taps the middle of `target` with a bare touch (the locator's own tap checks the target with
 * listeners of its own in the page, which would be measured too) once its sheet has settled.
 */
async function tapAndMeasure(page: Page, testId: string, target: Locator): Promise<Timing> {
  await page.waitForTimeout(SETTLE_MS);
  const box = await target.boundingBox();
  if (box === null) throw new Error(`Nothing to tap for ${testId}`);
  const measured = page.evaluate(`window.__frameAfterTap(${JSON.stringify(testId)})`) as Promise<Timing>;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return measured;
}

const range = (values: readonly number[]) =>
  `median ${median(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)})`;

function report(title: string, timings: readonly Timing[]): void {
  const total = timings.map((t) => t.total);
  const verdict = median(total) < GOAL_MS ? 'meets' : 'MISSES';
  console.log(`  ${title}: ${range(total)}, goal under ${GOAL_MS.toFixed(1)} ms: ${verdict} the goal`);
  console.log(
    `    delivery ${range(timings.map((t) => t.delivery))}; handling ${range(timings.map((t) => t.handling))}; frame ${range(timings.map((t) => t.frame))}`,
  );
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-actions-bench-'));
  try {
    const path = await buildModuleHarness('e2e/support/message_actions_harness.tsx', 'actions', root);
    await writeFile(join(root, 'index.html'), '<!doctype html><html><body></body></html>');
    const server = await startStaticServer({ root, port: 0 });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(),
    });
    const figures = {
      sheet: [] as Timing[],
      picker: [] as Timing[],
      sheetAgain: [] as Timing[],
      pickerAgain: [] as Timing[],
    };
    try {
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({
          viewport: PHONE_VIEWPORT,
          isMobile: true,
          hasTouch: true,
          locale: 'ru-RU',
        });
        const page = await context.newPage();
        await page.goto(`${server.url}${path}`);
        await page.waitForFunction("typeof window.createMessageActionsHarness === 'function'");
        await page.evaluate(
          "window.createMessageActionsHarness({ dark: true, role: 'user' }).then(() => undefined)",
        );
        await page.evaluate(probe);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const bubble = page.getByTestId('bubble-m-other');
        const reactRow = page.getByRole('button', { name: 'Реакция' });
        figures.sheet.push(await tapAndMeasure(page, 'message-actions', bubble));
        figures.picker.push(await tapAndMeasure(page, 'reaction-picker', reactRow));
        await page.waitForTimeout(SETTLE_MS);
        await page.touchscreen.tap(200, 40);
        await page.getByTestId('reaction-picker').waitFor({ state: 'detached' });
        figures.sheetAgain.push(await tapAndMeasure(page, 'message-actions', bubble));
        figures.pickerAgain.push(await tapAndMeasure(page, 'reaction-picker', reactRow));
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    console.log(
      `Message actions, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x, tap to the first frame that shows it`,
    );
    report('action sheet, first opening', figures.sheet);
    report('reaction picker (77 tiles), first opening', figures.picker);
    report('action sheet, again', figures.sheetAgain);
    report('reaction picker, again', figures.pickerAgain);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
