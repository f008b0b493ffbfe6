/*
 * These tests pin down the chat's sort order and the behaviour of its immutable state object. The
 * order is checked pair by pair through the comparator and then on a whole list, where the sort
 * has to agree with that comparator. The state tests start from two shared samples, one with its
 * optional fields filled and one with collections, and derive variants through copyWith. Because
 * states are frozen, the samples can serve many cases without one affecting another.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/models/date_time';
import { MessageStatus } from '../../../shared/models/message_status';
import {
  ChatState,
  type ChatStateChanges,
  messageCompareByTimeAndId,
  sortMessagesByOrder,
} from './chat_state';
import { msg } from './testing/chat_fixture';

describe('chat order', () => {
  // The number given to msg is its time in seconds. A placeholder counts one second later, so
  // pending_c at 0.5 sorts as 1.5: after m1 at 0.8 but before m1 at 1.6. Made at 0 it ties with m1
  // at 1, and then "m1" comes before "pending_c". By text, m10 precedes m9 because "1" is below
  // "9".
  it.each([
    ['a server message before a placeholder made 300 ms earlier', msg('m1', 0.8), msg('pending_c', 0.5), -1],
    ['a placeholder more than a second older comes first', msg('pending_c', 0.5), msg('m1', 1.6), -1],
    ['a placeholder exactly one second older ties, then ids decide', msg('pending_c', 0), msg('m1', 1), 1],
    ['two placeholders 100 ms apart keep their order', msg('pending_b', 0.1), msg('pending_a', 0.2), -1],
    ['equal times go by id text', msg('m10', 3), msg('m9', 3), -1],
    ['ids compare by code unit, not by locale', msg('Z', 3), msg('a', 3), -1],
    ['the same message', msg('m1', 3), msg('m1', 3), 0],
  ])('%s', (_, a, b, sign) => {
    // Both directions are checked, since a comparator that is not antisymmetric can make a sort
    // give unpredictable results. The zero case is split off because toBe tells 0 from -0.
    expect(Math.sign(messageCompareByTimeAndId(a, b))).toBe(sign);
    expect(Math.sign(messageCompareByTimeAndId(b, a))).toBe(sign === 0 ? 0 : -sign);
  });

  it('sorts below two as the same list, else a new sorted list leaving the argument alone', () => {
    const one = [msg('m1')];
    // toBe checks identity: short lists come back as the very same array, not a copy.
    expect(sortMessagesByOrder(one)).toBe(one);
    const empty: ReturnType<typeof msg>[] = [];
    expect(sortMessagesByOrder(empty)).toBe(empty);

    // pending_x counts as 1.5, which puts it between the two messages at 0.8 and m3 at 2. m1 and
    // m2 share a time, so their ids decide.
    const list = [msg('pending_x', 0.5), msg('m3', 2), msg('m1', 0.8), msg('m2', 0.8)];
    const sorted = sortMessagesByOrder(list);
    expect(sorted).not.toBe(list);
    expect(sorted.map((m) => m.id)).toEqual(['m1', 'm2', 'pending_x', 'm3']);
    expect(list.map((m) => m.id)).toEqual(['pending_x', 'm3', 'm1', 'm2']);
    // The list sort has its own comparison over precomputed keys; this holds it to the same result
    // as the exported comparator.
    expect([...list].sort(messageCompareByTimeAndId).map((m) => m.id)).toEqual(sorted.map((m) => m.id));
  });
});

describe('ChatState', () => {
  // Each clearable field has a value here, so that setting it to null makes a visible difference.
  const full = new ChatState({
    messages: [msg('m1')],
    pinnedMessage: msg('m0'),
    cursor: 'c1',
    replyTo: msg('m1'),
    quoteText: 'q',
    error: 'boom',
    lastReadMessageId: 'm1',
    highlightedMessageId: 'm1',
    highlightedQuoteText: 'hq',
    lastSyncTime: DateTime.utc(2026, 3, 1),
    isLoading: true,
    unreadCount: 4,
  });

  it('starts empty, loading, at the bottom, with more to load', () => {
    const s = ChatState.initial();
    expect([s.messages.length, s.hasMore, s.isLoading, s.isAtBottom, s.isOffline, s.unreadCount]).toEqual([
      0,
      true,
      true,
      true,
      false,
      0,
    ]);
    expect([s.cursor, s.error, s.pinnedMessage, s.lastSyncTime]).toEqual([null, null, null, null]);
  });

  const optional = [
    'pinnedMessage',
    'cursor',
    'replyTo',
    'quoteText',
    'error',
    'lastReadMessageId',
    'highlightedMessageId',
    'highlightedQuoteText',
    'lastSyncTime',
  ] as const;

  it.each(optional)('copyWith naming %s with null clears it; leaving it out keeps it', (name) => {
    expect(full[name]).not.toBeNull();
    expect(full.copyWith({ [name]: null } as ChatStateChanges)[name]).toBeNull();
    expect(full.copyWith({})[name]).toBe(full[name]);
  });

  // These fields have no empty form, so null counts as not given. hasMore is not set in the sample
  // and shows its default, true.
  it.each([
    ['isLoading', true],
    ['unreadCount', 4],
    ['hasMore', true],
    ['messages', full.messages],
  ] as const)('copyWith naming %s with null keeps it', (name, value) => {
    expect(full.copyWith({ [name]: null } as ChatStateChanges)[name]).toEqual(value);
  });

  it('copyWith changes only what it names', () => {
    const next = full.copyWith({ isLoading: false, error: null });
    expect(next.isLoading).toBe(false);
    expect(next.error).toBeNull();
    // Undoing the two changes must give back an equal state, which would fail if copyWith had
    // touched any other compared field.
    expect(next.copyWith({ isLoading: true, error: 'boom' }).equals(full)).toBe(true);
  });

  const base = new ChatState({
    messages: [msg('m1', 1), msg('m2', 2)],
    selectedMessageIds: new Set(['a', 'b']),
    pendingMessageStatuses: new Map([
      ['c1', MessageStatus.pending],
      ['c2', MessageStatus.sending],
    ]),
  });

  it.each([
    ['the same fields in new collections', true, new ChatState({ ...base })],
    [
      'selected ids in another insertion order',
      true,
      base.copyWith({ selectedMessageIds: new Set(['b', 'a']) }),
    ],
    [
      'statuses in another insertion order',
      true,
      base.copyWith({
        pendingMessageStatuses: new Map([
          ['c2', MessageStatus.sending],
          ['c1', MessageStatus.pending],
        ]),
      }),
    ],
    ['equal messages made anew', true, base.copyWith({ messages: [msg('m1', 1), msg('m2', 2)] })],
    ['messages in another order', false, base.copyWith({ messages: [msg('m2', 2), msg('m1', 1)] })],
    ['another selection', false, base.copyWith({ selectedMessageIds: new Set(['a']) })],
    [
      'another status',
      false,
      base.copyWith({ pendingMessageStatuses: new Map([['c1', MessageStatus.failed]]) }),
    ],
    ['another flag', false, base.copyWith({ isOffline: true })],
    ['another time', false, base.copyWith({ lastSyncTime: DateTime.utc(2026, 1, 1) })],
  ] as const)('%s: equal is %s', (_, equal, other) => {
    expect(base.equals(other)).toBe(equal);
    expect(other.equals(base)).toBe(equal);
    // Equal states must share a hash. Unequal ones may collide, so nothing is asked of them.
    if (equal) expect(other.hashCode).toBe(base.hashCode);
  });

  it('hands out read-only collections that the caller cannot change behind its back', () => {
    const list = [msg('m1')];
    const ids = new Set(['a']);
    const s = new ChatState({ messages: list, selectedMessageIds: ids });
    // Changing the originals afterwards shows that the state holds copies, and the push at the end
    // throws because the stored array is frozen.
    list.push(msg('m2'));
    ids.add('b');
    expect(s.messages.length).toBe(1);
    expect(s.selectedMessageIds.size).toBe(1);
    expect(() => (s.messages as unknown as unknown[]).push(msg('m3'))).toThrow();
  });

  it('writes every field in order in its text form', () => {
    const text = base.copyWith({ lastSyncTime: DateTime.utc(2026, 3, 1) }).toString();
    expect(text.startsWith('ChatState(messages: [Message(id: m1, ')).toBe(true);
    // hasMore and the null fields come from the defaults. The expected pieces include their
    // neighbours, so a changed field order fails here as well.
    expect(text).toContain(', pinnedMessage: null, hasMore: true, cursor: null, ');
    expect(text).toContain(', selectedMessageIds: {a, b}, isSelectionMode: false, ');
    expect(text).toContain(', pendingMessageStatuses: {c1: pending, c2: sending}, isOffline: false, ');
    expect(text.endsWith(', lastSyncTime: 2026-03-01 00:00:00.000Z)')).toBe(true);
  });
});
