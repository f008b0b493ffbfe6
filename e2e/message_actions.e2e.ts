// The message action sheet, the reaction picker and the edit and delete dialogs in Chromium, on a
// harness page without the chat page: what a tap opens, the browser's back, and their screenshots.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, saveScreenshot, type PhonePage } from './support/browser';
import type { MessageActionsHarness } from './support/message_actions_harness';
import { buildModuleHarness } from './support/module_bundle';

/**
 * start() keeps the harness here, and the tests read its recorded calls and toasts back from it.
 */
declare global {
  interface Window {
    messageActions: MessageActionsHarness;
  }
}

const browser = browserForThisFile();
let harnessPage: string;
let phone: PhonePage;

beforeAll(async () => {
  harnessPage = await buildModuleHarness(
    'e2e/support/message_actions_harness.tsx',
    'message-actions-harness',
  );
}, 120_000);

beforeEach(async (context) => {
  phone = await newPhonePage(browser(), context.task.name);
  // The copy test reads the clipboard back from the page, which needs the read permission.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set before a page loads, because several screenshots follow a tap directly without waiting for
  // a transition to end.
  await phone.page.emulateMedia({ reducedMotion: 'reduce' });
  // An empty answer keeps a missing icon from being logged as a console error, which would fail
  // the check in afterEach.
  await phone.page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
});

afterEach(async () => {
  // These checks cover every test here: an uncaught page error or a console error fails a test
  // whose own expectations passed.
  expect(phone.pageErrors).toEqual([]);
  expect(phone.consoleErrors).toEqual([]);
  await phone.close();
});

async function start(page: Page, options: { dark: boolean; role: 'user' | 'admin' }): Promise<void> {
  await page.goto(harnessPage);
  // The page's own script defines this function, so it may not exist yet when the navigation ends.
  await page.waitForFunction(() => typeof window.createMessageActionsHarness === 'function');
  await page.evaluate(async (o) => {
    window.messageActions = await window.createMessageActionsHarness(o);
  }, options);
}

/**
 * Returns a snapshot of the calls recorded so far; it does not wait for one to arrive.
 */
const calls = (page: Page) => page.evaluate(() => [...window.messageActions.calls]);
/**
 * Reads the rows present at this moment, in page order, without waiting; with no sheet on the page
 * the list is empty.
 */
const rows = (page: Page) => page.getByTestId('message-actions').getByRole('button').allTextContents();

describe('message actions', () => {
  it('a tap on a bubble opens the sheet; a row closes it and acts; a tap outside closes it', async () => {
    const { page } = phone;
    await start(page, { dark: false, role: 'user' });
    await page.getByTestId('bubble-m-other').tap();
    // Someone else's message offers a plain user these four rows, in this order, with neither edit
    // nor delete.
    expect(await rows(page)).toEqual(['Реакция', 'Ответить', 'Копировать', 'Выбрать']);
    await page.getByRole('button', { name: 'Ответить' }).tap();
    // The sheet may leave the page a little after the tap, so its absence is polled for.
    await expect.poll(() => page.getByTestId('message-actions').count()).toBe(0);
    expect(await calls(page)).toEqual(['reply m-other']);
    await page.getByTestId('bubble-m-other').tap();
    await page.getByRole('button', { name: 'Копировать' }).tap();
    // Copying is asynchronous. The toast is the sign that it finished, so the clipboard is read
    // after it.
    await expect
      .poll(() => page.evaluate(() => [...window.messageActions.toasts]))
      .toEqual(['ok: Скопировано в буфер обмена']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Всем привет! Кто идёт вечером?');
    await page.getByTestId('bubble-m-own').tap();
    // This point near the top of the page has to lie outside the sheet; a sheet tall enough to
    // reach it would break the step.
    await page.mouse.click(200, 40);
    await expect.poll(() => page.getByTestId('message-actions').count()).toBe(0);
  });

  it('Enter saves the edit in the browser; the browser back closes the dialog and stays on the page', async () => {
    const { page } = phone;
    await start(page, { dark: false, role: 'user' });
    const url = page.url();
    await page.getByTestId('bubble-m-own').tap();
    await page.getByRole('button', { name: 'Редактировать' }).tap();
    const field = page.getByRole('textbox', { name: 'Введите новый текст' });
    // Keyboard input goes to whatever holds the focus, so typing must wait until the dialog has
    // focused its field.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Shift+Enter adds a line break while Enter alone saves. The caret starts at the end of the
    // old text, so the new line lands after it, and the saved text lacks the space typed at the
    // end.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('и ещё строка ');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('edit-dialog').count()).toBe(0);
    expect(await calls(page)).toEqual(['edit m-own Я буду к восьми\nи ещё строка']);

    await page.getByTestId('bubble-m-own').tap();
    await page.getByRole('button', { name: 'Удалить' }).tap();
    // The dialog must be open before going back, or the step back would leave the page itself.
    await expect.poll(() => page.getByTestId('delete-dialog').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.getByTestId('delete-dialog').count()).toBe(0);
    expect(page.url()).toBe(url);
    // The bubble is still there, so going back neither deleted the message nor left the page.
    expect(await page.getByTestId('bubble-m-own').count()).toBe(1);
  });

  // One test per theme; the theme is part of each screenshot's name, so the two runs do not
  // overwrite each other.
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    it(`screenshots in the ${theme} theme`, async () => {
      const { page } = phone;
      await start(page, { dark, role: 'user' });
      await page.getByTestId('bubble-m-other').tap();
      await saveScreenshot(page, `message-actions-member-${theme}`);
      await page.getByRole('button', { name: 'Реакция' }).tap();
      await page.getByTestId('reaction-picker').waitFor();
      await saveScreenshot(page, `message-actions-picker-${theme}`);
      // Scrolls the picker down to a later reaction, so that the next picture shows the part
      // hidden at first.
      await page.getByRole('button', { name: '🕊️' }).scrollIntoViewIfNeeded();
      await saveScreenshot(page, `message-actions-picker-end-${theme}`);
      // Closes the picker, so that the next tap reaches the bubble.
      await page.mouse.click(200, 40);
      await page.getByTestId('bubble-m-own').tap();
      await page.getByRole('button', { name: 'Редактировать' }).tap();
      await page.getByTestId('edit-dialog').waitFor();
      await saveScreenshot(page, `message-actions-edit-${theme}`);
      await page.getByRole('button', { name: 'Отмена' }).tap();
      await page.getByTestId('bubble-m-own').tap();
      await page.getByRole('button', { name: 'Удалить' }).tap();
      await page.getByTestId('delete-dialog').waitFor();
      await saveScreenshot(page, `message-actions-delete-${theme}`);

      // The delete dialog is still open here; loading the page anew drops it and changes the role.
      await start(page, { dark, role: 'admin' });
      await page.getByTestId('bubble-m-other').tap();
      // The same bubble that gives a plain user four rows gives an admin twelve.
      expect(await rows(page)).toHaveLength(12);
      await saveScreenshot(page, `message-actions-admin-${theme}`);
    });
  }
});
