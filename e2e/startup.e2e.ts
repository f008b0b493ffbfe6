/*
 * Checks what a cold start draws and in which order: the static splash of index.html, the app's
 * own splash, then the login, the chat or the lock screen. Some cases leave script requests
 * unanswered to freeze the static picture; others inject an observer that records first
 * appearances in window.__startupSeen, which the tests read back once the awaited view is there.
 * Init scripts act only on later navigations, so they are added before the load they should
 * affect. Each case closes its own page, while the slow-store build is shared.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForThisFile, e2eEnv, newPhonePage, saveScreenshot } from './support/browser';
import { newMember, storeSession } from './support/member';
import { buildModuleHarness } from './support/module_bundle';

const browser = browserForThisFile();

/**
 * Times are in milliseconds since the current navigation began. A key is absent until its view has
 * been noted, so undefined reads as "not seen so far".
 */
declare global {
  interface Window {
    __startupSeen?: Record<string, number>;
  }
}

// Notes, on the page's clock, when each start-up view first appears and when the splash overlay goes.
const watchStartup = `
  window.__startupSeen = {};
  const note = (name) => { if (!(name in window.__startupSeen)) window.__startupSeen[name] = performance.now(); };
  new MutationObserver(() => {
    const overlay = document.querySelector('[data-testid="splash-overlay"]');
    if (overlay) note('overlay');
    else if ('overlay' in window.__startupSeen) note('overlayGone');
    if (document.querySelector('[data-testid="lock-app"]')) note('lock');
    if (document.querySelector('[data-testid="routed-app"]')) note('routed');
    if (document.querySelector('#root [data-testid="splash-screen"]') && !overlay) note('loader');
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Holds the promise, not the finished result, so a call made during the build joins it instead of
 * starting a second one.
 */
let slowStorePage: Promise<string> | undefined;

/** The client over a secure store that answers nothing at once (built on first use). */
async function slowStoreApp(): Promise<string> {
  slowStorePage ??= (async () => {
    const previous = process.env.VITE_API_BASE_URL;
    process.env.VITE_API_BASE_URL = e2eEnv().apiUrl;
    try {
      return await buildModuleHarness('e2e/support/slow_secure_store_app.tsx', 'slow-secure-store');
    } finally {
      // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
      // that was unset before has to be deleted.
      if (previous === undefined) delete process.env.VITE_API_BASE_URL;
      else process.env.VITE_API_BASE_URL = previous;
    }
  })();
  return slowStorePage;
}

const seen = (page: Page) => page.evaluate(() => window.__startupSeen ?? {});
const telegramButton = (page: Page) => page.getByRole('button', { name: 'Войти через Telegram' });

/** The colour drawn at the centre of the page, and whether the logo has loaded. */
async function centre(page: Page): Promise<{ background: string; logo: boolean }> {
  return page.evaluate(() => {
    // The sample point is halfway across and a quarter of the way down; elementFromPoint gives the
    // topmost element there.
    let element = document.elementFromPoint(innerWidth / 2, innerHeight / 4);
    let background = 'rgba(0, 0, 0, 0)';
    // An element without a background computes to this transparent value, so the walk climbs to
    // the nearest ancestor that paints one. If none does, the transparent value is returned and
    // matches no expected colour.
    while (element && background === 'rgba(0, 0, 0, 0)') {
      background = getComputedStyle(element).backgroundColor;
      element = element.parentElement;
    }
    // An image that failed to load also counts as complete; only a natural width above 0 shows
    // that it has pixels.
    const logo = document.querySelector<HTMLImageElement>('#boot-splash img');
    return { background, logo: logo !== null && logo.complete && logo.naturalWidth > 0 };
  });
}

describe('start-up', () => {
  // Columns are the name, the stored mode, the device's colour scheme and the expected background.
  // A stored choice beats the device: "dark" on a light device still gives rgb(14, 22, 33).
  // "system" follows the device, and with nothing stored a light device still gets the dark
  // colour.
  it.each([
    ['dark', 'dark', 'light', 'rgb(14, 22, 33)'],
    ['light', 'light', 'dark', 'rgb(255, 255, 255)'],
    ['system', 'system', 'dark', 'rgb(14, 22, 33)'],
    ['unset', null, 'light', 'rgb(14, 22, 33)'],
  ] as const)(
    'the first frame is the splash in the %s theme, before any script',
    async (name, mode, scheme, colour) => {
      const phone = await newPhonePage(browser(), `first-frame-${name}`);
      try {
        await phone.page.emulateMedia({ colorScheme: scheme });
        if (mode) {
          // The inner stringify makes the stored JSON value, quotes included; the outer one turns
          // that into a string literal for the script's source.
          await phone.context.addInitScript(
            `localStorage.setItem('orvanta.prefs.theme_mode', ${JSON.stringify(JSON.stringify(mode))});`,
          );
        }
        // No script file is answered, so what shows is what index.html draws by itself.
        await phone.page.route('**/*.js', () => undefined);
        // The unanswered scripts hold back the load event, which goto would wait for by default.
        await phone.page.goto('/', { waitUntil: 'commit' });
        await phone.page.waitForFunction(
          () => document.querySelector<HTMLImageElement>('#boot-splash img')?.complete,
        );
        expect(await centre(phone.page)).toEqual({ background: colour, logo: true });
        expect(await phone.page.locator('#boot-splash').getByText('Orvanta').isVisible()).toBe(true);
        await saveScreenshot(phone.page, `first-frame-${name}`);
      } finally {
        await phone.close();
      }
    },
  );

  it.each(['dark', 'light'] as const)(
    "the app's splash takes over from the first frame pixel for pixel (%s)",
    async (mode) => {
      const phone = await newPhonePage(browser(), `splash-takeover-${mode}`);
      try {
        await phone.context.addInitScript(
          `localStorage.setItem('orvanta.prefs.theme_mode', ${JSON.stringify(JSON.stringify(mode))});`,
        );
        await phone.page.route('**/*.js', () => undefined);
        await phone.page.goto('/', { waitUntil: 'commit' });
        await phone.page.waitForFunction(
          () => document.querySelector<HTMLImageElement>('#boot-splash img')?.complete,
        );
        const firstFrame = await phone.page.screenshot();
        // The requests held during the first load stay unanswered, so the app can start only on a
        // new load after the route is removed.
        await phone.page.unroute('**/*.js');
        await phone.page.reload({ waitUntil: 'commit' });
        await phone.page.waitForFunction(() => {
          const logo = document.querySelector<HTMLImageElement>('[data-testid="splash-logo"] img');
          return !document.getElementById('boot-splash') && logo?.complete;
        });
        // This shot must fall while the app's splash is still up. The encoded files are compared
        // byte for byte, so both shots need the same format and settings.
        const appSplash = await saveScreenshot(phone.page, `splash-takeover-${mode}`);
        expect((await readFile(appSplash)).equals(firstFrame)).toBe(true);
      } finally {
        await phone.close();
      }
    },
  );

  it('the splash covers every cold start for 2500 ms, then the login takes a tap', async () => {
    const phone = await newPhonePage(browser(), 'start-splash');
    try {
      await phone.context.addInitScript({ content: watchStartup });
      // The init script runs again on each load with an empty record and a new clock, so the
      // reload is measured apart from the first start.
      for (const load of ['first', 'reload']) {
        if (load === 'first') await phone.page.goto('/');
        else await phone.page.reload();
        await phone.page.waitForFunction(() => window.__startupSeen?.overlayGone !== undefined, null, {
          timeout: 10_000,
        });
        // The static picture has handed over to the app's splash.
        expect(await phone.page.locator('#boot-splash').count()).toBe(0);
        const times = await seen(phone.page);
        // An overlay first seen at 300 ms may not go before 2800 ms.
        expect(times.overlayGone - times.overlay).toBeGreaterThanOrEqual(2500);
        // Without stored tokens the session and the lock are settled before the first frame.
        expect(times.loader).toBeUndefined();
        // A trial click does the checks of a real one without pressing, so it fails if something
        // still covers the button.
        await telegramButton(phone.page).click({ trial: true, timeout: 1000 });
      }
      await saveScreenshot(phone.page, 'start-login-after-splash');
      expect(phone.pageErrors.map(String)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a signed-in reload reaches the chat shell', async () => {
    const phone = await newPhonePage(browser(), 'start-signed-in');
    try {
      await phone.page.goto('/');
      await storeSession(phone.page, await newMember());
      await phone.page.reload();
      await phone.page.getByRole('button', { name: 'Чат' }).waitFor();
      await phone.page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10_000 });
      expect(new URL(phone.page.url()).hash).toBe('#/chat');
      expect(phone.pageErrors.map(String)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it.each([
    ['answers at once', 'the lock screen is the first app', false],
    ['waits on every call', 'the loader app shows before the lock screen', true],
  ] as const)('with a PIN stored and a secure store that %s, %s', async (_store, _name, slow) => {
    const phone = await newPhonePage(browser(), `start-locked${slow ? '-slow' : ''}`);
    try {
      await phone.page.goto('/');
      await storeSession(phone.page, await newMember(), { pin: '1234' });
      // Added after the first visit, so the record holds only the start with the PIN in place.
      await phone.context.addInitScript({ content: watchStartup });
      await phone.page.goto(slow ? await slowStoreApp() : '/');
      await phone.page.getByTestId('lock-app').waitFor();
      const times = await seen(phone.page);
      // The loader is noted only while no splash overlay is in the document, so a time here means
      // it stood on its own.
      if (slow) expect(times.loader).toBeLessThan(times.lock);
      else expect(times.loader).toBeUndefined();
      // The record keeps first appearances, so this also rules out a routed app that was noted and
      // then removed before the lock came.
      expect(times.routed).toBeUndefined();
      expect(await phone.page.locator('#boot-splash').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
