/*
 * Drives AppLifecycleController with host lifecycle signals under a fake clock and watches what it
 * does on leaving and returning. A LifecycleMachine turns the signals into states and hands them
 * to the controller, which works on a real UpdatesService over a fake HTTP adapter, a memory
 * platform and mocks for the lock, the leave call and the missed-updates mark. Tests advance the
 * time themselves, so the length of an absence is exact. The last test builds the handler through
 * its provider instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../core/async/completer';
import { LifecycleMachine, type LifecycleSignal } from '../platform/lifecycle_mapping';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { tokensKey } from '../shared/services/secure_storage';
import { ForegroundTaskService } from '../shared/services/foreground_task_service';
import type { SessionUpdate } from '../shared/services/websocket_service/session_update';
import { captureLogs } from '../shared/services/websocket_service/testing/log_capture';
import { FakeHttp, type FakeReply } from '../core/config/testing/fake_http';
import { MemoryTokens } from '../shared/services/websocket_service/testing/memory_tokens';
import { UpdatesService } from '../shared/services/websocket_service/updates_service';
import { httpSettingsProvider } from '../core/config/api_client';
import { ProviderContainer } from '../core/providers';
import { platformProvider } from '../platform/platform_provider';
import { appBindings } from './app_bindings';
import {
  AppLifecycleController,
  appLifecycleHandlerProvider,
  onlineLeavePath,
  relockAfterMs,
} from './app_lifecycle_handler';

/**
 * The first signal of a departure alone brings no pause: the time is noted and the keep-alive
 * starts, but the poll goes on. The second brings the pause that starts background mode.
 */
const away: Record<'android' | 'browser', LifecycleSignal[]> = {
  android: ['androidPause', 'androidInactive'],
  browser: ['browserBlur', 'browserHidden'],
};
const back: Record<'android' | 'browser', LifecycleSignal[]> = {
  android: ['androidResume', 'androidActive'],
  browser: ['browserVisible', 'browserFocus'],
};

/**
 * Both indexes move to next, while updates arrive only in the global part; the personal list stays
 * empty.
 */
function pollAnswer(next: number, global: unknown[] = []): FakeReply {
  return {
    status: 200,
    data: { global: { updates: global, nextIndex: next }, personal: { updates: [], nextIndex: next } },
  };
}
const online = (userId: string) => ({ event: 'user:online', data: { userId } });
const newMessage = (id: string, senderId: string) => ({
  event: 'message:new',
  data: { id, senderId, senderUsername: senderId, text: 'hi' },
});

function setup(options: { pin?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const http = new FakeHttp();
  let nextLive = 5;
  http.on(() => pollAnswer(nextLive));
  const tokens = new MemoryTokens();
  const updates = new UpdatesService(tokens, {
    http: { baseUrl: 'http://api.test', adapter: http.adapter },
    actionReplay: () => ({ flush: async () => {} }),
  });
  const online: string[] = [];
  updates.setEventHandlers({ onUserOnline: (id) => online.push(id) });
  const keepalive = new ForegroundTaskService(platform.foregroundService, platform.notifications);
  // The controller asks for the PIN and the member through closures, so a test can change either
  // between leaving and returning.
  const state = { pin: options.pin ?? true, member: 'me' as string | null };
  const lock = vi.fn();
  const leave = vi.fn(async () => ({ status: 200 }));
  const shown: SessionUpdate[] = [];
  const markMissed = vi.fn();
  const controller = new AppLifecycleController({
    now: () => Date.now(),
    initialState: 'resumed',
    isPinEnabled: () => state.pin,
    lock,
    secureWindow: platform.secureWindow,
    keepalive,
    leave,
    updates: () => updates,
    memberId: () => state.member,
    refreshToken: async () => {},
    showNotification: (update) => shown.push(update),
    markMissedUpdates: markMissed,
  });
  // Starts as resumed, like the controller, which takes an inactive for a departure only when the
  // state before it was resumed.
  const machine = new LifecycleMachine('resumed');
  machine.onChange((s) => controller.onLifecycleChange(s));
  controller.afterFirstFrame();

  const signal = (...signals: LifecycleSignal[]) => signals.forEach((s) => machine.apply(s));
  return {
    platform,
    http,
    updates,
    online,
    controller,
    state,
    lock,
    leave,
    shown,
    markMissed,
    signal,
    setLive: (n: number) => (nextLive = n),
    secureCalls: () => platform.recorder.named('secureWindow').map(([on]) => on),
    keepaliveStarts: () => platform.recorder.named('foreground.start').length,
    // The 500 ms let the first poll finish, which moves both indexes to 5.
    connect: async () => {
      await updates.connect();
      await vi.advanceTimersByTimeAsync(500);
    },
  };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // Fake timers come before setup, so that the timers and the Date.now reads of a test follow the
  // same clock.
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('AppLifecycleController: away and back with the mapping of each host', () => {
  // The limit is inclusive: 300000 ms away locks, 299999 does not.
  it.each([
    ['android', relockAfterMs, true],
    ['android', relockAfterMs - 1, false],
    ['browser', relockAfterMs, true],
    ['browser', relockAfterMs - 1, false],
  ] as const)('%s, away %i ms: locks %s, and everything started away is undone', async (host, ms, locks) => {
    const app = setup();
    app.signal(...away[host]);
    await vi.advanceTimersByTimeAsync(ms);
    app.signal(...back[host]);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.lock).toHaveBeenCalledTimes(locks ? 1 : 0);
    expect(app.secureCalls().at(-1)).toBe(false);
    // The controller runs its leaving steps twice, at the inactive and again at the pause, yet the
    // service is started once.
    expect(app.keepaliveStarts()).toBe(1);
    expect(await app.platform.foregroundService.isRunning()).toBe(false);
    expect(app.controller.background?.isRunning).toBe(false);
  });

  it('measures the absence from the last departure step, not from a blur before it', async () => {
    const app = setup();
    app.signal('browserBlur');
    await vi.advanceTimersByTimeAsync(100_000);
    // The pause overwrites the time noted at the blur. At the return 399999 ms have passed since
    // the blur but only 299999 since this step, which is under the limit.
    app.signal('browserHidden');
    await vi.advanceTimersByTimeAsync(relockAfterMs - 1);
    app.signal(...back.browser);
    expect(app.lock).not.toHaveBeenCalled();
  });

  it('a short inactive (a dialog, the notification shade) comes back without locking or reconnecting twice', async () => {
    const app = setup();
    await app.connect();
    // Only an inactive: it notes the time, so 300000 ms still lock, but without a pause there is
    // no leave call, no background service and no break in the connection.
    app.signal('androidPause');
    await vi.advanceTimersByTimeAsync(relockAfterMs);
    app.signal('androidResume');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.lock).toHaveBeenCalledTimes(1);
    expect(app.leave).not.toHaveBeenCalled();
    expect(app.controller.background).toBeNull();
    expect(app.updates.connectionState).toBe('connected');
  });

  it('without a PIN the time is not even noted and the window is never made secure', async () => {
    const app = setup({ pin: false });
    app.signal(...away.android);
    await vi.advanceTimersByTimeAsync(relockAfterMs * 2);
    // Turning the PIN on while away cannot lock, because no time was noted at the departure. The
    // single false comes from the return, which clears the secure window whether or not it was
    // set.
    app.state.pin = true;
    app.signal(...back.android);
    expect(app.lock).not.toHaveBeenCalled();
    expect(app.secureCalls()).toEqual([false]);
  });
});

describe('AppLifecycleController: background mode', () => {
  it('a pause leaves, stops the poll and starts background mode from its indexes', async () => {
    const app = setup();
    await app.connect();
    // The rejected leave call must not stop the steps after it or surface as an unhandled
    // rejection.
    app.leave.mockRejectedValueOnce(new Error('offline'));
    app.signal(...away.android);
    expect(app.leave).toHaveBeenCalledTimes(1);
    expect(app.updates.connectionState).toBe('disconnected');
    app.http.on(() => pollAnswer(9, [online('u2'), newMessage('m1', 'other'), newMessage('m2', 'me')]));
    await vi.advanceTimersByTimeAsync(5_000);
    const background = app.http.calls.at(-1)!;
    expect(background.data).toMatchObject({ globalFromIndex: 5, personalFromIndex: 5 });
    // Of the three updates only m1 notifies: m2 was sent by the signed-in member, and the online
    // event shows nothing either.
    expect(app.shown.map((u) => (u.data as { id: string }).id)).toEqual(['m1']);

    app.setLive(10);
    app.http.on(() => pollAnswer(10));
    app.signal(...back.android);
    // Checked without advancing time, because the return applies the buffer synchronously.
    expect(app.online).toEqual(['u2']);
    expect(app.controller.background?.bufferedUpdates).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.updates.connectionState).toBe('connected');
    // The live poll goes on from 9, where the background fetch ended, so those updates are not
    // fetched twice.
    expect(app.http.calls.at(-1)!.data).toMatchObject({ globalFromIndex: 9 });
  });

  it('a fetch in flight at the return does not move the indexes of the live poll', async () => {
    const app = setup();
    await app.connect();
    app.signal(...away.browser);
    const held = new Completer<FakeReply>();
    app.http.enqueue(held.promise);
    await vi.advanceTimersByTimeAsync(5_000);
    app.signal(...back.browser);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.updates.indexes.globalFromIndex).toBe(5);
    held.complete(pollAnswer(99, [newMessage('late', 'other')]));
    await vi.advanceTimersByTimeAsync(0);
    // Taking over the late 99 would make the live poll skip the updates between 5 and it.
    expect(app.updates.indexes.globalFromIndex).toBe(5);
    expect(app.shown).toEqual([]);
    expect(app.controller.background?.bufferedUpdates).toEqual([]);
  });

  it('a return while signed out keeps the buffer for the next return', async () => {
    const app = setup();
    await app.connect();
    app.signal(...away.android);
    app.http.on(() => pollAnswer(6, [online('u3')]));
    await vi.advanceTimersByTimeAsync(5_000);
    app.state.member = null;
    app.signal(...back.android);
    // With no member the controller returns before it empties the buffer, so the update stays for
    // later.
    expect(app.online).toEqual([]);
    expect(app.controller.background?.bufferedUpdates).toHaveLength(1);

    const first = app.controller.background;
    app.state.member = 'me';
    app.signal(...away.android, ...back.android);
    // The service is made once and reused, which is how the buffer survives the second absence.
    expect(app.controller.background).toBe(first);
    expect(app.online).toEqual(['u3']);
  });

  it('an overflowing absence applies the 300 kept and tells the chat to reload', async () => {
    const app = setup();
    await app.connect();
    app.signal(...away.android);
    // 350 updates in one answer exceed the 300 the buffer keeps, so 50 are dropped and the
    // overflow is noted.
    const many = Array.from({ length: 350 }, (_, i) => online(`u${i}`));
    app.http.on(() => pollAnswer(355, many));
    await vi.advanceTimersByTimeAsync(5_000);
    app.signal(...back.android);
    expect(app.online).toHaveLength(300);
    expect(app.markMissed).toHaveBeenCalledTimes(1);
    app.signal(...away.android, ...back.android);
    // The controller reads the overflow mark before it empties the buffer; the second return finds
    // it cleared and reports nothing new.
    expect(app.markMissed).toHaveBeenCalledTimes(1);
  });
});

describe('appLifecycleHandlerProvider', () => {
  it('wires the keep-alive, the leave call and background mode of the container', async () => {
    const platform = createMemoryPlatform({
      secure: { [tokensKey]: JSON.stringify({ accessToken: 'a', refreshToken: 'r' }) },
    });
    const http = new FakeHttp();
    http.on(() => ({ status: 200, data: {} }));
    const container = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(platform),
        ...appBindings,
        httpSettingsProvider.overrideWithValue({ baseUrl: 'http://api.test', adapter: http.adapter }),
      ],
    });
    const handler = container.read(appLifecycleHandlerProvider);
    handler.afterFirstFrame();
    const machine = new LifecycleMachine('resumed');
    machine.onChange((s) => handler.onLifecycleChange(s));
    // Applied straight from resumed, without androidPause first; the leave call below shows that
    // the machine still reaches the pause.
    machine.apply('androidInactive');
    // Lets pending promises settle: the stored token has to be read before the request can carry
    // it.
    await vi.advanceTimersByTimeAsync(0);
    const leave = http.calls.find((r) => r.url === onlineLeavePath);
    expect(leave).toMatchObject({ method: 'POST', headers: { authorization: 'Bearer a' } });
    expect(platform.recorder.named('foreground.start')).toHaveLength(1);
    machine.apply('androidResume');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.recorder.named('foreground.stop')).toHaveLength(1);
    container.dispose();
  });
});
