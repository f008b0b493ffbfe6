// What surrounds the messages, in Chromium against the development server: the pinned bar, the
// mention and reaction counters, the connection and offline strips, the failed-sends banner and
// the banned view with its unban poll.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, type PhonePage } from './support/browser';
import { expectNoErrors, visibleIds } from './support/chat_journey';
import { applyTheme, shotBoth } from './support/journey';
import { devRequest, newMember, post, setPageHidden, storeSession, type DevMember } from './support/member';

/**
 * Drives the chat in real pages while the development server is told, through its /__dev paths, to
 * send messages as other members, fail requests or ban someone. Each page is opened by openChat,
 * which also registers it for closing, and faults are removed after each test because they live on
 * the server and not in the page. Most checks wait for something to appear or detach, then look
 * for stray errors with the expected network lines left out. The strip test leaves its row log in
 * a module variable for the test after it, so those two must run in this order.
 */
const browser = browserForThisFile();
const phones: PhonePage[] = [];

afterEach(async () => {
  // Goes first, so that a fault left by a failed test cannot reach the next one even if closing a
  // page throws.
  await devRequest('/__dev/faults', { method: 'DELETE' });
  // Taking the pages out with splice empties the list as well, so the next test does not close
  // them again.
  for (const phone of phones.splice(0)) await phone.close();
});

interface ServerMessage {
  id: string;
  text: string | null;
}

/**
 * Gets a session for a member the server already knows, and flattens the answer into the shape
 * that newMember gives, so openChat can take either.
 */
async function tokenOf(username: string): Promise<DevMember> {
  const answer = await post<{
    user: { id: string; username: string };
    accessToken: string;
    refreshToken: string;
  }>('/__dev/token', { username });
  return { ...answer.user, accessToken: answer.accessToken, refreshToken: answer.refreshToken };
}

/** A POST with an empty JSON body, as the client sends its commands. */
const command = <T = unknown>(path: string, token: string) =>
  devRequest<T>(path, { method: 'POST', body: {}, token });

const sendAs = (as: string, text: string) => post<{ id: string }>('/__dev/send', { as, text });

/** `member` (a new one unless given) on a fresh page showing the chat, its theme following the device. */
async function openChat(name: string, member?: DevMember): Promise<{ phone: PhonePage; me: DevMember }> {
  const phone = await newPhonePage(browser(), name);
  // Registered before the session and history steps, so the page is closed even when one of those
  // fails.
  phones.push(phone);
  const me = member ?? (await newMember());
  await phone.page.goto('/');
  await storeSession(phone.page, me);
  await applyTheme(phone.page, 'system');
  await phone.page.getByTestId('message-row').first().waitFor({ timeout: 15_000 });
  // The history comes to rest at its end.
  await phone.page.waitForTimeout(3200);
  return { phone, me };
}

async function scrollToTop(page: Page): Promise<void> {
  // Moves the scroller directly, without wheel events; the pause afterwards lets the list draw the
  // rows of its new position.
  await page.evaluate(() => {
    document.querySelector('[data-chat-scroller]')!.scrollTop = 0;
  });
  await page.waitForTimeout(600);
}

async function faultsLeft(): Promise<number> {
  const { faults } = await devRequest<{ faults: Array<{ remaining: number }> }>('/__dev/faults');
  // Adds up the failures still to be served: a fault set with count 9 gives 9 at first and 0 once
  // used up. With no faults at all the sum is 0 too.
  return faults.reduce((sum, f) => sum + f.remaining, 0);
}

/** Chromium's own report of a request that a fault failed or the offline network refused. */
const isNetworkLine = (line: string) => line.startsWith('Failed to load resource:');

function expectNoAppErrors(phone: PhonePage): void {
  // Page errors pass through whole; only console lines about failed loads are dropped, because
  // these tests cause such failures on purpose.
  expectNoErrors({
    pageErrors: phone.pageErrors,
    consoleErrors: phone.consoleErrors.filter((line) => !isNetworkLine(line)),
  });
}

/** "<time>:<rows>" at each change of the number of rows drawn while the red strip's retries ran. */
let retryRowCounts: string[] = [];

describe('chat surroundings', () => {
  it('the owner pins a message live: the bar shows it, a tap jumps to it, only staff may unpin', async () => {
    const owner = await tokenOf('aleksey');
    const reader = await tokenOf('olga_s');
    // Read before anything is pinned, so that the finally block knows which message to put back.
    const { pinnedMessage } = await devRequest<{ pinnedMessage: ServerMessage | null }>(
      '/messages/initial-load?limit=30',
      { token: reader.accessToken },
    );
    const { messages } = await devRequest<{ messages: ServerMessage[] }>('/messages?limit=100', {
      token: reader.accessToken,
    });
    // Picks a message well away from the end of the list, where the chat comes to rest. With 100
    // messages the indexes 0 to 59 qualify. A null text counts as length 0, so the bar is sure to
    // have text to compare.
    const far = messages.find((m, i) => i < messages.length - 40 && (m.text ?? '').length > 10)!;
    try {
      const { phone } = await openChat('surroundings-pinned');
      const { page } = phone;
      // Pinned only after the chat is open, so the bar has to change live and not through the
      // first load.
      await command(`/messages/${far.id}/pin`, owner.accessToken);
      const line = page.getByTestId('pinned-line');
      // Waits for the exact text, as the bar may already be showing an earlier pinned message.
      await page.waitForFunction((text) => {
        const el = document.querySelector('[data-testid="pinned-line"]');
        return el?.textContent === text;
      }, far.text);
      expect(await page.getByTestId('pinned-bar').getByText('Закреплённое сообщение').count()).toBe(1);
      expect(await line.textContent()).toBe(far.text);
      // The message must be off screen here, or its being visible after the tap would prove
      // nothing.
      expect(await visibleIds(page)).not.toContain(far.id);
      expect(await page.getByRole('button', { name: 'Открепить' }).count()).toBe(0);
      await shotBoth(page, 'chat-surroundings-pinned-bar');

      await page.getByTestId('pinned-bar').click();
      await expect.poll(() => visibleIds(page), { timeout: 15_000 }).toContain(far.id);
      expectNoAppErrors(phone);

      // An admin is offered the close.
      const admin = await openChat('surroundings-pinned-admin', await tokenOf('marina_k'));
      await admin.phone.page.getByTestId('pinned-line').filter({ hasText: far.text! }).waitFor();
      const adminBar = admin.phone.page.getByTestId('pinned-bar');
      expect(await adminBar.getByRole('button', { name: 'Открепить' }).count()).toBe(1);
      expectNoAppErrors(admin.phone);
    } finally {
      // Runs after a failure as well, so later tests find the earlier pin in place if there was
      // one.
      if (pinnedMessage) await command(`/messages/${pinnedMessage.id}/pin`, owner.accessToken);
    }
  });

  it('a mention and a reaction raise the counters; a tap jumps and clears one, a right click marks all', async () => {
    const { phone, me } = await openChat('surroundings-counters');
    const { page } = phone;
    // The stamp makes the texts differ from those of earlier runs against the same history.
    const stamp = Date.now();
    const mine = await sendAs(me.username, `Моё сообщение ${stamp}`);
    const first = await sendAs('katya_m', `@${me.username} посмотри ${stamp}`);
    await sendAs('sergey_n', `@${me.username} и сюда ${stamp}`);
    const katya = await tokenOf('katya_m');
    await devRequest(`/messages/${mine.id}/reactions`, { body: { emoji: '👍' }, token: katya.accessToken });

    const mentions = page.getByTestId('mention-counter');
    const reactions = page.getByTestId('reaction-counter');
    // The anchored pattern accepts 2 alone; a plain text filter would also match 12 or 20.
    await mentions.getByTestId('unread-badge').filter({ hasText: /^2$/ }).waitFor();
    await reactions.getByTestId('unread-badge').filter({ hasText: /^1$/ }).waitFor();
    expect(await mentions.getByRole('button').getAttribute('aria-label')).toBeNull();
    await shotBoth(page, 'chat-surroundings-counters');

    // Read far back, a tap takes the list to the first mention and counts it read.
    await scrollToTop(page);
    expect(await visibleIds(page)).not.toContain(first.id);
    await mentions.getByRole('button').click();
    await expect.poll(() => visibleIds(page), { timeout: 15_000 }).toContain(first.id);
    // Two mentions came in and one was jumped to, so exactly one must remain.
    await mentions.getByTestId('unread-badge').filter({ hasText: /^1$/ }).waitFor();

    // Each counter still stands at 1 here. Marking all as read brings it to nothing, and the
    // counter must then leave the page, not stay with an empty badge.
    for (const [counter, text] of [
      [mentions, 'Прочитать все упоминания'],
      [reactions, 'Прочитать все реакции'],
    ] as const) {
      await counter.getByRole('button').click({ button: 'right' });
      await page.getByRole('menuitem', { name: text }).click();
      await counter.waitFor({ state: 'detached' });
    }
    expectNoAppErrors(phone);
  });

  it('failing polls show the orange strip after 3 s; a failed connection the red one, whose retry keeps the list', async () => {
    const { phone } = await openChat('surroundings-strips');
    const { page } = phone;
    const strip = page.getByTestId('connection-strip');

    // The poll held open is answered by a new message; the next ones fail for about 10 s.
    await post('/__dev/faults', { path: '/updates/poll', status: 503, count: 9 });
    const started = Date.now();
    await sendAs('katya_m', `Сервер сейчас упадёт ${started}`);
    await page.waitForTimeout(1500);
    // Halfway to the 3 s limit the strip must still be absent, so a short failure does not flash
    // it.
    expect(await strip.count()).toBe(0);
    await strip.filter({ hasText: 'Повторная синхронизация...' }).waitFor({ timeout: 6000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await shotBoth(page, 'chat-surroundings-strip-orange');
    // Once the faults are used up, the next poll is held until something happens in the chat.
    await expect.poll(faultsLeft, { timeout: 20_000 }).toBe(0);
    await sendAs('katya_m', `Сервер снова работает ${Date.now()}`);
    await strip.waitFor({ state: 'detached', timeout: 10_000 });

    // Polls that fail only ever reconnect; the connection is down once the app has gone to the
    // background. A headless page is still drawn, so the red strip shows after its grace.
    await setPageHidden(page, true);
    const red = strip.filter({ hasText: 'Нет связи с сервером' });
    await red.waitFor({ timeout: 10_000 });
    const shown = await page.getByTestId('message-row').count();
    await shotBoth(page, 'chat-surroundings-strip-red');
    // Samples the row count on each animation frame and logs it only when it changes. Because last
    // starts at -1, the first sample is logged whatever its value. A list going from 30 rows to
    // none and back would leave three entries, the middle one ending in ":0".
    await page.evaluate(() => {
      const w = window as unknown as { rowLog: string[] };
      w.rowLog = [];
      let last = -1;
      const sample = () => {
        // The rows drawn, those of a still copy standing over a list drawn afresh included.
        const n = document.querySelectorAll(
          '[data-testid="message-row"], [data-still-copy] [data-copied-testid="message-row"]',
        ).length;
        if (n !== last) w.rowLog.push(`${Date.now()}:${n}`);
        last = n;
        requestAnimationFrame(sample);
      };
      sample();
    });
    // A retry against a failing server keeps the list; one after the fault brings the news.
    await post('/__dev/faults', { path: '/messages/*', method: 'GET', status: 503, count: 3 });
    await red.getByRole('button', { name: 'Повторить' }).click();
    // A count below 3 shows that the retry really reached the server and met the fault; otherwise
    // the kept list would prove nothing.
    await expect.poll(faultsLeft, { timeout: 10_000 }).toBeLessThan(3);
    await page.waitForTimeout(1500);
    // Removes the failures not yet used, so that the second retry can succeed.
    await devRequest('/__dev/faults', { method: 'DELETE' });
    const live = `Снова на связи ${Date.now()}`;
    // Sent while the strip is still red, so the row that appears after the retry shows that new
    // messages were fetched.
    await sendAs('katya_m', live);
    await red.getByRole('button', { name: 'Повторить' }).click();
    await page.locator('[data-testid="message-row"]', { hasText: live }).waitFor({ timeout: 15_000 });
    await setPageHidden(page, false);
    await strip.waitFor({ state: 'detached', timeout: 10_000 });
    expect(shown).toBeGreaterThan(0);
    expect(await page.getByTestId('message-row').count()).toBeGreaterThan(0);
    // The still copy may stand in while the list is redrawn, but must be gone once the connection
    // is back.
    expect(await page.locator('[data-still-copy]').count()).toBe(0);
    // The log lives on the page's window and goes with the page, so it is copied out before
    // afterEach closes it.
    retryRowCounts = await page.evaluate(() => (window as unknown as { rowLog: string[] }).rowLog);
    expectNoAppErrors(phone);
  });

  it('the list keeps its rows on screen throughout both retries of the red strip', () => {
    // Guards against an empty pass: if the strip test stopped before copying its log, the filter
    // below would find nothing wrong in an empty list.
    expect(retryRowCounts.length).toBeGreaterThan(0);
    // An entry ends in ":0" only when no row was drawn; a count of 10 ends in ":10" and does not
    // match.
    expect(retryRowCounts.filter((entry) => entry.endsWith(':0'))).toEqual([]);
  });

  it('going offline shows "Офлайн режим", and back online hides it', async () => {
    const { phone } = await openChat('surroundings-offline');
    const { page, context } = phone;
    await context.setOffline(true);
    const banner = page.getByTestId('offline-banner');
    await banner.getByText('Офлайн режим').waitFor({ timeout: 15_000 });
    await shotBoth(page, 'chat-surroundings-offline');
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    expectNoAppErrors(phone);
  });

  it('refused sends fill the failed banner, which survives a reload; "Повторить все" empties it', async () => {
    const { phone } = await openChat('surroundings-failed');
    const { page } = phone;
    // Refuses two sends, one for each text below.
    await post('/__dev/faults', {
      path: '/messages/send',
      method: 'POST',
      count: 2,
      refusal: { code: 'FORBIDDEN', form: '403', reason: 'Отправка запрещена' },
    });
    const stamp = Date.now();
    const texts = [`Не дойдёт ${stamp}`, `И это тоже ${stamp}`];
    const field = page.getByTestId('message-field');
    for (const text of texts) {
      await field.fill(text);
      await field.press('Enter');
      await page.waitForTimeout(300);
    }
    const banner = page.getByTestId('failed-messages-banner');
    const rows = banner.getByTestId('failed-message');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    // The refusal's toast goes by itself.
    await page.getByText('FORBIDDEN', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    await shotBoth(page, 'chat-surroundings-failed-banner');

    // The page's memory is lost here, so the banner can return only from what was stored. The
    // locators are resolved afresh on each use and go on working in the new document.
    await page.reload();
    await banner.waitFor({ timeout: 15_000 });
    expect(await rows.count()).toBe(2);
    // Clears any refusal still waiting, so that the repeated sends go through.
    await devRequest('/__dev/faults', { method: 'DELETE' });
    await banner.getByRole('button', { name: 'Повторить все' }).click();
    await banner.waitFor({ state: 'detached', timeout: 15_000 });
    // A row whose id starts with "pending_" does not count, so a local row still waiting for the
    // server cannot satisfy this.
    for (const text of texts) {
      await page
        .locator('[data-testid="message-row"]:not([data-message-id^="pending_"])', { hasText: text })
        .waitFor();
    }
    expectNoAppErrors(phone);
  });

  it('a member banned for a minute sees the banned view and gets the chat back by the poll', async () => {
    const { phone, me } = await openChat('surroundings-banned');
    const { page } = phone;
    await post('/__dev/moderation', { action: 'ban', target: me.username, minutes: 1 });
    const view = page.getByTestId('banned-view');
    await view.getByText('Вы заблокированы').waitFor({ timeout: 15_000 });
    // The first two numbers of the date may have one digit or two, while hours and minutes need
    // both digits.
    expect(await view.getByTestId('ban-expiry').textContent()).toMatch(
      /^Блокировка истекает: \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/,
    );
    await shotBoth(page, 'chat-surroundings-banned');
    // The ban lasts 60 s, which leaves 30 s for the poll to notice its end. The test's own limit
    // of 120 s has to stay above this wait and the steps around it.
    await view.waitFor({ state: 'detached', timeout: 90_000 });
    await page.getByTestId('message-row').first().waitFor();
    await page.getByTestId('message-field').waitFor();
    expectNoAppErrors(phone);
  }, 120_000);
});
