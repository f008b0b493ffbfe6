/*
 * Runs the unban poll and the manual retry against a real moderation notifier, with mocks in place
 * of the connection. Fake timers move the clock and the interval together, so a ban can run out
 * between two ticks. The first group starts the poll and counts reconnections per tick; the second
 * calls the manual retry without starting the poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../../../platform/memory/memory_platform';
import { DateTime, Duration } from '../../../../shared/models/date_time';
import { ModerationNotifier } from '../../../moderation/providers/moderation_provider';
import { UnbanCheck, unbanPollMs } from './unban_check';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-05-03T06:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/** A real moderation status (no member, so nothing is stored) and a scripted connection. */
function setup(banFor: number | null) {
  const moderation = new ModerationNotifier({
    userId: null,
    preferences: new MemoryPreferenceStore(),
    // The time is read at each call, so the notifier sees the clock that the tests advance.
    now: () => DateTime.now(),
  });
  // The length is in milliseconds from now; null gives a ban without an end, which ticks alone do
  // not lift.
  moderation.setBanned(banFor === null ? null : DateTime.now().add(banFor * Duration.millisecond));
  const connect = vi.fn(async () => {});
  const disconnect = vi.fn();
  const check = new UnbanCheck({
    checkExpiredStates: () => moderation.checkExpiredStates(),
    isBanned: () => moderation.state.isBanned,
    disconnect,
    connect,
  });
  // The async form lets promise callbacks run between timers, so one check can finish and clear
  // its busy flag before the next tick.
  const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * unbanPollMs);
  return { moderation, connect, disconnect, check, ticks };
}

describe('the unban poll', () => {
  it('lifts a ban whose time passes while it runs at the next tick, then stops', async () => {
    // With ticks at 10 s and 20 s, a 15 s ban is still in force at the first, which reconnects,
    // and over at the second, which lifts it and stops without reconnecting.
    const s = setup(15_000);
    s.check.start();
    await s.ticks(1);
    expect([s.moderation.state.isBanned, s.connect.mock.calls.length]).toEqual([true, 1]);
    await s.ticks(1);
    expect([s.moderation.state.isBanned, s.check.running]).toEqual([false, false]);
    await s.ticks(3);
    expect(s.connect).toHaveBeenCalledTimes(1);
  });

  it('keeps polling after a successful reconnection while still banned', async () => {
    const s = setup(null);
    s.check.start();
    await s.ticks(3);
    expect([s.disconnect.mock.calls.length, s.connect.mock.calls.length, s.check.running]).toEqual([
      3,
      3,
      true,
    ]);
    expect(s.moderation.state.isBanned).toBe(true);
  });

  it('skips ticks while a check waits for the connection', async () => {
    const s = setup(null);
    let finish = () => {};
    // The first connection hangs until finish() is called, so the ticks at 20 s and 30 s find a
    // check still running and return.
    s.connect.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    s.check.start();
    await s.ticks(3);
    expect(s.connect).toHaveBeenCalledTimes(1);
    finish();
    await s.ticks(1);
    expect(s.connect).toHaveBeenCalledTimes(2);
  });

  it('swallows a failed reconnection and goes on', async () => {
    const s = setup(null);
    // The check catches this rejection itself and leaves the interval alone.
    s.connect.mockRejectedValue(new Error('unreachable'));
    s.check.start();
    await s.ticks(2);
    expect([s.connect.mock.calls.length, s.check.running]).toEqual([2, true]);
  });

  it('does nothing once stopped, and starts only once', async () => {
    const s = setup(null);
    s.check.start();
    // The second start finds a timer and returns. Another interval would overwrite the stored one,
    // and stop() could then clear only the later of the two.
    s.check.start();
    await s.ticks(1);
    s.check.stop();
    await s.ticks(2);
    expect(s.connect).toHaveBeenCalledTimes(1);
  });
});

describe('trying again by hand', () => {
  // The last column counts connections: an expired ban is answered before the connection is
  // touched.
  it.each([
    ['after the expiry', 1_000, 'ok', 'unbanned', 0],
    ['while banned, reconnecting', 60_000, 'ok', 'reconnected', 1],
    ['while banned, failing to reconnect', 60_000, 'fail', 'failed', 1],
  ] as const)('%s answers %s', async (_, banFor, connection, outcome, connects) => {
    const s = setup(banFor);
    if (connection === 'fail') s.connect.mockRejectedValue(new Error('unreachable'));
    // After 5 s the 1 s ban is over and the 60 s ban is not. The poll was not started, so no tick
    // adds a connection.
    vi.advanceTimersByTime(5_000);
    expect(await s.check.attemptReconnect()).toBe(outcome);
    expect(s.connect).toHaveBeenCalledTimes(connects);
  });
});
