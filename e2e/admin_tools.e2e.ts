// An admin's tools in Chromium against the development server: a new member whom the owner makes
// an admin keeps the stop words and reads the audit log, in both themes.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, saveScreenshot, type PhonePage } from './support/browser';
import { shot, signInAsNewMember, applyTheme } from './support/journey';
import { devRequest, post } from './support/member';

const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
  await devRequest('/__dev/faults', { method: 'DELETE' });
});

async function ownerToken(): Promise<string> {
  const { accessToken } = await post('/__dev/token', { username: 'aleksey' });
  return String(accessToken);
}

/** A fault on the next request to `path`. */
const fault = (path: string, method: string, fields: Record<string, unknown>) =>
  post('/__dev/faults', { path, method, count: 1, ...fields });

/** Back to the settings tab, once the page has gone. */
async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).click();
  await page
    .locator('[data-testid="stop-words-screen"], [data-testid="recent-actions-screen"]')
    .waitFor({ state: 'detached' });
}

/** Opens one of the administration pages from its row in the settings tab. */
async function openAdminPage(page: Page, path: 'stop-words' | 'recent-actions'): Promise<void> {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await page.getByText(path === 'stop-words' ? 'Стоп-слова' : 'Последние действия', { exact: true }).click();
  await page.getByTestId(path === 'stop-words' ? 'stop-words-screen' : 'recent-actions-screen').waitFor();
}

/** Messages whose edit and deletion the log keeps, under more than a page of later entries. */
async function fillTheLog(): Promise<void> {
  const token = await ownerToken();
  const edited = await post(
    '/messages/send',
    { text: 'Встреча в пятницу', clientMessageId: `e2e-${Date.now()}` },
    token,
  );
  await post(`/messages/${String(edited.id)}/edit`, { text: 'Встреча в субботу' }, token);
  const deleted = await post(
    '/messages/send',
    { text: 'Ошибочное сообщение', clientMessageId: `e2e-d-${Date.now()}` },
    token,
  );
  await devRequest(`/messages/${String(deleted.id)}`, { method: 'DELETE', token });
  // Spread over three moderators, each within the server's limit of sends.
  const actors = ['aleksey', 'marina_k', 'dmitry_v'];
  for (let i = 0; i < 33; i++) {
    await post('/__dev/moderation', {
      as: actors[i % 3],
      action: i % 2 === 0 ? 'unwarn' : 'unmute',
      target: 'promo_bot',
    });
  }
}

const stopWordRows = (page: Page) => page.getByTestId('stop-word-tile');
const snack = (page: Page) => page.getByRole('alert');

beforeAll(async () => {
  await fillTheLog();
});

describe('admin tools', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`a new admin keeps the stop words and reads the log (${theme})`, async () => {
      phone = await newPhonePage(browser(), `admin-${theme}`);
      const { page, pageErrors } = phone;
      const username = await signInAsNewMember(page);
      await post('/users/promote-admin', { username }, await ownerToken());
      await applyTheme(page, theme);

      // Stop words: add " спам ", switch it off and on, delete it after confirming.
      await openAdminPage(page, 'stop-words');
      await stopWordRows(page).first().waitFor();
      await shot(page, `${theme}-stop-words`);
      const requests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/moderation/stop-words') && request.method() === 'POST') {
          requests.push(request.postData() ?? '');
        }
      });
      const word = `спам${theme === 'dark' ? 'ы' : ''}`;
      const field = page.getByRole('textbox', { name: 'Введите слово...' });
      await field.fill(` ${word} `);
      await page.getByRole('button', { name: 'Добавить' }).click();
      await expect.poll(() => field.inputValue()).toBe('');
      const row = stopWordRows(page).first();
      await expect.poll(() => row.textContent()).toBe(`${word}Активно`);
      expect(requests.map((r) => JSON.parse(r))).toEqual([{ word }]);

      await row.getByRole('button', { name: 'Выключить' }).click();
      await expect.poll(() => row.textContent()).toBe(`${word}Неактивно`);
      await shot(page, `${theme}-stop-words-inactive`);
      await row.getByRole('button', { name: 'Включить' }).click();
      await expect.poll(() => row.textContent()).toBe(`${word}Активно`);

      await row.getByRole('button', { name: 'Удалить' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(`Удалить слово "${word}"?`).waitFor();
      await shot(page, `${theme}-stop-words-delete-dialog`);
      await dialog.getByRole('button', { name: 'Удалить' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => stopWordRows(page).first().textContent()).not.toContain(word);

      // A failure injected by the server shows the red snack; "Ок" closes it.
      await fault('/moderation/stop-words/*', 'PATCH', {
        status: 500,
        body: { message: 'Сервер недоступен' },
      });
      await stopWordRows(page).first().getByRole('button').first().click();
      await snack(page).getByText('Сервер недоступен').waitFor();
      await saveScreenshot(page, `${theme}-stop-words-error`);
      // The snack hides by itself after 4 s, which a loaded machine may pass before the tap.
      await snack(page)
        .getByRole('button', { name: 'Ок' })
        .click({ timeout: 2_000 })
        .catch(() => undefined);
      await snack(page).waitFor({ state: 'detached' });

      // The empty view, from an answer without words.
      await fault('/moderation/stop-words', 'GET', { status: 200, body: [] });
      await goBack(page);
      await openAdminPage(page, 'stop-words');
      await page.getByTestId('stop-words-empty').waitFor();
      await shot(page, `${theme}-stop-words-empty`);

      // The audit log: scroll to load more, then an edit and a deletion.
      await goBack(page);
      await openAdminPage(page, 'recent-actions');
      const cards = page.getByTestId('action-card');
      await cards.first().waitFor();
      await shot(page, `${theme}-recent-actions`);
      await page.getByTestId('load-more-row').waitFor();
      const firstPage = await cards.count();
      await cards.last().scrollIntoViewIfNeeded();
      await expect.poll(() => cards.count()).toBeGreaterThan(firstPage);

      const edit = cards.filter({ hasText: 'Message edited' }).first();
      await edit.scrollIntoViewIfNeeded();
      await edit.click();
      const sheet = page.getByTestId('action-details');
      await sheet.getByText('Встреча в субботу').waitFor();
      await sheet.getByText('Встреча в пятницу').waitFor();
      await shot(page, `${theme}-recent-actions-edit-details`);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      const deletion = cards.filter({ hasText: 'Message deleted' }).first();
      await deletion.click();
      await sheet.getByText('Ошибочное сообщение').waitFor();
      await shot(page, `${theme}-recent-actions-delete-details`);
      // The system back closes the sheet, not the page under it.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      await cards.first().waitFor();

      // The error view with "Retry", and the empty view.
      await goBack(page);
      await fault('/audit/actions', 'GET', { status: 503, body: { message: 'Unavailable' } });
      await openAdminPage(page, 'recent-actions');
      await page.getByTestId('recent-actions-error').waitFor();
      await devRequest('/__dev/faults', { method: 'DELETE' });
      await shot(page, `${theme}-recent-actions-error`);
      await fault('/audit/actions', 'GET', { status: 200, body: { logs: [], hasMore: false } });
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByTestId('recent-actions-empty').waitFor();
      await shot(page, `${theme}-recent-actions-empty`);

      expect(pageErrors.map(String)).toEqual([]);
    }, 150_000);
  }
});
