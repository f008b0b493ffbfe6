/*
 * Loads the root page once and checks that it answers 200, draws something with a size inside
 * #root, raises no page errors and asks for nothing that comes back 404. The response listener
 * goes on before the navigation and its list is read last, so it covers the whole load.
 */
import { expect, it } from 'vitest';
import { newPhonePage, saveScreenshot, browserForThisFile } from './support/browser';

const browser = browserForThisFile();

it('loads the built client and renders its first screen without errors', async () => {
  const phone = await newPhonePage(browser(), 'smoke');
  try {
    const missing: string[] = [];
    phone.page.on('response', (answer) => {
      if (answer.status() === 404) missing.push(answer.url());
    });
    const response = await phone.page.goto('/');
    expect(response?.status()).toBe(200);
    await phone.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    expect(await phone.page.title()).toBe('Orvanta');
    const firstChild = await phone.page.locator('#root > *').first().boundingBox();
    expect(firstChild?.width).toBeGreaterThan(0);
    expect(firstChild?.height).toBeGreaterThan(0);
    await saveScreenshot(phone.page, 'smoke-first-screen');
    expect(phone.pageErrors.map(String)).toEqual([]);
    // The page names its icon, so the browser does not ask for /favicon.ico.
    const icon = await phone.page.locator('link[rel="icon"]').getAttribute('href');
    // Calls made through page.request do not fire the page's response event, so a missing icon
    // would not reach the list and needs its own status check.
    expect((await phone.page.request.get(icon!)).status()).toBe(200);
    expect(missing).toEqual([]);
  } finally {
    await phone.close();
  }
});
