// The chat page in Chromium against the development server, as a new member sees it.
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, saveScreenshot, type PhonePage } from './support/browser';
import { expectNoErrors, post, shot, signInAsNewMember, visibleIds } from './support/chat_journey';

const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Pixels between the list's position and its end. */
function distanceFromEnd(page: PhonePage['page']): Promise<number> {
  return page.evaluate(() => {
    const el = document
      .querySelector('[data-testid="message-row"]')!
      .closest('[data-virtuoso-scroller], [data-chat-scroller]')!;
    return el.scrollHeight - el.clientHeight - el.scrollTop;
  });
}

describe('chat page', () => {
  it.each(['light', 'dark'] as const)('shows the seeded history at its end (%s)', async (theme) => {
    phone = await newPhonePage(browser(), `chat-history-${theme}`);
    const { page } = phone;
    await signInAsNewMember(page, theme);
    // What the sign-in screens logged is theirs; from here on the chat page must log no error.
    phone.consoleErrors.length = 0;
    await page.getByTestId('message-row').first().waitFor();
    await page.waitForTimeout(3200);
    await shot(page, `chat-history-${theme}`);
    expect(await distanceFromEnd(page)).toBeLessThanOrEqual(50);
    expect((await visibleIds(page)).length).toBeGreaterThan(2);
    expectNoErrors(phone);
  });

  it.each(['light', 'dark'] as const)(
    'shows the skeleton while a slow first page comes (%s)',
    async (theme) => {
      phone = await newPhonePage(browser(), `chat-skeleton-${theme}`);
      const { page } = phone;
      await post('/__dev/faults', { path: '/messages/initial-load', delayMs: 6000, count: 1 });
      await signInAsNewMember(page, theme);
      await page.getByTestId('message-skeleton-list').waitFor();
      await page.waitForTimeout(3200);
      await saveScreenshot(page, `chat-skeleton-${theme}`);
      expect(await page.getByTestId('skeleton-own').count()).toBe(4);
      await page.getByTestId('message-row').first().waitFor({ timeout: 15_000 });
    },
  );
});
