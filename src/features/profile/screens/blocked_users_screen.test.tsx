/*
 * Checks the elapsed-time wording and the blocked users screen against a stubbed block service,
 * under a fake clock. Each screen test passes show() just the service methods it needs, then calls
 * flush() so that pending promises and dialog transitions finish before the page is queried. The
 * fake timers must be in place before anything renders, since the screen reads the current time
 * while drawing its rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ProviderContainer, ProviderScope } from '../../../core/providers';
import type { AppRouter } from '../../../core/router/app_router';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { DateTime } from '../../../shared/models/date_time';
import {
  BlockException,
  BlockedUser,
  blockServiceProvider,
  type BlockService,
} from '../../../shared/services/block_service';
import { blockedAgo } from './blocked_users_rules';
import { BlockedUsersScreen } from './blocked_users_screen';

/**
 * Both the fake clock and the blockedAt values start from this instant, so the expected ages do
 * not depend on when the tests run.
 */
const now = Date.UTC(2026, 2, 10, 12, 0, 0);
const ago = (ms: number) => DateTime.fromMillisecondsSinceEpoch(now - ms, { isUtc: true });
const minutes = 60_000;

/**
 * Without agoMs the block happened exactly now; a name left out stays undefined, which lets a test
 * reach the title and letter fallbacks.
 */
function user(id: string, fields: Partial<{ username: string; firstName: string; agoMs: number }> = {}) {
  return new BlockedUser({
    id,
    username: fields.username,
    firstName: fields.firstName,
    blockedAt: ago(fields.agoMs ?? 0),
  });
}

/**
 * A service method the test leaves out is undefined behind the cast, so calling it would throw.
 * The router stub likewise has only pop. Platform and router are returned so a test can emit a
 * system back and check whether the page was popped.
 */
function show(service: Partial<BlockService>) {
  const platform = createMemoryPlatform();
  const router = { pop: vi.fn(() => true) };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      blockServiceProvider.overrideWithValue(service as BlockService),
      appRouterProvider.overrideWithValue(router as unknown as AppRouter),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="dark">
        <BlockedUsersScreen />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { platform, router };
}

// The dialog's closing transition hides the page from queries until it ends.
const flush = () => act(() => vi.advanceTimersByTimeAsync(400));

beforeEach(() => {
  // Just these three are faked; promises still settle by themselves. flush() also moves the fake
  // Date on by 400 ms, too little to change the ages expected below: 5 min + 0.4 s still reads 5m.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so a timeout cleared on unmount goes to
  // the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('blockedAgo', () => {
  // The cases sit around the unit limits: 59 min 59 s stays in minutes, exactly 24 h already
  // counts as a day, 50 h truncates to 2 days, and a block 5 minutes ahead of the clock is clamped
  // to zero.
  it.each([
    [90 * minutes, '1h ago'],
    [30_000, '0m ago'],
    [50 * 60 * minutes, '2d ago'],
    [59 * minutes + 59_000, '59m ago'],
    [24 * 60 * minutes, '1d ago'],
    [-5 * minutes, '0m ago'],
  ])('%d ms ago reads "%s"', (elapsed, text) => {
    expect(blockedAgo(now - elapsed, now)).toBe(text);
  });
});

describe('BlockedUsersScreen', () => {
  it('shows the ring, then the rows in order with their letters, titles and times', async () => {
    // Holding on to the resolver keeps the request pending, so the ring can be checked before the
    // list arrives.
    let answer!: (users: BlockedUser[]) => void;
    show({ getBlockedUsers: () => new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByTestId('safe-progress')).toBeTruthy();
    answer([
      user('1', { username: 'anna', firstName: 'Анна', agoMs: 3 * 24 * 60 * minutes }),
      user('2', { firstName: 'борис', agoMs: 2 * 60 * minutes }),
      user('3', { agoMs: 5 * minutes }),
    ]);
    await flush();
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    // A row's textContent runs the avatar letter, title and age together: "A" + "anna" + "Blocked
    // 3d ago". The second member has no username and falls back to the first name; the third has
    // neither.
    expect(rows).toEqual(['AannaBlocked 3d ago', 'БборисBlocked 2h ago', '?UnknownBlocked 5m ago']);
  });

  it('an empty list: "No blocked users"', async () => {
    show({ getBlockedUsers: async () => [] });
    await flush();
    expect(screen.getByText('No blocked users')).toBeTruthy();
  });

  // A BlockException shows its bare message, while another error is turned into a string and so
  // keeps its type name in front.
  it.each([
    [new BlockException('User not found'), 'User not found'],
    [new BlockException('No internet connection'), 'No internet connection'],
    [new BlockException('Connection timeout. Please try again.'), 'Connection timeout. Please try again.'],
    [new TypeError('bad shape'), 'TypeError: bad shape'],
  ])('a failure shows %s in red with "Повторить", which loads again', async (failure, text) => {
    // The one-time rejection is used up by the first load; the retry then gets the resolved list
    // set on the next line.
    const getBlockedUsers = vi.fn<BlockService['getBlockedUsers']>().mockRejectedValueOnce(failure);
    getBlockedUsers.mockResolvedValue([user('1', { username: 'anna' })]);
    show({ getBlockedUsers });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('anna')).toBeTruthy();
  });

  it('an accepted unblock removes the row and names the member; a refused one keeps it silently', async () => {
    // The queued results follow the click order below: the first request, for anna, succeeds and
    // the second, for boris, is refused.
    const unblockUser = vi.fn<BlockService['unblockUser']>().mockResolvedValueOnce();
    unblockUser.mockRejectedValueOnce(new BlockException('User not found'));
    show({
      getBlockedUsers: async () => [user('1', { username: 'anna' }), user('2', { username: 'boris' })],
      unblockUser,
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'anna: разблокировать' }));
    expect(screen.getByRole('dialog').textContent).toContain('Разблокировать @anna?');
    fireEvent.click(screen.getByRole('button', { name: 'Разблокировать' }));
    await flush();
    // The service gets the bare username; the "@" belongs only to the dialog and the message.
    expect(unblockUser).toHaveBeenCalledWith('anna');
    expect(screen.queryByText('anna')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Разблокировать: @anna');

    fireEvent.click(screen.getByRole('button', { name: 'boris: разблокировать' }));
    fireEvent.click(screen.getByRole('button', { name: 'Разблокировать' }));
    await flush();
    expect(screen.getByText('boris')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('cancel, the system back and a member without username send nothing', async () => {
    const unblockUser = vi.fn<BlockService['unblockUser']>();
    const { platform, router } = show({
      getBlockedUsers: async () => [user('1', { username: 'anna' }), user('2', { firstName: 'Вера' })],
      unblockUser,
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'anna: разблокировать' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'anna: разблокировать' }));
    // The back event arrives while the dialog is open, so it must close the dialog and leave the
    // router's pop uncalled.
    act(() => platform.lifecycle.back.emit());
    await flush();
    expect(router.pop).not.toHaveBeenCalled();
    // This member has no username, so even a confirmed dialog ends without a request and both rows
    // stay.
    fireEvent.click(screen.getByRole('button', { name: 'Вера: разблокировать' }));
    expect(screen.getByRole('dialog').textContent).toContain('Разблокировать Вера?');
    fireEvent.click(screen.getByRole('button', { name: 'Разблокировать' }));
    await flush();
    expect(unblockUser).not.toHaveBeenCalled();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });
});
