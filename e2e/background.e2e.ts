// Away and back in Chromium against the development server: the leave call, notifications from
// background mode, the reconnect on return, and the PIN lock after five minutes away.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, type PhonePage } from './support/browser';
import {
  devRequest,
  enterPin,
  post,
  newMember,
  setPageHidden,
  storeSession,
  type DevMember,
} from './support/member';

const browser = browserForThisFile();
let phone: PhonePage | undefined;

// The optional call covers a test that failed before its page was opened; clearing the variable
// keeps a page from being closed twice.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Compares the path alone, so the host and any query string don't matter.
 */
const isPost = (path: string) => (request: { url(): string; method(): string }) =>
  request.method() === 'POST' && new URL(request.url()).pathname === path;

/** A signed-in member's page showing the chat (the lock screen first when a PIN is set). */
async function openSignedIn(name: string, options: { pin?: string; fakeClock?: boolean } = {}) {
  phone = await newPhonePage(browser(), name);
  const { page } = phone;
  const member = await newMember();
  // The page is opened first because browser storage belongs to an origin; the reload then starts
  // the app with the stored session. The fake clock goes in before that reload, so the app's
  // timers run on it from the start.
  await page.goto('/');
  await storeSession(page, member, { pin: options.pin });
  if (options.fakeClock) await page.clock.install();
  await page.reload();
  if (options.pin) {
    await page.getByTestId('lock-app').waitFor();
    await enterPin(page, options.pin);
    await page.getByTestId('lock-app').waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: 'Чат' }).waitFor();
  return { page, member };
}

async function isOnline(member: DevMember): Promise<boolean> {
  const { users } = await devRequest<{ users: Array<{ id: string; online: boolean }> }>('/__dev/users');
  // A member missing from the list counts as offline.
  return users.find((u) => u.id === member.id)?.online ?? false;
}

async function notifications(page: Page) {
  return page.evaluate(() => window.__orvantaNotifications ?? []);
}

describe('away and back', () => {
  it('hiding the page leaves, background mode notifies a new message, showing it reconnects and caches it', async () => {
    const { page, member } = await openSignedIn('background');
    // The member must be online first, or the leave call would have nothing to end.
    await expect.poll(() => isOnline(member), { timeout: 10_000 }).toBe(true);
    // Both waits begin before the page is hidden, since Playwright reports only what happens after
    // the wait starts. Awaiting them later makes sure the leave call was sent and a poll answered
    // before the new message exists.
    const leave = page.waitForRequest(isPost('/users/online/leave'));
    const firstFetch = page.waitForResponse((r) => isPost('/updates/poll')(r.request()), { timeout: 10_000 });
    await setPageHidden(page, true);
    await leave;
    await firstFetch;

    const other: DevMember = await newMember();
    // The time in the text tells this message from those of earlier runs on the same server.
    const text = `из фона ${Date.now()}`;
    await post('/__dev/send', { as: other.username, text });
    await page.waitForFunction(
      (text) => (window.__orvantaNotifications ?? []).some((n) => n.body === text),
      text,
      { timeout: 40_000, polling: 500 },
    );
    const shown = (await notifications(page)).find((n) => n.body === text);
    expect(shown).toMatchObject({ channelId: 'chat_messages', title: other.username });

    // Again set up before the page is shown, or a quick reconnect could be missed.
    const livePoll = page.waitForRequest(isPost('/updates/poll'), { timeout: 10_000 });
    await setPageHidden(page, false);
    await livePoll;
    await page.waitForFunction(
      (text) => (localStorage.getItem('orvanta.prefs.rar.oviduvevud.cached_messages') ?? '').includes(text),
      text,
      { timeout: 10_000 },
    );
  }, 60_000);

  it('with a PIN, 299 s away keeps the chat open and 300 s away locks it', async () => {
    const { page } = await openSignedIn('relock', { pin: '2468', fakeClock: true });

    await setPageHidden(page, true);
    // 299 s is one second short of the limit. The installed clock also keeps running by itself, so
    // that second has to cover the real time these steps take.
    await page.clock.fastForward(299_000);
    await setPageHidden(page, false);
    await page.getByTestId('routed-app').waitFor();
    // The lock would come with the next render; give it the time to.
    await page.waitForTimeout(500);
    // Absence can't be waited for, so the count is read once after the pause above.
    expect(await page.getByTestId('lock-app').count()).toBe(0);

    // A second absence on the same page, now of the full five minutes, has to bring up the lock;
    // the PIN then opens the app again.
    await setPageHidden(page, true);
    await page.clock.fastForward(300_000);
    await setPageHidden(page, false);
    await page.getByTestId('lock-app').waitFor();
    await enterPin(page, '2468');
    await page.getByTestId('lock-app').waitFor({ state: 'detached' });
  }, 60_000);
});
