// A member's journeys through the chat in Chromium against the development server: reading back
// through the history, replying and quoting, others writing live, moderation, an empty chat,
// a reload and a send while offline.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, type PhonePage } from './support/browser';
import { expectNoErrors } from './support/chat_journey';
import { shotBoth, signInAsNewMember } from './support/journey';
import { devRequest, post } from './support/member';

const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

interface ServerMessage {
  id: string;
  text: string;
  senderUsername: string;
}

/** The newest messages as a seeded member sees them, oldest first. */
async function latestMessages(limit: number): Promise<ServerMessage[]> {
  const { accessToken } = await post<{ accessToken: string }>('/__dev/token', { username: 'olga_s' });
  const page = await devRequest<{ messages: ServerMessage[] }>(`/messages?limit=${limit}`, {
    token: accessToken,
  });
  return page.messages;
}

function sendAs(as: string, text: string, extra: Record<string, unknown> = {}) {
  return post<{ message?: { id: string } }>('/__dev/send', { as, text, ...extra });
}

/**
 * Signs in as a new member whose theme follows the device (so both themes can be shot) and waits
 * until the history rests at its end.
 */
async function openChat(page: Page, phone: PhonePage): Promise<string> {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('orvanta.prefs.theme_mode', JSON.stringify('system')));
  const username = await signInAsNewMember(page);
  // What the sign-in screens logged is theirs; from here on the chat page must log no error.
  phone.consoleErrors.length = 0;
  await page.getByTestId('message-row').first().waitFor();
  await page.waitForTimeout(3200);
  return username;
}

function distanceFromEnd(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-chat-scroller]')!;
    return el.scrollHeight - el.clientHeight - el.scrollTop;
  });
}

function rowCount(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-testid="message-row"]').length);
}

/** The message row nearest the middle of the list (under the finger), and its top on screen. */
function rowAtMiddle(page: Page): Promise<{ id: string; top: number }> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-chat-scroller]')!.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    let best: { id: string; top: number; distance: number } | null = null;
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')) {
      const r = el.getBoundingClientRect();
      const distance = middle < r.top ? r.top - middle : middle > r.bottom ? middle - r.bottom : 0;
      if (!best || distance < best.distance) best = { id: el.dataset.messageId!, top: r.top, distance };
    }
    if (!best) throw new Error('no message rows');
    return { id: best.id, top: best.top };
  });
}

function topOf(page: Page, id: string): Promise<number | null> {
  return page.evaluate(
    (id) => document.querySelector(`[data-message-id="${id}"]`)?.getBoundingClientRect().top ?? null,
    id,
  );
}

function row(page: Page, id: string) {
  return page.locator(`[data-testid="message-row"][data-message-id="${id}"]`);
}

/** Waits until the list has not moved for 300 ms. */
async function listAtRest(page: Page): Promise<void> {
  let last = NaN;
  for (;;) {
    const now = await page.evaluate(() => document.querySelector('[data-chat-scroller]')!.scrollTop);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(300);
  }
}

/** Drags a bubble sideways with the pointer, in small steps, and lets go. */
async function dragSideways(page: Page, id: string, dx: number): Promise<void> {
  await listAtRest(page);
  const box = (await row(page, id).getByTestId('bubble').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

/** Selects characters [start, end) of a bubble's text as a long press does, which opens its menu. */
async function selectText(page: Page, id: string, start: number, end: number): Promise<void> {
  await page.evaluate(
    ({ id, start, end }) => {
      const root = document.querySelector(`[data-message-id="${id}"] [data-testid="message-text"]`)!;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let seen = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent!.length;
        if (start >= seen && start <= seen + length) range.setStart(node, start - seen);
        if (end >= seen && end <= seen + length) {
          range.setEnd(node, end - seen);
          break;
        }
        seen += length;
      }
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      root.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    },
    { id, start, end },
  );
}

const highlightBackground = 'rgba(0, 122, 255, 0.06)';
const offlineRequestLine = 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED';

describe('chat journeys', () => {
  it('reads back through the history: the place holds, a far quote is found and highlighted', async () => {
    // A member quotes and replies to a message far back in the history.
    const history = await latestMessages(200);
    const far = history.find((m, i) => i < history.length - 150 && m.text.length > 12)!;
    const quote = far.text.slice(0, 8);
    await sendAs('katya_m', 'Нашла старое сообщение', { replyToMessageId: far.id, quoteText: quote });

    phone = await newPhonePage(browser(), 'journey-history');
    const { page } = phone;
    await openChat(page, phone);
    expect(await row(page, far.id).count()).toBe(0);

    // Tapping the quote pages back until the message is there, lands on it and highlights it.
    const quoting = page.locator('[data-testid="message-row"]', { hasText: 'Нашла старое сообщение' });
    await quoting.getByTestId('quote-preview').click();
    await page.waitForFunction(
      ({ id, background }) => {
        const el = document.querySelector<HTMLElement>(
          `[data-testid="message-row"][data-message-id="${id}"]`,
        );
        if (!el || getComputedStyle(el).backgroundColor !== background) return false;
        const box = document.querySelector('[data-chat-scroller]')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.top >= box.top - 1 && r.top < box.top + 40;
      },
      { id: far.id, background: highlightBackground },
      { timeout: 10_000 },
    );
    // The highlight marks the quote without its blanks at the ends.
    expect(await row(page, far.id).getByTestId('quote-mark').textContent()).toBe(quote.trim());
    await page.waitForFunction(
      (id) =>
        getComputedStyle(document.querySelector(`[data-message-id="${id}"]`)!).backgroundColor ===
        'rgba(0, 0, 0, 0)',
      far.id,
      { timeout: 4000 },
    );

    // Scrolling up: each older page goes in above while the message under the finger stays put.
    let prepends = 0;
    for (let round = 0; round < 12 && prepends < 3; round++) {
      await page.evaluate(() => {
        document.querySelector('[data-chat-scroller]')!.scrollTop = 400;
      });
      await page.waitForTimeout(150);
      await post('/__dev/faults', { path: '/messages', method: 'GET', delayMs: 700, count: 1 });
      const before = await rowCount(page);
      await page.evaluate(() => {
        document.querySelector('[data-chat-scroller]')!.scrollTop = 90;
      });
      await page.waitForTimeout(200);
      const under = await rowAtMiddle(page);
      const spinner = await page.getByTestId('older-spinner').count();
      if (spinner === 0) break;
      await page.getByTestId('older-spinner').waitFor({ state: 'detached', timeout: 10_000 });
      const drift: number[] = [];
      for (let i = 0; i < 6; i++) {
        const top = await topOf(page, under.id);
        drift.push(top === null ? Infinity : Math.abs(top - under.top));
        await page.waitForTimeout(80);
      }
      expect(await rowCount(page)).toBeGreaterThan(before);
      expect(Math.max(...drift)).toBeLessThanOrEqual(1);
      prepends++;
    }
    expect(prepends).toBeGreaterThanOrEqual(2);
    await devRequest('/__dev/faults', { method: 'DELETE' });
    expectNoErrors(phone);
  });

  it('replies by swipe and quotes a selection, sees others write live, is muted and unmuted, sends offline and reloads', async () => {
    phone = await newPhonePage(browser(), 'journey-writing');
    const { page, context } = phone;
    const username = await openChat(page, phone);
    const rowWith = (text: string) => page.locator('[data-testid="message-row"]', { hasText: text });

    // Another member writes while the member reads at the bottom: the list follows.
    const hello = `Всем привет! Кто сегодня в клубе? ${Date.now()}`;
    await sendAs('olga_s', hello);
    await rowWith(hello).waitFor();
    const helloId = (await rowWith(hello).getAttribute('data-message-id'))!;
    await page.waitForFunction((id) => {
      const el = document.querySelector('[data-chat-scroller]')!;
      const box = el.getBoundingClientRect();
      const r = document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect();
      return el.scrollHeight - el.clientHeight - el.scrollTop <= 50 && r.bottom <= box.bottom;
    }, helloId);
    await page.waitForTimeout(300);

    // A swipe past 60 px replies: the composer shows the reply preview, the sent message the reply.
    await dragSideways(page, helloId, 75);
    const replyPreview = page.getByTestId('reply-composer-preview');
    await replyPreview.waitFor();
    expect(await replyPreview.textContent()).toBe(`Reply to Ольга Смирнова${hello}`);
    // The preview takes height from the list; the newest message stays in view.
    await page.waitForFunction((id) => {
      const box = document.querySelector('[data-chat-scroller]')!.getBoundingClientRect();
      return (
        document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect().bottom <= box.bottom
      );
    }, helloId);
    await shotBoth(page, 'chat-preview-reply');
    const answer = `Я здесь ${Date.now()}`;
    await page.getByTestId('message-field').fill(answer);
    await page.getByTestId('message-field').press('Enter');
    await replyPreview.waitFor({ state: 'detached' });
    const sentReply = rowWith(answer);
    await sentReply.waitFor();
    expect(await sentReply.getByTestId('reply-preview').textContent()).toContain('olga_s');

    // A swipe and then a quote of part of the text: the quote's preview wins.
    await dragSideways(page, helloId, 75);
    await replyPreview.waitFor();
    await selectText(page, helloId, 5, 16);
    await page.getByRole('menuitem', { name: 'Цитировать' }).click();
    const quotePreview = page.getByTestId('quote-composer-preview');
    await quotePreview.waitFor();
    expect(await replyPreview.count()).toBe(0);
    expect(await quotePreview.textContent()).toContain('Цитата"привет! Кто"');
    await shotBoth(page, 'chat-preview-quote');
    const quoting = `Цитирую ${Date.now()}`;
    await page.getByTestId('message-field').fill(quoting);
    await page.getByTestId('message-field').press('Enter');
    await rowWith(quoting).waitFor();
    expect(await rowWith(quoting).getByTestId('quote-preview').textContent()).toBe('"привет! Кто"');
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].some(
          (r) => r.textContent?.includes(t) && !r.dataset.messageId!.startsWith('pending_'),
        ),
      quoting,
    );

    // Scrolled up, new messages of others are counted on the scroll button instead of followed.
    // The member scrolls up by hand while the list still glides to the sent message.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -900);
    await listAtRest(page);
    const fab = page.getByTestId('scroll-to-bottom');
    await fab.waitFor();
    const scrollTop = () => page.evaluate(() => document.querySelector('[data-chat-scroller]')!.scrollTop);
    const readingAt = await scrollTop();
    await sendAs('katya_m', `Я! ${Date.now()}`);
    await sendAs('sergey_n', `И я тоже ${Date.now()}`);
    await page.getByTestId('unread-badge').filter({ hasText: '2' }).waitFor();
    expect(Math.abs((await scrollTop()) - readingAt)).toBeLessThanOrEqual(1);
    expect(await distanceFromEnd(page)).toBeGreaterThan(150);
    await fab.click();
    await fab.waitFor({ state: 'detached' });
    expect(await distanceFromEnd(page)).toBeLessThanOrEqual(50);

    // The owner mutes the member: the composer says so until the owner unmutes.
    await post('/__dev/moderation', { action: 'mute', target: username, duration: '1h' });
    const muted = page.getByTestId('composer-disabled');
    await muted.waitFor();
    expect(await muted.textContent()).toBe('Вы заглушены');
    expect(await page.getByTestId('message-field').count()).toBe(0);
    await shotBoth(page, 'chat-muted');
    await post('/__dev/moderation', { action: 'unmute', target: username });
    await muted.waitFor({ state: 'detached' });
    await page.getByTestId('message-field').waitFor();

    // Offline, the message waits as a placeholder and is delivered once the network is back.
    await context.setOffline(true);
    await page.waitForTimeout(500);
    const offline = `Без сети ${Date.now()}`;
    await page.getByTestId('message-field').fill(offline);
    await page.getByTestId('message-field').press('Enter');
    await rowWith(offline).waitFor();
    expect(await rowWith(offline).getAttribute('data-message-id')).toMatch(/^pending_/);
    await context.setOffline(false);
    await page.waitForFunction(
      (t) => {
        const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].filter((r) =>
          r.textContent?.includes(t),
        );
        return rows.length === 1 && !rows[0]!.dataset.messageId!.startsWith('pending_');
      },
      offline,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1500);
    expect(await rowWith(offline).count()).toBe(1);
    expect((await latestMessages(50)).filter((m) => m.text === offline)).toHaveLength(1);

    // After a reload the history is there again, at its end, with what was sent.
    await page.reload();
    await rowWith(offline).waitFor();
    await page.waitForTimeout(1500);
    expect(await rowWith(offline).count()).toBe(1);
    expect(await rowWith(quoting).getByTestId('quote-preview').textContent()).toBe('"привет! Кто"');
    expect(await distanceFromEnd(page)).toBeLessThanOrEqual(50);
    // Chromium itself logs each request refused while offline; the app logs nothing.
    expectNoErrors({
      pageErrors: phone.pageErrors,
      consoleErrors: phone.consoleErrors.filter((e) => e !== offlineRequestLine),
    });
  });

  it('shows an empty chat and its refresh (a club without messages)', async () => {
    await post('/__dev/reset', { seed: false });
    try {
      phone = await newPhonePage(browser(), 'journey-empty');
      const { page } = phone;
      await page.goto('/');
      await page.evaluate(() => localStorage.setItem('orvanta.prefs.theme_mode', JSON.stringify('system')));
      await signInAsNewMember(page);
      phone.consoleErrors.length = 0;
      const empty = page.getByTestId('empty-chat');
      await empty.waitFor();
      expect(await empty.innerText()).toContain('Пока нет сообщений\nНапишите первое сообщение!\nОбновить');
      await page.waitForTimeout(1000);
      await shotBoth(page, 'chat-empty');
      await page.getByRole('button', { name: 'Обновить' }).click();
      await page.waitForTimeout(500);
      await empty.waitFor();
      expectNoErrors(phone);
    } finally {
      await post('/__dev/reset', { seed: true });
    }
  });
});
