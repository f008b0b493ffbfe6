/*
 * Drives the chat's start-up, its reactions to connection and network changes, the sync with the
 * server and the hooks it installs in the updates service. starting() scripts the server's first
 * page, reading f.notifier builds the chat, and awaiting sessionStarted lets the start-up finish.
 * Tests then call handlers, hooks or network reports and judge the result mainly by how many
 * first-page requests loads() counts. Timers are fake, so time passes when a test advances it, and
 * advancing by 0 ms lets pending promise work run. Whatever the start-up must see, such as the
 * user or the connection state, has to be set on the fixture before f.notifier is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Mention } from '../../../shared/models/mention';
import { ReactionNotification } from '../../../shared/models/reaction_notification';
import type { UpdatesEventHandlers } from '../../../shared/services/websocket_service/event_handlers';
import { DateTime } from '../../../shared/models/date_time';
import { ConnectionState } from '../../../shared/services/websocket_service/connection_state';
import { PendingMessageDto } from '../../../shared/services/message_cache_service';
import { SendMessageDto } from '../../../shared/services/websocket_service/send_message_dto';
import { captureLogs } from '../../../shared/services/websocket_service/testing/log_capture';
import { handleConnectionStateChange, sessionTiming, syncWithServer } from './chat_session_start';
import { ChatFixture, member, msg, wire } from './testing/chat_fixture';
import { Completer } from '../../../core/async/completer';

let logs: ReturnType<typeof captureLogs>;
// The fake clock is installed before a test builds its fixture, so timers created during the
// start-up are under the test's control. The teardown gives the real clock back.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

const page = (ids: string[]) => ({ messages: ids.map((id, i) => wire(id, i)), hasMore: true });

/** A chat whose start-up runs, over a server answering the first page with `pages` in turn. */
function starting(options: { pages?: unknown[]; tokens?: boolean; status?: 'online' | 'offline' } = {}) {
  const f = new ChatFixture({
    user: member('u-me'),
    session: true,
    cacheOpen: false,
    tokens: options.tokens,
    status: options.status,
  });
  // Copied because shift() below would otherwise consume the caller's array. The last page is kept
  // and repeated: with pages A and B, three loads get A, B and B.
  const pages = [...(options.pages ?? [page(['m1'])])];
  f.http.on((call) =>
    call.url === '/messages/initial-load'
      ? { status: 200, data: pages.length > 1 ? pages.shift() : pages[0] }
      : { status: 404 },
  );
  return f;
}
/**
 * Counts from the creation of the fixture, so tests that look at a later step take a "before"
 * value and compare the difference.
 */
const loads = (f: ChatFixture) => f.http.to('/messages/initial-load').length;
const infos = () => logs.messages('info');

describe('start-up', () => {
  // Start-up leaves early here, yet it must still end loading, or the chat would go on showing a
  // loading state with no request under way.
  it('without tokens: nothing is installed or connected, and the chat stops loading', async () => {
    const f = starting({ tokens: false });
    await f.notifier.sessionStarted;
    expect(infos()).toContain('No tokens available, skipping initialization');
    expect(f.notifier.state.isLoading).toBe(false);
    expect(f.updates.setEventHandlers).not.toHaveBeenCalled();
    expect(f.updates.connect).not.toHaveBeenCalled();
    expect(loads(f)).toBe(0);
  });

  it('installs the handlers before it connects, then opens the cache, loads, replays and ends the safety timer', async () => {
    const f = starting();
    const order: string[] = [];
    // The mock returns a function because installing handlers yields their remover. Each of the
    // three mocks notes its name, which turns the call order into a plain list to compare.
    f.updates.setEventHandlers.mockImplementationOnce(() => (order.push('handlers'), () => {}));
    f.updates.connect.mockImplementationOnce(async () => void order.push('connect'));
    f.updates.flushPendingActions.mockImplementationOnce(async () => void order.push('flush'));
    await f.notifier.sessionStarted;
    expect(order).toEqual(['handlers', 'connect', 'flush']);
    expect(f.updates.connect).toHaveBeenCalledWith({ useAccessToken: 'access-1' });
    // The fixture was created with cacheOpen false, so finding the cache in the fields shows that
    // the start-up put it there.
    expect(f.notifier.host.fields.cacheService).toBe(f.cache);
    expect(f.notifier.state.messages.map((m) => m.id)).toEqual(['m1']);
    expect(infos()).toContain('Post-login: инициализация чата завершена');
    // Runs the clock through the whole safety period. A timer still armed after a finished
    // start-up would ask for the page again and make the count 2.
    await vi.advanceTimersByTimeAsync(sessionTiming.safetyMs);
    expect(loads(f)).toBe(1);
  });

  it('installs the store hooks before anything waits: a send while the connect waits is stored', async () => {
    const f = starting();
    const connected = new Completer<void>();
    // Holds the connect open, so the start-up is suspended at that step while the hooks are
    // exercised.
    f.updates.connect.mockImplementationOnce(() => connected.promise);
    const started = f.notifier.sessionStarted;
    await vi.advanceTimersByTimeAsync(0);
    expect(f.updates.connect).toHaveBeenCalled();
    expect(f.updates.offerUnstoredMessages).toHaveBeenCalled();
    const dto = new SendMessageDto({ text: 'early', clientMessageId: 'c-early' });
    // The result true reports that the message was stored. It is checked while connect is still
    // pending, which fails if the hooks are installed after that await.
    await expect(f.updates.hooks.onMessageQueued!(dto, DateTime.now())).resolves.toBe(true);
    expect((await f.cache.getPendingMessages('u-me')).map((p) => p.clientMessageId)).toEqual(['c-early']);
    connected.complete();
    await started;
    // Completing a queued message goes by its client id and removes the stored row, so the pending
    // list is empty again.
    await expect(f.updates.hooks.onQueuedMessageDone!('c-early')).resolves.toBe(true);
    expect(await f.cache.getPendingMessages('u-me')).toEqual([]);
  });

  it('tells the send queue whether the network is reported offline', async () => {
    const f = starting();
    await f.notifier.sessionStarted;
    // The hook is fetched once and called twice: it has to read the current status at each call,
    // not keep the value from its installation.
    const offline = f.updates.hooks.isNetworkOffline!;
    expect(offline()).toBe(false);
    f.connectivity.currentStatus = 'offline';
    expect(offline()).toBe(true);
  });

  // A rejected connect must not end the start-up: the first page is still requested once, so
  // messages can show without a live connection.
  it('a failing connect is logged and the start-up goes on', async () => {
    const f = starting();
    f.updates.connect.mockRejectedValueOnce(new Error('refused'));
    await f.notifier.sessionStarted;
    expect(logs.messages('error')).toContain('Connect updates failed');
    expect(loads(f)).toBe(1);
  });

  it('an empty first page online is asked for once more after 500 ms, and only once', async () => {
    // The third page must stay unused. The first request gets an empty page, the retry gets
    // another, and a second retry would fetch "late" and raise the count to 3.
    const f = starting({ pages: [page([]), page([]), page(['late'])] });
    const started = f.notifier.sessionStarted;
    // 499 ms is one short of the retry delay, so the count is still 1; the next millisecond
    // reaches 500 and makes it 2. The start-up promise is awaited after that because it includes
    // the retry.
    await vi.advanceTimersByTimeAsync(499);
    expect(loads(f)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(loads(f)).toBe(2);
    expect(infos()).toContain('Empty messages after initial load, retrying...');
  });

  it('an empty list from an offline start is not retried', async () => {
    const f = starting({ status: 'offline' });
    await f.notifier.sessionStarted;
    // One second is longer than the 500 ms retry delay, so a retry wrongly scheduled by an offline
    // start would show up in the count.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.notifier.state.isOffline).toBe(true);
    expect(loads(f)).toBe(0);
  });

  it('after 40 s of a stalled start-up both loaders stop, loading ends and the page is asked for again', async () => {
    const f = starting();
    let release!: () => void;
    const stalled = new Promise<void>((resolve) => (release = resolve));
    f.http.on(async (call) => {
      // The request is already recorded when this runs, so the first one sees a length of 1 and
      // hangs. The request made by the safety timer sees 2 and is answered at once.
      if (f.http.to('/messages/initial-load').length === 1) await stalled;
      return call.url === '/messages/initial-load' ? { status: 200, data: page(['m1']) } : { status: 404 };
    });
    const chat = f.notifier;
    // Stops one millisecond before the limit to show that nothing is cut short early; the next
    // single millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(sessionTiming.safetyMs - 1);
    expect(f.stopped).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.stopped).toEqual(['postLogin', 'postPin']);
    expect(chat.state.isLoading).toBe(false);
    expect(loads(f)).toBe(2);
    // Lets the hanging first request finish, so the start-up promise settles inside this test.
    release();
    await chat.sessionStarted;
  });

  it('the handlers come out of the updates service when the notifier goes', async () => {
    const f = starting();
    await f.notifier.sessionStarted;
    expect(f.updates.handlers.onMessageNew).toBeDefined();
    // Both sides are sorted, so the order of the slots does not matter, but the set must match
    // exactly. Adding or removing a handler in the start-up needs the same change in this list.
    expect(Object.keys(f.updates.setEventHandlers.mock.calls[0][0]).sort()).toEqual(
      [
        'onChatPinned',
        'onConnectionStateChange',
        'onMentionDeleted',
        'onMentionNew',
        'onMentionsSnapshot',
        'onMessageDeleted',
        'onMessageEdited',
        'onMessageFailed',
        'onMessageNew',
        'onMessageStatusChange',
        'onModerationBanned',
        'onModerationMuted',
        'onModerationServiceMessage',
        'onModerationUnbanned',
        'onModerationUnmuted',
        'onModerationWarned',
        'onReactionAdded',
        'onReactionNotificationDeleted',
        'onReactionNotificationNew',
        'onReactionNotificationsSnapshot',
        'onReactionRemoved',
        'onUserRoleChanged',
      ].sort(),
    );
    f.notifier.dispose();
    expect(f.updates.handlers).toEqual({});
  });

  it('a chat built while the session was restoring takes its owner from the first signed-in state', async () => {
    const f = starting();
    const signedIn = f.user;
    // The chat is built with no user and the user is put back before the start-up is awaited. The
    // owner must therefore be read from the later signed-in state and not fixed when the chat is
    // built.
    f.user = null;
    const chat = f.notifier;
    f.user = signedIn;
    await chat.sessionStarted;
    const queued = f.updates.hooks.onMessageQueued!;
    await queued(new SendMessageDto({ text: 'x', clientMessageId: 'c1' }), DateTime.now());
    // Looking the row up under "u-me" proves the owner written with it; a row stored without an
    // owner would not be the one expected here.
    expect((await f.cache.getPendingMessages('u-me')).map((p) => p.clientMessageId)).toEqual(['c1']);
    expect(chat.ownerUserId).toBe('u-me');
  });
});

describe('signing in after the chat was built', () => {
  it('brings the unsent messages back once the session is signed in', async () => {
    const f = starting();
    // The unsent message is in the cache before the chat exists. Its list id is the client id with
    // a prefix, so "c-9" is looked for as "pending_c-9".
    await f.cache.savePendingMessage(
      new PendingMessageDto({ clientMessageId: 'c-9', text: 'ждёт', ownerUserId: 'u-me' }),
    );
    const signedIn = f.user;
    f.user = null;
    const chat = f.notifier;
    await chat.sessionStarted;
    expect(chat.state.messages.some((m) => m.id === 'pending_c-9')).toBe(false);

    f.user = signedIn;
    // The test calls the listeners itself to play the sign-in event after changing the user. The
    // chat must have registered one, and dispose must take it out again, as the last check shows.
    for (const listener of f.signInListeners) listener();
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.state.messages.some((m) => m.id === 'pending_c-9')).toBe(true);
    chat.dispose();
    expect(f.signInListeners.size).toBe(0);
  });
});

describe('updates missed while away', () => {
  it('a mark after the start-up loads the first page again, once; a mark before it costs nothing extra', async () => {
    const f = starting();
    // Marked before the chat is built: the start-up loads the first page anyway, so this mark must
    // not add a second request. The mark made afterwards raises the count from 1 to 2.
    f.missedUpdates.mark();
    await f.notifier.sessionStarted;
    expect(loads(f)).toBe(1);
    f.missedUpdates.mark();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads(f)).toBe(2);
    f.notifier.dispose();
    // After dispose a mark has to go unheard, so the count stays at 2.
    f.missedUpdates.mark();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads(f)).toBe(2);
  });
});

describe('the connection state', () => {
  // Brings a chat to a finished online start, then applies the wanted flags. The recorded loader
  // stops and flush calls are cleared, so a test sees just what its own connection change causes.
  async function started(fields: { isLoading?: boolean; isOffline?: boolean } = {}) {
    const f = starting();
    await f.notifier.sessionStarted;
    f.notifier.host.setState(f.notifier.state.copyWith({ isLoading: false, ...fields }));
    f.stopped.length = 0;
    f.updates.flushPendingActions.mockClear();
    return f;
  }

  // A reload is due when the connection had been lost: after reconnecting, disconnected or failed.
  // Coming from null, connecting or connected costs no request, since the start-up loads the page
  // itself.
  it.each([
    [null, 'connected', false],
    ['connecting', 'connected', false],
    ['connected', 'connected', false],
    ['reconnecting', 'connected', true],
    ['disconnected', 'connected', true],
    ['failed', 'connected', true],
  ] as const)('%s -> %s reloads the first page: %s', async (previous, next, reloads) => {
    const f = await started();
    // The handler decides by the previous state kept in the fields, so the row's starting point is
    // planted there. The remaining checks hold for every row: both loaders stop, stored actions
    // are flushed once, and the new state is reported.
    f.notifier.host.fields.previousConnectionState = previous;
    const before = loads(f);
    handleConnectionStateChange(f.notifier.host, next);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads(f) - before).toBe(reloads ? 1 : 0);
    expect(f.stopped).toEqual(['postPin', 'postLogin']);
    expect(f.updates.flushPendingActions).toHaveBeenCalledTimes(1);
    expect(f.onlineRefreshes).toBeGreaterThan(0);
    expect(f.connectionStates.at(-1)).toBe(next);
  });

  it('an offline start catches up once the connection comes up, though offline mode was cleared first', async () => {
    const f = starting({ status: 'offline', pages: [page(['m1', 'm2'])] });
    // One cached message gives the offline start something to show. The server's page has two, so
    // the later check can tell the live list from the cached one.
    await f.cache.cacheMessages([msg('m1')], 'u-me');
    await f.notifier.sessionStarted;
    expect(f.notifier.state).toMatchObject({ isOffline: true, hasMore: false });
    expect(f.notifier.host.fields.listFromCache).toBe(true);
    // The sync clears offline mode, then the connection goes connecting -> connected.
    f.connectivity.currentStatus = 'online';
    // With isOffline already false, and connecting to connected being no reason to reload, the
    // listFromCache field is what still tells that the list is not live. Dropping it would leave
    // the chat with the cached "m1" alone.
    f.notifier.host.setState(f.notifier.state.copyWith({ isOffline: false }));
    handleConnectionStateChange(f.notifier.host, ConnectionState.connecting);
    handleConnectionStateChange(f.notifier.host, ConnectionState.connected);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads(f)).toBe(1);
    expect(f.notifier.state.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(f.notifier.state.hasMore).toBe(true);
    expect(f.notifier.host.fields.listFromCache).toBe(false);
    // A repeated connected state must not load again, because the first one replaced the cached
    // list and cleared listFromCache.
    handleConnectionStateChange(f.notifier.host, ConnectionState.connected);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads(f)).toBe(1);
  });

  it('connected while the list came from the cache clears offline mode and loads the live page', async () => {
    const f = await started({ isOffline: true });
    const before = loads(f);
    handleConnectionStateChange(f.notifier.host, ConnectionState.connected);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads(f) - before).toBe(1);
    expect(f.notifier.state.isOffline).toBe(false);
  });

  // The difference from the idle case is the missing "postLogin": stopping that loader while
  // messages are still being loaded would take the loading display away too early.
  it('connected while still loading keeps the post-login loader', async () => {
    const f = await started({ isLoading: true });
    handleConnectionStateChange(f.notifier.host, ConnectionState.connected);
    expect(f.stopped).toEqual(['postPin']);
  });

  // A lost connection alone does not mean offline. Offline mode needs the network itself to be
  // reported offline; "unknown" is treated like "online", and the chat just waits for the
  // reconnect.
  it.each([
    ['offline', true],
    ['online', false],
    ['unknown', false],
  ] as const)('a drop while reachability is %s sets offline mode: %s', async (status, offline) => {
    const f = await started();
    f.connectivity.currentStatus = status;
    handleConnectionStateChange(f.notifier.host, ConnectionState.reconnecting);
    expect(f.notifier.state.isOffline).toBe(offline);
  });

  it('a service already connected at install runs the handler at once without a reload', async () => {
    const f = starting();
    // Set before f.notifier is read, so the service is already connected when the handlers go in
    // and no later state change would announce it. The handler runs directly, connect is skipped,
    // and the single load is the start-up's own.
    f.updates.connectionState = ConnectionState.connected;
    await f.notifier.sessionStarted;
    expect(f.stopped[0]).toBe('postPin');
    expect(f.updates.connect).not.toHaveBeenCalled();
    expect(loads(f)).toBe(1);
  });
});

describe('the network listener', () => {
  async function online() {
    const f = starting();
    await f.notifier.sessionStarted;
    f.updates.connectionState = ConnectionState.connected;
    return f;
  }

  // The pair sits on both sides of the debounce: at 1,999 ms the network comes back and cancels
  // the switch, at 2,000 ms the switch has happened.
  it.each([
    [1_999, false],
    [2_000, true],
  ])('offline for %i ms sets offline mode: %s', async (ms, offline) => {
    const f = await online();
    f.connectivity.report('offline');
    await vi.advanceTimersByTimeAsync(ms);
    if (ms < sessionTiming.offlineDebounceMs) f.connectivity.report('online');
    // Runs well past the debounce, so a timer that the return to online failed to cancel would
    // still fire and be noticed.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.notifier.state.isOffline).toBe(offline);
  });

  it('online while connected and not offline does nothing', async () => {
    const f = await online();
    f.connectivity.report('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(infos()).not.toContain('Network restored, syncing messages');
  });

  it('a report 1.5 s after a sync began is ignored with about 500 ms of cooldown left', async () => {
    const f = await online();
    // A lost connection makes the online report start a sync, which also starts the cooldown. With
    // the connection up and the chat not offline, the report would do nothing.
    f.updates.connectionState = ConnectionState.disconnected;
    f.connectivity.report('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.updates.reconnectImmediately).toHaveBeenCalledTimes(1);
    // Lets the running sync see a connection and end, so the later reports are held back by the
    // cooldown and not by a sync in progress.
    f.updates.connectionState = ConnectionState.connected;
    await vi.advanceTimersByTimeAsync(1_500);
    f.connectivity.report('offline');
    f.connectivity.report('online');
    expect(
      logs.entries.find((e) => e.message === 'Ignoring rapid network change during cooldown')?.extra,
    ).toEqual({
      cooldownRemaining: '500ms',
    });
    // Passes both the end of the cooldown and the offline debounce. The ignored reports must leave
    // nothing behind: no second reconnect and no late switch to offline mode.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.updates.reconnectImmediately).toHaveBeenCalledTimes(1);
    expect(f.notifier.state.isOffline).toBe(false);
  });
});

describe('syncWithServer', () => {
  it('reconnects and waits at most 25 rounds of 200 ms; without stored actions it does not reload', async () => {
    const f = starting();
    await f.notifier.sessionStarted;
    const before = loads(f);
    f.updates.connectionState = ConnectionState.disconnected;
    const sync = syncWithServer(f.notifier.host);
    // 25 rounds of 200 ms make 5,000 ms. The question for stored actions comes after the waiting,
    // so at 4,999 ms it must not have been asked, and the last millisecond releases it.
    await vi.advanceTimersByTimeAsync(sessionTiming.syncRounds * sessionTiming.syncRoundMs - 1);
    expect(f.updates.hasPendingActions).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await sync;
    expect(f.updates.reconnectImmediately).toHaveBeenCalledTimes(1);
    expect(infos()).toContain('Skipping full reload on sync (no pending actions)');
    expect(loads(f)).toBe(before);
    // The flag must be cleared on the ordinary path too; left set, it would mark a sync as still
    // running.
    expect(f.notifier.host.fields.isSyncing).toBe(false);
  });

  it('stops waiting once connected, and reloads after replaying stored actions', async () => {
    const f = starting();
    await f.notifier.sessionStarted;
    const before = loads(f);
    f.updates.connectionState = ConnectionState.disconnected;
    f.updates.hasPendingActions.mockResolvedValueOnce(true);
    const sync = syncWithServer(f.notifier.host);
    // The connection comes up after two full rounds, at 400 ms. The next 200 ms round notices it,
    // so the sync ends near 600 ms instead of using the full 5,000 ms.
    await vi.advanceTimersByTimeAsync(400);
    f.updates.connectionState = ConnectionState.connected;
    await vi.advanceTimersByTimeAsync(200);
    await sync;
    expect(loads(f)).toBe(before + 1);
  });

  // Neither a reconnect nor a stored action gives a reason to reload here, so listFromCache must
  // be enough by itself. The offline start made no request, which is why the expected count is 1.
  it('a list from the cache is loaded anew though the connection stayed up and no action waits', async () => {
    const f = starting({ status: 'offline', pages: [page(['m1', 'm2'])] });
    await f.cache.cacheMessages([msg('m1')], 'u-me');
    await f.notifier.sessionStarted;
    expect(f.notifier.host.fields.listFromCache).toBe(true);
    f.connectivity.currentStatus = 'online';
    f.updates.connectionState = ConnectionState.connected;
    await syncWithServer(f.notifier.host);
    expect(loads(f)).toBe(1);
    expect(f.notifier.state).toMatchObject({ isOffline: false, hasMore: true });
    expect(f.notifier.host.fields.listFromCache).toBe(false);
  });

  it('a failed sync while offline sets offline mode and never stays syncing', async () => {
    const f = starting();
    await f.notifier.sessionStarted;
    f.updates.connectionState = ConnectionState.connected;
    // The failure comes from the action store, after the connection is found up. syncWithServer
    // must log it and resolve, set offline mode since the network is reported offline, and clear
    // isSyncing.
    f.updates.hasPendingActions.mockRejectedValueOnce(new Error('store'));
    f.connectivity.currentStatus = 'offline';
    await syncWithServer(f.notifier.host);
    expect(logs.messages('error')).toContain('Failed to sync with server');
    expect(f.notifier.state.isOffline).toBe(true);
    expect(f.notifier.host.fields.isSyncing).toBe(false);
  });
});

describe('hooks and mention slots', () => {
  it("the stored actions of another member than the chat's are not handed out", async () => {
    const f = starting();
    await f.notifier.sessionStarted;
    await f.actions.addEdit({ messageId: 'm1', text: 'x', userId: 'u-me' });
    const load = f.updates.hooks.loadPendingActions!;
    expect((await load())?.actions).toHaveLength(1);
    expect([...f.notifier.host.fields.pendingEditIds]).toEqual(['m1']);
    // The signed-in user changes while the chat keeps its owner "u-me". The hook must return null
    // and not the new user's edit, and the markers must still name just "m1", not "m2".
    f.user = member('u-other');
    await f.actions.addEdit({ messageId: 'm2', text: 'y', userId: 'u-other' });
    expect(await load()).toBeNull();
    expect([...f.notifier.host.fields.pendingEditIds]).toEqual(['m1']);
  });

  it('markers follow replayed and sent actions', async () => {
    const f = starting();
    await f.notifier.sessionStarted;
    await f.actions.addReaction({ messageId: 'm1', emoji: '👍', isAdd: true, userId: 'u-me' });
    await f.actions.addReaction({ messageId: 'm2', emoji: '🔥', isAdd: false, userId: 'u-me' });
    const loaded = await f.updates.hooks.loadPendingActions!();
    const { pendingReactionAdds, pendingReactionRemoves } = f.notifier.host.fields;
    // A marker key joins the message id and the emoji with a bar, as in "m1|👍". Adds and removes
    // are kept in separate sets.
    expect([[...pendingReactionAdds], [...pendingReactionRemoves]]).toEqual([['m1|👍'], ['m2|🔥']]);
    // This hook clears the marker and leaves the stored row alone. onPendingActionDone clears the
    // marker and also deletes the row by its action id, so of two stored reactions the one for
    // "m1" remains.
    f.updates.hooks.onPendingReactionSent!('m1', '👍', true);
    await f.updates.hooks.onPendingActionDone!(loaded!.actions[1].id, null, 'm2', '🔥', false);
    expect([pendingReactionAdds.size, pendingReactionRemoves.size]).toEqual([0, 0]);
    expect(await f.actions.getForUser('u-me')).toHaveLength(1);
  });

  const mention = new Mention('n1', 'm9', 'u-me', 'anna', DateTime.now());
  const reaction = new ReactionNotification('r1', 'm8', 'u-me', 'boris', DateTime.now());
  /** Each list the pass-through slots write to, read from the fixture. */
  const lists = (f: ChatFixture) => ({
    mentions: f.mentions,
    addedMentions: f.addedMentions,
    removedMentions: f.removedMentions,
    reactionNotifications: f.reactionNotifications,
    addedReactionNotifications: f.addedReactionNotifications,
    removedReactionNotifications: f.removedReactionNotifications,
  });
  // Snapshot rows expect a nested array because a snapshot is recorded as one entry holding the
  // whole list, while the other slots record the single item or message id. onMentionNew has its
  // own test below, since it also notifies.
  it.each([
    [
      'onMentionsSnapshot',
      (h: UpdatesEventHandlers) => h.onMentionsSnapshot!([mention]),
      'mentions',
      [[mention]],
    ],
    ['onMentionDeleted', (h: UpdatesEventHandlers) => h.onMentionDeleted!('m9'), 'removedMentions', ['m9']],
    [
      'onReactionNotificationsSnapshot',
      (h: UpdatesEventHandlers) => h.onReactionNotificationsSnapshot!([reaction]),
      'reactionNotifications',
      [[reaction]],
    ],
    [
      'onReactionNotificationNew',
      (h: UpdatesEventHandlers) => h.onReactionNotificationNew!(reaction),
      'addedReactionNotifications',
      [reaction],
    ],
    [
      'onReactionNotificationDeleted',
      (h: UpdatesEventHandlers) => h.onReactionNotificationDeleted!('m8'),
      'removedReactionNotifications',
      ['m8'],
    ],
  ] as const)('%s changes its own list and no other', async (_slot, fire, list, expected) => {
    const f = starting();
    await f.notifier.sessionStarted;
    // The lists are copied before the handler fires; the live arrays would change together with
    // the result and hide the difference.
    const before = Object.fromEntries(Object.entries(lists(f)).map(([k, v]) => [k, [...v]]));
    fire(f.updates.handlers);
    await vi.advanceTimersByTimeAsync(0);
    // Compares all the lists at once, so a handler wired to the wrong list fails twice: its own
    // list lacks the entry and another has one too many.
    expect(lists(f)).toEqual({ ...before, [list]: [...before[list], ...expected] });
    expect(f.notifications).toEqual([]);
  });

  // An empty name gets no substitute: the title is still built as "@" plus the name, which gives
  // "@ упомянул вас".
  it.each([
    ['anna', '@anna упомянул вас'],
    ['', '@ упомянул вас'],
  ])('a new mention by %s is listed and notified as %s', async (by, title) => {
    const f = starting();
    await f.notifier.sessionStarted;
    const mention = new Mention('n1', 'm9', 'u-me', by, DateTime.now());
    f.updates.handlers.onMentionNew!(mention);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.addedMentions).toEqual([mention]);
    // The payload is the message id "m9" and not the mention id "n1", because the notification is
    // meant to lead to the message.
    expect(f.notifications).toEqual([{ title, body: 'Перейти к сообщению', payload: 'm9' }]);
  });
});
