/*
 * Drives the username screen through its field and button, with a mocked service, session and
 * router supplied by renderScreen. The tests script the service's answers, type into the field and
 * then read what the member would see: the status line, the error box, the spinner and the state
 * of the button. Gates hold answers back where the order of arrival matters.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthTokens } from '../../../shared/models/auth_tokens';
import { DateTime } from '../../../shared/models/date_time';
import { User } from '../../../shared/models/user';
import { AuthState } from '../providers/auth_state';
import { AuthException } from '../services/auth_exception';
import { Gate } from '../providers/testing/session_fixture';
import { renderScreen } from './testing/screen_fixture';
import { UsernameSetupScreen } from './username_setup_screen';

const time = DateTime.utc(2026, 1, 1);
/**
 * Has no username yet, so the submit test can compare the updated user with a copy that differs
 * only in that field.
 */
const newMember = new User({ id: 'u1', telegramId: '42', role: 'user', createdAt: time, updatedAt: time });
const signedIn = AuthState.authenticated(newMember, new AuthTokens({ accessToken: 'a', refreshToken: 'r' }));

const field = () => screen.getByRole('textbox', { name: 'Имя пользователя' }) as HTMLInputElement;
const submit = () => screen.getByRole('button', { name: 'Продолжить' }) as HTMLButtonElement;
/**
 * The query form gives null for a missing element instead of throwing, so the tests can assert
 * that no status is shown.
 */
const status = () => screen.queryByRole('status')?.textContent ?? null;
const errorBox = () => screen.queryByRole('alert')?.textContent ?? null;
const spinning = () => screen.queryByTestId('safe-progress') !== null;

function showSetup() {
  return renderScreen(<UsernameSetupScreen />, { state: signedIn });
}

/**
 * The async act waits for promises that are already settled, so a mocked answer is on the screen
 * when this returns. A check held by an unresolved Gate is still running at that point.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

afterEach(cleanup);

describe('UsernameSetupScreen', () => {
  it('asks about names of three characters or more, at every change', async () => {
    const { service } = showSetup();
    service.checkUsernameAvailability.mockResolvedValue(true);
    await type('ab');
    expect(service.checkUsernameAvailability).not.toHaveBeenCalled();
    expect(status()).toBeNull();
    await type(' abc ');
    expect(service.checkUsernameAvailability).toHaveBeenLastCalledWith('abc');
    expect(status()).toBe('Имя доступно');
    expect(submit().disabled).toBe(false);
    await type('ab');
    expect(status()).toBeNull();
    expect(submit().disabled).toBe(true);
  });

  it('a taken name disables the button and shows no error box', async () => {
    const { service } = showSetup();
    service.checkUsernameAvailability.mockResolvedValue(false);
    await type('anna');
    expect(status()).toBe('Имя занято');
    expect(errorBox()).toBeNull();
    expect(submit().disabled).toBe(true);
  });

  // Both checks are open at once: 'ann' is the first, 'anna' the second. The answer to the first
  // is dropped because a newer check exists, and it must not stop the spinner either, since the
  // second is still under way.
  it('drops answers about a name the field no longer holds', async () => {
    const { service } = showSetup();
    const first = new Gate<boolean>();
    const second = new Gate<boolean>();
    service.checkUsernameAvailability.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await type('ann');
    await type('anna');
    await act(async () => first.resolve(true));
    expect(status()).toBeNull();
    expect(spinning()).toBe(true);
    expect(submit().disabled).toBe(true);
    await act(async () => second.resolve(false));
    expect(status()).toBe('Имя занято');
    expect(spinning()).toBe(false);
  });

  // The reverse order: the check for 'anna' is answered first, then the older one for 'ann' says
  // taken. Applying that late answer would disable the button for a name that is free.
  it('a late answer does not outlive the name it was about', async () => {
    const { service } = showSetup();
    const late = new Gate<boolean>();
    service.checkUsernameAvailability.mockReturnValueOnce(late.promise).mockResolvedValueOnce(true);
    await type('ann');
    await type('anna');
    expect(status()).toBe('Имя доступно');
    await act(async () => late.resolve(false));
    expect(status()).toBe('Имя доступно');
    expect(submit().disabled).toBe(false);
  });

  it('a failed check says so and keeps the earlier answer about the same name', async () => {
    const { service } = showSetup();
    service.checkUsernameAvailability.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('down'));
    await type('anna');
    // The trailing space changes the text but not the trimmed name, so a second check asks about
    // 'anna' again. Its failure leaves the first answer in force, which is why the status and the
    // error box show together.
    await type('anna ');
    expect(errorBox()).toBe('Failed to check availability');
    expect(status()).toBe('Имя доступно');
    expect(submit().disabled).toBe(false);
  });

  const letters = 'Имя должно начинаться с буквы и содержать только латинские буквы, цифры и "_"';
  it.each([
    ['Привет', letters],
    ['1abc', letters],
    ['ab', 'Имя пользователя должно быть не менее 3 символов'],
    ['a'.repeat(33), 'Имя пользователя должно быть не более 32 символов'],
    ['john smith', 'Имя не должно содержать пробелы. Попробуйте использовать "john_smith"'],
  ])('typing %j shows the rule it breaks and asks the server nothing', async (name, text) => {
    const { service } = showSetup();
    // If the server were asked by mistake, this answer would also bring up a status line, which
    // the test expects to be absent.
    service.checkUsernameAvailability.mockResolvedValue(false);
    await type(name);
    expect(screen.getByText(text)).toBeTruthy();
    expect(service.checkUsernameAvailability).not.toHaveBeenCalled();
    expect(status()).toBeNull();
    expect(submit().disabled).toBe(true);
    await act(async () => fireEvent.click(submit()));
    expect(service.setUsername).not.toHaveBeenCalled();
  });

  // While typing, an empty field is exempt from validation, so emptying it removes the earlier
  // length message without putting the "required" one in its place.
  it('a field emptied again shows no rule until submit', async () => {
    showSetup();
    await type('ab');
    await type('');
    expect(screen.queryByText('Имя пользователя должно быть не менее 3 символов')).toBeNull();
    expect(screen.queryByText('Имя пользователя обязательно')).toBeNull();
  });

  it('sets the name, puts it into the signed-in user and goes to the chat', async () => {
    const { service, session, router } = showSetup();
    service.checkUsernameAvailability.mockResolvedValue(true);
    // The answer carries a different name on purpose: the screen does not use it, but copies the
    // typed and trimmed name into the current user.
    service.setUsername.mockResolvedValue(newMember.copyWith({ username: 'ignored' }));
    await type(' anna_99 ');
    await act(async () => fireEvent.click(submit()));
    expect(service.setUsername).toHaveBeenCalledWith('anna_99');
    const updated = session.updateUser.mock.calls[0][0];
    expect(updated.equals(newMember.copyWith({ username: 'anna_99' }))).toBe(true);
    expect(router.go).toHaveBeenCalledWith('/chat');
  });

  it('a failed submit shows the failure and enables the button again', async () => {
    const { service, router } = showSetup();
    service.checkUsernameAvailability.mockResolvedValue(true);
    service.setUsername.mockRejectedValue(new AuthException('SET_USERNAME_FAILED', 'Failed to set username'));
    await type('anna');
    await act(async () => fireEvent.click(submit()));
    // The box shows the exception turned into a string, so its class name and code are part of the
    // expected text.
    expect(errorBox()).toBe('AuthException(SET_USERNAME_FAILED): Failed to set username');
    expect(submit().disabled).toBe(false);
    expect(router.go).not.toHaveBeenCalled();
  });
});
