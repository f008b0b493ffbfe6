/*
 * Drives the rendered login screen through taps and checks what reaches the fake session, service,
 * router and link opener. showLogin renders the screen with a request that succeeds unless a test
 * changes the service mock before tapping, and tapTelegram waits for the handler's promises before
 * the assertions run. Failures are read back as the text of the alert box, so the screen, its hook
 * and its buttons are tested together.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadPages } from '../../../core/router/lazy_page';
import { DateTime } from '../../../shared/models/date_time';
import { User } from '../../../shared/models/user';
import { AuthException } from '../services/auth_exception';
import { RequestOtpResponse, VerifyOtpResponse } from '../services/auth_responses';
import { LoginScreen } from './login_screen';
import { renderScreen } from './testing/screen_fixture';

/**
 * The login flow passes this link through `new URL(...).href`, which leaves it unchanged, so the
 * same string serves as the answer and as the expected argument.
 */
const deeplink = 'tg://resolve?domain=orvanta_bot&start=ls_1';
const telegramButton = () => screen.getByRole('button', { name: 'Войти через Telegram' });
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;

function showLogin(options: { opened?: boolean } = {}) {
  const opened = options.opened ?? true;
  // The result of `open` decides the flow: true goes on to the code page, false ends in the
  // install hint.
  const open = vi.fn(async (_url: string) => opened);
  const fixture = renderScreen(<LoginScreen />, {
    platform: () => ({ externalOpener: { canOpen: async () => true, open } }),
  });
  fixture.service.requestOtp.mockResolvedValue(new RequestOtpResponse('ls_1', deeplink));
  return { ...fixture, open };
}

/**
 * The async act lets the settled promises behind the tap run, so the state after the request is
 * rendered on return. A request that never settles doesn't block it.
 */
async function tapTelegram() {
  await act(async () => {
    fireEvent.click(telegramButton());
  });
}

// In the app the parts behind a tap load once the first screen is up.
beforeAll(() => preloadPages());
afterEach(cleanup);

describe('LoginScreen', () => {
  it('asks the session to restore a stored session after its first frame', async () => {
    const { session } = showLogin();
    // The restore is started from an animation frame, so it has not been called yet when render
    // returns.
    await waitFor(() => expect(session.tryRestoreSession).toHaveBeenCalledTimes(1));
  });

  it('opens the bot link outside the app, then pushes the code screen with the session id', async () => {
    const { open, session, router } = showLogin();
    await tapTelegram();
    expect(open).toHaveBeenCalledWith(deeplink);
    expect(session.cancelPendingRestore).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith('/auth/otp', { extra: 'ls_1' });
    expect(errorText()).toBeNull();
    expect(telegramButton().getAttribute('aria-busy')).toBe('false');
  });

  it('ignores taps while a request runs', async () => {
    const { service } = showLogin();
    // A promise that never settles holds the screen in its loading state. handleLoginPress has no
    // guard of its own, so the button has to drop the second tap.
    service.requestOtp.mockReturnValue(new Promise(() => {}));
    await tapTelegram();
    await tapTelegram();
    expect(service.requestOtp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('safe-progress')).toBeTruthy();
  });

  it('without Telegram the member stays here with the install hint', async () => {
    const { router, session } = showLogin({ opened: false });
    await tapTelegram();
    // The alert's text also includes the retry button's label, hence toContain instead of an exact
    // match.
    expect(errorText()).toContain('Не удалось открыть Telegram. Установите приложение Telegram.');
    expect(router.push).not.toHaveBeenCalled();
    // The pending restore is cancelled only once Telegram has opened; a member who stays here can
    // still be signed in by it.
    expect(session.cancelPendingRestore).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an AuthException',
      new AuthException('NETWORK_ERROR', 'Unable to connect to server.'),
      'Unable to connect to server.',
    ],
    ['any other failure', new TypeError('boom'), 'Ошибка подключения. Попробуйте снова.'],
  ])('%s shows its text in the error box', async (_name, failure, text) => {
    const { service } = showLogin();
    service.requestOtp.mockRejectedValue(failure);
    await tapTelegram();
    expect(errorText()).toContain(text);
  });

  it('an unreadable bot link is a connection failure', async () => {
    const { service, open } = showLogin();
    // `new URL` throws on this text before the opener is reached, and the flow's catch turns that
    // TypeError into the connection message.
    service.requestOtp.mockResolvedValue(new RequestOtpResponse('ls_1', 'not a link'));
    await tapTelegram();
    expect(errorText()).toContain('Ошибка подключения. Попробуйте снова.');
    expect(open).not.toHaveBeenCalled();
  });

  it('retry only clears the error', async () => {
    const { service } = showLogin();
    // Only the first request fails. A retry that sent a second one would raise the call count to
    // 2.
    service.requestOtp.mockRejectedValueOnce(new Error('down'));
    await tapTelegram();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(errorText()).toBeNull();
    expect(service.requestOtp).toHaveBeenCalledTimes(1);
  });

  it('five taps on the logo reveal the developer sign-in, and it stays', () => {
    showLogin();
    const logo = screen.getByRole('button', { name: 'Orvanta' });
    for (let i = 0; i < 4; i++) fireEvent.click(logo);
    expect(screen.queryByRole('button', { name: 'Dev Login (Симулятор)' })).toBeNull();
    fireEvent.click(logo);
    expect(screen.getByRole('button', { name: 'Dev Login (Симулятор)' })).toBeTruthy();
    // The counter went back to 0 at the fifth tap, so these seven reach the threshold once more;
    // that must not hide the button again.
    for (let i = 0; i < 7; i++) fireEvent.click(logo);
    expect(screen.getByRole('button', { name: 'Dev Login (Симулятор)' })).toBeTruthy();
  });

  it('the developer sign-in hands its user to the session; a failure names the backend', async () => {
    const { service, session } = showLogin();
    const time = DateTime.utc(2026, 1, 1);
    const user = new User({
      id: 'u9',
      telegramId: '123456789',
      username: 'dev_user',
      role: 'owner',
      createdAt: time,
      updatedAt: time,
    });
    // The queued results are used in order: the first developer tap succeeds, the second fails.
    service.devLogin.mockResolvedValueOnce(new VerifyOtpResponse('a', 'r', user));
    service.devLogin.mockRejectedValueOnce(new AuthException('DEV_LOGIN_FAILED', 'Dev login failed'));
    const logo = screen.getByRole('button', { name: 'Orvanta' });
    for (let i = 0; i < 5; i++) fireEvent.click(logo);
    const devButton = () => screen.getByRole('button', { name: 'Dev Login (Симулятор)' });
    await act(async () => fireEvent.click(devButton()));
    expect(session.updateUser).toHaveBeenCalledWith(user);
    expect(errorText()).toBeNull();
    await act(async () => fireEvent.click(devButton()));
    expect(errorText()).toContain('Ошибка dev-входа. Бэкенд запущен?');
  });
});
