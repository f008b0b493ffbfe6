// The settings tab in Chromium against the development server: profile, theme, the PIN set,
// unlocked, changed and removed, the blocked list, sign-out; as an admin, the AI summary.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, e2eEnv, newPhonePage, type PhonePage } from './support/browser';
import { shot, shotBoth, signInAsNewMember, splashGone } from './support/journey';
import { devRequest as devApi } from './support/member';

const browser = browserForThisFile();
/**
 * Stays undefined until a test calls open(), so the clean-up also copes with a test that failed
 * before it had a page.
 */
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * The page is stored in the shared variable before it is returned, which lets afterEach close it
 * however the test ends.
 */
async function open(name: string): Promise<PhonePage> {
  phone = await newPhonePage(browser(), name);
  return phone;
}

/**
 * These helpers return locators, which look the element up anew at each use, so they stay valid
 * across reloads and redraws.
 */
const settingsTab = (page: Page) => page.getByRole('button', { name: 'Настройки' });
const pinPage = (page: Page) => page.getByTestId('full-screen-page');
const pinSwitch = (page: Page) => page.getByRole('switch', { name: 'Блокировка приложения' });
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Serves both the PIN page and the lock screen, whichever is showing. Names are matched exactly so
 * that a digit cannot match a longer button name. It returns after the last click without waiting
 * for the outcome, so callers wait for the next heading or message themselves.
 */
async function enterPin(page: Page, pin: string): Promise<void> {
  const keys = pinPage(page).or(page.getByTestId('lock-app'));
  for (const digit of pin) await keys.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * The heading tells which step of the PIN flow is showing, so waiting for it confirms that the
 * previous entry was taken.
 */
async function pinHeading(page: Page, text: string): Promise<void> {
  await pinPage(page).getByRole('heading', { name: text }).waitFor();
}

/** Waits out the selector's busy second. */
async function pickTheme(page: Page, label: string): Promise<void> {
  // The scrim must be seen before its removal is awaited; waiting for the removal alone could
  // succeed before the scrim had appeared.
  await page.getByRole('radio', { name: label }).click();
  await page.getByTestId('theme-scrim').waitFor();
  await page.getByTestId('theme-scrim').waitFor({ state: 'detached' });
}

async function openSettings(page: Page): Promise<void> {
  // The role badge stands for the tab's content being there, and later checks read it without
  // waiting.
  await settingsTab(page).click();
  await page.getByTestId('role-badge').waitFor();
}

describe('settings', () => {
  it('a new member: profile, theme, the PIN on, unlocked, changed and off, the blocked list, sign-out', async () => {
    const { page, pageErrors } = await open('settings-member');
    const username = await signInAsNewMember(page);
    // Until the chat page reports that it is ready, the loader after a sign-in stays for its full
    // limit; a restored session has none.
    await page.reload();
    await splashGone(page);
    await openSettings(page);
    await page.getByText(`@${username}`).waitFor();
    expect(await page.getByTestId('role-badge').textContent()).toBe('ПОЛЬЗОВАТЕЛЬ');
    // A count does not wait, so this absence means something only because the settings content has
    // already loaded.
    expect(await page.getByText('Администрирование', { exact: false }).count()).toBe(0);

    await pickTheme(page, 'Светлая');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await pickTheme(page, 'Авто');
    await shotBoth(page, 'settings-member');

    // Turning the PIN on, with a mismatch on the way.
    await pinSwitch(page).click();
    await pinHeading(page, 'Создать PIN');
    // The keys stand apart as on the lock screen: 72 px circles 28 px apart.
    const key = (digit: string) =>
      pinPage(page).getByRole('button', { name: digit, exact: true }).boundingBox();
    const [one, two] = [await key('1'), await key('2')];
    // The gap is the left edge of key 2 minus the right edge of key 1: with key 1 at x = 50, its
    // right edge is 122 and key 2 has to begin at 150.
    expect([one!.width, two!.x - (one!.x + one!.width)]).toEqual([72, 28]);
    await shotBoth(page, 'pin-create');
    await enterPin(page, '1234');
    await pinHeading(page, 'Подтвердите PIN');
    await shotBoth(page, 'pin-confirm');
    // Differs from the first entry on purpose, to reach the mismatch message.
    await enterPin(page, '5678');
    await pinPage(page).getByText('PIN-коды не совпадают').waitFor();
    await shotBoth(page, 'pin-mismatch');
    // After a mismatch the flow starts over, so this is a new first entry. The confirm heading
    // comes back, and the same PIN is entered once more.
    await enterPin(page, '1234');
    await pinHeading(page, 'Подтвердите PIN');
    await enterPin(page, '1234');
    await snack(page, 'PIN-код установлен').waitFor();
    // The switch is read once without retrying, so the page has to be gone first.
    await pinPage(page).waitFor({ state: 'detached' });
    expect(await pinSwitch(page).isChecked()).toBe(true);
    await shotBoth(page, 'settings-pin-on');

    // The browser's back closes the page, not the tab.
    await page.getByText('Изменить PIN').click();
    await pinHeading(page, 'Введите текущий PIN');
    await page.goBack();
    await pinPage(page).waitFor({ state: 'detached' });
    // The badge shows that going back closed the PIN page and left the settings tab in place.
    await page.getByTestId('role-badge').waitFor();

    // The lock appears on a fresh load, so the PIN was stored and not merely held by the running
    // page.
    await page.reload();
    await page.getByTestId('lock-app').waitFor();
    await enterPin(page, '1234');
    await page.getByTestId('lock-app').waitFor({ state: 'detached' });
    // The loader after an unlock, too, stays for its limit while no chat page reports ready.
    await page.getByTestId('loader-scrim').waitFor({ state: 'detached', timeout: 50_000 });
    await openSettings(page);

    // Changing it: a wrong current PIN first.
    await page.getByText('Изменить PIN').click();
    await pinHeading(page, 'Введите текущий PIN');
    await shotBoth(page, 'pin-change-current');
    // A wrong current PIN leaves the flow at the same step: the right one can be entered straight
    // after, and it leads on to the new PIN.
    await enterPin(page, '0000');
    await pinPage(page).getByText('Неверный PIN').waitFor();
    await shotBoth(page, 'pin-change-wrong');
    await enterPin(page, '1234');
    await pinHeading(page, 'Изменить PIN');
    await shotBoth(page, 'pin-change-new');
    // The first entry is the new PIN and the second its confirmation, after which the page closes.
    await enterPin(page, '2468');
    await enterPin(page, '2468');
    await pinPage(page).waitFor({ state: 'detached' });

    // Turning it off with the new PIN.
    await pinSwitch(page).click();
    await pinHeading(page, 'Введите текущий PIN');
    await shotBoth(page, 'pin-remove');
    // Accepting 2468 here proves that the change replaced the old 1234.
    await enterPin(page, '2468');
    await snack(page, 'PIN-код удалён').waitFor();
    expect(await pinSwitch(page).isChecked()).toBe(false);

    // Blocked by the development controls, unblocked on the screen.
    await devApi('/__dev/blocks', { body: { as: username, username: 'marina_k' } });
    await devApi('/__dev/blocks', { body: { as: username, username: 'dmitry_v' } });
    // Changing the hash moves within the running app, without a page load.
    await page.evaluate(() => (location.hash = '#/settings/blocked-users'));
    await page.getByRole('heading', { name: 'Заблокированные' }).waitFor();
    await page.getByText('marina_k').waitFor();
    await shotBoth(page, 'blocked-list');
    // The button's name includes the username, which picks one row out of the two.
    await page.getByRole('button', { name: 'marina_k: разблокировать' }).click();
    await page.getByRole('dialog').getByText('Разблокировать @marina_k?').waitFor();
    await shotBoth(page, 'blocked-unblock-dialog');
    // Limited to the dialog, because names match by part and ignore case, so the row's own unblock
    // button would match as well.
    await page.getByRole('dialog').getByRole('button', { name: 'Разблокировать' }).click();
    await snack(page, 'Разблокировать: @marina_k').waitFor();
    await page.getByRole('button', { name: 'dmitry_v: разблокировать' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Разблокировать' }).click();
    // The empty text appears after the second member is unblocked, so the list updates without
    // being opened again.
    await page.getByText('No blocked users').waitFor();
    await shotBoth(page, 'blocked-empty');
    const { users } = await devApi<{ users: Array<{ username: string; id: string }> }>('/__dev/users');
    expect(users.find((u) => u.username === username)).toBeTruthy();

    // Back on the tab, signing out after the confirmation.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await page.getByText('Вы уверены, что хотите выйти?').waitFor();
    await shotBoth(page, 'settings-logout-dialog');
    // The settings tab has a button of the same name, so this click is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Выйти' }).click();
    await page.getByRole('button', { name: 'Войти через Telegram' }).waitFor();
    // Checked last, so that it covers uncaught errors from the whole run; turned into strings,
    // they read clearly when the comparison fails.
    expect(pageErrors.map(String)).toEqual([]);
  }, 180_000);

  it('promoted to admin by the owner, the member sees the section and generates a summary', async () => {
    const { page, context, pageErrors } = await open('settings-admin');
    // Needed for the copy step near the end; the permission is granted for the client's own
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2eEnv().clientUrl });
    const username = await signInAsNewMember(page);
    // The promotion is sent with the owner's token, not the member's. The page is reloaded
    // afterwards so that it starts with the new role.
    const owner = await devApi<{ accessToken: string }>('/__dev/token', { body: { username: 'aleksey' } });
    await devApi('/users/promote-admin', { body: { username }, token: owner.accessToken });
    await page.reload();
    await splashGone(page);
    await openSettings(page);
    expect(await page.getByTestId('role-badge').textContent()).toBe('АДМИН');
    await page.getByText('Последние действия').waitFor();
    await pickTheme(page, 'Авто');
    await shotBoth(page, 'settings-admin');

    // Both faults below use this path, so they act on the request that the create button sends.
    const summaryPath = '/summary/generate';
    await page.getByText('AI-сводка чата за 24 часа').click();
    await page.getByRole('heading', { name: 'Саммари чата' }).waitFor();
    await page.getByRole('button', { name: /^Создать/ }).waitFor();
    await shotBoth(page, 'summary-first');

    await devApi('/__dev/faults', {
      body: { path: summaryPath, status: 503, body: { message: 'Сервис саммари временно недоступен' } },
    });
    await page.getByRole('button', { name: /^Создать/ }).click();
    await page.getByText('Сервис саммари временно недоступен').waitFor();
    await shotBoth(page, 'summary-error');

    // This fault sets no status, just a delay. The four seconds keep the generating state on
    // screen long enough for the wait and the screenshot, and the summary then arrives within the
    // longer timeout below.
    await devApi('/__dev/faults', { body: { path: summaryPath, delayMs: 4000 } });
    await page.getByRole('button', { name: 'Создать саммари' }).click();
    await page.getByRole('button', { name: 'Генерация...' }).waitFor();
    await shotBoth(page, 'summary-generating');
    await page.getByText('AI Сводка').waitFor({ timeout: 15_000 });
    await page.getByText(/ сообщений$/).waitFor();
    await shotBoth(page, 'summary');
    await page.getByRole('button', { name: 'Копировать' }).click();
    // The message confirms the copy and has to be showing before the screenshot is taken.
    await snack(page, 'Скопировано в буфер обмена').waitFor();
    await shotBoth(page, 'summary-copied');

    // Closed and opened again: the latest summary is fetched and shown.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // The old view must be gone before the summary is opened again; otherwise the text awaited
    // next could still be the old one. Create is not pressed in between.
    await page.getByRole('heading', { name: 'Саммари чата' }).waitFor({ state: 'detached' });
    await page.getByText('AI-сводка чата за 24 часа').click();
    await page.getByText('AI Сводка').waitFor();
    // Here too the browser's back closes the summary and leaves the settings tab, as the badge
    // confirms.
    await page.goBack();
    await page.getByRole('heading', { name: 'Саммари чата' }).waitFor({ state: 'detached' });
    await page.getByTestId('role-badge').waitFor();
    await shot(page, 'dark-settings-admin-after-summary');
    expect(pageErrors.map(String)).toEqual([]);
  }, 120_000);
});
