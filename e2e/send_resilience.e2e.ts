// Nothing lost, nothing wasted, in Chromium against the development server: sends made while the
// start-up still waits for "/auth/ws-token" survive a restart, a start that fell back to the cache
// catches up once the network is back, and a failing server is not hammered.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, type PhonePage } from './support/browser';
import { splashGone } from './support/journey';
import { devRequest, newMember, post, storeSession, type DevMember } from './support/member';

const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  await devRequest('/__dev/faults', { method: 'DELETE' });
  await phone?.close();
  phone = undefined;
});

interface ServerMessage {
  id: string;
  text: string;
}

/** The newest messages as a seeded member reads them. */
async function latestTexts(limit = 100): Promise<string[]> {
  const { accessToken } = await post<{ accessToken: string }>('/__dev/token', { username: 'olga_s' });
  const page = await devRequest<{ messages: ServerMessage[] }>(`/messages?limit=${limit}`, {
    token: accessToken,
  });
  return page.messages.map((m) => m.text);
}

/** A member whose session the page restores, on the chat with its history shown. */
async function signedInChat(name: string): Promise<{ page: Page; member: DevMember }> {
  phone = await newPhonePage(browser(), name);
  const { page } = phone;
  const member = await newMember();
  await page.goto('/');
  await storeSession(page, member);
  await page.reload();
  await splashGone(page);
  await page.getByTestId('message-row').first().waitFor();
  return { page, member };
}

const rowsWith = (page: Page, text: string) => page.locator('[data-testid="message-row"]', { hasText: text });

/** Waits until exactly one row holds `text` and it is the server's copy, not a placeholder. */
function deliveredOnce(page: Page, text: string, timeout = 30_000) {
  return page.waitForFunction(
    (t) => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].filter((r) =>
        r.textContent?.includes(t),
      );
      return rows.length === 1 && !rows[0]!.dataset.messageId!.startsWith('pending_');
    },
    text,
    { timeout },
  );
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-field').fill(text);
  await page.getByTestId('message-field').press('Enter');
  await rowsWith(page, text).waitFor();
}

describe('sends and catch-up through faults', () => {
  it('five texts sent while "/auth/ws-token" is delayed 3 s, then a restart: all five delivered once', async () => {
    const { page } = await signedInChat('start-up-window');
    await post('/__dev/faults', { path: '/auth/ws-token', delayMs: 3000, count: 2 });
    await page.reload();
    await page.getByTestId('message-field').waitFor();
    const stamp = Date.now();
    const texts = Array.from({ length: 5 }, (_, i) => `Окно старта ${i + 1} ${stamp}`);
    for (const text of texts) await send(page, text);
    // None has gone out yet: the connection still waits for its token.
    expect((await latestTexts()).filter((t) => texts.includes(t))).toEqual([]);
    await page.waitForTimeout(300);
    await page.reload();
    await splashGone(page);
    for (const text of texts) await deliveredOnce(page, text);
    await page.waitForTimeout(1500);
    for (const text of texts) expect(await rowsWith(page, text).count()).toBe(1);
    const onServer = (await latestTexts()).filter((t) => texts.includes(t));
    expect(onServer.sort()).toEqual([...texts].sort());
  });

  it('a start that fell back to the cache shows what was written meanwhile and pages back once the network returns', async () => {
    const { page } = await signedInChat('offline-catch-up');
    const context = phone!.context;
    const rows = () => page.getByTestId('message-row').count();
    const before = await rows();
    // The network goes while the start is under way (its token comes late): the list falls back to the cache.
    await post('/__dev/faults', { path: '/auth/ws-token', delayMs: 3000, count: 1 });
    await page.reload();
    await page.getByTestId('message-field').waitFor();
    await context.setOffline(true);
    await page.waitForTimeout(5000);
    const meanwhile = `Пока вас не было ${Date.now()}`;
    await post('/__dev/send', { as: 'katya_m', text: meanwhile });
    await page.waitForTimeout(500);
    expect(await rowsWith(page, meanwhile).count()).toBe(0);

    await context.setOffline(false);
    await rowsWith(page, meanwhile).waitFor({ timeout: 20_000 });
    // Older pages load again as the member scrolls up.
    const shown = await rows();
    await page.mouse.move(200, 400);
    for (let i = 0; i < 15 && (await rows()) <= shown; i++) {
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(400);
    }
    expect(await rows()).toBeGreaterThan(Math.max(shown, before));
  });

  it('against a server answering 500 for 20 s a send makes at most 10 attempts, then is delivered once', async () => {
    const { page } = await signedInChat('send-back-off');
    const count = 100_000;
    await post('/__dev/faults', { path: '/messages/send', method: 'POST', status: 500, count });
    const text = `Сервер болеет ${Date.now()}`;
    await send(page, text);
    await page.waitForTimeout(20_000);
    const { faults } = await devRequest<{ faults: Array<{ path: string; remaining: number }> }>(
      '/__dev/faults',
    );
    const attempts = count - faults.find((f) => f.path === '/messages/send')!.remaining;
    await devRequest('/__dev/faults', { method: 'DELETE' });
    expect(attempts).toBeGreaterThanOrEqual(3);
    expect(attempts).toBeLessThanOrEqual(10);
    await deliveredOnce(page, text, 40_000);
    expect((await latestTexts()).filter((t) => t === text)).toHaveLength(1);
  }, 120_000);
});
