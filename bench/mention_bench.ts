// npm run bench:mention
//
// Method: builds the composer harness (the composer alone on the browser platform, a member search
// that answers at once; production build) and types into its field in Chromium (phone viewport,
// CPU slowed 4x through CDP), each run in a fresh context that loads the page anew. Per run the
// member types "Привет @marina_k" one key every 400 ms, so that each search answer has been drawn
// before the next key. For each key of the mention ("@" and the letters after it): the script time
// from the first listener of its input event (capture, on the window) to the first task after that
// event (a message posted from its last listener): the field's handlers, the mention check and the
// composer's render with its effects. (From the keydown would add the test driver's own gap
// between the key and its character.) Printed: median and range over all runs' mention keys, with the goal (under
// 2 ms); nothing is asserted. MENTION_BENCH_RUNS overrides the number of runs.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { buildModuleHarness } from '../e2e/support/module_bundle';
import { startStaticServer } from '../scripts/static_server';
import { median } from './support/figures';

const RUNS = Number(process.env.MENTION_BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 2;
const KEY_GAP_MS = 400;
const KEY_WINDOW_MS = 250;
const SAMPLE_US = 50;

interface Profile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples?: number[];
}

/** Sampled time in the page's JavaScript: everything but idle, the engine's own work and GC. */
function scriptMs(profile: Profile): number {
  const native = new Set(['(idle)', '(program)', '(garbage collector)']);
  const nativeIds = new Set(
    profile.nodes.filter((n) => native.has(n.callFrame.functionName)).map((n) => n.id),
  );
  return ((profile.samples ?? []).filter((id) => !nativeIds.has(id)).length * SAMPLE_US) / 1000;
}
const TEXT = 'Привет @marina_k';

// Given as text: the bench's own compiler would wrap functions in helpers the page does not have.
const probe = `window.__keyTimes = [];
window.__taskTimes = [];
window.addEventListener('input', () => { window.__keyStart = performance.now(); }, true);
window.addEventListener('input', () => {
  const start = window.__keyStart;
  queueMicrotask(() => window.__keyTimes.push(performance.now() - start));
  const channel = new MessageChannel();
  channel.port1.onmessage = () => window.__taskTimes.push(performance.now() - start);
  channel.port2.postMessage(null);
});`;

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-mention-bench-'));
  try {
    const path = await buildModuleHarness('bench/support/composer_harness.tsx', 'composer', root);
    await writeFile(join(root, 'index.html'), '<!doctype html><html><body></body></html>');
    const server = await startStaticServer({ root, port: 0 });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(),
    });
    const mentionKeys: number[] = [];
    const otherKeys: number[] = [];
    const mentionTasks: number[] = [];
    const mentionScript: number[] = [];
    const otherScript: number[] = [];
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
        await page.waitForFunction("typeof window.createComposerHarness === 'function'");
        await page.evaluate('window.createComposerHarness()');
        await page.evaluate(probe);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const field = page.getByTestId('message-field');
        await field.focus();
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLE_US });
        for (const [i, key] of [...TEXT].entries()) {
          await cdp.send('Profiler.start');
          await page.keyboard.type(key);
          // Stopped before the search delay ends: only the key's own work is sampled.
          await page.waitForTimeout(KEY_WINDOW_MS);
          const { profile } = await cdp.send('Profiler.stop');
          (i >= TEXT.indexOf('@') ? mentionScript : otherScript).push(scriptMs(profile));
          await page.waitForTimeout(KEY_GAP_MS - KEY_WINDOW_MS);
        }
        const times = (await page.evaluate('window.__keyTimes')) as number[];
        const tasks = (await page.evaluate('window.__taskTimes')) as number[];
        mentionTasks.push(...tasks.slice(TEXT.indexOf('@')));
        if (times.length !== TEXT.length) throw new Error(`Measured ${times.length} keys of ${TEXT.length}`);
        if ((await page.getByTestId('mention-title').count()) !== 1) throw new Error('No suggestion shown');
        const at = TEXT.indexOf('@');
        mentionKeys.push(...times.slice(at));
        otherKeys.push(...times.slice(0, at));
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    const range = (values: readonly number[]) =>
      `median ${median(values).toFixed(2)} ms (${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}), ${values.length} keys`;
    const verdict = median(mentionScript) < GOAL_MS ? 'meets' : 'MISSES';
    console.log(`Mention keystroke, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x`);
    console.log(`  script of a key of "@marina_k": ${range(mentionScript)}`);
    console.log(`    goal under ${GOAL_MS} ms: ${verdict} the goal`);
    console.log(`  script of a key before the "@" (for comparison): ${range(otherScript)}`);
    console.log(
      `  input event to the end of its microtasks (script, style, layout), mention keys: ${range(mentionKeys)}`,
    );
    console.log(`    the same before the "@": ${range(otherKeys)}`);
    console.log(
      `  input event to the next task (a frame may come first), mention keys: ${range(mentionTasks)}`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
