// A new member's way in, in Chromium against the development server: the Telegram code, the
// username, staying signed in across a reload, waiting for the network, and the PIN lock.
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, e2eEnv, newPhonePage, saveScreenshot, type PhonePage } from './support/browser';
import { devRequest } from './support/member';

const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function open(name: string): Promise<PhonePage> {
  phone = await newPhonePage(browser(), name);
  return phone;
}

const telegramButton = (page: Page) => page.getByRole('button', { name: 'Войти через Telegram' });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Введите код' });
const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Имя пользователя' });
const chatTab = (page: Page) => page.getByRole('button', { name: 'Чат' });

/** Sets the theme the client reads at start ("light" or "dark") and reloads. */
async function applyTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    (mode) => localStorage.setItem('orvanta.prefs.theme_mode', JSON.stringify(mode)),
    theme,
  );
  await page.reload();
}

/** Waits until the start splash has gone from over the app. */
async function splashGone(page: Page): Promise<void> {
  // The overlay comes with the routed app, which a fresh page has yet to show.
  await page.getByTestId('routed-app').waitFor({ state: 'attached' });
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Taps the Telegram button and answers the code the bot would have sent for that login session. */
async function requestCode(page: Page): Promise<string> {
  await telegramButton(page).click();
  await codeField(page).waitFor();
  const opened = await page.evaluate(() => window.__orvantaOpenedUrls ?? []);
  expect(opened).toHaveLength(1);
  const link = new URL(opened[0]);
  expect(link.protocol).toBe('tg:');
  const sessionId = link.searchParams.get('start');
  expect(sessionId).toMatch(/^ls_/);
  const { code } = await devRequest<{ code: string }>(`/__dev/otp/${sessionId}`);
  return code;
}

/** A screenshot once every animation that ends has ended (spinners run on). */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await saveScreenshot(page, name);
}

function uniqueName(): string {
  return `e2e_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
}

/** From the login screen to the chat, as a new member. */
async function signInAsNewMember(page: Page, shots?: string): Promise<string> {
  await page.goto('/');
  await splashGone(page);
  if (shots) await shot(page, `${shots}-login`);
  const code = await requestCode(page);
  if (shots) await shot(page, `${shots}-code`);
  await codeField(page).fill(code);
  await usernameField(page).waitFor();
  const username = uniqueName();
  await usernameField(page).fill(username);
  await page.getByText('Имя доступно').waitFor();
  if (shots) await shot(page, `${shots}-username`);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await chatTab(page).waitFor();
  return username;
}

async function expectChat(page: Page): Promise<void> {
  await chatTab(page).waitFor();
  expect(new URL(page.url()).hash).toBe('#/chat');
  expect(await telegramButton(page).count()).toBe(0);
}

describe('signing in', () => {
  it('a new member signs in with the bot code, chooses a username and reaches the chat', async () => {
    const { page, pageErrors } = await open('sign-in');
    const username = await signInAsNewMember(page, 'dark');
    await expectChat(page);
    const { users } = await devRequest<{ users: Array<{ username: string | null }> }>('/__dev/users');
    expect(users.map((u) => u.username)).toContain(username);

    await page.reload();
    await expectChat(page);
    expect(pageErrors.map(String)).toEqual([]);
  });

  it('a wrong code is refused on the code screen', async () => {
    const { page } = await open('wrong-code');
    await page.goto('/');
    await splashGone(page);
    const code = await requestCode(page);
    await codeField(page).fill(code === '000000' ? '111111' : '000000');
    await page.getByText('Неверный код. Введите и попробуйте снова.').waitFor();
    expect(await codeField(page).inputValue()).toBe('');
  });

  it.each(['light', 'dark'] as const)('screens in the %s theme', async (theme) => {
    const { page } = await open(theme);
    await page.goto('/');
    await applyTheme(page, theme);
    await splashGone(page);
    await shot(page, `${theme}-login`);
    const code = await requestCode(page);
    await shot(page, `${theme}-code`);
    await codeField(page).fill(code);
    await usernameField(page).waitFor();
    // The hint fits the field on a 393 px wide phone.
    await page.setViewportSize({ width: 393, height: 873 });
    const room = await usernameField(page).evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const box = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return box - context.measureText(input.placeholder).width;
    });
    expect(room).toBeGreaterThan(0);
    await shot(page, `${theme}-username-empty`);
    // The rule a name breaks shows as it is typed, in place of an answer from the server.
    const rules = [
      ['Привет', 'Имя должно начинаться с буквы и содержать только латинские буквы, цифры и "_"'],
      ['ab', 'Имя пользователя должно быть не менее 3 символов'],
    ] as const;
    for (const [name, rule] of rules) {
      await usernameField(page).fill(name);
      await page.getByText(rule).waitFor();
      expect(await page.getByText('Имя занято').count()).toBe(0);
      await shot(page, `${theme}-username-${name === 'ab' ? 'short' : 'letters'}`);
    }
    await usernameField(page).fill(uniqueName());
    await page.getByText('Имя доступно').waitFor();
    await shot(page, `${theme}-username`);
  });
});

describe('without a network', () => {
  /**
   * Offline, the browser loads nothing: the test hands over the client's files, as an installed app
   * has them on the device, and the API answers only while `apiReachable()` says so. A page whose
   * files come from the test may not call a loopback address itself, so the API goes through the
   * test as well.
   */
  async function serveThroughTest(context: BrowserContext, apiReachable: () => boolean): Promise<void> {
    const { clientUrl, apiUrl } = e2eEnv();
    await context.route(
      (url) => url.href.startsWith(clientUrl) || url.href.startsWith(apiUrl),
      async (route) => {
        const request = route.request();
        if (request.url().startsWith(apiUrl) && !apiReachable()) return route.abort('internetdisconnected');
        const body = request.postDataBuffer();
        const answer = await fetch(request.url(), {
          method: request.method(),
          headers: request.headers(),
          body: body === null ? undefined : new Uint8Array(body),
        });
        await route.fulfill({
          status: answer.status,
          headers: Object.fromEntries(answer.headers),
          body: Buffer.from(await answer.arrayBuffer()),
        });
      },
    );
  }

  it('started offline, a stored session waits for the network and is restored when it returns', async () => {
    const { page, context } = await open('offline');
    await signInAsNewMember(page);

    let online = false;
    await serveThroughTest(context, () => online);
    await context.setOffline(true);
    await page.reload();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await page.getByText('Ожидание сети').waitFor();
    expect(await chatTab(page).count()).toBe(0);
    await splashGone(page);
    await shot(page, 'dark-waiting-for-network');

    online = true;
    await context.setOffline(false);
    await expectChat(page);
    await page.getByText('Ожидание сети').waitFor({ state: 'detached' });
  });
});

describe('the PIN lock', () => {
  // The PIN is set by writing the entries of the browser's secure store (localStorage under
  // "orvanta.secure."), exactly as the lock stores them: the SHA-256 digest, the flag and the length.
  async function storePin(page: Page, pin: string): Promise<void> {
    const digest = createHash('sha256').update(pin, 'utf8').digest('hex');
    await page.evaluate(
      ({ digest, length }) => {
        const userId = JSON.parse(
          localStorage.getItem('orvanta.prefs.app_lock_last_user_id') ?? 'null',
        ) as string;
        localStorage.setItem(`orvanta.secure.app_lock_pin_hash_${userId}`, digest);
        localStorage.setItem(`orvanta.secure.app_lock_enabled_${userId}`, 'true');
        localStorage.setItem(`orvanta.secure.app_lock_pin_length_${userId}`, String(length));
      },
      { digest, length: pin.length },
    );
  }

  async function enterPin(page: Page, pin: string): Promise<void> {
    for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  }

  it('after a reload the lock shows; five wrong PINs start the countdown; the right one unlocks', async () => {
    const { page } = await open('pin-lock');
    await signInAsNewMember(page);
    await storePin(page, '2468');

    await page.reload();
    await page.getByTestId('lock-app').waitFor();
    await page.getByRole('heading', { name: 'Введите текущий PIN' }).waitFor();
    await shot(page, 'dark-lock');
    await applyTheme(page, 'light');
    await page.getByTestId('lock-app').waitFor();
    // The lock screen fades in over the start splash.
    await page.getByRole('heading', { name: 'Введите текущий PIN' }).waitFor();
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached' });
    await shot(page, 'light-lock');

    for (let i = 0; i < 5; i++) {
      await enterPin(page, '1357');
      await page.getByRole('alert').waitFor();
    }
    await page.getByText(/^Try again in \d+s$/).waitFor();
    expect(await page.getByRole('button', { name: '1', exact: true }).isDisabled()).toBe(true);

    await page.getByText(/^Try again in \d+s$/).waitFor({ state: 'detached', timeout: 40_000 });
    await enterPin(page, '2468');
    await page.getByTestId('lock-app').waitFor({ state: 'detached' });
    await expectChat(page);
  }, 120_000);
});
