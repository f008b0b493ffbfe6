// The chat page in Chromium against the development server, as a new member sees it.
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, saveScreenshot, type PhonePage } from './support/browser';
import { expectNoErrors, visibleIds } from './support/chat_journey';
import { shot, signInAsNewMember } from './support/journey';
import { post } from './support/member';

const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Pixels between the list's position and its end. */
function distanceFromEnd(page: PhonePage['page']): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="message-row"]')!.closest('[data-chat-scroller]')!;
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
    // The position is measured after a pause, so a list that first lands at its end and then
    // drifts away from it is noticed too.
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
      // Set before the sign-in, because the chat asks for its first page as soon as it opens. Six
      // seconds outlast the pause and the screenshot below, and the count of 1 leaves later loads
      // at normal speed.
      await post('/__dev/faults', { path: '/messages/initial-load', delayMs: 6000, count: 1 });
      await signInAsNewMember(page, theme);
      await page.getByTestId('message-skeleton-list').waitFor();
      await page.waitForTimeout(3200);
      await saveScreenshot(page, `chat-skeleton-${theme}`);
      expect(await page.getByTestId('skeleton-own').count()).toBe(4);
      // The skeleton has to give way to real messages once the delay ends; the timeout leaves
      // ample room for what remains of it.
      await page.getByTestId('message-row').first().waitFor({ timeout: 15_000 });
    },
  );

  it('sends with Enter: one bubble, reconciled once; scrolling up pages back without duplicates', async () => {
    phone = await newPhonePage(browser(), 'chat-send');
    const { page } = phone;
    await signInAsNewMember(page, 'dark');
    phone.consoleErrors.length = 0;
    await page.getByTestId('message-row').first().waitFor();
    await page.waitForTimeout(3200);
    const text = `Привет из теста ${Date.now()}`;
    await page.getByTestId('message-field').fill(text);
    await page.getByTestId('message-field').press('Enter');
    const bubble = page.locator('[data-testid="message-row"]', { hasText: text });
    await bubble.first().waitFor();
    // A message just sent carries an id beginning with "pending_" until the server's id replaces
    // it. The wait ends when exactly one row holds the text and its id is no longer pending.
    await page.waitForFunction((t) => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].filter((r) =>
        r.textContent?.includes(t),
      );
      return rows.length === 1 && !rows[0]!.dataset.messageId!.startsWith('pending_');
    }, text);
    // The same message could still arrive a second time after the ids were matched, so the rows
    // are counted again a second later.
    await page.waitForTimeout(1000);
    expect(await bubble.count()).toBe(1);
    await shot(page, 'chat-sent-dark');
    const seen = new Set<string>();
    // Up to 12 steps of 600 px, 7200 px in all, stopping at the top. The visible ids are gathered
    // before each step, and the pause gives older messages time to load.
    for (let i = 0; i < 12; i++) {
      for (const id of await visibleIds(page)) seen.add(id);
      await page.evaluate(() => {
        const el = document.querySelector('[data-chat-scroller]')!;
        el.scrollTop = Math.max(0, el.scrollTop - 600);
      });
      await page.waitForTimeout(400);
    }
    const all = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].map(
        (r) => r.dataset.messageId!,
      ),
    );
    // A set drops repeated ids, so equal sizes mean that no message is drawn twice among the rows
    // present after the scrolling. The ids gathered on the way separately show that more than 20
    // different messages came into view.
    expect(new Set(all).size).toBe(all.length);
    expect(seen.size).toBeGreaterThan(20);
    expectNoErrors(phone);
  });
});
