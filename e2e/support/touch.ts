// A phone's touch screen through the DevTools protocol: touches as the device sends them.
import type { CDPSession, Locator, Page } from 'playwright-core';

export type Point = { x: number; y: number };

export async function touchDown(cdp: CDPSession, at: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
}

export async function touchUp(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function longPress(page: Page, cdp: CDPSession, at: Point): Promise<void> {
  await touchDown(cdp, at);
  await page.waitForTimeout(800);
  await touchUp(cdp);
  await page.waitForTimeout(300);
}

export async function tap(page: Page, cdp: CDPSession, at: Point): Promise<void> {
  await touchDown(cdp, at);
  await page.waitForTimeout(60);
  await touchUp(cdp);
  await page.waitForTimeout(300);
}

/** The middle of an element on screen. */
export async function middleOf(target: Locator): Promise<Point> {
  const box = (await target.boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** The middle of an element, brought on screen, once it has stood still there for a few checks. */
export async function restingMiddleOf(page: Page, target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  let box = await target.boundingBox();
  for (let still = 0; still < 3;) {
    await page.waitForTimeout(150);
    const next = await target.boundingBox();
    still = next !== null && box !== null && next.x === box.x && next.y === box.y ? still + 1 : 0;
    box = next;
  }
  return middleOf(target);
}
