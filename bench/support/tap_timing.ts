// Tap to first frame: from a tap's click to the first task after the rendering of the first frame
// that holds a given element.
import type { Page } from 'playwright-core';

export interface TapTiming {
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

export const TAP_TIMING_METHOD =
  "from the click event's time stamp to the first task after the rendering of the first frame " +
  'that holds the view (an animation frame callback sees it in the document, then a message posted ' +
  'from it arrives); split into delivery (to the first click listener), handling (to the view in ' +
  'the document) and frame (to the task after the frame)';

/** Puts the probe in the page; once per document. */
export function installTapProbe(page: Page): Promise<void> {
  return page.evaluate(probe);
}

/**
 * Taps the point `at` gives once the screen has been still for `settleMs` with a bare touch (a
 * locator's own tap checks the target with listeners of its own in the page, which would be
 * measured too), and times the view with `testId` to its first frame.
 */
export async function tapToFrame(
  page: Page,
  testId: string,
  at: () => Promise<{ x: number; y: number }>,
  settleMs = 500,
): Promise<TapTiming> {
  await page.waitForTimeout(settleMs);
  const point = await at();
  const measured = page.evaluate(`window.__frameAfterTap(${JSON.stringify(testId)})`) as Promise<TapTiming>;
  await page.touchscreen.tap(point.x, point.y);
  return measured;
}
