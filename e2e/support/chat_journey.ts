// Sign-in and waiting steps shared by the chat page's browser tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { e2eEnv, saveScreenshot } from './browser';

export async function devApi<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${e2eEnv().apiUrl}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...init?.headers },
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

export function post<T>(path: string, body: unknown): Promise<T> {
  return devApi<T>(path, { method: 'POST', body: JSON.stringify(body) });
}

export function uniqueName(): string {
  return `e2e_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
}

/** Sets the theme the client reads at start and reloads. */
export async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    (mode) => localStorage.setItem('orvanta.prefs.theme_mode', JSON.stringify(mode)),
    theme,
  );
  await page.reload();
}

export async function splashGone(page: Page): Promise<void> {
  await page.getByTestId('routed-app').waitFor({ state: 'attached' });
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10_000 });
}

/** From the login screen to the chat, as a new member. */
export async function signInAsNewMember(page: Page, theme: 'light' | 'dark' | null = null): Promise<string> {
  await page.goto('/');
  if (theme !== null) {
    await page.evaluate(
      (mode) => localStorage.setItem('orvanta.prefs.theme_mode', JSON.stringify(mode)),
      theme,
    );
    await page.reload();
  }
  await splashGone(page);
  await page.getByRole('button', { name: 'Войти через Telegram' }).click();
  const code = page.getByRole('textbox', { name: 'Введите код' });
  await code.waitFor();
  const opened = await page.evaluate(() => window.__orvantaOpenedUrls ?? []);
  const sessionId = new URL(opened[opened.length - 1]!).searchParams.get('start');
  const { code: otp } = await devApi<{ code: string }>(`/__dev/otp/${sessionId}`);
  await code.fill(otp);
  const usernameField = page.getByRole('textbox', { name: 'Имя пользователя' });
  await usernameField.waitFor();
  const username = uniqueName();
  await usernameField.fill(username);
  await page.getByText('Имя доступно').waitFor();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByTestId('global-chat-page').waitFor();
  return username;
}

/** A screenshot once every animation that ends has ended (spinners run on). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await saveScreenshot(page, name);
}

/** Ids of the message rows on screen, top to bottom. */
export function visibleIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scroller = document
      .querySelector('[data-testid="message-row"]')
      ?.closest('[data-virtuoso-scroller], [data-chat-scroller]');
    const box = (scroller ?? document.body).getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      })
      .map((el) => el.dataset.messageId!);
  });
}

export function expectNoErrors(errors: { pageErrors: Error[]; consoleErrors: string[] }): void {
  expect(errors.pageErrors.map((e) => e.message)).toEqual([]);
  expect(errors.consoleErrors).toEqual([]);
}
