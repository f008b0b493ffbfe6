import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject, onTestFailed } from 'vitest';
import { PHONE_VIEWPORT } from './chromium';

export const RESULTS_DIR = resolve(import.meta.dirname, '../../test-results');

export interface PhonePage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught errors of the page. */
  readonly pageErrors: Error[];
  /** Console messages of level error. */
  readonly consoleErrors: string[];
  close(): Promise<void>;
}

export function e2eEnv() {
  return inject('e2e');
}

/** The run's Chromium, connected for one test file and closed after it. */
export function browserForThisFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.connect(e2eEnv().wsEndpoint);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browserForThisFile() is used outside a test');
    return browser;
  };
}

/** A fresh phone-sized page (its own storage) whose errors are collected; a screenshot is kept when the test fails. */
export async function newPhonePage(browser: Browser, name: string): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    baseURL: e2eEnv().clientUrl,
  });
  // A link the app opens (the Telegram bot) goes to another app on a phone; here it would open a
  // tab of its own and leave this page in the background, at about a frame a second.
  await context.addInitScript(() => {
    window.open = () => null;
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  onTestFailed(async () => {
    await saveScreenshot(page, `${name}-failed`);
  });
  return {
    page,
    context,
    pageErrors,
    consoleErrors,
    close: () => context.close(),
  };
}

/** Saves a full-page screenshot to test-results/<name>.png. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(RESULTS_DIR, { recursive: true });
  const path = resolve(RESULTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: true }).catch(() => undefined);
  return path;
}
