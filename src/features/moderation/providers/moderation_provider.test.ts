/*
 * Checks the member's own ban, mute and warnings in two stages. The first builds the notifier
 * directly over an in-memory preference store with a settable clock, and a second notifier over
 * the same store stands for a restart. The last test runs the provider in a container with a fake
 * session, to see when a change of session rebuilds the notifier.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/providers';
import { createMemoryPlatform, MemoryPreferenceStore } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { DateTime } from '../../../shared/models/date_time';
import { authNotifierProvider } from '../../auth/providers/auth_provider';
import { AuthState } from '../../auth/providers/auth_state';
import { FakeSession, member, pair } from '../../auth/providers/testing/session_fixture';
import { ModerationNotifier, moderationKeysFor, moderationNotifierProvider } from './moderation_provider';

const now = DateTime.utc(2026, 3, 1, 12);
/**
 * The hours are turned into microseconds, 3,600,000,000 each; hoursFromNow(2) is 14:00 UTC.
 */
const hoursFromNow = (h: number) => now.add(h * 3_600_000_000);

function notifier(
  prefs: MemoryPreferenceStore,
  userId: string | null = 'u1',
  at: () => DateTime = () => now,
) {
  return new ModerationNotifier({ userId, preferences: prefs, now: at });
}

/**
 * The flag and the end as they lie in the store; two nulls mean that neither key is there.
 */
function storedBan(prefs: MemoryPreferenceStore, userId = 'u1') {
  const keys = moderationKeysFor(userId);
  return [prefs.getBool(keys.isBanned), prefs.getString(keys.banExpiresAt)];
}

describe('own moderation status', () => {
  // Each row gives the stored end, then the expected ban, its end in UTC, and whether the stored
  // flag is removed. With the clock at 12:00 UTC, 15:00+02:00 is 13:00 UTC and still an hour
  // ahead. An end that does not parse counts as no end, so the ban holds.
  it.each<[string, string | null, boolean, string | null, boolean]>([
    ['an end in the past', '2026-03-01T11:59:59Z', false, null, true],
    [
      'an end in the future, in another zone',
      '2026-03-01T15:00:00+02:00',
      true,
      '2026-03-01T13:00:00.000Z',
      false,
    ],
    ['no end', null, true, null, false],
    ['an end that does not parse', 'soon', true, null, false],
  ])('loads a stored ban with %s', (_case, endText, banned, end, removed) => {
    const keys = moderationKeysFor('u1');
    const prefs = new MemoryPreferenceStore({
      [keys.isBanned]: true,
      ...(endText ? { [keys.banExpiresAt]: endText } : {}),
    });
    // The constructor loads the stored ban, so the state is ready without any further call.
    const status = notifier(prefs).state;
    expect(status.isBanned).toBe(banned);
    expect(status.banExpiresAt?.toUtc().toIso8601String() ?? null).toBe(end);
    expect(prefs.containsKey(keys.isBanned)).toBe(!removed);
  });

  it('stores the ban alone, and drops a stored end when banned without one', () => {
    const prefs = new MemoryPreferenceStore();
    const n = notifier(prefs);
    n.setBanned(hoursFromNow(2));
    n.setMuted(hoursFromNow(1));
    n.setWarnCount(2);
    // The mute and the warnings set after the ban must leave its stored end untouched.
    expect(storedBan(prefs)).toEqual([true, hoursFromNow(2).toIso8601String()]);
    n.setBanned(null);
    // Were the old end left in the store, a restart would bring back a ban of two hours in place
    // of one without end.
    expect(storedBan(prefs)).toEqual([true, null]);
    expect(n.state.toString()).toBe(
      `ModerationStatus(isBanned: true, isMuted: true, banExpiresAt: null, muteExpiresAt: ${hoursFromNow(1)}, warnCount: 2)`,
    );
    n.clearBan();
    expect(n.state.isBanned || n.state.warnCount > 0).toBe(false);
    expect(n.state.isMuted).toBe(true);
    expect(storedBan(prefs)).toEqual([null, null]);
    n.clearMute();
    // With the ban, the warnings and the mute cleared, the state equals that of a notifier over an
    // empty store.
    expect(n.state.equals(notifier(new MemoryPreferenceStore()).state)).toBe(true);
  });

  it('clears what has run out, by UTC, and keeps what has no end', () => {
    const prefs = new MemoryPreferenceStore();
    let clock = now;
    const n = notifier(prefs, 'u1', () => clock);
    n.setBanned(hoursFromNow(3));
    n.setMuted(hoursFromNow(1));
    n.setWarnCount(1);
    // At 14:00 the mute until 13:00 has run out, but the ban until 15:00 has not, so its stored
    // flag must survive the check.
    clock = hoursFromNow(2);
    n.checkExpiredStates();
    expect([n.state.isBanned, n.state.isMuted, n.state.warnCount]).toEqual([true, false, 1]);
    expect(storedBan(prefs)[0]).toBe(true);
    clock = hoursFromNow(4);
    n.checkExpiredStates();
    expect(n.state.isBanned).toBe(false);
    expect(storedBan(prefs)).toEqual([null, null]);

    n.setBanned(null);
    n.setMuted(null);
    clock = hoursFromNow(10_000);
    const before = n.state;
    n.checkExpiredStates();
    // The very same object is expected: when nothing has ended, the check returns before it
    // assigns a new state.
    expect(n.state).toBe(before);
  });

  it('never shows one member the ban stored for another', () => {
    const prefs = new MemoryPreferenceStore();
    notifier(prefs, 'u1').setBanned(null);
    expect(notifier(prefs, 'u2').state.isBanned).toBe(false);
    expect(notifier(prefs, null).state.isBanned).toBe(false);
    expect(notifier(prefs, 'u1').state.isBanned).toBe(true);
    // Without a member nothing is written, so the store holds just the first member's flag; there
    // is no end key either, as that ban has no end.
    notifier(prefs, null).setBanned(null);
    expect(prefs.keys()).toEqual([moderationKeysFor('u1').isBanned]);
  });
});

describe('moderationNotifierProvider', () => {
  it('keeps the mute and warnings over a token refresh and starts afresh for another member', () => {
    const session = new FakeSession();
    const platform = createMemoryPlatform();
    const container = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(platform),
        authNotifierProvider.overrideWithNotifier(() => session),
      ],
    });
    const anna = member('u1');
    session.set(AuthState.authenticated(anna, pair('1')));
    const seen: boolean[] = [];
    container.listen(moderationNotifierProvider, (_previous, next) => seen.push(next.isMuted));
    container.read(moderationNotifierProvider.notifier).setMuted(null);
    container.read(moderationNotifierProvider.notifier).setBanned(null);

    // New tokens for the same member leave the user id as it was, so the notifier is not rebuilt
    // and the mute, held only in memory, lives on.
    session.set(AuthState.authenticated(anna, pair('2')));
    expect(container.read(moderationNotifierProvider).isMuted).toBe(true);

    session.set(AuthState.authenticated(member('u2'), pair('3')));
    expect(container.read(moderationNotifierProvider).isMuted).toBe(false);
    expect(container.read(moderationNotifierProvider).isBanned).toBe(false);

    session.set(AuthState.authenticated(member('u1'), pair('4')));
    // Back with the first member the ban returns from the store, while the mute was lost with the
    // earlier notifier.
    expect(container.read(moderationNotifierProvider).isBanned).toBe(true);
    // One entry each for setting the mute, setting the ban while muted, and the two changes of
    // member; the token refresh adds none.
    expect(seen).toEqual([true, true, false, false]);
  });
});
