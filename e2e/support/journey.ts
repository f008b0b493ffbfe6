// A new member's way in through the sign-in screens, and screenshots in both themes.
import type { Page } from 'playwright-core';
import { saveScreenshot } from './browser';
import { devRequest, uniqueName } from './member';

/** Waits until the start splash has gone from over the app. */
export async function splashGone(page: Page): Promise<void> {
  await page.getByTestId('routed-app').waitFor({ state: 'attached' });
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Sets the theme the client reads at start, reloads and waits for the splash to go. */
export async function applyTheme(page: Page, theme: 'light' | 'dark' | 'system'): Promise<void> {
  await page.evaluate(
    (mode) => localStorage.setItem('orvanta.prefs.theme_mode', JSON.stringify(mode)),
    theme,
  );
  await page.reload();
  await splashGone(page);
}

/** A screenshot once every animation that ends has ended (spinners run on). */
export async function shot(page: Page, name: string): Promise<void> {
  // No hover tooltips: a phone has no pointer resting over the screen.
  await page.mouse.move(0, 0);
  // Transitions started by the last change begin on the next frames.
  await page.waitForTimeout(100);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await saveScreenshot(page, name);
}

/**
 * The same screen in both themes: the member's theme is "Авто", so the device's colour scheme
 * decides; it is left dark.
 */
export async function shotBoth(page: Page, name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light' });
  await shot(page, `light-${name}`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `dark-${name}`);
}

/** From the login screen to the chat as a new member, in `theme` when given; answers the username. */
export async function signInAsNewMember(
  page: Page,
  theme: 'light' | 'dark' | 'system' | null = null,
): Promise<string> {
  await page.goto('/');
  if (theme !== null) await applyTheme(page, theme);
  else await splashGone(page);
  await page.getByRole('button', { name: 'Войти через Telegram' }).click();
  const codeField = page.getByRole('textbox', { name: 'Введите код' });
  await codeField.waitFor();
  const opened = await page.evaluate(() => window.__orvantaOpenedUrls ?? []);
  const sessionId = new URL(opened[opened.length - 1]!).searchParams.get('start');
  const { code } = await devRequest<{ code: string }>(`/__dev/otp/${sessionId}`);
  await codeField.fill(code);
  const usernameField = page.getByRole('textbox', { name: 'Имя пользователя' });
  await usernameField.waitFor();
  const username = uniqueName();
  await usernameField.fill(username);
  await page.getByText('Имя доступно').waitFor();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByTestId('global-chat-page').waitFor();
  return username;
}
