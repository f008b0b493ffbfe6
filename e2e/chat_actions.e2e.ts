// Acting on messages in the chat: reactions from the picker, edits and deletes of one's own,
// selection with copy, forward and delete; an admin's warnings, mutes and bans from the actions
// and the profile sheet; a refused edit shown to the member.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, type PhonePage } from './support/browser';
import { expectNoErrors } from './support/chat_journey';
import { applyTheme, shot, shotBoth, signInAsNewMember } from './support/journey';
import { devRequest, newMember, post, storeSession, uniqueName } from './support/member';
import { longPress, restingMiddleOf } from './support/touch';

/**
 * Drives the chat page in a phone-sized browser page while the development server plays the other
 * members. Each test puts its page in the shared `phone`, signs in, empties the console errors
 * gathered so far and lets the list settle before it acts. Small helpers find a row by its text,
 * open its actions and choose one; outcomes are then read from the page, the clipboard or the
 * server's /__dev routes. Each test ends by requiring that no error was logged since the reset,
 * and afterEach closes its page.
 */
const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  // The page is undefined when a test fails before it is assigned. Resetting it afterwards keeps a
  // later test that fails that early from closing the same page twice.
  await phone?.close();
  phone = undefined;
});

interface DevUser {
  username: string;
  warnCount: number;
  isBanned: boolean;
  isMuted: boolean;
}

/**
 * Fetches the whole user list anew on each call, so it can sit inside expect.poll and see a
 * moderation action land on the server. The username must exist: the assertion on the result is
 * not checked at run time.
 */
async function devUser(username: string): Promise<DevUser> {
  const { users } = await devRequest<{ users: DevUser[] }>('/__dev/users');
  return users.find((u) => u.username === username)!;
}

/**
 * The text matches as a substring, so a message's original text still finds its row after the edit
 * has appended to it. With last() the count is 0 or 1, and the locator looks again at each use, so
 * it follows a row whose element is replaced.
 */
function rowWith(page: Page, text: string): Locator {
  return page.getByTestId('message-row').filter({ hasText: text }).last();
}

async function openActions(page: Page, text: string): Promise<Locator> {
  // The offset counts from the bubble's top left corner, so the tapped spot does not move with the
  // length of the text as a click in the centre would.
  await rowWith(page, text)
    .getByTestId('bubble')
    .click({ position: { x: 12, y: 8 } });
  const sheet = page.getByTestId('message-actions');
  await sheet.waitFor();
  return sheet;
}

async function chooseAction(page: Page, text: string, action: string): Promise<void> {
  const sheet = await openActions(page, text);
  await sheet.getByRole('button', { name: action }).click();
  // Some sheet buttons share their name with a button of the dialog they lead to, such as
  // 'Удалить'. Waiting for the sheet to go keeps the next lookup from meeting both.
  await sheet.waitFor({ state: 'detached' });
}

async function pressLong(page: Page, target: Locator): Promise<void> {
  // The list rests after a send's scroll to the end before the finger goes down.
  const at = await restingMiddleOf(page, target);
  // Touch input goes through a DevTools session, which Playwright offers only for Chromium. The
  // session lasts for one press, so repeated presses in a test do not pile up sessions.
  const cdp = await page.context().newCDPSession(page);
  await longPress(page, cdp, at);
  await cdp.detach();
}

/** New messages below the screen come into view. */
async function showNewest(page: Page): Promise<void> {
  const button = page.getByTestId('scroll-to-bottom');
  // isVisible answers at once without waiting. No button means there is nothing to scroll to,
  // which is not a failure here; the pause gives the scroll time to finish.
  if (await button.isVisible()) await button.click();
  await page.waitForTimeout(400);
}

async function sendOwn(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-field').fill(text);
  await page.keyboard.press('Enter');
  // Until the server's copy replaces the placeholder.
  await expect
    .poll(async () => (await rowWith(page, text).getAttribute('data-message-id'))?.startsWith('pending_'))
    .toBe(false);
}

/** A sheet or dialog in both themes: opened afresh in each, as it takes the theme it opened in. */
async function shotOpened(
  page: Page,
  name: string,
  open: () => Promise<unknown>,
  close: () => Promise<unknown> = () => page.goBack(),
): Promise<void> {
  // The scheme has to change before `open` runs. `open` is called twice and must work from a
  // closed state each time; afterwards the sheet is closed and the dark scheme is still emulated,
  // so a caller that wants to act in the sheet opens it once more.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await open();
    await shot(page, `${scheme}-${name}`);
    // By default this goes back in the browser's history, so it suits only what closes on back.
    // The pause after it lets the closing finish before the next round opens the same thing.
    await close();
    await page.waitForTimeout(300);
  }
}

async function settle(page: Page): Promise<void> {
  // Needs at least one message in the chat; with an empty history this wait would time out.
  await page.getByTestId('message-row').first().waitFor();
  // The connection strips' grace and the first positioning pass.
  await page.waitForTimeout(3200);
}

describe('acting on messages', () => {
  it('a member reacts from the picker, edits and deletes their own, and selects, copies, forwards and deletes', async () => {
    phone = await newPhonePage(browser(), 'chat-actions-member');
    const { page, context } = phone;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAsNewMember(page, 'system');
    // Setting the length empties the array in place, so whatever still holds a reference to it
    // goes on filling the same list. Errors from signing in are dropped, later ones count.
    phone.consoleErrors.length = 0;
    await settle(page);
    // The stamp makes the texts differ from those of earlier runs on the same server, which
    // matters because rows are found by text alone.
    const stamp = Date.now();
    const theirs = `Кто со мной в кино ${stamp}`;
    await post('/__dev/send', { as: 'olga_s', text: theirs });
    await rowWith(page, theirs).waitFor();
    await showNewest(page);

    // The actions of another member's message, then the picker.
    await shotOpened(page, 'chat-actions-member', () => openActions(page, theirs));
    const openPicker = async () => {
      await chooseAction(page, theirs, 'Реакция');
      await page.getByRole('button', { name: '🔥' }).waitFor();
    };
    await shotOpened(page, 'chat-reaction-picker', openPicker);
    await openPicker();
    await page.getByRole('button', { name: '🔥' }).click();
    const chip = rowWith(page, theirs).getByTestId('reaction-chip').filter({ hasText: '🔥' });
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    // A second tap on the member's own chip takes the reaction back. It was the only 🔥 on this new
    // message, so the chip itself must disappear and not just drop to unpressed.
    await chip.click();
    await expect.poll(() => chip.count()).toBe(0);

    // Own messages: edit, then delete.
    const mine = `Моё сообщение ${stamp}`;
    await sendOwn(page, mine);
    const field = page.getByRole('textbox', { name: 'Введите новый текст' });
    const openEdit = async () => {
      await chooseAction(page, mine, 'Редактировать');
      await field.waitFor();
    };
    // Both rounds leave the dialog by going back without saving, so the message keeps its text and
    // can be found by `mine` again for the real edit.
    await shotOpened(page, 'chat-edit-dialog', openEdit);
    await openEdit();
    await field.fill(`${mine} (исправлено)`);
    await page.keyboard.press('Enter');
    await rowWith(page, `${mine} (исправлено)`).getByText('изменено').waitFor();
    await chooseAction(page, `${mine} (исправлено)`, 'Удалить');
    // Scoped to the dialog, as the button carries the same name as the action that opened it.
    await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => rowWith(page, `${mine} (исправлено)`).count()).toBe(0);

    // Selection: a long press, a tap adds, copy joins in chat order.
    const first = `Первое ${stamp}`;
    const second = `Второе ${stamp}`;
    await sendOwn(page, first);
    await sendOwn(page, second);
    // The later message is selected first and the earlier one second. The copied text must still
    // begin with the earlier one, which tells chat order apart from the order of selection.
    await pressLong(page, rowWith(page, second).getByTestId('message-text'));
    await page.getByText('1 выбрано').waitFor();
    // The same tap that opens the actions sheet elsewhere adds the message to the selection while
    // selection is on.
    await rowWith(page, first)
      .getByTestId('bubble')
      .click({ position: { x: 12, y: 8 } });
    await page.getByText('2 выбрано').waitFor();
    await shotBoth(page, 'chat-selection-bar');
    await page.getByRole('button', { name: 'Копировать' }).click();
    await page.getByText('2 выбрано').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${first}\n\n${second}`);

    // Forward: no share sheet in this browser, so the text goes to the clipboard with its toast.
    await pressLong(page, rowWith(page, first).getByTestId('message-text'));
    await rowWith(page, second)
      .getByTestId('bubble')
      .click({ position: { x: 12, y: 8 } });
    await page.getByRole('button', { name: 'Переслать' }).click();
    await page.getByText('2 message(s) copied to clipboard').waitFor();
    const forwarded = await page.evaluate(() => navigator.clipboard.readText());
    // Only the start and end are pinned down: the first text followed by a line break, and the
    // second text closing the whole. What stands between or before them is left open.
    expect(forwarded).toContain(`${first}\n`);
    expect(forwarded.endsWith(second)).toBe(true);

    // Delete two, then leave selection with the browser's back.
    await page.getByText('2 выбрано').waitFor({ state: 'detached' });
    await pressLong(page, rowWith(page, first).getByTestId('message-text'));
    await rowWith(page, second)
      .getByTestId('bubble')
      .click({ position: { x: 12, y: 8 } });
    await page.getByText('2 выбрано').waitFor();
    await page.getByRole('button', { name: 'Удалить' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => rowWith(page, first).count()).toBe(0);
    await expect.poll(() => rowWith(page, second).count()).toBe(0);
    await pressLong(page, rowWith(page, theirs).getByTestId('message-text'));
    await page.getByText('1 выбрано').waitFor();
    // Going back may end the selection but must not leave the chat, so the address is compared
    // before and after and the chat page must still be there.
    const url = page.url();
    await page.goBack();
    await page.getByText('1 выбрано').waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    await page.getByTestId('global-chat-page').waitFor();
    expectNoErrors(phone);
  });

  it('an admin warns, mutes and bans, opens profiles from an avatar and a mention, and unmutes from the sheet', async () => {
    phone = await newPhonePage(browser(), 'chat-actions-admin');
    const { page } = phone;
    const admin = await post<{
      user: { id: string; username: string };
      accessToken: string;
      refreshToken: string;
    }>('/__dev/users', { username: uniqueName(), role: 'admin' });
    // A new member starts without warnings, which lets the test expect a count of exactly 1 after
    // one warning.
    const target = await newMember();
    await page.goto('/');
    await storeSession(page, {
      ...admin.user,
      accessToken: admin.accessToken,
      refreshToken: admin.refreshToken,
    });
    await applyTheme(page, 'system');
    phone.consoleErrors.length = 0;
    await settle(page);
    const stamp = Date.now();
    const theirs = `Всем привет от новичка ${stamp}`;
    await post('/__dev/send', { as: target.username, text: theirs });
    await rowWith(page, theirs).waitFor();

    await shotOpened(page, 'chat-actions-admin', () => openActions(page, theirs));
    await openActions(page, theirs);
    await page.getByTestId('message-actions').getByRole('button', { name: 'Предупредить' }).click();
    // The action and the button that confirms it have the same name, so each is looked up inside
    // its own container.
    await page.getByTestId('moderation-dialog').getByRole('button', { name: 'Предупредить' }).click();
    await expect.poll(async () => (await devUser(target.username)).warnCount).toBe(1);

    const dialog = page.getByTestId('moderation-dialog');
    // Picking the duration is part of opening, so the screenshots show it chosen. Nothing is sent
    // until the confirm button is pressed, and the two rounds for the screenshots never press it.
    const openMute = async () => {
      await chooseAction(page, theirs, 'Заглушить');
      await dialog.getByText('1 час').click();
    };
    await shotOpened(page, 'chat-mute-dialog', openMute);
    await openMute();
    await dialog.getByRole('button', { name: 'Заглушить' }).click();
    await expect.poll(async () => (await devUser(target.username)).isMuted).toBe(true);

    await chooseAction(page, theirs, 'Заблокировать');
    await dialog.getByText('24 часа').click();
    // Here the confirm button reads 'Забанить' while the action is called 'Заблокировать', unlike
    // the mute, where both names agree.
    await dialog.getByRole('button', { name: 'Забанить' }).click();
    await expect.poll(async () => (await devUser(target.username)).isBanned).toBe(true);

    // The profile from the avatar shows the status and undoes the mute.
    const sheet = page.getByTestId('profile-sheet');
    const openProfile = async () => {
      await rowWith(page, theirs).getByTestId('avatar').click();
      // This wait holds only while the member is muted, so the helper cannot be used after the
      // unmute below.
      await sheet.getByText('Заглушен').waitFor();
    };
    await shotOpened(page, 'chat-profile-status', openProfile);
    await openProfile();
    await sheet.getByRole('button', { name: 'Размутить' }).click();
    await expect.poll(async () => (await devUser(target.username)).isMuted).toBe(false);
    // Unmuting leaves the sheet open. It has to be closed and gone before the mention opens the
    // same sheet, or the next check could read the old one.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    // A mention opens that member's profile.
    const mention = `Спросите у @marina_k ${stamp}`;
    await post('/__dev/send', { as: 'olga_s', text: mention });
    await showNewest(page);
    await rowWith(page, mention).getByRole('link', { name: '@marina_k' }).click();
    await sheet.getByText('@marina_k').waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expectNoErrors(phone);
  });

  it('a refused edit shows its toast and leaves no fatal log entry', async () => {
    phone = await newPhonePage(browser(), 'chat-actions-refusal');
    const { page } = phone;
    await signInAsNewMember(page, 'dark');
    phone.consoleErrors.length = 0;
    await settle(page);
    const mine = `Исправлю позже ${Date.now()}`;
    await sendOwn(page, mine);
    const id = await rowWith(page, mine).getAttribute('data-message-id');
    // The fault is tied to this one message's edit path, so the send before it and other requests
    // run normally. That is why the server's id is needed and a placeholder id would not do.
    await post('/__dev/faults', {
      path: `/messages/${id}/edit`,
      status: 403,
      body: { message: 'FORBIDDEN' },
    });
    await chooseAction(page, mine, 'Редактировать');
    await page.getByRole('textbox', { name: 'Введите новый текст' }).fill(`${mine}!`);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('message-toast').textContent()).toContain('FORBIDDEN');
    // The check below is for something absent and would pass trivially if it ran before the page
    // had delivered its log entries.
    await page.waitForTimeout(1500);
    const { batches } = await devRequest<{ batches: unknown[] }>('/__dev/logs');
    // JSON.stringify writes no spaces, so this exact spelling matches a fatal entry at any depth
    // of the batches.
    expect(JSON.stringify(batches)).not.toContain('"level":"fatal"');
    // The server's error line of the refused request is the browser's own, not the page's.
    phone.consoleErrors.splice(
      0,
      phone.consoleErrors.length,
      ...phone.consoleErrors.filter((e) => !e.includes('403')),
    );
    expectNoErrors(phone);
  });
});
