/*
 * Tests the pinned bar, the ban's expiry text and the banned view under a fake clock fixed at
 * 06:00 UTC, which is 09:00 in the chosen zone. The pinned bar gets plain spies, while the banned
 * view runs with a real moderation notifier and a fake updates service. Ban times are counted from
 * the fake clock, so advancing it both fires the poll and lets a ban expire.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope, useWatch, type Override } from '../../../../core/providers';
import { AppThemeScope } from '../../../../core/theme/mui_theme_scope';
import { MemoryPreferenceStore } from '../../../../platform/memory/memory_platform';
import { DateTime, Duration } from '../../../../shared/models/date_time';
import { UserRole } from '../../../../shared/models/user';
import type { UpdatesService } from '../../../../shared/services/websocket_service/updates_service';
import { updatesServiceProvider } from '../../../../shared/services/websocket_service/updates_service_provider';
import {
  ModerationNotifier,
  moderationNotifierProvider,
} from '../../../moderation/providers/moderation_provider';
import { msg } from '../../providers/testing/chat_fixture';
import { BannedView, formatBanExpiry, stillBannedText } from './banned_view';
import { PinnedBar, canUnpinFor } from './pinned_bar';
import { unbanPollMs } from './unban_check';

// A fixed zone three hours ahead of UTC, without summer time; set before the tables are built.
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Moscow';
afterAll(() => {
  process.env.TZ = savedZone;
});
beforeEach(() => {
  vi.useFakeTimers();
  // Fixed so that the dates expected below can be written out as text.
  vi.setSystemTime(new Date('2025-05-03T06:00:00Z'));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The theme scope sits inside the provider scope, as in the app bar's tests; overrides replace
 * services for this one container.
 */
function mount(node: React.ReactNode, overrides: Override[] = []) {
  const container = new ProviderContainer({ overrides });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">{node}</AppThemeScope>
    </ProviderScope>,
  );
  return container;
}

describe('PinnedBar', () => {
  // The default spy resolves at once; a test that needs a running unpin passes its own.
  function renderBar(text: string | null, canUnpin: boolean, unpin = vi.fn(async () => {})) {
    const onJump = vi.fn();
    mount(
      <PinnedBar
        pinnedMessage={msg('p1', 0, { text })}
        isDark={false}
        canUnpin={canUnpin}
        onJump={onJump}
        unpin={unpin}
      />,
    );
    return { onJump, unpin };
  }

  // Both null and an empty text stand for a message without words and read as a photo.
  it.each([
    ['Встреча в пятницу', 'Встреча в пятницу'],
    [null, 'Фото'],
    ['', 'Фото'],
  ])('with the text %j reads "%s" under its title', (text, line) => {
    renderBar(text, false);
    expect(screen.getByText('Закреплённое сообщение')).toBeTruthy();
    expect(screen.getByTestId('pinned-line').textContent).toBe(line);
  });

  // Feeds the role through canUnpinFor as well, so the rule and the button are tested together.
  // Null is nobody signed in.
  it.each([
    [UserRole.user, false],
    [UserRole.admin, true],
    [UserRole.owner, true],
    [null, false],
  ])('offers the close to %s: %s', (role, offered) => {
    renderBar('x', canUnpinFor(role));
    expect(screen.queryByRole('button', { name: 'Открепить' }) !== null).toBe(offered);
  });

  it('jumps to the message on a tap', () => {
    const { onJump } = renderBar('x', true);
    fireEvent.click(screen.getByTestId('pinned-bar'));
    expect(onJump).toHaveBeenCalledExactlyOnceWith('p1');
  });

  it('sends the unpin on its close without jumping, and stays until the pinned event', async () => {
    const { onJump, unpin } = renderBar('x', true);
    fireEvent.click(screen.getByRole('button', { name: 'Открепить' }));
    // An empty act lets the resolved unpin and the updates after it run.
    await act(async () => {});
    // The close sits on a bar that itself reacts to taps, so a click that bubbled up would show
    // here as a jump.
    expect([unpin.mock.calls.length, onJump.mock.calls.length]).toEqual([1, 0]);
    expect(screen.getByTestId('pinned-bar')).toBeTruthy();
  });

  it('takes no second tap while the unpin runs', async () => {
    // Filled in by the promise below, so the test can end the unpin when it likes.
    let done: () => void = () => {};
    const unpin = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    renderBar('x', true, unpin);
    const close = screen.getByRole('button', { name: 'Открепить' });
    fireEvent.click(close);
    fireEvent.click(close);
    expect(unpin).toHaveBeenCalledTimes(1);
    // Only after this does the close accept a tap again, which the second call proves.
    await act(async () => done());
    fireEvent.click(close);
    expect(unpin).toHaveBeenCalledTimes(2);
  });
});

describe('formatBanExpiry', () => {
  // Three hours are added to the UTC times: 06:07 becomes 09:07, and 21:05 on 31 December moves
  // into the next year. The third time is local already and stays as it is.
  it.each([
    [DateTime.utc(2025, 5, 3, 6, 7), '3/5/2025 09:07'],
    [DateTime.utc(2025, 12, 31, 21, 5), '1/1/2026 00:05'],
    [DateTime.local(2025, 11, 10, 23, 59), '10/11/2025 23:59'],
  ])('writes %s as %s in local time', (time, text) => {
    expect(formatBanExpiry(time)).toBe(text);
  });
});

describe('BannedView', () => {
  // Takes the ban's length in milliseconds from now, or null for a ban without an end.
  function setup(banFor: number | null) {
    const moderation = new ModerationNotifier({
      userId: null,
      preferences: new MemoryPreferenceStore(),
      // Asks the clock at each call, so the ban can run out as the fake time advances.
      now: () => DateTime.now(),
    });
    moderation.setBanned(banFor === null ? null : DateTime.now().add(banFor * Duration.millisecond));
    const updates = { connect: vi.fn(async () => {}), disconnect: vi.fn() };
    const showMessageToast = vi.fn();
    // The page's choice: the banned view while banned, else the chat.
    function Body() {
      // Watching the notifier is what swaps the view for the chat once the ban is lifted.
      const status = useWatch(moderationNotifierProvider);
      return status.isBanned ? (
        <BannedView isDark={false} banExpiresAt={status.banExpiresAt} showMessageToast={showMessageToast} />
      ) : (
        <div data-testid="chat">chat</div>
      );
    }
    mount(<Body />, [
      moderationNotifierProvider.overrideWithNotifier(() => moderation),
      updatesServiceProvider.overrideWithValue(updates as unknown as UpdatesService),
    ]);
    return { moderation, updates, showMessageToast };
  }
  const tryAgain = () => fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));

  it('explains the ban and shows its end in local time', () => {
    // Three hours and seven minutes in milliseconds: 10,800,000 + 420,000. From 09:00 local time
    // that ends at 12:07.
    setup((3 * Duration.hour) / Duration.millisecond + 7 * 60_000);
    const view = screen.getByTestId('banned-view').textContent;
    for (const text of [
      'Вы заблокированы',
      'Вы не можете читать и писать сообщения в этом чате.',
      'Блокировка истекает: 3/5/2025 12:07',
      'Проверка разбана через 10 секунд...',
      'Попробовать снова',
    ]) {
      expect(view).toContain(text);
    }
  });

  it('without an end shows no expiry and polls until the server ends it', async () => {
    const s = setup(null);
    expect(screen.queryByTestId('ban-expiry')).toBeNull();
    // Five intervals give five connection attempts. Reconnecting alone does not lift the ban, so
    // the view stays.
    await act(() => vi.advanceTimersByTimeAsync(5 * unbanPollMs));
    expect(screen.getByTestId('banned-view')).toBeTruthy();
    expect(s.updates.connect).toHaveBeenCalledTimes(5);
    // Lifts the ban by hand, as no expiry could end this one.
    act(() => s.moderation.clearBan());
    expect(screen.getByTestId('chat')).toBeTruthy();
    // The poll ends with the view.
    await act(() => vi.advanceTimersByTimeAsync(3 * unbanPollMs));
    expect(s.updates.connect).toHaveBeenCalledTimes(5);
  });

  it('gives the chat back at the first tick after the expiry, and polls no more', async () => {
    // The end at 15 s falls between the first and the second tick: the first still finds a ban and
    // reconnects, the second finds it over and does not.
    const s = setup(15_000);
    await act(() => vi.advanceTimersByTimeAsync(unbanPollMs));
    expect(screen.getByTestId('banned-view')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(unbanPollMs));
    expect(screen.getByTestId('chat')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3 * unbanPollMs));
    // Still the one call from the first tick, although three more intervals have passed.
    expect(s.updates.connect).toHaveBeenCalledTimes(1);
  });

  // The columns are the length of the ban, whether connecting fails, whether a toast is expected
  // and how many connections are tried.
  it.each([
    ['after the expiry', 1_000, false, false, 0],
    ['while banned, reconnected', 60_000, false, false, 1],
    ['while banned, failing to reconnect', 60_000, true, true, 1],
  ])('"Попробовать снова" %s toasts: %s', async (_, banFor, fails, toasts, connects) => {
    const s = setup(banFor);
    if (fails) s.updates.connect.mockRejectedValue(new Error('unreachable'));
    // Two seconds end the 1 s ban but come before the first poll, so the view is still up and the
    // tap itself has to notice the expiry.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    tryAgain();
    await act(async () => {});
    expect(s.updates.connect).toHaveBeenCalledTimes(connects);
    expect(s.showMessageToast.mock.calls).toEqual(toasts ? [[stillBannedText, true]] : []);
    // Only the expired ban gives the chat back; a successful reconnect while banned shows neither
    // the chat nor a toast.
    expect(screen.queryByTestId('chat') !== null).toBe(banFor === 1_000);
  });
});
