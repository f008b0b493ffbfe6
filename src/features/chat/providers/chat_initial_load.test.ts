/*
 * Runs the load of the first chat page against a fixture with scripted HTTP answers, a cache and
 * settable reachability, and checks what ends up in the notifier's state. The usual path is to
 * seed the list or the cache, script an answer, start the load, then compare ids and state fields.
 * The entry point matters: `refresh` passes on the ids it began with and the page replaces them,
 * while a direct `loadInitialMessages` merges the page with them. Cache writes are not awaited by
 * the load, so tests poll for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '../../../shared/models/message_status';
import { UserRole } from '../../../shared/models/user';
import { MessageCacheService, PendingMessageDto } from '../../../shared/services/message_cache_service';
import { captureLogs } from '../../../shared/services/websocket_service/testing/log_capture';
import { cacheTexts } from './chat_cache_fallback';
import { loadInitialMessages } from './chat_initial_load';
import { ChatState } from './chat_state';
import { ChatFixture, member, msg, wire } from './testing/chat_fixture';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// Runs after a failed test too, so a fake clock set by one test cannot leak into the next.
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

/**
 * Keeps list order, so comparing the result checks sorting as well as membership.
 */
const ids = (f: ChatFixture) => f.notifier.state.messages.map((m) => m.id);

/** A fixture whose notifier already shows `messages` (as if loaded or sent earlier). */
function showing(f: ChatFixture, fields: Partial<ConstructorParameters<typeof ChatState>[0]> = {}) {
  // `fields` is spread last, so a caller's value wins over the `isLoading: false` set here.
  f.notifier.host.setState(f.notifier.state.copyWith({ isLoading: false, ...fields }));
  return f;
}

function answerPage(f: ChatFixture, body: unknown) {
  // Any other URL gets a 404, so a request to a wrong path fails instead of receiving the page.
  f.http.on((call) =>
    call.url === '/messages/initial-load' ? { status: 200, data: body } : { status: 404 },
  );
}

/**
 * The load recognises a placeholder by the `pending_` prefix of its id and matches it to a server
 * message by client id. `seconds` decides where it sorts among the other messages.
 */
const placeholder = (clientId: string, seconds: number) =>
  msg(`pending_${clientId}`, seconds, { senderId: 'u-me', clientMessageId: clientId });

describe('first page from the server', () => {
  it('asks for 30, shows the sorted page with its pin and paging, and stamps the sync time', async () => {
    const f = new ChatFixture();
    // Loaders are stopped and the connection state is passed on after a page only when the socket
    // is connected.
    f.updates.connectionState = 'connected';
    // The page arrives newest first, so the ascending order expected below must come from sorting.
    answerPage(f, {
      messages: [wire('m2', 2), wire('m1', 1)],
      pinnedMessage: wire('p', 0),
      hasMore: true,
      cursor: 'c-1',
    });
    await f.notifier.refresh();
    expect(f.http.calls[0].config.params).toEqual({ limit: 30 });
    const s = f.notifier.state;
    expect(ids(f)).toEqual(['m1', 'm2']);
    expect([s.pinnedMessage?.id, s.hasMore, s.cursor, s.isLoading, s.isOffline, s.error]).toEqual([
      'p',
      true,
      'c-1',
      false,
      false,
      null,
    ]);
    expect(s.lastSyncTime).not.toBeNull();
    expect(f.connectionStates).toEqual(['connected']);
    // The order counts: the post-pin loader is stopped before the post-login one.
    expect(f.stopped).toEqual(['postPin', 'postLogin']);
  });

  it('without "hasMore" and "cursor" ends paging and clears the cursor; while disconnected the loaders stay', async () => {
    // Seeded with the opposite of the expected values, so `false` and `null` must come from the
    // page and not from defaults.
    const f = showing(new ChatFixture(), { hasMore: true, cursor: 'old' });
    answerPage(f, { messages: [wire('m1')] });
    await f.notifier.refresh();
    expect([f.notifier.state.hasMore, f.notifier.state.cursor]).toEqual([false, null]);
    expect(f.stopped).toEqual([]);
  });

  it('replaces mentions and reaction notifications only with non-empty lists', async () => {
    const f = new ChatFixture();
    const mention = {
      id: 'x1',
      messageId: 'm1',
      mentionedUserId: 'u-me',
      mentionedByUsername: 'ann',
      createdAt: '2026-03-01T12:00:00.000Z',
    };
    answerPage(f, { messages: [wire('m1')], mentions: [mention], reactionNotifications: [] });
    await f.notifier.refresh();
    // The second answer has an empty `mentions` and no `reactionNotifications`. Neither setter may
    // run for it, so the record keeps the single entry `['x1']`; passing the empty list on would
    // add a second entry and wipe the mentions already shown.
    answerPage(f, { messages: [wire('m1')], mentions: [] });
    await f.notifier.refresh();
    expect(f.mentions.map((list) => list.map((m) => m.id))).toEqual([['x1']]);
    expect(f.reactionNotifications).toEqual([]);
  });

  it('while connected waits at most 15 s for the running replay, then replays before asking', async () => {
    vi.useFakeTimers();
    const f = new ChatFixture();
    f.updates.connectionState = 'connected';
    // This promise never settles, so only the time limit can end the wait.
    f.updates.pendingActionsFlushFuture = new Promise(() => {});
    answerPage(f, { messages: [wire('m1')] });
    const load = f.notifier.refresh();
    // One millisecond short of the limit, neither the replay nor the request may have started.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(f.updates.flushPendingActions).not.toHaveBeenCalled();
    expect(f.http.calls).toHaveLength(0);
    // The last millisecond ends the wait. The replay is awaited next, and only then is the page
    // requested.
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect(f.updates.flushPendingActions).toHaveBeenCalledTimes(1);
    expect(ids(f)).toEqual(['m1']);
  });

  it('writes only the server page and the pin to the cache, for this member', async () => {
    // Both lines exist only in the shown list. The placeholder even stays on screen after the
    // refresh, yet neither may reach the cache, because the load stores the server page before
    // merging anything into it.
    const f = showing(new ChatFixture({ user: member('u-me') }), {
      messages: [msg('system-warn-1', 0.5), placeholder('c9', 5)],
    });
    answerPage(f, { messages: [wire('m1', 1)], pinnedMessage: wire('p', 0) });
    await f.notifier.refresh();
    // The load starts the cache write without awaiting it, so the rows may appear after `refresh`
    // has resolved.
    await vi.waitFor(async () => expect(await f.cache.getCachedMessages('u-me')).toHaveLength(1));
    expect((await f.cache.getCachedMessages('u-me')).map((m) => m.id)).toEqual(['m1']);
    expect((await f.cache.getCachedPinnedMessage('u-me'))?.id).toBe('p');
  });

  // A malformed shape rejects the whole answer, valid `m1` included. Compare the missing
  // `createdAt` below, which costs only the one message.
  it.each([
    [
      'an element that is a number',
      { messages: [wire('m1'), 3] },
      'Failed to load messages: TypeError: "messages" must hold objects',
    ],
    ['an answer that is a list', [], 'Failed to load messages: TypeError: the answer must be a JSON object'],
  ])('fails whole for %s, keeping the list', async (_, body, error) => {
    const f = showing(new ChatFixture(), { messages: [msg('m0')] });
    // `showing` leaves `isLoading` false, so it is raised here to prove that the failure path
    // lowers it again.
    f.notifier.host.setState(f.notifier.state.copyWith({ isLoading: true }));
    answerPage(f, body);
    // Called directly because a refresh would try the cache before settling on the error.
    await loadInitialMessages(f.notifier.host);
    expect([ids(f), f.notifier.state.error, f.notifier.state.isLoading]).toEqual([['m0'], error, false]);
    // The failure path stops just the post-login loader, and does so without a connected socket.
    expect(f.stopped).toEqual(['postLogin']);
    expect(logs.messages('error')).toContain('Post-login: ошибка загрузки сообщений');
  });

  it('drops a message without "createdAt" and shows the rest', async () => {
    const f = new ChatFixture();
    answerPage(f, { messages: [{ ...wire('m1'), createdAt: undefined }, wire('m2')] });
    await f.notifier.refresh();
    expect(ids(f)).toEqual(['m2']);
  });
});

describe('merging the page with the list', () => {
  it('drops answered placeholders with their status and stored copy, and keeps the others sorted in', async () => {
    const f = showing(new ChatFixture(), {
      messages: [placeholder('c1', 1), placeholder('c2', 3)],
      pendingMessageStatuses: new Map([
        ['c1', MessageStatus.sending],
        ['c2', MessageStatus.pending],
      ]),
    });
    const done = vi.fn(async () => true);
    f.updates.hooks.onQueuedMessageDone = done;
    // Gives the removal something to remove; the last assertion waits for this stored copy to
    // disappear.
    await f.cache.savePendingMessage(new PendingMessageDto({ clientMessageId: 'c1', ownerUserId: 'u-me' }));
    // `s1` carries client id `c1` and so answers that placeholder. `c2` has no counterpart and, at
    // second 3, sorts between `s1` at 1.5 and `m9` at 9.
    answerPage(f, { messages: [wire('m1', 0), wire('s1', 1.5, { clientMessageId: 'c1' }), wire('m9', 9)] });

    await f.notifier.refresh();

    expect(ids(f)).toEqual(['m1', 's1', 'pending_c2', 'm9']);
    expect([...f.notifier.state.pendingMessageStatuses.keys()]).toEqual(['c2']);
    expect(done).toHaveBeenCalledWith('c1');
    await vi.waitFor(async () => expect(await f.cache.getPendingMessages('u-me')).toEqual([]));
  });

  it('keeps a local line and an older page across a reload from the server; refresh drops them', async () => {
    const f = showing(new ChatFixture(), {
      messages: [msg('old1', -100), msg('m1', 1), msg('system-warn-1', 2)],
    });
    answerPage(f, { messages: [wire('m1', 1), wire('m2', 3)] });
    await loadInitialMessages(f.notifier.host);
    expect(ids(f)).toEqual(['old1', 'm1', 'system-warn-1', 'm2']);
    // This refresh starts with all four ids on screen. `old1` and `system-warn-1` are among them
    // but not in the page, so they go, whereas the direct load above merged them in.
    await f.notifier.refresh();
    expect(ids(f)).toEqual(['m1', 'm2']);
  });

  it('keeps unanswered placeholders through refresh', async () => {
    const f = showing(new ChatFixture(), { messages: [msg('m0', 0), placeholder('c1', 5)] });
    answerPage(f, { messages: [wire('m1', 1), wire('m7', 7)] });
    // `m0` was on screen at the start and is dropped. Placeholders are exempt from that rule: only
    // a server message with their client id removes them.
    await f.notifier.refresh();
    expect(ids(f)).toEqual(['m1', 'pending_c1', 'm7']);
  });
});

describe('the read marker of the first page online', () => {
  // With `m1` as the marker, `m2` and `m3` are unread, giving 2. A marker stored for another
  // member is not found, so the newest message `m3` becomes the marker and nothing is unread.
  it.each([
    ["the signed-in member's", 'u-me', 'm1', 2],
    ["another member's", 'u-other', 'm3', 0],
  ])('takes %s stored marker only', async (_name, owner, marker, unread) => {
    const f = new ChatFixture({ user: member('u-me') });
    f.updates.connectionState = 'connected';
    await f.cache.saveLastReadMessageId('m1', owner);
    answerPage(f, { messages: [wire('m1', 1), wire('m2', 2), wire('m3', 3)], hasMore: false });
    await loadInitialMessages(f.notifier.host);
    const s = f.notifier.state;
    expect([s.lastReadMessageId, s.unreadCount]).toEqual([marker, unread]);
  });
});

describe('cache fallback', () => {
  async function cached(f: ChatFixture, owner: string | null, ...messages: ReturnType<typeof msg>[]) {
    await f.cache.cacheMessages(messages, owner);
  }

  // Only the status `online` leads to a request; `unknown` is handled exactly like `offline`.
  it.each(['offline', 'unknown'] as const)(
    'shows the cache while reachability is %s, without asking the server',
    async (status) => {
      const f = new ChatFixture({ status });
      await cached(f, 'u-me', msg('m2', 2), msg('m1', 1), msg('m3', 3));
      await f.cache.saveLastReadMessageId('m1', 'u-me');
      await f.cache.cachePinnedMessage(msg('p'), 'u-me');
      await f.notifier.refresh();
      const s = f.notifier.state;
      expect(f.http.calls).toHaveLength(0);
      expect(ids(f)).toEqual(['m1', 'm2', 'm3']);
      expect([s.isOffline, s.hasMore, s.isLoading, s.error, s.unreadCount, s.lastReadMessageId]).toEqual([
        true,
        false,
        false,
        null,
        2,
        'm1',
      ]);
      expect(s.pinnedMessage?.id).toBe('p');
      // The sync time shown is the one the cache recorded, not the moment of this load.
      expect(s.lastSyncTime).toEqual(f.cache.getLastSyncTime());
      expect(f.stopped).toEqual(['postLogin']);
    },
  );

  it('shows the cache after a time-out of the request; a 500 keeps the list with the error text', async () => {
    // `m0` is on screen and `c1` in the cache, so the resulting id tells which source won.
    const f = showing(new ChatFixture(), { messages: [msg('m0')] });
    await cached(f, 'u-me', msg('c1'));
    f.http.on(() => ({ fail: 'timeout' }));
    await f.notifier.refresh();
    expect([ids(f), f.notifier.state.isOffline]).toEqual([['c1'], true]);

    const g = showing(new ChatFixture(), { messages: [msg('m0')] });
    await cached(g, 'u-me', msg('c1'));
    g.http.on(() => ({ status: 500, data: { code: 'INTERNAL' } }));
    // The direct call is essential here: after a refused refresh the cached `c1` would be shown
    // instead of `m0`.
    await loadInitialMessages(g.notifier.host);
    expect([ids(g), g.notifier.state.isOffline, g.notifier.state.error]).toEqual([
      ['m0'],
      false,
      'Failed to load messages: AxiosError: Request failed with status code 500',
    ]);
  });

  it('keeps the member’s placeholders, sorted in, when the cache replaces the list', async () => {
    // `m9` is missing from the cache and disappears with the old list, while the placeholder at
    // second 1 lands between `m1` at 0 and `m5` at 5.
    const f = showing(new ChatFixture({ status: 'offline' }), {
      messages: [msg('m9', 9), placeholder('c1', 1)],
    });
    await cached(f, 'u-me', msg('m1', 0), msg('m5', 5));
    await f.notifier.refresh();
    expect(ids(f)).toEqual(['m1', 'pending_c1', 'm5']);
  });

  it("never shows another member's cache, and hides admin-only lines from a plain member", async () => {
    const f = new ChatFixture({ status: 'offline', user: member('u-boris') });
    await cached(f, 'u-anna', msg('a1'));
    await f.notifier.refresh();
    expect([ids(f), f.notifier.state.error]).toEqual([[], cacheTexts.empty]);

    const plain = new ChatFixture({ status: 'offline', user: member('u-me') });
    const admin = new ChatFixture({ status: 'offline', user: member('u-me', { role: UserRole.admin }) });
    // Both fixtures cache the same three rows for the same member id, so the role alone explains
    // the different lists.
    for (const g of [plain, admin]) {
      await cached(g, 'u-me', msg('m1', 1), msg('cmd', 2, { adminOnly: true }), msg('m3', 3));
      await g.notifier.refresh();
    }
    expect(ids(plain)).toEqual(['m1', 'm3']);
    expect(ids(admin)).toEqual(['m1', 'cmd', 'm3']);
  });

  it.each([
    ['a plain member (demoted since it was cached) does not see', UserRole.user, null],
    ['an admin sees', UserRole.admin, 'cmd-pin'],
    ['the owner sees', UserRole.owner, 'cmd-pin'],
  ])('a cached admin-only pin: %s it offline', async (_name, role, shown) => {
    const f = new ChatFixture({ status: 'offline', user: member('u-me', { role }) });
    await cached(f, 'u-me', msg('m1', 1));
    // The pin is cached the same way for each role; who may see it depends on the role of the
    // member now signed in.
    await f.cache.cachePinnedMessage(msg('cmd-pin', 0, { adminOnly: true }), 'u-me');
    await f.notifier.refresh();
    expect(f.notifier.state.pinnedMessage?.id ?? null).toBe(shown);
  });

  it.each([
    [
      'no cache',
      (f: ChatFixture): void => {
        // With no cache to be had, no loader is stopped, unlike in the two cases below.
        f.cacheFails = true;
        f.cacheOpen = false;
      },
      cacheTexts.noCache,
      [],
    ],
    ['an empty cache', () => {}, cacheTexts.empty, ['postLogin']],
    [
      'an unreadable cache',
      (f: ChatFixture): void => {
        // With the cache not open yet, the load obtains it through `messageCache`, which is
        // replaced here to supply a service whose read throws.
        f.cacheOpen = false;
        f.notifier.host.deps.messageCache = async (): Promise<MessageCacheService> =>
          Object.assign(new MessageCacheService(f.prefs), {
            getCachedMessages: async () => {
              throw new Error('corrupt');
            },
          });
      },
      cacheTexts.unreadable,
      ['postLogin'],
    ],
  ] as const)('%s gives its text, offline and not loading', async (_, prepare, text, stopped) => {
    const f = new ChatFixture({ status: 'offline' });
    prepare(f);
    await f.notifier.refresh();
    const s = f.notifier.state;
    expect([s.error, s.isOffline, s.isLoading, ids(f)]).toEqual([text, true, false, []]);
    expect(f.stopped).toEqual(stopped);
  });
});

describe('a network failure while the network looks up', () => {
  it('shows the cache, then retries 2 s doubling to 30 s until the page loads', async () => {
    vi.useFakeTimers();
    const f = new ChatFixture();
    await f.cache.cacheMessages([msg('m0', -5)], 'u-me');
    // Covers the first request and five retries; the sixth retry, the seventh request overall,
    // succeeds.
    let failures = 6;
    f.http.on(() =>
      failures-- > 0
        ? { fail: 'connection' }
        : { status: 200, data: { messages: [wire('m1')], hasMore: true, cursor: 'c' } },
    );
    await f.notifier.refresh();
    expect([ids(f), f.notifier.state.isOffline]).toEqual([['m0'], true]);

    const at: number[] = [];
    const start = Date.now();
    // The delay doubles from 2 s to 16 s; the next doubling would be 32 s and is capped at 30 s.
    for (const step of [2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      // Stopping 1 ms early and then stepping once pins each retry to its exact moment.
      await vi.advanceTimersByTimeAsync(step - 1);
      const before = f.http.calls.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(f.http.calls.length).toBe(before + 1);
      at.push(Date.now() - start);
    }
    expect(at).toEqual([2_000, 6_000, 14_000, 30_000, 60_000, 90_000]);
    const s = f.notifier.state;
    // A retry is a plain load without a set of replaced ids, so the cached `m0` is merged with the
    // page instead of giving way to it.
    expect([ids(f), s.isOffline, s.hasMore, s.cursor]).toEqual([['m0', 'm1'], false, true, 'c']);
    // A page that loads cancels the timer and resets the delay, so the count stays at seven.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.http.calls).toHaveLength(7);
  });

  it('stops retrying once reachability reports offline, and after disposal', async () => {
    vi.useFakeTimers();
    const f = new ChatFixture();
    f.http.on(() => ({ fail: 'timeout' }));
    await f.notifier.refresh();
    // The timer is already set; when it fires it checks reachability again and gives up without a
    // request.
    f.connectivity.report('offline');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.http.calls).toHaveLength(1);

    const g = new ChatFixture();
    g.http.on(() => ({ fail: 'timeout' }));
    await g.notifier.refresh();
    // Disposal clears the pending timer, and the timer's callback checks `disposed` as well.
    g.notifier.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(g.http.calls).toHaveLength(1);
  });
});

describe('refresh', () => {
  it('keeps the shown list while the page is on its way, then puts the page in its place', async () => {
    const f = showing(new ChatFixture(), { messages: [msg('old1', -100), msg('m1', 1)], cursor: 'c-old' });
    let answer: (reply: { status: number; data: unknown }) => void = () => {};
    // Holds the request open and hands its resolver to `answer`, so the test decides when the page
    // arrives.
    f.http.on(() => new Promise((resolve) => (answer = resolve)));
    const load = f.notifier.refresh();
    // Until the request is made, `answer` is still the empty function and calling it would do
    // nothing.
    await vi.waitFor(() => expect(f.http.calls).toHaveLength(1));
    expect([ids(f), f.notifier.state.isLoading, f.notifier.state.cursor]).toEqual([
      ['old1', 'm1'],
      true,
      'c-old',
    ]);
    // A message that arrives during the request is kept beside the page.
    f.notifier.host.setState(
      f.notifier.state.copyWith({ messages: [...f.notifier.state.messages, msg('live', 9)] }),
    );
    answer({
      status: 200,
      data: { messages: [wire('m1', 1), wire('m2', 3)], cursor: 'c-new', hasMore: true },
    });
    await load;
    // `live` was not among the ids the refresh began with, so it survives beside the page; `old1`
    // was, so it goes.
    expect([ids(f), f.notifier.state.isLoading, f.notifier.state.cursor]).toEqual([
      ['m1', 'm2', 'live'],
      false,
      'c-new',
    ]);
  });

  it.each([
    ['a 500 with a cache', { status: 500 }, true, ['c1'], true],
    ['a 500 without a cache', { status: 500 }, false, ['m0'], false],
    ['a time-out with a cache', { fail: 'timeout' }, true, ['c1'], true],
    ['a time-out without a cache', { fail: 'timeout' }, false, ['m0'], false],
  ] as const)(
    'after %s falls back to the cache, else keeps the list',
    async (_, reply, withCache, shown, offline) => {
      // Time-outs schedule a retry, and the fake clock keeps it from firing.
      vi.useFakeTimers();
      const f = showing(new ChatFixture(), { messages: [msg('m0')] });
      if (withCache) await f.cache.cacheMessages([msg('c1')], 'u-me');
      f.http.on(() => reply);
      await f.notifier.refresh();
      const s = f.notifier.state;
      // Without a cache, `m0` stays and the chat is not marked offline, since nothing cached is on
      // screen.
      expect([ids(f), s.isLoading, s.isOffline]).toEqual([shown, false, offline]);
      if ('status' in reply) {
        // A refused refresh reports its error even when the cache was shown, because the error is
        // set after the fallback.
        expect(s.error).toBe('Failed to load messages: AxiosError: Request failed with status code 500');
      }
    },
  );

  it('after a failed delete and a refused reload the chat still shows the rest of the list', async () => {
    const f = showing(new ChatFixture(), { messages: [msg('m0', 0), msg('m1', 1)] });
    f.updates.deleteMessage.mockRejectedValueOnce(new Error('refused'));
    // Nothing is cached, so once the reload is refused the list must stay as the delete left it,
    // with `m0` alone, and loading must end.
    f.http.on(() => ({ status: 503 }));
    await f.notifier.deleteMessage('m1');
    expect([ids(f), f.notifier.state.isLoading]).toEqual([['m0'], false]);
  });
});
