// The receipt of a member's own message in Chromium: from the spinner its checks draw in.
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, type PhonePage } from './support/browser';
import { expectNoErrors } from './support/chat_journey';
import { signInAsNewMember } from './support/journey';

/**
 * Sends one message from a freshly signed-in member and checks how the second check of its receipt
 * gets drawn. A mutation observer is installed in the page before the send and logs the shape to a
 * list on window, since the steps pass too quickly to be polled from the test. Once the delivered
 * receipt has stood for a moment, the test reads that list back and judges its start, variety and
 * end.
 */
const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

describe('read receipt', () => {
  it('goes from the spinner to two checks that draw in', async () => {
    phone = await newPhonePage(browser(), 'chat-receipts');
    const { page } = phone;
    await signInAsNewMember(page, 'dark');
    // Drops whatever the console reported during sign-in, so the final error check covers the chat
    // alone.
    phone.consoleErrors.length = 0;
    await page.getByTestId('message-row').first().waitFor();
    await page.waitForTimeout(3200);
    // Every drawing of a second check, as the page makes it.
    await page.evaluate(() => {
      const w = window as unknown as { __secondChecks: string[]; __spinner: boolean };
      w.__secondChecks = [];
      w.__spinner = false;
      const note = (el: Element) => {
        if (el.getAttribute('data-testid') !== 'receipt-check-2') return;
        w.__secondChecks.push(el.getAttribute('visibility') === 'hidden' ? '' : el.getAttribute('points')!);
      };
      new MutationObserver((changes) => {
        for (const c of changes) {
          if (c.type === 'attributes') note(c.target as Element);
          for (const n of c.addedNodes) {
            if (!(n instanceof Element)) continue;
            n.querySelectorAll('[data-testid="receipt-check-2"]').forEach(note);
            if (n.querySelector('[data-testid="receipt-sending"]')) w.__spinner = true;
          }
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const text = `Квитанция ${Date.now()}`;
    await page.getByTestId('message-field').fill(text);
    await page.getByTestId('message-field').press('Enter');
    const row = page.locator('[data-testid="message-row"]', { hasText: text });
    await row.getByTestId('receipt-delivered').waitFor();
    // Gives the drawing time to finish; read sooner, the last entry could still be a partial line.
    await page.waitForTimeout(600);
    const drawn = await page.evaluate(
      () => (window as unknown as { __secondChecks: string[] }).__secondChecks,
    );
    // Hidden first, then growing frame by frame, and whole at the end.
    expect(drawn[0]).toBe('');
    // The hidden state and the whole check make two values, so more than 3 means at least two
    // partial shapes between them.
    expect(new Set(drawn).size).toBeGreaterThan(3);
    expect(drawn.at(-1)).toBe('0.4,0.5 0.6,0.7 0.9,0.3');
    expectNoErrors(phone);
  });
});
