/*
 * Tests background mode with mocked callbacks and a fake clock, so the token renewal, the fetch
 * and the notifications are all under the test's control. A helper builds the service with
 * callbacks that succeed and record their calls; single tests replace one call with a failure, a
 * fixed batch or a promise they settle by hand. The clock is then moved across the first tick at 5
 * s and the interval ticks at 30 s, 60 s and so on. Besides timing, the tests cover buffering,
 * ownership of the buffer, failure counting and ticks that outlive their period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundService, type BackgroundFetchResult } from './background_service';
import { SessionUpdate } from './websocket_service/session_update';
import { captureLogs } from './websocket_service/testing/log_capture';

/**
 * The default sender differs from the default member 'me', so these messages count as someone
 * else's and raise a notification.
 */
const message = (id: number, senderId = 'other') =>
  new SessionUpdate('message:new', { id: `m${id}`, senderId });
const mention = (id: number) => new SessionUpdate('mention:new', { id: `n${id}`, messageId: `m${id}` });
/**
 * Edits are buffered for the foreground but raise no notification.
 */
const edit = (id: number) => new SessionUpdate('message:edited', { id: `m${id}` });

function batch(updates: SessionUpdate[], next = 1): BackgroundFetchResult {
  return { updates, nextGlobalIndex: next, nextPersonalIndex: next };
}

/**
 * A promise settled from outside, used to hold a tick at a chosen await. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function held<T>() {
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

function makeService(options: { memberId?: string | null } = {}) {
  const fetches: Array<{ global: number; personal: number; signal: AbortSignal }> = [];
  const shown: SessionUpdate[] = [];
  // Only an omitted id falls back to 'me'; an explicit null is kept and means no member.
  let member = options.memberId === undefined ? 'me' : options.memberId;
  const fetchUpdates = vi.fn(async (global: number, personal: number, signal: AbortSignal) => {
    fetches.push({ global, personal, signal });
    // Both next indexes become global + 1, so the recorded calls show whether each tick continues
    // from the previous answer.
    return batch([], global + 1);
  });
  const refreshToken = vi.fn(async () => {});
  const service = new BackgroundService({
    fetchUpdates,
    refreshToken,
    showNotification: (update) => shown.push(update),
    memberId: () => member,
  });
  return {
    service,
    fetches,
    shown,
    fetchUpdates,
    refreshToken,
    // The service asks for the member at a start and keeps the answer for that period, so a change
    // takes effect at the next start.
    setMember: (id: string | null) => (member = id),
  };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('BackgroundService timing', () => {
  it('ticks 5 s after the start, then every 30 s, from the indexes it was given', async () => {
    const { service, fetches } = makeService();
    service.startBackgroundMode(10, 20);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fetches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches.map((f) => [f.global, f.personal])).toEqual([[10, 20]]);
    // The interval counts from the start, not from the first tick: 5 s + 25 s reaches the tick at
    // 30 s. The next 60 s bring those at 60 s and 90 s.
    await vi.advanceTimersByTimeAsync(25_000);
    await vi.advanceTimersByTimeAsync(60_000);
    // 5 s, 30 s, 60 s, 90 s; each from the index the previous fetch answered.
    expect(fetches.map((f) => f.global)).toEqual([10, 11, 12, 13]);
    expect(logs.entries[0]).toMatchObject({
      message: 'Starting background mode',
      extra: { global: 10, personal: 20 },
    });
  });

  it('a second start keeps the first indexes and one timer', async () => {
    const { service, fetches } = makeService();
    service.startBackgroundMode(1, 1);
    // The second call returns before it touches the indexes or timers. In 30 s only the ticks at 5
    // s and 30 s run, fetching from 1 and then from 2.
    service.startBackgroundMode(7, 7);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetches.map((f) => f.global)).toEqual([1, 2]);
  });

  it('a stop within 5 s means no tick at all, and a stop when stopped is harmless', async () => {
    const { service, fetches, refreshToken } = makeService();
    service.stopBackgroundMode();
    service.startBackgroundMode(0, 0);
    // At 4 s neither timer has fired, so the stop has to clear both the first tick and the
    // interval.
    await vi.advanceTimersByTimeAsync(4_000);
    service.stopBackgroundMode();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(refreshToken).not.toHaveBeenCalled();
    expect(fetches).toHaveLength(0);
    expect(service.isRunning).toBe(false);
  });

  it('skips a timer tick while the previous tick still runs', async () => {
    const { service, fetches, refreshToken } = makeService();
    const slow = held<void>();
    refreshToken.mockImplementationOnce(() => slow.promise);
    service.startBackgroundMode(0, 0);
    // The tick at 5 s hangs in its renewal, so those at 30 s and 60 s find it still running and
    // return. They are dropped, not queued: the release lets the one held tick fetch, and the next
    // fetch comes at 90 s.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(refreshToken).toHaveBeenCalledTimes(1);
    slow.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(fetches).toHaveLength(2);
  });
});

describe('BackgroundService ticks', () => {
  it('350 updates in one absence: 300 buffered, every new message and mention notified', async () => {
    const { service, fetchUpdates, shown } = makeService();
    // The kinds rotate by index, which gives 117 messages, 117 mentions and 116 edits.
    const updates = Array.from({ length: 350 }, (_, i) => [message, mention, edit][i % 3](i));
    fetchUpdates.mockResolvedValueOnce(batch(updates, 350));
    service.startBackgroundMode(0, 0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.bufferedUpdates).toEqual(updates.slice(0, 300));
    // Notifying comes before the check for room, so the messages and mentions among the last 50
    // are still shown although they are not buffered.
    expect(shown).toEqual(updates.filter((u) => u.event !== 'message:edited'));
    expect(service.overflowed).toBe(true);
    expect(service.getAndClearBufferedUpdates()).toHaveLength(300);
    expect(service.bufferedUpdates).toEqual([]);
    expect(service.overflowed).toBe(false);
  });

  it("the member's own messages are buffered without a notification", async () => {
    const { service, fetchUpdates, shown } = makeService({ memberId: '42' });
    // The sender is the number 42 and the member the string '42'; the service compares them as
    // strings, so this counts as an own message.
    fetchUpdates.mockResolvedValueOnce(
      batch([new SessionUpdate('message:new', { id: 'a', senderId: 42 }), message(2, 'other')]),
    );
    service.startBackgroundMode(0, 0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shown.map((u) => (u.data as { id: string }).id)).toEqual(['m2']);
    expect(service.bufferedUpdates).toHaveLength(2);
  });

  it('a failing notification does not stop the buffering', async () => {
    const { service, fetchUpdates } = makeService();
    // Built by hand because the helper's showNotification does not throw. Without a memberId
    // callback the member is null, and no message is treated as an own one.
    const failing = new BackgroundService({
      fetchUpdates,
      refreshToken: async () => {},
      showNotification: () => {
        throw new Error('no channel');
      },
    });
    fetchUpdates.mockResolvedValueOnce(batch([message(1), message(2)]));
    failing.startBackgroundMode(0, 0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(failing.bufferedUpdates).toHaveLength(2);
    // The error is caught for each update separately, so the second one is still tried and logged.
    expect(logs.messages('error')).toEqual(['Show notification failed', 'Show notification failed']);
    service.stopBackgroundMode();
  });

  it('keeps the buffer for the same member across periods and empties it for another', async () => {
    const { service, fetchUpdates, setMember } = makeService();
    // Returns the same batch on each fetch, but the first period lasts only 5 s, so exactly one
    // update is buffered.
    fetchUpdates.mockResolvedValue(batch([message(1)]));
    service.startBackgroundMode(0, 0);
    await vi.advanceTimersByTimeAsync(5_000);
    service.stopBackgroundMode();
    service.startBackgroundMode(1, 1);
    expect(service.bufferedUpdates).toHaveLength(1);
    service.stopBackgroundMode();
    setMember('someone else');
    // Ownership is compared at the start, so the old member's updates are dropped here and not at
    // the stop.
    service.startBackgroundMode(1, 1);
    expect(service.bufferedUpdates).toEqual([]);
  });

  it('after four refresh failures a renewal resets the count; five in a row stop the mode', async () => {
    const { service, refreshToken, fetches } = makeService();
    const fail = () => Promise.reject(new Error('offline'));
    for (let i = 0; i < 4; i++) refreshToken.mockImplementationOnce(fail);
    service.startBackgroundMode(0, 0);
    // 95 s cover the ticks at 5, 30, 60 and 90 s, one for each queued failure. A failed renewal
    // ends its tick before the fetch.
    await vi.advanceTimersByTimeAsync(5_000 + 3 * 30_000);
    expect(fetches).toHaveLength(0);
    expect(service.refreshFailures).toBe(4);
    await vi.advanceTimersByTimeAsync(30_000);
    // The tick at 120 s renews successfully, which resets the count before the fetch is made.
    expect(service.refreshFailures).toBe(0);
    expect(fetches).toHaveLength(1);

    refreshToken.mockImplementation(fail);
    // From 125 s to 275 s there are five ticks, at 150, 180, 210, 240 and 270 s; the fifth failure
    // stops the mode.
    await vi.advanceTimersByTimeAsync(5 * 30_000);
    expect(service.isRunning).toBe(false);
    expect(logs.messages('error').slice(-1)).toEqual(['Stopping after 5 refresh failures']);
    await vi.advanceTimersByTimeAsync(120_000);
    // 4 failures, 1 success and 5 failures make 10; the extra 120 s add nothing because the
    // interval is cleared.
    expect(refreshToken).toHaveBeenCalledTimes(10);
  });

  it('a failed fetch keeps the indexes for the next tick', async () => {
    const { service, fetchUpdates } = makeService();
    fetchUpdates.mockRejectedValueOnce(new TypeError('bad answer'));
    service.startBackgroundMode(3, 4);
    await vi.advanceTimersByTimeAsync(30_000);
    // The indexes move only after a successful answer, so the tick at 30 s asks again for what the
    // tick at 5 s failed to get.
    expect(fetchUpdates.mock.calls.map(([global, personal]) => [global, personal])).toEqual([
      [3, 4],
      [3, 4],
    ]);
    expect(logs.messages('error')).toEqual(['Fetch updates failed']);
  });

  // The two stages match the two awaits in a tick; after each one the service checks that its run
  // is still the current one.
  it.each([
    ['during the renewal', 'refresh'],
    ['during the fetch', 'fetch'],
  ] as const)('a tick in flight at stop (%s) changes nothing after the stop', async (_name, stage) => {
    const { service, fetchUpdates, refreshToken, shown, fetches } = makeService();
    const renewal = held<void>();
    const fetch = held<BackgroundFetchResult>();
    if (stage === 'refresh') refreshToken.mockImplementationOnce(() => renewal.promise);
    fetchUpdates.mockImplementationOnce(async (global, personal, signal) => {
      fetches.push({ global, personal, signal });
      return fetch.promise;
    });
    service.startBackgroundMode(5, 5);
    await vi.advanceTimersByTimeAsync(5_000);
    service.stopBackgroundMode();
    // The mock ignores the abort and still answers, so it is the check after the fetch that has to
    // discard the result.
    if (stage === 'fetch') expect(fetches[0].signal.aborted).toBe(true);
    // Both promises are released in either case; settling the one that nobody awaits has no
    // effect.
    renewal.release();
    fetch.release(batch([message(1), mention(1)], 99));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
    expect(service.bufferedUpdates).toEqual([]);
    expect(service.globalIndex).toBe(5);
    expect(fetches).toHaveLength(stage === 'fetch' ? 1 : 0);
  });

  it('a renewal that fails after the stop neither counts nor stops a later period', async () => {
    const { service, refreshToken, fetches } = makeService();
    const renewal = held<void>();
    refreshToken.mockImplementationOnce(() => renewal.promise);
    service.startBackgroundMode(0, 0);
    await vi.advanceTimersByTimeAsync(5_000);
    service.stopBackgroundMode();
    // The mode is running again when the old renewal fails, so asking only whether it runs would
    // not be enough: the service compares the run object itself. The new run also has its own
    // ticking flag, so the held tick does not block its first one.
    service.startBackgroundMode(0, 0);
    renewal.fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.refreshFailures).toBe(0);
    expect(fetches).toHaveLength(1);
  });
});
