/*
 * Checks how messages and their nested attachments, reactions and reply previews are read from
 * JSON, written back, compared, copied and printed. One full record and one minimal record serve
 * as bases, and most failure and default cases spread a small patch over the minimal one. The full
 * record is also read once into a shared message for the equality and copy cases.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { Attachment, AttachmentType, Message, MessagePreview, MessageReaction } from './message';

const attachmentJson = {
  id: 'a1',
  messageId: 'm1',
  type: 'photo',
  url: '/uploads/1.jpg',
  thumbnailUrl: null,
  size: 1024,
  width: 1280,
  height: 960,
  duration: null,
  filename: 'cat.jpg',
};

/**
 * The key order matters, because the round trip compares it with the order toJson writes.
 * createdAt carries a "Z" and microseconds while editedAt has no zone, so one record covers both
 * kinds of time.
 */
const messageJson = {
  id: 'm1',
  chatId: 'global',
  senderId: 'u1',
  senderUsername: 'anna',
  senderDisplayName: 'Anna',
  senderAvatar: null,
  text: 'hello',
  attachments: [attachmentJson],
  reactions: [
    { emoji: '👍', count: 2, userIds: ['u1', 'u2'] },
    { emoji: '🔥', count: 1, userIds: ['u3'] },
  ],
  replyTo: { id: 'm0', senderUsername: 'bob', senderDisplayName: null, text: 'hi' },
  replyToId: 'm0',
  quoteText: null,
  createdAt: '2025-03-07T09:00:00.123456Z',
  editedAt: '2025-03-07T14:00:00.000',
  clientMessageId: '1741338000000_1',
  adminOnly: false,
};

/**
 * Holds just the keys a message cannot do without; everything else must come from defaults.
 */
const minimal = { id: 'm2', senderId: 'u1', senderUsername: 'anna', createdAt: '2025-03-07T09:00:00Z' };

describe('Message.fromJson', () => {
  it('round trips with microseconds and both kinds of time', () => {
    const message = Message.fromJson(messageJson);
    expect(message.createdAt.isUtc).toBe(true);
    expect(message.editedAt?.isUtc).toBe(false);
    // The local editedAt is read and written in the same zone, so its text comes back unchanged
    // without setting a zone for this file.
    expect(message.toJson()).toEqual(messageJson);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(message.toJson())).toEqual(Object.keys(messageJson));
    // Going through real JSON text shows that nothing in the output depends on values JSON would
    // drop or change.
    const back = Message.fromJson(JSON.parse(JSON.stringify(message.toJson())) as Record<string, unknown>);
    expect(back.equals(message)).toBe(true);
    expect(back.hashCode).toBe(message.hashCode);
  });

  it.each([
    ['absent', {}],
    ['null', { chatId: null, attachments: null, reactions: null, adminOnly: null }],
  ])('applies the defaults to %s keys', (_, patch) => {
    const message = Message.fromJson({ ...minimal, ...patch });
    expect([message.chatId, message.attachments, message.reactions, message.adminOnly]).toEqual([
      'global',
      [],
      [],
      false,
    ]);
  });

  it('writes every key of a bare message, nulls included', () => {
    const json = Message.fromJson(minimal).toJson();
    expect(json).toMatchObject({
      replyTo: null,
      editedAt: null,
      quoteText: null,
      attachments: [],
      reactions: [],
    });
    // toMatchObject lets extra keys pass and names only some of them, so the count guards the full
    // set.
    expect(Object.keys(json)).toHaveLength(16);
  });

  it('reads an offset as the equal UTC instant', () => {
    // 12:00 at +03:00 loses 180 minutes and becomes 09:00 UTC; the offset itself is not kept, so
    // the message is written back with "Z".
    const message = Message.fromJson({ ...minimal, createdAt: '2025-03-07T12:00:00+03:00' });
    expect(message.createdAt.equals(DateTime.utc(2025, 3, 7, 9))).toBe(true);
    expect(message.toJson().createdAt).toBe('2025-03-07T09:00:00.000Z');
  });

  // The last column need only be part of the error message, as toThrow with a text looks for a
  // substring. Faulty list elements are reported under the key with "[]" added, which tells a bad
  // element from a value that is not a list at all.
  it.each([
    ['text adminOnly', { adminOnly: 'true' }, '"adminOnly" must be a boolean'],
    ['a numeric senderId', { senderId: 42 }, '"senderId" must be text'],
    ['a missing createdAt', { createdAt: undefined }, '"createdAt" is required'],
    ['a non-object attachment', { attachments: ['a1'] }, '"attachments[]" must be an object'],
    ['attachments as an object', { attachments: {} }, '"attachments" must be a list'],
    ['a text replyTo', { replyTo: 'm0' }, '"replyTo" must be an object'],
    ['a replyTo without a sender', { replyTo: { id: 'm0' } }, '"senderUsername" is required'],
    [
      'an unknown attachment type',
      { attachments: [{ ...attachmentJson, type: 'sticker' }] },
      '`sticker` is not one of the supported values: photo, video, gif, document',
    ],
    [
      'a reaction with a numeric user id',
      { reactions: [{ emoji: '👍', count: 1, userIds: [7] }] },
      '"userIds[]" must be text',
    ],
    [
      'a reaction count as text',
      { reactions: [{ emoji: '👍', count: '1', userIds: [] }] },
      '"count" must be a number',
    ],
  ])('fails on %s', (_, patch, message) => {
    expect(() => Message.fromJson({ ...minimal, ...patch })).toThrow(message);
  });
});

describe('numbers are truncated', () => {
  // Truncation goes toward zero: -2.5 gives -2, where rounding down would give -3.
  it.each([
    [{ count: 3.9 }, 3],
    [{ count: -2.5 }, -2],
  ])('reaction %j', (patch, count) => {
    expect(MessageReaction.fromJson({ emoji: '👍', userIds: [], ...patch }).count).toBe(count);
  });

  it('reads an attachment size of 1024.0 as 1024 and a null width as empty', () => {
    // 1024.0 is the same number as 1024 in JavaScript, so the height of 960.7 is what shows the
    // cut.
    const attachment = Attachment.fromJson({ ...attachmentJson, size: 1024.0, width: null, height: 960.7 });
    expect([attachment.size, attachment.width, attachment.height, attachment.type]).toEqual([
      1024,
      null,
      960,
      AttachmentType.photo,
    ]);
  });
});

describe('equality and copyWith', () => {
  const message = Message.fromJson(messageJson);

  it('tells reaction order apart', () => {
    // The list is copied first because reverse works in place and would throw on the frozen one.
    const swapped = message.copyWith({ reactions: [...message.reactions].reverse() });
    expect(swapped.equals(message)).toBe(false);
  });

  // A key left out keeps the old value. An explicit null empties a field that may be null, such as
  // text or replyTo, but keeps the old value of one that may not, such as reactions or adminOnly;
  // an empty list is the way to clear reactions.
  it.each([
    ['text emptied', { text: null }, (m: Message) => m.text, null],
    ['text kept', {}, (m: Message) => m.text, 'hello'],
    ['replyTo emptied', { replyTo: null }, (m: Message) => m.replyTo, null],
    ['editedAt emptied', { editedAt: null }, (m: Message) => m.editedAt, null],
    ['reactions kept on null', { reactions: null }, (m: Message) => m.reactions.length, 2],
    ['reactions replaced', { reactions: [] }, (m: Message) => m.reactions.length, 0],
    ['adminOnly kept on null', { adminOnly: null }, (m: Message) => m.adminOnly, false],
  ])('%s', (_, changes, read, expected) => {
    expect(read(message.copyWith(changes))).toEqual(expected);
  });

  it('holds lists that cannot be changed', () => {
    // Object.isFrozen looks at one level only, so the list, a nested list and the message are each
    // checked.
    expect(Object.isFrozen(message.reactions)).toBe(true);
    expect(Object.isFrozen(message.reactions[0].userIds)).toBe(true);
    expect(Object.isFrozen(message)).toBe(true);
  });

  it('compares records of other types as unequal', () => {
    const preview = new MessagePreview({ id: 'm1', senderUsername: 'anna' });
    // The spread makes a plain object with the same fields but another prototype, so equality must
    // depend on the record type and not just on the values.
    expect(preview.equals({ ...preview })).toBe(false);
    // Leaving text out and passing null must give equal records.
    expect(preview.equals(new MessagePreview({ id: 'm1', senderUsername: 'anna', text: null }))).toBe(true);
  });
});

describe('text forms', () => {
  // Nulls are printed rather than skipped, lists appear without quotes, and times use the form
  // with a blank. The attachment type prints as AttachmentType.photo, although its JSON value is
  // plain "photo".
  it.each([
    [
      Message.fromJson(minimal),
      'Message(id: m2, chatId: global, senderId: u1, senderUsername: anna, senderDisplayName: null, senderAvatar: null, text: null, attachments: [], reactions: [], replyTo: null, replyToId: null, quoteText: null, createdAt: 2025-03-07 09:00:00.000Z, editedAt: null, clientMessageId: null, adminOnly: false)',
    ],
    [
      new MessageReaction({ emoji: '👍', count: 2, userIds: ['u1', 'u2'] }),
      'MessageReaction(emoji: 👍, count: 2, userIds: [u1, u2])',
    ],
    [
      new MessagePreview({ id: 'm0', senderUsername: 'bob' }),
      'MessagePreview(id: m0, senderUsername: bob, senderDisplayName: null, text: null)',
    ],
    [
      Attachment.fromJson(attachmentJson),
      'Attachment(id: a1, messageId: m1, type: AttachmentType.photo, url: /uploads/1.jpg, thumbnailUrl: null, size: 1024, width: 1280, height: 960, duration: null, filename: cat.jpg)',
    ],
  ])('%s', (record, text) => {
    expect(String(record)).toBe(text);
  });
});
