/*
 * Exercises the chat's app bar and its members sheet in a real provider container, with the
 * platform, the signed-in user, presence and the updates service replaced. The usual path is a tap
 * on the title, a pending request held by the fake service, an answer given by the test, and then
 * a look at the sheet in the overlay layer. Time is faked, so a test must flush after each tap or
 * answer before it looks. The last group checks the sheet's plain rules without rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../../core/async/completer';
import { apiBaseUrl } from '../../../../core/config/api_config';
import { setGlobalLogger, type LogSink } from '../../../../core/logging/log';
import { Notifier, ProviderContainer, ProviderScope } from '../../../../core/providers';
import { AppThemeScope } from '../../../../core/theme/mui_theme_scope';
import { createMemoryPlatform, type MemoryPlatform } from '../../../../platform/memory/memory_platform';
import { platformProvider } from '../../../../platform/platform_provider';
import { UserRole } from '../../../../shared/models/user';
import {
  OnlineState,
  onlineStatusProvider,
  type OnlineStatusNotifier,
} from '../../../../shared/providers/online_status_provider';
import { OnlineUserInfo } from '../../../../shared/services/websocket_service/command_records';
import { ConnectionState } from '../../../../shared/services/websocket_service/connection_state';
import type { UpdatesService } from '../../../../shared/services/websocket_service/updates_service';
import { updatesServiceProvider } from '../../../../shared/services/websocket_service/updates_service_provider';
import { OverlayLayer, overlayHostProvider } from '../../../../shared/widgets/overlay_host';
import { currentUserProvider } from '../../../auth/providers/auth_provider';
import { member } from '../../providers/testing/chat_fixture';
import { ChatAppBar } from './chat_app_bar';
import { membersOpening, type MembersOpeningDeps } from './members_opening';
import { clampedFraction, rolePillOf } from './members_sheet';
import type { ProfileTarget } from './use_profile_opening';
import { ruTranslations } from '../../../../core/i18n/translations_ru';

// The route half of the on-top rule is the router's; here the chat is the page shown unless a
// test says otherwise, and the overlay half is the real one.
const route = vi.hoisted(() => ({ onChat: true }));
// Vitest lifts this call above the imports, so the factory can use neither them nor ordinary
// constants. That is why the flag is made with vi.hoisted and the overlay provider is imported
// inside.
vi.mock('./page_on_top', async () => {
  const { overlayHostProvider: host } = await import('../../../../shared/widgets/overlay_host');
  return {
    // Both halves are read at each call, so a page or overlay opened after the tap still counts
    // when the answer comes.
    chatPageOnTop: (c: ProviderContainer) => route.onChat && c.read(host).length === 0,
  };
});

/**
 * Opens the protected way of changing state to the tests: assigning it tells the watchers, as a
 * presence event would.
 */
class FakeOnline extends Notifier<OnlineState> {
  set(next: OnlineState) {
    this.state = next;
  }
}

/**
 * Leaves each request pending and keeps it in order, so a test decides when and how it ends, and
 * the length of the list tells how many requests were made.
 */
class FakeUpdates {
  /**
   * Mutable, because the bar looks at the connection at the tap; a test changes it after rendering
   * and before tapping.
   */
  connectionState: ConnectionState = ConnectionState.connected;
  readonly asked: Array<Completer<OnlineUserInfo[]>> = [];
  getOnlineUsersDetails(): Promise<OnlineUserInfo[]> {
    const answer = new Completer<OnlineUserInfo[]>();
    this.asked.push(answer);
    return answer.promise;
  }
}

/**
 * Puts the rarely needed arguments last; the constructor itself wants the names before the avatar
 * and the role at the end.
 */
const info = (
  id: string,
  username: string,
  role: string,
  avatarUrl: string | null = null,
  firstName?: string,
) => new OnlineUserInfo(id, username, firstName ?? null, null, avatarUrl, role);

/**
 * A role left out means a plain member, while an explicit null means that nobody is signed in,
 * since parameter defaults replace only undefined.
 */
interface Setup {
  role?: UserRole | null;
  online?: OnlineState;
  dark?: boolean;
  reduceMotion?: boolean;
}

function setUp({
  role = UserRole.user,
  online = new OnlineState(new Set(), true),
  dark = false,
  reduceMotion = true,
}: Setup = {}) {
  // Only the motion setting is replaced; the copy is shallow, so the recorder and the back event
  // are still those of the base platform.
  const base = createMemoryPlatform();
  // Without motion (unless asked): sheets open and close at once.
  const platform: MemoryPlatform = { ...base, motion: { ...base.motion, reduceMotion } };
  const updates = new FakeUpdates();
  // Kept in a variable and returned, so a test can change presence after the bar has been drawn.
  const presence = new FakeOnline(online);
  const user = role === null ? null : member('u-me', { role });
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      currentUserProvider.overrideWithValue(user),
      onlineStatusProvider.overrideWithNotifier(() => presence as unknown as OnlineStatusNotifier),
      updatesServiceProvider.overrideWithValue(updates as unknown as UpdatesService),
    ],
  });
  const showUserProfile = vi.fn<(target: ProfileTarget) => void>();
  // The overlay layer stands beside the bar because sheets and dialogs are drawn there; without it
  // a tap would add an overlay that no query could find.
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness={dark ? 'dark' : 'light'}>
        <ChatAppBar isDark={dark} translations={ruTranslations} showUserProfile={showUserProfile} />
        <OverlayLayer />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { platform, updates, presence, container, showUserProfile };
}

/** Lets answers and the sheet's after-frame steps run. */
async function flush() {
  // The async form also runs promise callbacks between timers, which a plain advance would not.
  // Inside act, the resulting React updates are applied before the test goes on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

const tapTitle = () => fireEvent.click(screen.getByTestId('chat-title'));
/**
 * Returns null when the sheet is absent, so the same helper serves to prove that it is closed.
 */
const sheet = () => screen.queryByTestId('members-sheet');
const rows = () => screen.queryAllByTestId('online-member');

beforeEach(() => {
  vi.useFakeTimers();
  // One of the cases below sets the flag to false, which would otherwise keep the sheet shut in
  // the tests after it.
  route.onChat = true;
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers cleared on the way out belong to
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setGlobalLogger(null);
});

describe('the app bar', () => {
  // An empty set has two meanings, told apart by the second argument: with false the count is
  // unknown and a spinner shows, with true it is a real '0 online'.
  it.each([
    ['owner, count unknown', UserRole.owner, new OnlineState(new Set(), false), null, true],
    ['owner, 3 online', UserRole.owner, new OnlineState(new Set(['a', 'b', 'c']), true), '3 online', true],
    ['admin, 0 online', UserRole.admin, new OnlineState(new Set(), true), '0 online', false],
    ['member, 1 online', UserRole.user, new OnlineState(new Set(['a']), true), '1 online', false],
    ['nobody signed in, count unknown', null, OnlineState.initial, null, false],
  ])('%s', (_name, role, online, countText, managesAdmins) => {
    setUp({ role, online });
    expect(screen.getByRole('heading').textContent).toBe(ruTranslations.chatTitle);
    const line = screen.getByTestId('online-line');
    if (countText === null) {
      // The spinner's width is checked too, as it has to fit into the line under the title.
      expect(within(line).getByTestId('safe-progress').style.width).toBe('14px');
      expect(within(line).queryByTestId('online-count')).toBeNull();
    } else {
      expect(within(line).getByTestId('online-count').textContent).toBe(countText);
      expect(within(line).queryByTestId('safe-progress')).toBeNull();
    }
    // The admin role does not get the button; only the owner does.
    expect(screen.queryByRole('button', { name: 'Manage Admins' }) !== null).toBe(managesAdmins);
  });

  it('follows the count as presence changes', () => {
    // Starts with the count unknown, so the first change also covers the step from the spinner to
    // a number.
    const { presence } = setUp({ online: new OnlineState(new Set(), false) });
    act(() => {
      presence.set(new OnlineState(new Set(['a', 'b']), true));
    });
    expect(screen.getByTestId('online-count').textContent).toBe('2 online');
    act(() => {
      presence.set(new OnlineState(new Set(['a']), true));
    });
    expect(screen.getByTestId('online-count').textContent).toBe('1 online');
  });

  it("opens the admin dialog from the owner's button", async () => {
    setUp({ role: UserRole.owner });
    fireEvent.click(screen.getByRole('button', { name: 'Manage Admins' }));
    await flush();
    expect(screen.getByPlaceholderText('@username')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Promote' })).toBeTruthy();
  });

  it.each([
    [false, 'true'],
    [true, 'false'],
  ])('with reduced motion %s the title and the sheet move: %s', async (reduceMotion, moves) => {
    const { updates } = setUp({ reduceMotion });
    expect(screen.getByTestId('chat-title').dataset.animate).toBe(moves);
    // Without a connection the sheet opens at once and empty, so this test needs no answer to see
    // whether it moves.
    updates.connectionState = ConnectionState.disconnected;
    tapTitle();
    await flush();
    // Looks upward from the sheet, because the attribute may sit on the sheet or on an element
    // around it.
    expect(sheet()!.closest<HTMLElement>('[data-animate]')!.dataset.animate).toBe(moves);
  });

  it('shows the gradient with the group icon when the logo cannot be loaded', () => {
    setUp();
    const logo = screen.getByTestId('club-logo');
    // No image is loaded in the test DOM, so the failure is fired by hand.
    fireEvent.error(logo.querySelector('img')!);
    expect(within(logo).getByTestId('club-logo-fallback')).toBeTruthy();
    expect(logo.querySelector('img')).toBeNull();
  });
});

describe('the members sheet', () => {
  it('while not connected asks nothing and shows the empty state with a count of 0', async () => {
    // Presence says two are online, yet the sheet must show 0: its count comes from the fetched
    // entries and not from presence.
    const { updates, platform } = setUp({ online: new OnlineState(new Set(['a', 'b']), true) });
    updates.connectionState = ConnectionState.reconnecting;
    tapTitle();
    await flush();
    expect(updates.asked).toHaveLength(0);
    // The tap still vibrates, once, although no request follows.
    expect(platform.recorder.named('haptics')).toEqual([['light']]);
    expect(within(sheet()!).getByText('Участники')).toBeTruthy();
    expect(screen.getByTestId('members-count').textContent).toBe('0');
    expect(screen.getByText('Нет пользователей онлайн')).toBeTruthy();
    // The share of the screen's height at which the sheet opens, written with two decimals.
    expect(sheet()!.dataset.fraction).toBe('0.60');
  });

  it('after a failure prints the error to the console only and opens empty', async () => {
    const sink: LogSink = { info: vi.fn(), warning: vi.fn(), error: vi.fn(), fatal: vi.fn() };
    setGlobalLogger(sink);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { updates } = setUp();
    tapTitle();
    await flush();
    // Rejects the pending request; the text expected below is the fixed opening followed by the
    // error turned into a string, 'Error: 503'.
    updates.asked[0]!.completeError(new Error('503'));
    await flush();
    expect(debug).toHaveBeenCalledWith('Failed to fetch online users: Error: 503');
    // None of the four log levels may be used, as this failure belongs on the console alone.
    for (const call of Object.values(sink)) expect(call).not.toHaveBeenCalled();
    expect(screen.getByTestId('members-count').textContent).toBe('0');
    expect(screen.getByText('Нет пользователей онлайн')).toBeTruthy();
  });

  it('lists the entries in the server order with their pills, names and avatars', async () => {
    const { updates } = setUp({ dark: true });
    tapTitle();
    await flush();
    // Neither names nor roles are in sorted order, so a sheet that sorted its rows would fail. The
    // four entries also cover a first name, an empty username, and a relative and an absolute
    // avatar address.
    updates.asked[0]!.complete([
      info('u-3', 'zoe', 'user', null),
      info('u-1', 'aleksey', 'owner', '/avatars/aleksey.png', 'Алексей'),
      info('u-2', 'marina', 'admin', 'https://cdn.example.org/m.jpg'),
      info('u-4', '', 'moderator'),
    ]);
    await flush();
    expect(screen.getByTestId('members-count').textContent).toBe('4');
    // The row's text joins the avatar letter, the name, the online mark and the pill. 'Zzoeонлайн'
    // is therefore the letter Z, the name zoe and the mark, with no pill.
    const shown = rows().map((row) => ({
      id: row.dataset.userId,
      name: row.textContent,
      pill: within(row).queryByTestId('role-pill')?.textContent ?? null,
      letter: within(row).queryByTestId('member-avatar-letter')?.textContent ?? null,
      picture: row.querySelector('img')?.getAttribute('src') ?? null,
    }));
    // A first name wins over the username. A path starting with a slash gets the API base in
    // front, while a full address is kept. The empty username yields the letter '?' and no name
    // after it.
    expect(shown).toEqual([
      { id: 'u-3', name: 'Zzoeонлайн', pill: null, letter: 'Z', picture: null },
      {
        id: 'u-1',
        name: 'Алексейонлайн' + 'Владелец',
        pill: 'Владелец',
        letter: null,
        picture: `${apiBaseUrl}/avatars/aleksey.png`,
      },
      {
        id: 'u-2',
        name: 'marinaонлайн' + 'Админ',
        pill: 'Админ',
        letter: null,
        picture: 'https://cdn.example.org/m.jpg',
      },
      { id: 'u-4', name: '?онлайн' + 'Админ', pill: 'Админ', letter: '?', picture: null },
    ]);
  });

  it('a row closes the sheet, then opens the profile with the avatar as received', async () => {
    const { updates, showUserProfile } = setUp();
    tapTitle();
    await flush();
    updates.asked[0]!.complete([info('u-1', 'aleksey', 'owner', '/avatars/aleksey.png')]);
    await flush();
    // This expectation runs inside the call, so it sees the document at that very moment: the
    // sheet's element is still there when the profile is asked for. The check after the flush
    // finds it gone.
    showUserProfile.mockImplementation(() => expect(screen.getByTestId('members-sheet')).toBeTruthy());
    fireEvent.click(rows()[0]!);
    await flush();
    // The avatar is passed on as the server sent it, without the API base that the row's picture
    // gets.
    expect(showUserProfile).toHaveBeenCalledWith({
      userId: 'u-1',
      username: 'aleksey',
      avatarUrl: '/avatars/aleksey.png',
    });
    expect(sheet()).toBeNull();
  });

  it('the system back closes the sheet', async () => {
    const { updates, platform } = setUp();
    tapTitle();
    await flush();
    updates.asked[0]!.complete([]);
    await flush();
    expect(sheet()).not.toBeNull();
    // Stands for the device's back action; it comes from outside React, hence act.
    act(() => platform.lifecycle.back.emit());
    await flush();
    expect(sheet()).toBeNull();
  });

  // Covers the chat in the two ways that count: an overlay on top of it, or a different route.
  // Each happens between the tap and the answer.
  it.each([
    [
      'the profile',
      (c: ProviderContainer) => c.read(overlayHostProvider.notifier).show(() => <div>profile</div>),
    ],
    ['another page', () => (route.onChat = false)],
  ])(
    'when %s was opened while the members were asked for, closes nothing and opens no sheet',
    async (_n, cover) => {
      const { updates, container } = setUp();
      tapTitle();
      await flush();
      act(() => {
        cover(container);
      });
      updates.asked[0]!.complete([info('u-1', 'a', 'user')]);
      await flush();
      expect(sheet()).toBeNull();
      // Counts what is left in the overlay host. The profile must survive as the single entry, and
      // with another page there must be none.
      expect(container.read(overlayHostProvider).length).toBe(route.onChat ? 1 : 0);
    },
  );

  it('a second tap while the request runs asks nothing more; a tap after it asks again', async () => {
    const { updates, platform } = setUp();
    // Both taps come before any flush, so the second one meets a request that has not been
    // answered.
    tapTitle();
    tapTitle();
    await flush();
    expect(updates.asked).toHaveLength(1);
    // The ignored tap does not vibrate either.
    expect(platform.recorder.named('haptics')).toEqual([['light']]);
    updates.asked[0]!.complete([]);
    await flush();
    // Closes the sheet first, so the third tap falls on an uncovered chat with no request running.
    act(() => platform.lifecycle.back.emit());
    await flush();
    tapTitle();
    await flush();
    expect(updates.asked).toHaveLength(2);
  });
});

describe('rules of the sheet', () => {
  // A plain member has no pill, while admin and moderator share one text and colour.
  it.each([
    ['user', null],
    ['owner', { text: 'Владелец', color: '#FFD700' }],
    ['admin', { text: 'Админ', color: '#5B9DEF' }],
    ['moderator', { text: 'Админ', color: '#5B9DEF' }],
  ])('role %s gets the pill %j', (role, pill) => {
    expect(rolePillOf(role)).toEqual(pill);
  });

  // The sheet is held between 0.4 and 0.9 of the screen: 0.2 is raised to 0.4, 0.95 is lowered to
  // 0.9, and 0.6 lies between and stays.
  it.each([
    [0.2, 0.4],
    [0.6, 0.6],
    [0.95, 0.9],
  ])('a drag to %s of the screen holds the sheet at %s', (raw, held) => {
    expect(clampedFraction(raw)).toBe(held);
  });

  it('an opening whose haptic fails still asks and opens', async () => {
    const openSheet = vi.fn();
    // Plain functions take the place of the services, so the order of steps is tested without
    // rendering. Only the haptic fails here.
    const deps: MembersOpeningDeps = {
      haptic: () => Promise.reject(new Error('no vibrator')),
      isConnected: () => true,
      fetchDetails: async () => [info('u-1', 'a', 'user')],
      isPageOnTop: () => true,
      openSheet,
      debugPrint: vi.fn(),
    };
    // Waiting for the whole opening also shows that the haptic's rejection does not reach the
    // caller.
    await membersOpening(() => deps).showChatMembers();
    expect(openSheet).toHaveBeenCalledWith([info('u-1', 'a', 'user')]);
  });
});
