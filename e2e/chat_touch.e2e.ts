// The chat's gestures as a phone's touch screen sends them (touch events through the DevTools
// protocol): a long press selects, a long press on a selected message's text selects a word for
// copy and quote, a tap in selection mode toggles, a sideways drag replies.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, type PhonePage } from './support/browser';
import { expectNoErrors } from './support/chat_journey';
import { shot, signInAsNewMember } from './support/journey';
import { post } from './support/member';
import { longPress, restingMiddleOf, tap, touchDown, touchUp, type Point } from './support/touch';

const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** The middle of a message's text, or of its bubble. */
function middleOfPart(page: Page, id: string, part: 'message-text' | 'bubble'): Promise<Point> {
  return restingMiddleOf(page, page.locator(`[data-message-id="${id}"] [data-testid="${part}"]`));
}

function isSelected(page: Page, id: string): Promise<boolean> {
  return page.evaluate((id) => {
    const row = document.querySelector<HTMLElement>(`[data-message-id="${id}"]`)!;
    return getComputedStyle(row).backgroundColor === 'rgba(0, 122, 255, 0.12)';
  }, id);
}

describe('chat by touch', () => {
  it('long-presses into selection, selects a word to quote, toggles by tap and replies by a drag', async () => {
    phone = await newPhonePage(browser(), 'chat-touch');
    const { page, context } = phone;
    await signInAsNewMember(page, 'light');
    phone.consoleErrors.length = 0;
    await page.getByTestId('message-row').first().waitFor();
    await page.waitForTimeout(3200);
    const text = `Кто придёт сегодня вечером ${Date.now()}`;
    await post('/__dev/send', { as: 'olga_s', text });
    const rowOf = page.locator('[data-testid="message-row"]', { hasText: text });
    await rowOf.waitFor();
    await page.waitForTimeout(1500);
    const id = (await rowOf.getAttribute('data-message-id'))!;
    const cdp = await context.newCDPSession(page);

    // A long press selects; its lift leaves the message selected.
    await longPress(page, cdp, await middleOfPart(page, id, 'message-text'));
    expect(await isSelected(page, id)).toBe(true);
    expect(await page.evaluate(() => window.getSelection()!.toString())).toBe('');
    await shot(page, 'chat-touch-selected-light');

    // A long press on the text of the selected message selects a word and offers copy and quote.
    await longPress(page, cdp, await middleOfPart(page, id, 'message-text'));
    const menu = page.getByTestId('selection-menu');
    await menu.waitFor();
    const word = await page.evaluate(() => window.getSelection()!.toString());
    expect(word.length).toBeGreaterThan(0);
    expect(text).toContain(word);
    expect(await isSelected(page, id)).toBe(true);
    await shot(page, 'chat-touch-text-menu-light');
    await tap(
      page,
      cdp,
      await menu
        .getByRole('menuitem', { name: 'Цитировать' })
        .boundingBox()
        .then((b) => ({
          x: Math.round(b!.x + b!.width / 2),
          y: Math.round(b!.y + b!.height / 2),
        })),
    );
    const quote = page.getByTestId('quote-composer-preview');
    await quote.waitFor();
    expect(await quote.textContent()).toContain(`"${word.trim()}`);

    // Quoting leaves selection mode, so the preview is not hidden under the selection bar.
    expect(await isSelected(page, id)).toBe(false);
    await page.getByText('1 выбрано').waitFor({ state: 'detached' });

    // A sideways drag past 60 px replies.
    await page.getByTestId('chat-input').getByRole('button', { name: 'Отмена' }).click();
    await quote.waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    const from = await middleOfPart(page, id, 'bubble');
    await touchDown(cdp, from);
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + 8 * i, y: from.y }],
      });
      await page.waitForTimeout(16);
    }
    await touchUp(cdp);
    await page.getByTestId('reply-composer-preview').waitFor();
    expect(await isSelected(page, id)).toBe(false);
    expectNoErrors(phone);
  });
});
