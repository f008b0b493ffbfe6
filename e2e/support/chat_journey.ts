// What the chat page's browser tests read from the page.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Ids of the message rows on screen, top to bottom. */
export function visibleIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="message-row"]')?.closest('[data-chat-scroller]');
    const box = (scroller ?? document.body).getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      })
      .map((el) => el.dataset.messageId!);
  });
}

export function expectNoErrors(errors: { pageErrors: Error[]; consoleErrors: string[] }): void {
  expect(errors.pageErrors.map((e) => e.message)).toEqual([]);
  expect(errors.consoleErrors).toEqual([]);
}
