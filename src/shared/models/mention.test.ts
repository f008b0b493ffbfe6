/*
 * Runs one set of reading checks against the fromJson of both Mention and ReactionNotification.
 * Each row supplies a reader, a good record and the names of the two keys that differ, and the
 * cases patch that record to show which values are accepted and which throw.
 */
import { describe, expect, it } from 'vitest';
import { Mention } from './mention';
import { ReactionNotification } from './reaction_notification';

const mention = { id: 'n1', messageId: 'm1', mentionedUserId: 'u1', createdAt: '2025-03-07T09:05:00.000Z' };
const reaction = { id: 'r1', messageId: 'm1', recipientUserId: 'u1', createdAt: '2025-03-07T09:05:00.000Z' };

describe.each([
  ['Mention', Mention.fromJson, mention, 'mentionedUserId', 'mentionedByUsername'],
  ['ReactionNotification', ReactionNotification.fromJson, reaction, 'recipientUserId', 'reactedByUsername'],
] as const)('%s.fromJson', (_name, read, good, userKey, byKey) => {
  it('reads a good record; the author defaults to "" and it is unread', () => {
    const r = read(good) as Mention & ReactionNotification;
    expect([r.id, r.messageId, r.createdAt.isUtc, r.readAt, r.isUnread]).toEqual([
      good.id,
      'm1',
      true,
      null,
      true,
    ]);
    expect((r as unknown as Record<string, unknown>)[byKey]).toBe('');
  });

  // Text that is not a time leaves the entry unread instead of failing; a number under the same
  // key throws, as the next table shows.
  it.each([
    ['a read mark', { readAt: '2025-03-07T10:00:00.000Z' }, false],
    ['a null read mark', { readAt: null }, true],
    ['a read mark that is not a time', { readAt: 'soon' }, true],
  ])('%s', (_case, extra, unread) => {
    expect(read({ ...good, ...extra }).isUnread).toBe(unread);
  });

  // Spreading an undefined value over the good record hides the key's value, so it reads as
  // missing.
  it.each([
    ['no id', { id: undefined }],
    ['a numeric message id', { messageId: 3 }],
    ['no user id', { [userKey]: undefined }],
    ['a createdAt that does not parse', { createdAt: 'today' }],
    ['a numeric author', { [byKey]: 5 }],
    ['a numeric read mark', { readAt: 5 }],
  ])('fails on %s', (_case, extra) => {
    expect(() => read({ ...good, ...extra })).toThrow();
  });
});
