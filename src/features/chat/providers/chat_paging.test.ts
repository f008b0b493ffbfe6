/*
 * Drives a notifier from the chat fixture against scripted HTTP answers, covering paging back,
 * jumping to a message and the read position. Most cases put a state in place through the host,
 * call one notifier method, and then compare the state, the recorded requests or the cached
 * marker. Paging cases depend on the cursor kept in state between calls, and a jump reuses that
 * same paging. Marker writes are not awaited by the code that starts them, so the cases poll the
 * cache for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadInitialMessages } from './chat_initial_load';
import type { ChatStateFields } from './chat_state';
import { ChatFixture, msg, wire } from './testing/chat_fixture';

// The highlight cases switch to fake timers; restoring them here, even after a failed case, puts
// the next test back on the real clock.
afterEach(() => vi.useRealTimers());

const ids = (f: ChatFixture) => f.notifier.state.messages.map((m) => m.id);

/**
 * Sets the state directly instead of running a first load. The given fields are spread last, so
 * they win over the isLoading default.
 */
function showing(fields: Partial<ChatStateFields>, f = new ChatFixture()): ChatFixture {
  f.notifier.host.setState(f.notifier.state.copyWith({ isLoading: false, ...fields }));
  return f;
}

/** A server of `total` messages m1..mN, newest page first, pages of `size` before the cursor. */
function serve(f: ChatFixture, total: number, size = 50) {
  // The cursor is the number of the oldest message already sent, and the next page ends just
  // before it. With 59 messages and size 50, the first call has before = 60 and from = 10, so it
  // sends m10..m59 with cursor '10'; the second sends m1..m9 with hasMore false and a null cursor.
  f.http.on((call) => {
    const params = (call.config.params ?? {}) as { cursor?: string; limit: number };
    const before = params.cursor === undefined ? total + 1 : Number(params.cursor);
    // The first page has its own size of 30, whatever size the caller chose for older pages.
    const limit = call.url === '/messages/initial-load' ? 30 : size;
    const from = Math.max(1, before - limit);
    const messages = [];
    for (let n = from; n < before; n++) messages.push(wire(`m${n}`, n));
    return { status: 200, data: { messages, hasMore: from > 1, cursor: from > 1 ? String(from) : null } };
  });
}

describe('loadMore', () => {
  // Both rows hit the guard at the top of loadMore, which returns before it touches the state or
  // the client.
  it.each([
    ['a page is loading', { isLoadingMore: true }],
    ['there is nothing older', { hasMore: false }],
  ])('sends nothing while %s', async (_, fields) => {
    const f = showing(fields);
    await f.notifier.loadMore();
    expect(f.http.calls).toHaveLength(0);
  });

  it('sends only the limit without a cursor, then the cursor of the last answer', async () => {
    const f = showing({ messages: [msg('m60', 60)], cursor: null });
    serve(f, 59, 50);
    await f.notifier.loadMore();
    await f.notifier.loadMore();
    expect(f.http.calls.map((c) => c.config.params)).toEqual([{ limit: 50 }, { limit: 50, cursor: '10' }]);
    expect(ids(f)).toEqual(Array.from({ length: 60 }, (_, i) => `m${i + 1}`));
    expect([f.notifier.state.hasMore, f.notifier.state.cursor, f.notifier.state.isLoadingMore]).toEqual([
      false,
      null,
      false,
    ]);
  });

  // m2 is both listed and in the page. The merge filters the page by listed ids, so the edited
  // text survives; taking the page's copy would undo changes that events had already applied.
  it('shows a message the list already holds once, keeping the listed copy', async () => {
    const f = showing({ messages: [msg('m2', 2, { text: 'edited' }), msg('m3', 3)], cursor: 'c' });
    f.http.on(() => ({
      status: 200,
      data: { messages: [wire('m1', 1), wire('m2', 2)], hasMore: true, cursor: 'd' },
    }));
    await f.notifier.loadMore();
    expect(ids(f)).toEqual(['m1', 'm2', 'm3']);
    expect(f.notifier.state.messages[1].text).toBe('edited');
  });

  // With 130 messages the first page is m101..m130 and the next is m51..m100. The reload sets the
  // cursor back to '101', so the loop fetches m51..m100 again before m1..m50, and the merge by id
  // must keep that repeat from showing twice.
  it('walks back to the first message once each, also across a reload that resets the cursor', async () => {
    const f = new ChatFixture();
    serve(f, 130, 50);
    await f.notifier.refresh();
    await f.notifier.loadMore();
    await loadInitialMessages(f.notifier.host);
    while (f.notifier.state.hasMore) await f.notifier.loadMore();
    expect(ids(f)).toEqual(Array.from({ length: 130 }, (_, i) => `m${i + 1}`));
  });

  it('keeps the list, paging and cursor on a failure and names it', async () => {
    const f = showing({ messages: [msg('m5', 5)], cursor: 'c', hasMore: true });
    // The status is 200 but the shape is wrong, so the page reader throws after the request has
    // succeeded. Cursor and hasMore stay as they were, which lets a later call ask for the same
    // page again.
    f.http.on(() => ({ status: 200, data: { messages: 'x' } }));
    await f.notifier.loadMore();
    const s = f.notifier.state;
    expect([ids(f), s.cursor, s.hasMore, s.isLoadingMore, s.error]).toEqual([
      ['m5'],
      'c',
      true,
      false,
      'Failed to load more messages: TypeError: "messages" must be a list',
    ]);
  });

  it('merges with the list as it is after the wait', async () => {
    const f = showing({ messages: [msg('m5', 5)], cursor: 'c' });
    let answer!: (reply: { status: number; data: unknown }) => void;
    f.http.on(() => new Promise((resolve) => (answer = resolve)));
    const loading = f.notifier.loadMore();
    // The request must be out before the list changes, otherwise loadMore would not yet be waiting
    // and `answer` would not be set. m6 then arrives during the wait; merging into the state
    // captured at the start would lose it.
    await vi.waitFor(() => expect(f.http.calls).toHaveLength(1));
    f.notifier.host.setState(f.notifier.state.copyWith({ messages: [msg('m5', 5), msg('m6', 6)] }));
    answer({ status: 200, data: { messages: [wire('m1', 1)], hasMore: true, cursor: 'd' } });
    await loading;
    expect(ids(f)).toEqual(['m1', 'm5', 'm6']);
  });
});

describe('jump to a message', () => {
  // Pages of 10 before cursor 200 are m190..m199, m180..m189 and m170..m179, so m175 turns up on
  // the third. Ten pages reach back only to m100, which leaves m85 out of range.
  it('finds a message 3 pages back, and gives up after 10 pages', async () => {
    const f = showing({ messages: [msg('m200', 200)], cursor: '200' });
    serve(f, 200, 10);
    // The expected index is worked out after the awaited call, so it refers to the list with the
    // loaded pages in it.
    expect(await f.notifier.loadUntilMessage('m175')).toBe(
      f.notifier.state.messages.findIndex((m) => m.id === 'm175'),
    );
    expect(f.http.calls).toHaveLength(3);

    const g = showing({ messages: [msg('m200', 200)], cursor: '200' });
    serve(g, 200, 10);
    expect(await g.notifier.scrollToMessage('m85')).toBe(-1);
    expect(g.http.calls).toHaveLength(10);
    expect([g.notifier.state.error, g.notifier.state.isScrollingToMessage]).toEqual([
      'Message not found',
      false,
    ]);
  });

  it('stops searching when nothing older exists, and goes on through failing pages', async () => {
    const f = showing({ messages: [msg('m1', 1)], hasMore: false });
    expect(await f.notifier.loadUntilMessage('x')).toBe(-1);
    expect(f.http.calls).toHaveLength(0);

    // A failed page leaves hasMore true, so the search tries again each round and ends only at the
    // limit of 10 pages.
    const g = showing({ messages: [msg('m1', 1)], cursor: 'c' });
    g.http.on(() => ({ status: 500 }));
    expect(await g.notifier.loadUntilMessage('x')).toBe(-1);
    expect(g.http.calls).toHaveLength(10);
  });

  // The first highlight would end at 2,000 ms. The second starts at 1,500 ms and must last until
  // 3,500, so m3 is still lit at 3,499 and goes out one millisecond later. The jump cancels the
  // older timer before storing its own, since a stale callback would set highlightTimer to null
  // while the newer timer is still running.
  it('highlights for 2 s; a later jump keeps its own full 2 s; a jump without a quote clears the quote', async () => {
    vi.useFakeTimers();
    const f = showing({ messages: [msg('m1', 1), msg('m2', 2), msg('m3', 3)] });
    expect(await f.notifier.scrollToMessage('m2', 'part')).toBe(1);
    expect([f.notifier.state.highlightedMessageId, f.notifier.state.highlightedQuoteText]).toEqual([
      'm2',
      'part',
    ]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await f.notifier.scrollToMessage('m3')).toBe(2);
    expect([f.notifier.state.highlightedMessageId, f.notifier.state.highlightedQuoteText]).toEqual([
      'm3',
      null,
    ]);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(f.notifier.state.highlightedMessageId).toBe('m3');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.notifier.state.highlightedMessageId).toBeNull();
    expect(f.notifier.host.fields.highlightTimer).toBeNull();
  });

  it('the timer clears only the highlight it set', async () => {
    vi.useFakeTimers();
    const f = showing({ messages: [msg('m1', 1), msg('m2', 2)] });
    await f.notifier.scrollToMessage('m1');
    // Moves the highlight without starting a timer, so the only one pending belongs to m1. When it
    // fires it compares ids, finds m2 and leaves it alone.
    f.notifier.host.setState(f.notifier.state.copyWith({ highlightedMessageId: 'm2' }));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.notifier.state.highlightedMessageId).toBe('m2');
  });

  it('disposal cancels the highlight timer', async () => {
    vi.useFakeTimers();
    const f = showing({ messages: [msg('m1', 1)] });
    await f.notifier.scrollToMessage('m1');
    f.notifier.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('read position', () => {
  // The columns are isAtBottom before and after, then the expected marker, unread count and cached
  // id. A null in the last column means that nothing was written to the cache.
  it.each([
    ['reaching the bottom clears the count and stores the newest id', false, true, 'm3', 0, 'm3'],
    ['leaving the bottom keeps the count and the marker', true, false, 'm1', 4, null],
    ['staying at the bottom changes and stores nothing', true, true, 'm1', 4, null],
  ])('%s', async (_, from, to, marker, unread, stored) => {
    const f = showing({
      messages: [msg('m1', 1), msg('m2', 2), msg('m3', 3)],
      isAtBottom: from,
      lastReadMessageId: 'm1',
      unreadCount: 4,
    });
    const before = f.notifier.state;
    f.notifier.updateScrollPosition(to);
    expect([
      f.notifier.state.isAtBottom,
      f.notifier.state.lastReadMessageId,
      f.notifier.state.unreadCount,
    ]).toEqual([to, marker, unread]);
    // Comparing by identity shows that the early return made no new state object, not merely an
    // equal one.
    if (from === to) expect(f.notifier.state).toBe(before);
    await vi.waitFor(() => expect(f.cache.getLastReadMessageId('u-me')).toBe(stored));
  });

  // These ids exist only on this device. Stored as the marker, such an id would be missing from
  // the next loaded page, and the marker would jump to the newest message and hide what is unread.
  it.each([
    ['its own send', 'pending_c1'],
    ['a local warning line', 'system-warn-1'],
    ['a local moderation notice', 'moderation-ban-1'],
  ])('the marker after %s is the newest server message', async (_name, localId) => {
    // Both ways of reading choose the marker through the same search from the end of the list, so
    // each is tried on a fresh fixture.
    for (const read of ['markAsRead', 'scroll'] as const) {
      const f = showing({
        messages: [msg('m1', 1), msg('m2', 2), msg(localId, 3)],
        isAtBottom: false,
        lastReadMessageId: 'm1',
        unreadCount: 1,
      });
      if (read === 'markAsRead') f.notifier.markAsRead();
      else f.notifier.updateScrollPosition(true);
      expect(f.notifier.state.lastReadMessageId).toBe('m2');
      await vi.waitFor(() => expect(f.cache.getLastReadMessageId('u-me')).toBe('m2'));
    }
  });

  it('a send read at once leaves the next start its unread messages', async () => {
    const f = showing({ messages: [msg('m1', 1), msg('m2', 2)], isAtBottom: true });
    // The send is left running because only its placeholder matters here; the catch keeps a
    // rejection from surfacing as unhandled.
    void f.notifier.sendMessage('mine').catch(() => {});
    await vi.waitFor(() => expect(ids(f).at(-1)).toMatch(/^pending_/));
    f.notifier.markAsRead();
    await vi.waitFor(() => expect(f.cache.getLastReadMessageId('u-me')).toBe('m2'));
    // The second fixture shares the stored preferences, as a restart would. Its page is m1..m3
    // with marker m2, giving 3 - 1 - 1 = 1 unread. A stored placeholder id would not be found, and
    // the count would be 0.
    const next = new ChatFixture({ prefs: f.prefs });
    next.http.on(() => ({
      status: 200,
      data: { messages: [wire('m1', 1), wire('m2', 2), wire('m3', 3)], hasMore: false },
    }));
    await loadInitialMessages(next.notifier.host);
    expect([next.notifier.state.lastReadMessageId, next.notifier.state.unreadCount]).toEqual(['m2', 1]);
  });

  it('markAsRead takes the newest message and stores it; an empty list changes nothing', async () => {
    const f = showing({ messages: [msg('m1', 1), msg('m2', 2)], unreadCount: 1, isAtBottom: false });
    f.notifier.markAsRead();
    const s = f.notifier.state;
    expect([s.unreadCount, s.lastReadMessageId, s.isAtBottom]).toEqual([0, 'm2', true]);
    await vi.waitFor(() => expect(f.cache.getLastReadMessageId('u-me')).toBe('m2'));

    // With no messages there is nothing to mark, so markAsRead returns before setting state and
    // the object stays the same.
    const g = showing({});
    const before = g.notifier.state;
    g.notifier.markAsRead();
    expect(g.notifier.state).toBe(before);
  });
});
