// The chat page in Chromium against the development server, as a new member sees it.
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, type PhonePage } from './support/browser';
import { shot, signInAsNewMember, useTheme } from './support/chat_journey';

const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

describe('chat page', () => {
  it('shows the skeleton while the first page is on its way, in both themes', async () => {
    phone = await newPhonePage(browser(), 'chat-skeleton');
    const { page } = phone;
    await signInAsNewMember(page);
    await page.getByTestId('message-skeleton-list').waitFor();
    await shot(page, 'chat-skeleton-dark');
    await useTheme(page, 'light');
    await page.getByTestId('message-skeleton-list').waitFor();
    await shot(page, 'chat-skeleton-light');
    expect(await page.getByTestId('skeleton-own').count()).toBe(4);
    expect(phone.pageErrors).toEqual([]);
  });
});
