/*
 * Exercises the member profile sheet through the DOM: who sees which sections, presence, dragging,
 * moderation status, undo actions and the ways of closing. `setUp` builds a provider container
 * over an in-memory platform, a scripted HTTP adapter and fakes for presence and the updates
 * service, renders the overlay layer and then opens the sheet through its public function. The
 * sheet tests await `flush` before they look at the screen, and hold replies or commands open with
 * completers to freeze an in-between state. Timers are fake throughout, and the DOM is cleaned up
 * before the real ones return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Completer } from '../../../core/async/completer';
import { httpSettingsProvider } from '../../../core/config/api_client';
import { FakeHttp, type FakeReply } from '../../../core/config/testing/fake_http';
import { Notifier, ProviderContainer, ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { DateTime } from '../../../shared/models/date_time';
import { User, type UserRole } from '../../../shared/models/user';
import {
  OnlineState,
  onlineStatusProvider,
  type OnlineStatusNotifier,
} from '../../../shared/providers/online_status_provider';
import { secureTokenStoreBinding, tokensKey } from '../../../shared/services/secure_storage';
import { UpdatesError } from '../../../shared/services/websocket_service/updates_error';
import type { UpdatesService } from '../../../shared/services/websocket_service/updates_service';
import { updatesServiceProvider } from '../../../shared/services/websocket_service/updates_service_provider';
import { OverlayLayer, overlayHostProvider } from '../../../shared/widgets/overlay_host';
import { currentUserProvider } from '../../auth/providers/auth_provider';
import { flush } from '../testing/admin_fixture';
import { openingFraction, showUserProfileSheet, type UserProfileSheetProps } from './user_profile_sheet';

/**
 * Each call replaces the whole set of online ids, so `setOnline()` without arguments puts
 * everybody offline.
 */
class FakeOnline extends Notifier<OnlineState> {
  setOnline(...ids: string[]) {
    this.state = new OnlineState(new Set(ids), true);
  }
}

/**
 * The default id differs from the sheet's default target, 'u-bob', so the viewer looks at somebody
 * else unless a test passes 'u-me' as `userId`.
 */
function viewer(role: UserRole, id = 'u-me'): User {
  const time = DateTime.utc(2026, 1, 1);
  return new User({ id, telegramId: '1', username: 'me', role, createdAt: time, updatedAt: time });
}

interface Setup {
  role?: UserRole;
  /** Answers of the status requests, one per request; later requests get the last. */
  statuses?: Array<FakeReply | Completer<FakeReply>>;
  props?: Partial<UserProfileSheetProps>;
}

/**
 * Renders the layer first and opens the sheet afterwards, since the sheet appears inside the
 * OverlayLayer. The defaults give an admin viewer and an empty status object.
 */
function setUp({ role = 'admin', statuses = [{ status: 200, data: {} }], props = {} }: Setup = {}) {
  const base = createMemoryPlatform({
    secure: { [tokensKey]: JSON.stringify({ accessToken: 'a', refreshToken: 'r' }) },
  });
  // Without motion: the sheet opens and closes at once.
  const platform: MemoryPlatform = { ...base, motion: { ...base.motion, reduceMotion: true } };
  // Copied because the replies are shifted off one by one; the array a test passed in stays whole.
  const replies = [...statuses];
  const http = new FakeHttp(() => {
    // The last reply is never removed. With [A, B] the requests get A, B, B and so on, so a
    // refetch after an undo has an answer even when the test scripted only one.
    const next = replies.length > 1 ? replies.shift()! : replies[0]!;
    // A Completer leaves the request pending until the test completes it, which is how loading and
    // refetching are held on screen.
    return next instanceof Completer ? next.promise : next;
  });
  const online = new FakeOnline(OnlineState.initial);
  const commands: Array<{ command: string; username: string; done: Completer<void> }> = [];
  // Only the one method the sheet calls is faked, hence the cast further down. Each command stays
  // unanswered until the test settles its `done`, so busy states can be observed.
  const updates = {
    sendModerationCommand: (command: string, username: string) => {
      const done = new Completer<void>();
      commands.push({ command, username, done });
      return done.promise;
    },
  };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      secureTokenStoreBinding,
      httpSettingsProvider.overrideWithValue({ baseUrl: 'http://api.test', adapter: http.adapter }),
      currentUserProvider.overrideWithValue(viewer(role)),
      onlineStatusProvider.overrideWithNotifier(() => online as unknown as OnlineStatusNotifier),
      updatesServiceProvider.overrideWithValue(updates as unknown as UpdatesService),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">
        <OverlayLayer />
      </AppThemeScope>
    </ProviderScope>,
  );
  const onBan = vi.fn();
  const onMute = vi.fn();
  // Opening changes provider state that the rendered layer follows, so it runs inside `act`.
  // `props` is spread last and can replace any of the defaults above it.
  act(() =>
    showUserProfileSheet(container.read(overlayHostProvider.notifier), {
      userId: 'u-bob',
      username: 'bob',
      onBan,
      onMute,
      ...props,
    }),
  );
  const statusRequests = () => http.to('/users/u-bob/moderation-status').length;
  return { platform, http, online, commands, onBan, onMute, statusRequests };
}

const sheet = () => screen.queryByTestId('profile-sheet');
/**
 * One array per status line, holding the text of the chip and then of the undo button, e.g.
 * ['Заблокирован', 'Разбанить']. While an undo runs, the button holds a spinner instead of its
 * label.
 */
const lines = () =>
  [...document.querySelectorAll('[data-line]')].map((l) => [...l.children].map((c) => c.textContent));
const snack = () => screen.queryByRole('status')?.textContent ?? null;
const undoButton = (name: string) => screen.getByRole('button', { name });

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that cleanup still runs against the fake timers the components were
// started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the sheet for everybody', () => {
  it('shows the member with a medium haptic, and copies the username', async () => {
    const { platform } = setUp({ role: 'user' });
    await flush();
    expect(platform.recorder.calls.filter((c) => c.name === 'haptics').map((c) => c.args)).toEqual([
      ['medium'],
    ]);
    expect(screen.getByTestId('profile-avatar-letter').textContent).toBe('B');
    expect(screen.getByText('bob')).toBeTruthy();
    expect(screen.getByText('ID: u-bob')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '@bob' }));
    await flush();
    expect(await platform.clipboard.readText()).toBe('@bob');
    expect(snack()).toBe('Скопировано');
  });

  it('shows "?" and "@" alone for an empty username', async () => {
    setUp({ role: 'user', props: { username: '' } });
    await flush();
    expect(screen.getByTestId('profile-avatar-letter').textContent).toBe('?');
    expect(screen.getByRole('button', { name: '@' })).toBeTruthy();
  });

  it('follows presence while open', async () => {
    const { online } = setUp({ role: 'user' });
    await flush();
    // A function and not a constant, because the text has to be read again after each presence
    // change.
    const presence = () => screen.getByTestId('profile-presence').textContent;
    expect(presence()).toBe('был недавно');
    act(() => online.setOnline('u-bob'));
    expect(presence()).toBe('онлайн');
    act(() => online.setOnline());
    expect(presence()).toBe('был недавно');
  });

  // Both limits and the closing threshold are checked with two drags. The threshold works on the
  // unclamped position, so reaching the 30 % limit does not close the sheet by itself.
  it('opens at half the screen, drags between 30 % and 80 % and closes when dragged far down', async () => {
    setUp({ role: 'user' });
    await flush();
    const box = sheet()!;
    const h = window.innerHeight;
    expect(box.dataset.fraction).toBe('0.50');
    fireEvent.pointerDown(box, { pointerId: 1, clientY: 600 });
    // Up by a full screen height asks for 0.5 + 1 = 1.5, which is held at 0.80.
    fireEvent.pointerMove(box, { pointerId: 1, clientY: 600 - h });
    expect(box.dataset.fraction).toBe('0.80');
    // The distance counts from the press, not from the last move: 0.5 - 0.25 = 0.25. That is shown
    // as 0.30 and, being above 0.22, leaves the sheet open on release.
    fireEvent.pointerMove(box, { pointerId: 1, clientY: 600 + 0.25 * h });
    expect(box.dataset.fraction).toBe('0.30');
    fireEvent.pointerUp(box, { pointerId: 1, clientY: 600 + 0.25 * h });
    await flush();
    expect(sheet()).not.toBeNull();
    fireEvent.pointerDown(box, { pointerId: 2, clientY: 100 });
    // This drag starts from 0.30, so 0.2 of the screen downwards gives 0.10, below the 0.22 at
    // which a release closes the sheet.
    fireEvent.pointerMove(box, { pointerId: 2, clientY: 100 + 0.2 * h });
    fireEvent.pointerUp(box, { pointerId: 2, clientY: 100 + 0.2 * h });
    await flush();
    expect(sheet()).toBeNull();
  });
});

describe('openingFraction', () => {
  // 300 / 800 is 0.375 and is raised to the half-screen minimum, 560 / 800 is 0.7 and stands, and
  // 900 / 800 is 1.125 and is cut to 0.8.
  it.each([
    [300, 800, 0.5],
    [560, 800, 0.7],
    [900, 800, 0.8],
  ])('content %i px on a %i px screen opens at %f', (content, screenHeight, fraction) => {
    expect(openingFraction(content, screenHeight)).toBeCloseTo(fraction);
  });
});

describe('sections by viewer and target', () => {
  it.each<[UserRole, 'self' | 'other', boolean]>([
    ['user', 'other', false],
    ['user', 'self', false],
    ['admin', 'other', true],
    ['admin', 'self', false],
    ['owner', 'other', true],
    ['owner', 'self', false],
  ])('%s looking at %s: status and actions %s', async (role, target, shown) => {
    // The reply says muted so that there is a line to show. With a clean status the section would
    // render nothing even for a moderator, and the check on 'profile-status' could not tell the
    // cases apart.
    const { statusRequests } = setUp({
      role,
      statuses: [{ status: 200, data: { isMuted: true } }],
      props: target === 'self' ? { userId: 'u-me', username: 'me' } : {},
    });
    await flush();
    expect(screen.queryByTestId('profile-status') !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Заглушить' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Забанить' }) !== null).toBe(shown);
    expect(statusRequests()).toBe(shown ? 1 : 0);
  });

  it.each([
    ['Заглушить', 'onMute'],
    ['Забанить', 'onBan'],
  ] as const)('"%s" closes the sheet, then calls %s', async (label, callback) => {
    const fixture = setUp();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The callback runs within the click itself, so it is checked before the flush; the sheet's
    // removal needs the flush.
    expect(fixture[callback]).toHaveBeenCalledTimes(1);
    await flush();
    expect(sheet()).toBeNull();
  });
});

describe('the status section', () => {
  it('shows a 20 px spinner while loading, then the lines in order', async () => {
    // Keeps the first request open, so the spinner can be seen before any status has arrived.
    const answer = new Completer<FakeReply>();
    setUp({ statuses: [answer] });
    await flush();
    const spinner = screen.getByTestId('profile-status-loading');
    expect((spinner.firstElementChild as HTMLElement).style.width).toBe('20px');
    answer.complete({ status: 200, data: { isBanned: true, isMuted: true, warnCount: 2 } });
    await flush();
    expect(lines()).toEqual([
      ['2/3 предупреждений', 'Сбросить предупреждения'],
      ['Заблокирован', 'Разбанить'],
      ['Заглушен', 'Размутить'],
    ]);
  });

  // A failure and a clean status look alike to the moderator: no spinner, no section and no
  // message, while the rest of the sheet stays.
  it.each<[string, FakeReply]>([
    ['a failed request', { status: 500 }],
    ['a clean status', { status: 200, data: { isBanned: false, isMuted: false, warnCount: 0 } }],
  ])('%s shows nothing', async (_name, reply) => {
    setUp({ statuses: [reply] });
    await flush();
    expect(screen.queryByTestId('profile-status-loading')).toBeNull();
    expect(screen.queryByTestId('profile-status')).toBeNull();
    expect(screen.getByText('ID: u-bob')).toBeTruthy();
  });
});

describe('the undo actions', () => {
  // The last column holds the lines expected while the refetch is still pending. Unbanning takes
  // the warnings line away together with the ban, whereas the other two undo actions remove just
  // their own line.
  it.each([
    ['Разбанить', 'unban', 'Пользователь разбанен: @bob', [['Заглушен', 'Размутить']]],
    [
      'Сбросить предупреждения',
      'clearwarns',
      'Предупреждения сброшены: @bob',
      [
        ['Заблокирован', 'Разбанить'],
        ['Заглушен', 'Размутить'],
      ],
    ],
    [
      'Размутить',
      'unmute',
      'Пользователь размучен: @bob',
      [
        ['2/3 предупреждений', 'Сбросить предупреждения'],
        ['Заблокирован', 'Разбанить'],
      ],
    ],
  ])('"%s" sends %s, and its lines go at once with "%s"', async (label, command, text, after) => {
    // Never completed, so the lines checked below can only come from the first status with the
    // undo applied to it.
    const refetch = new Completer<FakeReply>();
    const { commands, statusRequests } = setUp({
      statuses: [{ status: 200, data: { isBanned: true, isMuted: true, warnCount: 2 } }, refetch],
    });
    await flush();
    fireEvent.click(undoButton(label));
    expect(commands.map((c) => [c.command, c.username])).toEqual([[command, 'bob']]);
    expect(undoButton(label).getAttribute('aria-busy')).toBe('true');
    // Until this point the command is in flight and the button is busy; success is what triggers
    // the correction, the second request and the snack bar.
    commands[0]!.done.complete();
    await flush();
    // The refetch runs; the old value stays on screen, corrected.
    expect(statusRequests()).toBe(2);
    expect(screen.queryByTestId('profile-status-loading')).toBeNull();
    expect(lines()).toEqual(after);
    expect(snack()).toBe(text);
  });

  it('an override stands only until the first status fetched after the undo', async () => {
    const refetch = new Completer<FakeReply>();
    const { commands } = setUp({
      statuses: [{ status: 200, data: { isBanned: true, warnCount: 1 } }, refetch],
    });
    await flush();
    fireEvent.click(undoButton('Разбанить'));
    commands[0]!.done.complete();
    await flush();
    // The status had one warning as well, yet no line is left: the unban hides both until fresh
    // data arrives.
    expect(lines()).toEqual([]);
    // Another admin banned the member again in the meantime.
    refetch.complete({ status: 200, data: { isBanned: true, warnCount: 0 } });
    // The new status is banned again. Had the override outlived the refetch, the line would stay
    // hidden and the moderator would see an outdated state.
    await flush();
    expect(lines()).toEqual([['Заблокирован', 'Разбанить']]);
  });

  it('a failure keeps the line, shows the error and clears the busy flag', async () => {
    const { commands } = setUp({ statuses: [{ status: 200, data: { isMuted: true } }] });
    await flush();
    fireEvent.click(undoButton('Размутить'));
    // The rejection goes through the same path as a real refusal. The snack bar text is the
    // translated prefix followed by `String(error)`, so it depends on how UpdatesError prints
    // itself.
    commands[0]!.done.completeError(new UpdatesError('FORBIDDEN', 'No permission'));
    await flush();
    expect(snack()).toBe('Ошибка модерации: UpdatesError(FORBIDDEN): No permission');
    expect(lines()).toEqual([['Заглушен', 'Размутить']]);
    expect(undoButton('Размутить').getAttribute('aria-busy')).toBe('false');
  });

  it('each action is busy on its own', async () => {
    const { commands } = setUp({ statuses: [{ status: 200, data: { isBanned: true, isMuted: true } }] });
    await flush();
    fireEvent.click(undoButton('Размутить'));
    // The second click lands on a button that is already disabled, so it sends nothing; the
    // command list at the end holds a single 'unmute'.
    fireEvent.click(undoButton('Размутить'));
    expect(undoButton('Размутить')).toHaveProperty('disabled', true);
    expect(undoButton('Разбанить')).toHaveProperty('disabled', false);
    fireEvent.click(undoButton('Разбанить'));
    expect(commands.map((c) => c.command)).toEqual(['unmute', 'unban']);
  });
});

describe('closing', () => {
  it('a tap outside closes the sheet', async () => {
    setUp({ role: 'user' });
    await flush();
    // The backdrop belongs to the MUI Drawer and has no role or text to query by, hence the class
    // name.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    await flush();
    expect(sheet()).toBeNull();
  });

  it('the system back closes the sheet', async () => {
    const { platform } = setUp();
    await flush();
    // Emitting changes React state from outside an event handler, so it is wrapped in `act`.
    act(() => platform.lifecycle.back.emit());
    await flush();
    expect(sheet()).toBeNull();
  });
});
