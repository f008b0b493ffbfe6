// A member signed in through the development controls, and the page's host signals.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { e2eEnv } from './browser';

/** A call to the development server: GET without a body, POST with one, unless `method` says. */
export async function devRequest<T>(
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<T> {
  const response = await fetch(`${e2eEnv().apiUrl}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

export function post<T = Record<string, unknown>>(path: string, body: unknown, token?: string): Promise<T> {
  return devRequest<T>(path, { body, token });
}

export function uniqueName(): string {
  return `e2e_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
}

export interface DevMember {
  id: string;
  username: string;
  accessToken: string;
  refreshToken: string;
}

/** A new member made on the server, with a token pair. */
export async function newMember(): Promise<DevMember> {
  const answer = await post<{
    user: { id: string; username: string };
    accessToken: string;
    refreshToken: string;
  }>('/__dev/users', { username: uniqueName() });
  return { ...answer.user, accessToken: answer.accessToken, refreshToken: answer.refreshToken };
}

/**
 * Stores the member's session as the client keeps it (the token pair in the browser's secure
 * store, the last member among the preferences), and optionally a PIN as the lock stores it.
 * The page must be on the client's origin; the next load restores the session.
 */
export async function storeSession(
  page: Page,
  member: DevMember,
  options: { pin?: string } = {},
): Promise<void> {
  const pin = options.pin ?? null;
  await page.evaluate(
    ({ member, digest, length }) => {
      localStorage.setItem(
        'orvanta.secure.ror.ovododizid.erazez',
        JSON.stringify({ accessToken: member.accessToken, refreshToken: member.refreshToken }),
      );
      localStorage.setItem('orvanta.prefs.app_lock_last_user_id', JSON.stringify(member.id));
      if (digest !== null) {
        localStorage.setItem(`orvanta.secure.app_lock_pin_hash_${member.id}`, digest);
        localStorage.setItem(`orvanta.secure.app_lock_enabled_${member.id}`, 'true');
        localStorage.setItem(`orvanta.secure.app_lock_pin_length_${member.id}`, String(length));
      }
    },
    {
      member,
      digest: pin === null ? null : createHash('sha256').update(pin, 'utf8').digest('hex'),
      length: pin?.length ?? 0,
    },
  );
}

export async function enterPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * What the page hears when the member switches away and back: the visibility change (and the
 * focus that goes with it). A headless page is never really hidden, so its visibility is set.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    if (hidden) window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
    if (!hidden) window.dispatchEvent(new Event('focus'));
  }, hidden);
}
