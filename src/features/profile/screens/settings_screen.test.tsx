/*
 * Checks the name and badge rules directly, and the settings screen by rendering it and tapping
 * through it. showSettings builds a container in which the session, router and summaries are
 * fakes, while the lock and theme notifiers run on the fixture's storage. It returns these handles
 * so that a test can change the session, read the lock state or inspect calls. Timers are faked
 * throughout, so pauses and transitions pass only when a test advances them. The fake session and
 * the lock spy write to one shared list, which is how the sign-out order is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Notifier, ProviderScope } from '../../../core/providers';
import { getTranslations } from '../../../core/i18n/language_provider';
import { Language } from '../../../core/i18n/language';
import type { AppRouter } from '../../../core/router/app_router';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { themeNotifierProvider } from '../../../core/theme/theme_provider';
import { AuthTokens } from '../../../shared/models/auth_tokens';
import { DateTime } from '../../../shared/models/date_time';
import { User, type UserRole } from '../../../shared/models/user';
import { lockFixture, readLock, settle, storedPin } from '../../app_lock/testing/lock_fixture';
import { authNotifierProvider, type AuthNotifier } from '../../auth/providers/auth_provider';
import { AuthState } from '../../auth/providers/auth_state';
import { summaryProvider, type SummaryNotifier } from '../../moderation/providers/summary_provider';
import { SummaryState } from '../../moderation/providers/summary_provider';
import { avatarInitial, displayName, roleBadgeLook } from './settings_rules';
import { SettingsScreen } from './settings_screen';

/**
 * The expected texts are Russian throughout, matching the table read here.
 */
const t = getTranslations(Language.ru);

/**
 * Builds a plain member with overridable fields. The username is compared with undefined rather
 * than defaulted with `??`, so an explicit null stays null and gives a member without a username;
 * leaving it out gives "vera".
 */
function member(
  fields: Partial<{ firstName: string; lastName: string; username: string | null; role: UserRole }> = {},
) {
  const time = DateTime.utc(2026, 1, 1);
  return new User({
    id: 'u1',
    telegramId: '100',
    username: fields.username === undefined ? 'vera' : fields.username,
    firstName: fields.firstName ?? 'Вера',
    lastName: fields.lastName ?? null,
    role: fields.role ?? 'user',
    createdAt: time,
    updatedAt: time,
  });
}

/**
 * Stands in for the auth notifier. The `order` list is passed in, not owned, because the lock spy
 * in showSettings appends to the same array.
 */
class FakeSession extends Notifier<AuthState> {
  readonly order: string[];
  /**
   * Read at the moment logout is called, so a test can swap in a pending promise after the screen
   * is already rendered.
   */
  logoutResult: Promise<void> = Promise.resolve();
  constructor(state: AuthState, order: string[]) {
    super(state);
    this.order = order;
  }
  readonly logout = vi.fn(() => {
    this.order.push('logout');
    return this.logoutResult;
  });
  /**
   * Replaces the session from outside, as a role change or sign-out would; call it inside act once
   * the screen is rendered.
   */
  set(state: AuthState) {
    this.state = state;
  }
}

class FakeSummaries extends Notifier<SummaryState> {
  readonly fetchLatestSummary = vi.fn(async () => {});
  readonly generateSummary = vi.fn(async () => {});
}

/**
 * Renders the screen and returns everything a test needs to drive it. Leaving `user` out gives the
 * default member, while null gives no member; an explicit `state` wins over the one derived from
 * the user.
 */
async function showSettings(
  options: { user?: User | null; state?: AuthState; secure?: Record<string, string> } = {},
) {
  const order: string[] = [];
  const user = options.user === undefined ? member() : options.user;
  const state =
    options.state ??
    (user
      ? AuthState.authenticated(user, new AuthTokens({ accessToken: 'a', refreshToken: 'r' }))
      : AuthState.unauthenticated());
  const session = new FakeSession(state, order);
  const router = { push: vi.fn(), pop: vi.fn(() => true), go: vi.fn() };
  const summaries = new FakeSummaries(SummaryState.initial);
  // The stored theme is dark, so theme tests start from a known mode. PINs come in through
  // `secure`, keyed to the same "u1" that member() uses as its id.
  const fixture = lockFixture({
    preferences: { app_lock_last_user_id: 'u1', theme_mode: 'dark' },
    secure: options.secure ?? {},
    overrides: [
      authNotifierProvider.overrideWithNotifier(() => session as unknown as AuthNotifier),
      appRouterProvider.overrideWithValue(router as unknown as AppRouter),
      summaryProvider.overrideWithNotifier(() => summaries as unknown as SummaryNotifier),
    ],
  });
  const lock = readLock(fixture.container);
  await settle();
  // The lock has to be loaded for the user before rendering, or a PIN passed through `secure`
  // would not yet be reflected when the screen first appears.
  if (user) await lock.lock.loadForUser('u1', { freshSignIn: true });
  // The real method is bound before the spy replaces it. Calling lock.lock.resetForLogout inside
  // the mock instead would call the mock again without end.
  const resetForLogout = lock.lock.resetForLogout.bind(lock.lock);
  vi.spyOn(lock.lock, 'resetForLogout').mockImplementation(() => {
    order.push('resetForLogout');
    resetForLogout();
  });
  render(
    <ProviderScope container={fixture.container}>
      <AppThemeScope brightness="dark">
        <SettingsScreen />
      </AppThemeScope>
    </ProviderScope>,
  );
  await act(settle);
  return { ...fixture, ...lock, session, router, order, summaries };
}

/**
 * Moves the fake clock inside act, so the promises and state updates set off by the timers are
 * applied before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake timers are still installed, then hands the real clock back for the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Each row gives the fields, the expected name and the expected initial. A last name without a
// first name is not used at all: an empty first name with "Иванова" falls through to "vera" and
// "V".
describe('name and initial', () => {
  it.each([
    [{ firstName: 'Вера', lastName: 'Иванова', username: 'vera' }, 'Вера Иванова', 'В'],
    [{ firstName: 'Вера', lastName: null, username: 'vera' }, 'Вера', 'В'],
    [{ firstName: 'Вера', lastName: '', username: 'vera' }, 'Вера', 'В'],
    [{ firstName: '', lastName: 'Иванова', username: 'vera' }, 'vera', 'V'],
    [{ firstName: null, lastName: 'Иванова', username: 'vera' }, 'vera', 'V'],
    [{ firstName: null, lastName: null, username: null }, 'Unknown User', '?'],
    [{ firstName: '', lastName: '', username: '' }, 'Unknown User', '?'],
    [{ firstName: 'élodie', lastName: null, username: null }, 'élodie', 'É'],
  ])('%o: "%s", "%s"', (fields, name, initial) => {
    expect(displayName(fields)).toBe(name);
    expect(avatarInitial(fields)).toBe(initial);
  });
});

describe('SettingsScreen', () => {
  // The columns are role, badge text, first badge colour and whether the administration section
  // appears. The badge text is the upper-cased label, and the colour is read from data-color
  // because the styles themselves are generated classes.
  it.each<[UserRole, string, string, boolean]>([
    ['owner', 'ВЛАДЕЛЕЦ', '#FFD700', true],
    ['admin', 'АДМИН', '#5B9DEF', true],
    ['user', 'ПОЛЬЗОВАТЕЛЬ', '#8B9CAD', false],
  ])('the %s sees the badge %s and the administration section: %s', async (role, label, colour, section) => {
    await showSettings({ user: member({ role }) });
    expect(screen.getByTestId('role-badge').textContent).toBe(label);
    expect(screen.getByTestId('role-badge').dataset.color).toBe(colour);
    expect(roleBadgeLook(role, t).first).toBe(colour);
    // The section is found as a region named by its aria-label, which keeps the title's normal
    // case even though the visible heading is upper-cased.
    expect(screen.queryByRole('region', { name: 'Администрирование' }) !== null).toBe(section);
  });

  it('shows or hides the administration section at once when the role changes', async () => {
    const { session, router } = await showSettings();
    expect(screen.queryByText('Последние действия')).toBeNull();
    const admin = member({ role: 'admin' });
    // Only the session state changes here; the screen is not rendered again by the test, so the
    // new section must come from the screen's own subscription.
    act(() =>
      session.set(AuthState.authenticated(admin, new AuthTokens({ accessToken: 'a', refreshToken: 'r' }))),
    );
    fireEvent.click(screen.getByText('Последние действия'));
    fireEvent.click(screen.getByText('Стоп-слова'));
    // Comparing the whole call list checks the order of the pushes as well as their targets, and
    // that nothing else was pushed.
    expect(router.push.mock.calls).toEqual([['/settings/recent-actions'], ['/settings/stop-words']]);
    expect(screen.getByText(t.stopWordsInfo)).toBeTruthy();
    act(() =>
      session.set(AuthState.authenticated(member(), new AuthTokens({ accessToken: 'a', refreshToken: 'r' }))),
    );
    expect(screen.queryByText('Последние действия')).toBeNull();
  });

  it('"Саммари" opens the sheet, which fetches the latest summary', async () => {
    const { summaries } = await showSettings({ user: member({ role: 'owner' }) });
    fireEvent.click(screen.getByText('AI-сводка чата за 24 часа'));
    await advance(50);
    expect(screen.getByRole('heading', { name: 'Саммари чата' })).toBeTruthy();
    expect(summaries.fetchLatestSummary).toHaveBeenCalledTimes(1);
  });

  it('a tap on the username copies "@" and the name and says "Скопировано"', async () => {
    const { platform } = await showSettings();
    const write = vi.spyOn(platform.clipboard, 'writeText');
    fireEvent.click(screen.getByRole('button', { name: '@vera' }));
    await act(settle);
    expect(write).toHaveBeenCalledWith('@vera');
    expect(screen.getByRole('status').textContent).toBe('Скопировано');
  });

  // Follows the pause to the millisecond. The tap on the dark option, already selected, still
  // starts the 1000 ms pause, so the light tap at 999 is dropped and one at 1000 is accepted.
  it('theme taps within the busy second change nothing; the selected option still shows the scrim', async () => {
    const { container } = await showSettings();
    const mode = () => container.read(themeNotifierProvider);
    expect(mode()).toBe('dark');
    fireEvent.click(screen.getByRole('radio', { name: 'Тёмная' }));
    expect(screen.getByTestId('theme-scrim')).toBeTruthy();
    await advance(999);
    fireEvent.click(screen.getByRole('radio', { name: 'Светлая' }));
    expect(mode()).toBe('dark');
    await advance(1);
    expect(screen.queryByTestId('theme-scrim')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Светлая' }));
    // Comes straight after the accepted light tap with no time in between, so it is dropped and
    // the mode ends up light, not system.
    fireEvent.click(screen.getByRole('radio', { name: 'Авто' }));
    await act(settle);
    expect(mode()).toBe('light');
    expect(screen.getByRole('radio', { name: 'Светлая' }).getAttribute('aria-checked')).toBe('true');
    await advance(1000);
    fireEvent.click(screen.getByRole('radio', { name: 'Авто' }));
    await act(settle);
    expect(mode()).toBe('system');
  });

  // First opens the setup from the row and closes it, which must leave no message and the switch
  // off, then completes it from the switch.
  it('the row and the switch both start the PIN setup; "PIN-код установлен" only after a stored PIN', async () => {
    const { state } = await showSettings();
    expect(screen.queryByText('Изменить PIN')).toBeNull();
    fireEvent.click(screen.getByText('Защита приложения PIN-кодом'));
    await act(settle);
    expect(screen.getByRole('heading', { name: 'Создать PIN' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await advance(300);
    expect(screen.queryByRole('status')).toBeNull();
    expect((screen.getByRole('switch', { name: 'Блокировка приложения' }) as HTMLInputElement).checked).toBe(
      false,
    );

    fireEvent.click(screen.getByRole('switch', { name: 'Блокировка приложения' }));
    await act(settle);
    // Queries for the digit keys are limited to the PIN page, so nothing on the settings screen
    // behind it can match.
    const page = within(screen.getByTestId('full-screen-page'));
    // The PIN is entered twice, once to choose it and once to confirm it; each entry is spread
    // into single key taps.
    for (const entry of ['2468', '2468']) {
      for (const digit of entry) fireEvent.click(page.getByRole('button', { name: digit }));
      await act(settle);
    }
    expect(state().isPinEnabled).toBe(true);
    expect(screen.getByText('PIN-код установлен')).toBeTruthy();
    expect((screen.getByRole('switch', { name: 'Блокировка приложения' }) as HTMLInputElement).checked).toBe(
      true,
    );
    expect(screen.getByText('Изменить PIN')).toBeTruthy();
  });

  it('with a PIN the switch opens the removal, and "Изменить PIN" the change, which says nothing', async () => {
    const { state } = await showSettings({ secure: storedPin('u1', '1234') });
    fireEvent.click(screen.getByText('Изменить PIN'));
    await act(settle);
    expect(screen.getByRole('heading', { name: 'Введите текущий PIN' })).toBeTruthy();
    let page = within(screen.getByTestId('full-screen-page'));
    // The change takes three entries: the current PIN, the new one and its confirmation.
    for (const entry of ['1234', '5555', '5555']) {
      for (const digit of entry) fireEvent.click(page.getByRole('button', { name: digit }));
      await act(settle);
    }
    await advance(300);
    expect(screen.queryByTestId('full-screen-page')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();

    fireEvent.click(screen.getByRole('switch', { name: 'Блокировка приложения' }));
    await act(settle);
    page = within(screen.getByTestId('full-screen-page'));
    // Removal asks for one entry. That 5555 works here also proves the change above was stored,
    // since the fixture started with 1234.
    for (const digit of '5555') fireEvent.click(page.getByRole('button', { name: digit }));
    await act(settle);
    expect(state().isPinEnabled).toBe(false);
    expect(screen.getByText('PIN-код удалён')).toBeTruthy();
  });

  it('sign-out: the confirmation, the lock reset before the session, the spinner until it ends', async () => {
    const { session, order } = await showSettings({ secure: storedPin('u1', '1234') });
    let finish!: () => void;
    // The promise executor runs at once, so `finish` is assigned before it is used below. Until it
    // is called the sign-out stays pending and the busy state can be observed.
    session.logoutResult = new Promise<void>((resolve) => (finish = resolve));
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(screen.getByRole('dialog').textContent).toContain('Вы уверены, что хотите выйти?');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Выйти' }));
    // Gives the confirmation time to close, so that the queries below reach the button on the page
    // rather than the one in the dialog.
    await advance(400);
    expect(order).toEqual(['resetForLogout', 'logout']);
    expect(screen.getByRole('button', { name: 'Выйти' }).getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('safe-progress')).toBeTruthy();
    finish();
    await act(settle);
    expect(screen.getByRole('button', { name: 'Выйти' }).getAttribute('aria-busy')).toBe('false');
  });

  // Each row supplies its way of cancelling. The first ignores the `back` argument; the second
  // calls it to emit a system back event.
  it.each([
    [
      '"Отмена"',
      () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Отмена' })),
    ],
    ['the system back', (back: () => void) => back()],
  ])('cancelling the sign-out with %s leaves the lock and the session alone', async (_name, cancel) => {
    const { platform, order, state, router } = await showSettings({ secure: storedPin('u1', '1234') });
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    act(() => cancel(() => platform.lifecycle.back.emit()));
    await advance(400);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(order).toEqual([]);
    expect(state().isPinEnabled).toBe(true);
    // Back is used up by closing the dialog, so the router must not leave the screen as well.
    expect(router.pop).not.toHaveBeenCalled();
  });

  // The state is passed explicitly because all three cases have no user, and only the session kind
  // separates the ring from the signed-out text.
  it.each([
    [AuthState.loading(), 'a ring'],
    [AuthState.waitingForNetwork(), 'a ring'],
    [AuthState.unauthenticated(), 'Вы не авторизованы'],
  ])('without a member, %s shows %s', async (state, shown) => {
    await showSettings({ user: null, state });
    if (shown === 'a ring') {
      expect(screen.getByTestId('safe-progress')).toBeTruthy();
      expect(screen.queryByText('Вы не авторизованы')).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });

  it('an avatar that fails to load gives way to the initial', async () => {
    // Spreads the default member's fields into a new User and adds an avatar address; the cast
    // gets the spread object past the constructor's parameter type.
    const user = new User({ ...member(), avatarUrl: 'https://cdn.test/a.jpg' } as never);
    await showSettings({ user });
    const picture = document.querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://cdn.test/a.jpg');
    // No image is really loaded in the test, so the failure is fired by hand.
    fireEvent.error(picture!);
    expect(screen.getByTestId('avatar-placeholder').textContent).toBe('В');
  });
});
