/*
 * Checks how a tapped username becomes a profile sheet: the search answer is narrowed to an exact
 * match, and the sheet opens only if the page is still on top. Most cases drive profileOpening
 * without React, through setUp, whose fake deps collect the opened sheets in an array. Completer
 * holds an answer back where a case must act during a lookup. The last case mounts the hook
 * instead and follows one lookup through the HTTP layer to the drawn sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { Completer } from '../../../../core/async/completer';
import { useRead } from '../../../../core/providers';
import { DateTime } from '../../../../shared/models/date_time';
import { User, type UserRole } from '../../../../shared/models/user';
import { overlayHostProvider } from '../../../../shared/widgets/overlay_host';
import type { UserProfileSheetProps } from '../../../moderation/widgets/user_profile_sheet';
import { flush, renderAdmin } from '../../../moderation/testing/admin_fixture';
import {
  exactMatchOf,
  profileOpening,
  useProfileOpening,
  type ProfileOpening,
  type ProfileOpeningDeps,
} from './use_profile_opening';

function viewer(role: UserRole): User {
  const time = DateTime.utc(2026, 1, 1);
  return new User({ id: 'u-me', telegramId: '1', username: 'me', role, createdAt: time, updatedAt: time });
}

/**
 * The answer function runs only when search is called, so a rejecting one creates its promise
 * inside the lookup that must handle it. The returned deps are the object the opening reads, so a
 * test can change a mock midway.
 */
function setUp(answer: () => Promise<unknown>, role: UserRole = 'user') {
  const sheets: UserProfileSheetProps[] = [];
  const deps: ProfileOpeningDeps = {
    currentUser: () => viewer(role),
    search: vi.fn(answer),
    showSheet: (props) => sheets.push(props),
    moderation: { showBanDialog: vi.fn(), showMuteDialog: vi.fn() },
    isPageOnTop: vi.fn(() => true),
  };
  return { deps, sheets, opening: profileOpening(() => deps) };
}

/**
 * The extra field is there to be dropped: the toEqual check on exactMatchOf would fail if it were
 * carried over.
 */
const bob = { id: 'u-bob', username: 'bob', avatarUrl: '/avatars/bob.png', extra: 1 };

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake timers are still in place, so timer calls made during cleanup reach the
// same clock as those made in the test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('exactMatchOf', () => {
  it.each<[string, unknown, string | null]>([
    ['an exact match among others', [{ id: 'u-bo', username: 'bobby' }, bob], 'u-bob'],
    ['only another letter case', [{ id: 'u-B', username: 'Bob' }], null],
    ['only a longer name', [{ id: 'u-bobby', username: 'bobby' }], null],
    ['an empty list', [], null],
    ['no body', null, null],
    ['an entry without a text id', [{ id: 7, username: 'bob' }], null],
  ])('%s', (_name, body, id) => {
    // The fallback folds a missing match into null, so the table can state one expected value per
    // row. An id of 7 gives null even though the username fits.
    expect(exactMatchOf(body, 'bob')?.userId ?? null).toBe(id);
  });

  it('takes the avatar only as a text', () => {
    expect(exactMatchOf([bob], 'bob')).toEqual({
      userId: 'u-bob',
      username: 'bob',
      avatarUrl: '/avatars/bob.png',
    });
    // toBeNull fails on undefined, so this also proves that the entry still matches and loses only
    // its avatar.
    expect(exactMatchOf([{ ...bob, avatarUrl: 5 }], 'bob')?.avatarUrl).toBeNull();
  });
});

describe('openProfileByUsername', () => {
  it('opens the exact match, and nothing for an empty username', async () => {
    const { opening, sheets, deps } = setUp(async () => [bob]);
    await opening.openProfileByUsername('');
    expect(deps.search).not.toHaveBeenCalled();
    await opening.openProfileByUsername('bob');
    expect(deps.search).toHaveBeenCalledWith('bob');
    expect(sheets.map((s) => [s.userId, s.username, s.avatarUrl])).toEqual([
      ['u-bob', 'bob', '/avatars/bob.png'],
    ]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a body of another shape', async () => ({ users: [bob] })],
    ['no exact match', async () => [{ ...bob, username: 'Bob' }]],
  ])('ends silently on %s', async (_name, answer) => {
    const { opening, sheets } = setUp(answer);
    // The promise must resolve even when the search rejects, so a caller may leave it unawaited
    // without an unhandled rejection.
    await expect(opening.openProfileByUsername('bob')).resolves.toBeUndefined();
    expect(sheets).toEqual([]);
  });

  it('runs one lookup at a time: a tap while one runs does nothing', async () => {
    const answer = new Completer<unknown>();
    const { opening, sheets, deps } = setUp(() => answer.promise);
    // Left unawaited because its answer is still held back. The next two calls are awaited and
    // would hang if they waited for that answer; asking for alice shows that the block covers
    // other usernames too.
    const first = opening.openProfileByUsername('bob');
    await opening.openProfileByUsername('bob');
    await opening.openProfileByUsername('alice');
    expect(deps.search).toHaveBeenCalledTimes(1);
    answer.complete([bob]);
    await first;
    expect(sheets).toHaveLength(1);
    // Once it has ended, the next tap looks up again.
    const again = setUp(async () => [bob]);
    // The second setUp has its own search mock, so its count starts at zero and two finished
    // lookups give 2.
    await again.opening.openProfileByUsername('bob');
    await again.opening.openProfileByUsername('bob');
    expect(again.deps.search).toHaveBeenCalledTimes(2);
  });

  it('opens nothing when the page is no longer on top by the time the answer comes', async () => {
    const answer = new Completer<unknown>();
    const { opening, sheets, deps } = setUp(() => answer.promise);
    const lookup = opening.openProfileByUsername('bob');
    // Turned to false after the lookup has begun, so a check made only at the start would let the
    // sheet open.
    vi.mocked(deps.isPageOnTop).mockReturnValue(false);
    answer.complete([bob]);
    await lookup;
    expect(sheets).toEqual([]);
  });
});

describe('showUserProfile', () => {
  it.each<[UserRole, boolean]>([
    ['user', false],
    ['admin', true],
    ['owner', true],
  ])('a %s viewer gets the mute and ban ways: %s', (role, given) => {
    const { opening, sheets, deps } = setUp(async () => [], role);
    opening.showUserProfile({ userId: 'u-bob', username: 'bob' });
    const [sheet] = sheets;
    expect(sheet!.avatarUrl).toBeNull();
    // The loose comparison treats null and undefined alike, so either counts as no handler.
    expect(sheet!.onBan != null).toBe(given);
    expect(sheet!.onMute != null).toBe(given);
    // For a user viewer the optional calls do nothing and both mocks stay uncalled. For the others
    // the handlers get no argument, yet the dialogs receive bob, so the username was bound when
    // the sheet opened.
    sheet!.onBan?.();
    sheet!.onMute?.();
    expect(vi.mocked(deps.moderation.showBanDialog).mock.calls).toEqual(given ? [['bob']] : []);
    expect(vi.mocked(deps.moderation.showMuteDialog).mock.calls).toEqual(given ? [['bob']] : []);
  });
});

describe('useProfileOpening', () => {
  it('asks GET "/users/search" with the username and opens the sheet in the overlay', async () => {
    let opening: ProfileOpening | null = null;
    // Hooks run only inside a component, so this one hands the opening out through the outer
    // variable and draws nothing itself.
    function Harness() {
      opening = useProfileOpening({
        overlay: useRead(overlayHostProvider.notifier),
        moderation: { showBanDialog: vi.fn(), showMuteDialog: vi.fn() },
        isPageOnTop: () => true,
      });
      return null;
    }
    const { http } = renderAdmin(<Harness />, {
      handler: (call) =>
        call.url.startsWith('/users/search') ? { status: 200, data: [bob] } : { status: 200, data: {} },
    });
    void opening!.openProfileByUsername('bob');
    await flush();
    const [search] = http.to('/users/search');
    expect(search!.config.params).toEqual({ q: 'bob' });
    expect(search!.headers.authorization).toBe('Bearer access-1');
    // Searches the whole document because the sheet is drawn by the overlay, not by Harness, which
    // returns null.
    expect(document.querySelector('[data-testid="profile-sheet"]')).not.toBeNull();
  });
});
