// The built client in Chromium against an in-process development server: a new member's stored
// session, a phone page with the CPU slowed, the chat opened and paged through.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE_VIEWPORT } from '../../e2e/support/chromium';

export const SCROLLER = '[data-chat-scroller]';

export interface BenchMember {
  user: { id: string; username: string };
  accessToken: string;
  refreshToken: string;
}

export async function devApi<T>(apiUrl: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${apiUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

export function newBenchMember(apiUrl: string): Promise<BenchMember> {
  const username = `bench_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  return devApi<BenchMember>(apiUrl, '/__dev/users', { username });
}

/** localStorage entries as the client's stores keep them (every preference JSON-encoded), set once per tab. */
export function storageScript(entries: Record<string, string>): string {
  return `if (!sessionStorage.getItem('bench-stored')) {
    sessionStorage.setItem('bench-stored', '1');
    for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);
  }`;
}

export function sessionEntries(member: BenchMember): Record<string, string> {
  return {
    'orvanta.secure.ror.ovododizid.erazez': JSON.stringify({
      accessToken: member.accessToken,
      refreshToken: member.refreshToken,
    }),
    'orvanta.prefs.app_lock_last_user_id': JSON.stringify(member.user.id),
  };
}

/** A fresh phone context (touch, Russian locale) with the CPU slowed `cpuSlowdown` times and `setup` run first in each document. */
export async function newBenchPage(
  browser: Browser,
  setup: string,
  cpuSlowdown: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // The TypeScript loader names inner functions with a helper of its own; the page gets a stand-in.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript({ content: setup });
  return { context, page };
}

/** Opens `url` and waits until the list stands at its end and has rested. */
export async function openChatAtEnd(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator(SCROLLER).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    (selector) => {
      const el = document.querySelector<HTMLElement>(selector);
      return el !== null && el.scrollHeight - el.clientHeight - el.scrollTop <= 50;
    },
    SCROLLER,
    { timeout: 30_000 },
  );
  // The first positioning holds the end while rows settle, for a second after the last change.
  await page.waitForTimeout(2000);
}

/** Scrolls to the top until no older page comes within 1.5 s. */
export async function pageInEverything(page: Page): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await page.evaluate((selector) => {
      document.querySelector<HTMLElement>(selector)!.scrollTop = 0;
    }, SCROLLER);
    const spinner = await page
      .getByTestId('older-spinner')
      .waitFor({ timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (!spinner) return;
    await page.getByTestId('older-spinner').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForTimeout(200);
  }
}

/** Back to the end of the list, twice over as rows measured on the way move it. */
export async function scrollToEnd(page: Page): Promise<void> {
  for (const rest of [400, 1000]) {
    await page.evaluate((selector) => {
      const el = document.querySelector<HTMLElement>(selector)!;
      el.scrollTop = el.scrollHeight;
    }, SCROLLER);
    await page.waitForTimeout(rest);
  }
}
