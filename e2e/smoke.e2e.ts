import { expect, it } from 'vitest';
import { newPhonePage, saveScreenshot, browserForThisFile } from './support/browser';

const browser = browserForThisFile();

it('loads the built client and renders its first screen without errors', async () => {
  const phone = await newPhonePage(browser(), 'smoke');
  try {
    const response = await phone.page.goto('/');
    expect(response?.status()).toBe(200);
    await phone.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    expect(await phone.page.title()).toBe('Orvanta');
    const firstChild = await phone.page.locator('#root > *').first().boundingBox();
    expect(firstChild?.width).toBeGreaterThan(0);
    expect(firstChild?.height).toBeGreaterThan(0);
    await saveScreenshot(phone.page, 'smoke-first-screen');
    expect(phone.pageErrors.map(String)).toEqual([]);
  } finally {
    await phone.close();
  }
});
