/*
 * Checks the pure functions that turn a raw server answer into chat pages, with no network or
 * notifier involved. One table gives a message list and a stored marker to the marker calculation;
 * the other cases hand bodies straight to the two page readers. The cases separate two outcomes: a
 * body of the wrong shape throws as a whole, while one unreadable message is dropped and the rest
 * of the page stands.
 */
import { describe, expect, it } from 'vitest';
import { readInitialPage, readMarkerFor, readOlderPage } from './chat_pages';
import { msg, wire } from './testing/chat_fixture';

const mention = {
  id: 'x1',
  messageId: 'm1',
  mentionedUserId: 'u-me',
  mentionedByUsername: 'ann',
  createdAt: '2026-03-01T12:00:00.000Z',
};

describe('read marker', () => {
  // The list runs oldest first, since the marker code takes the last element as the newest. For
  // 'm28' the index is 27, so 30 - 27 - 1 = 2 messages are unread.
  const page = Array.from({ length: 30 }, (_, i) => msg(`m${i + 1}`, i));
  it.each([
    ['the third-newest of 30', page, 'm28', 'm28', 2],
    ['the newest', page, 'm30', 'm30', 0],
    ['the oldest', page, 'm1', 'm1', 29],
    ['a marker not in the page moves to the newest', page, 'gone', 'm30', 0],
    ['no stored marker takes the newest', page, null, 'm30', 0],
    ['an empty page keeps the stored marker', [], 'm5', 'm5', 0],
    ['an empty page without a marker', [], null, null, 0],
  ])('%s', (_, list, stored, marker, unread) => {
    expect(readMarkerFor(list, stored)).toEqual({ lastReadMessageId: marker, unreadCount: unread });
  });
});

describe('page answers', () => {
  // Each body holds just the keys under test, because absent keys read as empty and cannot cause
  // the error themselves.
  it.each([
    ['an answer that is not an object', [wire('m1')], 'the answer must be a JSON object'],
    ['text instead of JSON', '<html>', 'the answer must be a JSON object'],
    ['"messages" that is not a list', { messages: { id: 'm1' } }, '"messages" must be a list'],
    ['an element that is a number', { messages: [wire('m1'), 7] }, '"messages" must hold objects'],
    ['"mentions" that is not a list', { mentions: 'x' }, '"mentions" must be a list'],
    ['a mention without an id', { mentions: [{ ...mention, id: undefined }] }, '"id" must be text'],
    ['a refused reaction notification', { reactionNotifications: [{ id: 'r' }] }, '"messageId" must be text'],
    ['a text "hasMore"', { hasMore: 'yes' }, '"hasMore" must be a boolean'],
    ['a numeric "cursor"', { hasMore: true, cursor: 5 }, '"cursor" must be text'],
  ])('the first page fails whole for %s', (_, body, text) => {
    expect(() => readInitialPage(body)).toThrow(text);
  });

  it('reads absent keys as empty, drops refused messages one by one and sorts the rest', () => {
    expect(readInitialPage({})).toEqual({
      messages: [],
      sentCount: 0,
      mentions: [],
      reactionNotifications: [],
      pinnedMessage: null,
      hasMore: false,
      cursor: null,
    });
    // Three elements are sent and the one without createdAt is refused, so sentCount stays 3 while
    // two messages are listed. The pinned 'm1' is text, not an object, and reads as null.
    const page = readInitialPage({
      messages: [wire('m2', 2), { ...wire('m3', 3), createdAt: undefined }, wire('m1', 1)],
      mentions: [mention],
      pinnedMessage: 'm1',
      hasMore: true,
      cursor: 'c-1',
    });
    expect(page.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect([page.sentCount, page.mentions.length, page.pinnedMessage, page.hasMore, page.cursor]).toEqual([
      3,
      1,
      null,
      true,
      'c-1',
    ]);
    expect(readInitialPage({ pinnedMessage: wire('p1') }).pinnedMessage?.id).toBe('p1');
    // A pinned object that the message reader refuses also becomes null; unlike a refused mention,
    // it does not fail the page.
    expect(readInitialPage({ pinnedMessage: { id: 'p1' } }).pinnedMessage).toBeNull();
  });

  it('an older page fails and reads by the same rules, without mentions', () => {
    expect(() => readOlderPage({ messages: [wire('m1'), null] })).toThrow('"messages" must hold objects');
    expect(() => readOlderPage({ hasMore: 1 })).toThrow('"hasMore" must be a boolean');
    // The same "mentions" text would make the first page throw; the older-page reader does not
    // look at that key.
    const page = readOlderPage({ messages: [wire('m1')], mentions: 'ignored', cursor: null });
    expect([page.messages.length, page.hasMore, page.cursor]).toEqual([1, false, null]);
  });
});
