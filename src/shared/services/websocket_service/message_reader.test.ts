/*
 * Runs the two message readers and their part readers on small JSON objects, checking what each
 * keeps, defaults or refuses. The updates reader drops a bad attachment, reaction or preview and
 * keeps the message, while the page reader gives none for the whole message. The earlier groups
 * test the updates reader and its helpers; the last group feeds one object to both readers and
 * compares short summaries. The base URL is passed in each time media paths matter, so results
 * don't depend on the configured one.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType } from '../../models/message';
import {
  normalizeAttachmentUrl,
  parseAttachments,
  parseMessage,
  parseMessageFromJson,
  parseMessagePreview,
  parseReactions,
} from './message_reader';

const base = 'https://api.example';
/**
 * The smallest object used as readable: "id", "senderId" and "createdAt" are required by both
 * readers, while a missing "senderUsername" would fall back to other names. Cases spread their own
 * fields over it, and a field set to undefined there reads as absent.
 */
const good = { id: 'm1', senderId: 'u1', senderUsername: 'ann', createdAt: '2025-03-07T09:05:00.000Z' };

describe('normalizeAttachmentUrl', () => {
  it.each([
    ['https://api.example', '/uploads/a.png', 'https://api.example/uploads/a.png'],
    ['https://api.example', 'uploads/a.png', 'https://api.example/uploads/a.png'],
    ['https://api.example/', '/uploads/a.png', 'https://api.example/uploads/a.png'],
    ['https://api.example/', 'uploads/a.png', 'https://api.example/uploads/a.png'],
    ['https://api.example', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['https://api.example', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['https://api.example', '', ''],
  ])('%s + %s', (b, url, expected) => {
    // The rows list the base first so the title reads like a join, but the function takes the URL
    // first.
    expect(normalizeAttachmentUrl(url, b)).toBe(expected);
  });
});

describe('parseMessage', () => {
  it('reads a full message, fixing the chat id', () => {
    // "chatId" is sent as "other" and still comes out as "global", because the updates reader
    // never looks at it. The avatar stays the relative "avatars/a.png": only attachment URLs and
    // thumbnails are joined to the base.
    const m = parseMessage(
      {
        ...good,
        chatId: 'other',
        senderDisplayName: 'Ann',
        senderAvatar: 'avatars/a.png',
        text: 'hi',
        replyToId: 'm0',
        quoteText: 'q',
        clientMessageId: 'c1',
        editedAt: '2025-03-07T09:06:00.000Z',
        adminOnly: true,
        replyTo: { id: 'm0', senderUsername: 'bob', text: 'yo' },
      },
      base,
    )!;
    expect(m).not.toBeNull();
    expect([
      m.id,
      m.chatId,
      m.senderDisplayName,
      m.senderAvatar,
      m.text,
      m.replyToId,
      m.quoteText,
      m.clientMessageId,
      m.adminOnly,
    ]).toEqual(['m1', 'global', 'Ann', 'avatars/a.png', 'hi', 'm0', 'q', 'c1', true]);
    expect(m.editedAt).not.toBeNull();
    expect(m.replyTo?.senderUsername).toBe('bob');
  });

  // An empty username counts as missing. First and last name are joined with a space and trimmed,
  // so a last name alone gives "Ли" without a leading space.
  it.each([
    ['an empty username with a first name', { senderUsername: '', senderFirstName: 'Анна' }, 'Анна'],
    [
      'no username, both names',
      { senderUsername: null, senderFirstName: 'Анна', senderLastName: 'Ли' },
      'Анна Ли',
    ],
    ['no username, only a last name', { senderUsername: undefined, senderLastName: 'Ли' }, 'Ли'],
    ['no names at all', { senderUsername: '' }, 'User'],
  ])('sender name: %s', (_name, fields, expected) => {
    expect(parseMessage({ ...good, ...fields }, base)?.senderUsername).toBe(expected);
  });

  // These faults cost the whole message, since they throw outside the part readers' own catches.
  // Reactions that are not a list belong here because the list check runs in parseMessage itself;
  // attachments that are not a list merely give an empty list.
  it.each([
    ['not an object', 'text'],
    ['a list', [good]],
    ['no id', { ...good, id: undefined }],
    ['a numeric sender', { ...good, senderId: 3 }],
    ['a createdAt that does not parse', { ...good, createdAt: 'yesterday' }],
    ['no createdAt', { ...good, createdAt: undefined }],
    ['a bad editedAt', { ...good, editedAt: 'later' }],
    ['reactions that are not a list', { ...good, reactions: {} }],
    ['a text adminOnly', { ...good, adminOnly: 'yes' }],
  ])('gives none for %s', (_name, json) => {
    expect(parseMessage(json, base)).toBeNull();
  });

  // The preview lacks "id", but its reader catches that error itself, so only `replyTo` is lost
  // and the message survives.
  it('defaults the optional parts and turns a bad reply preview into none', () => {
    const m = parseMessage({ ...good, replyTo: { senderUsername: 'x' } }, base)!;
    expect([m.attachments, m.reactions, m.replyTo, m.adminOnly, m.editedAt]).toEqual([
      [],
      [],
      null,
      false,
      null,
    ]);
  });
});

describe('parseAttachments', () => {
  // The message id comes from the argument, so "other" in the JSON is ignored. Sizes and
  // dimensions lose their fraction (10.9 gives 10, 640.5 gives 640), and an empty thumbnail
  // becomes null, not the base URL.
  it('reads defaults, a fallback type, normalised URLs and the message id', () => {
    const [a, b] = parseAttachments(
      [
        { id: 'a1', messageId: 'other', type: 'sticker', url: '/f/1.bin', thumbnailUrl: '', size: 10.9 },
        {
          id: 'a2',
          type: 'photo',
          url: 'f/2.png',
          thumbnailUrl: '/t/2.png',
          width: 640.5,
          height: 480,
          duration: null,
          filename: 'x.png',
        },
      ],
      'm1',
      base,
    );
    expect([a.id, a.messageId, a.type, a.url, a.thumbnailUrl, a.size, a.width]).toEqual([
      'a1',
      'm1',
      AttachmentType.document,
      'https://api.example/f/1.bin',
      null,
      10,
      null,
    ]);
    expect([b.type, b.url, b.thumbnailUrl, b.width, b.height, b.filename]).toEqual([
      AttachmentType.photo,
      'https://api.example/f/2.png',
      'https://api.example/t/2.png',
      640,
      480,
      'x.png',
    ]);
  });

  it('drops only the bad elements', () => {
    // The first element has no "id", the second is not an object and the last has a text size. The
    // third stays although it has no "url", which this reader turns into "".
    const list = parseAttachments(
      [{ url: 'x' }, 'x', { id: 'ok', type: 'gif' }, { id: 'bad', size: 'big' }],
      'm1',
      base,
    );
    expect(list.map((a) => [a.id, a.type, a.url])).toEqual([['ok', AttachmentType.gif, '']]);
  });

  it.each([[null], [undefined], [{}], ['x']])('gives an empty list for %j', (value) => {
    expect(parseAttachments(value, 'm1', base)).toEqual([]);
  });
});

describe('parseReactions', () => {
  // A count must be a whole number here: 1.5 drops the reaction, unlike an attachment size, which
  // is truncated. "userIds" must be present and hold only text, so the last object fails for
  // lacking it.
  it('keeps good elements and drops the others', () => {
    const list = parseReactions([
      { emoji: '👍', count: 2, userIds: ['a', 'b'] },
      { emoji: '🔥', count: 1.5, userIds: ['a'] },
      { emoji: '😂', count: 1, userIds: [1] },
      { count: 1, userIds: [] },
      { emoji: '❤️', count: 1 },
      'x',
    ]);
    expect(list.map((r) => [r.emoji, r.count, r.userIds])).toEqual([['👍', 2, ['a', 'b']]]);
  });
});

describe('parseMessagePreview', () => {
  // A preview shares the sender name fallback with full messages, so a first name alone is enough,
  // but "id" has no fallback.
  it('uses the sender fallback and gives none without an id', () => {
    expect(parseMessagePreview({ id: 'p', senderFirstName: 'Ann' })?.senderUsername).toBe('Ann');
    expect(parseMessagePreview({ senderUsername: 'x' })).toBeNull();
    expect(parseMessagePreview(null)).toBeNull();
  });
});

describe('the updates reader and the page reader side by side', () => {
  const attachment = { id: 'a1', type: 'photo', url: '/f/1.png' };
  const reaction = { emoji: '👍', count: 2, userIds: ['u1', 'u2'] };
  // What each reader makes of one object: 'none', or a short summary of what it kept.
  const summary = (m: ReturnType<typeof parseMessage>) =>
    m === null
      ? 'none'
      : `${m.chatId}|${m.senderUsername}|a${m.attachments.length}|r${m.reactions.map((r) => r.count).join(',')}|p:${m.replyTo?.senderUsername ?? '-'}`;
  // Each row gives the fields to change, then the summary expected from the updates reader, then
  // the one from the page reader. "r" with no number means no reactions, while "r0" means one
  // reaction whose count defaulted to 0. "p:-" means no preview, while a bare "p:" is a preview
  // with an empty username, which the page reader keeps because it replaces only a missing name
  // with "User". A count of 2.7 is dropped by the first reader and read as 2 by the second.
  it.each([
    ['a plain message', {}, 'global|ann|a0|r|p:-', 'global|ann|a0|r|p:-'],
    ['its own chat id', { chatId: 'other' }, 'global|ann|a0|r|p:-', 'other|ann|a0|r|p:-'],
    [
      'a good attachment and reaction',
      { attachments: [attachment], reactions: [reaction] },
      'global|ann|a1|r2|p:-',
      'global|ann|a1|r2|p:-',
    ],
    ['an attachment without "url"', { attachments: [{ id: 'a1' }] }, 'global|ann|a1|r|p:-', 'none'],
    [
      'an attachment that is not an object',
      { attachments: ['x', attachment] },
      'global|ann|a1|r|p:-',
      'none',
    ],
    ['"attachments" that is not a list', { attachments: { id: 'a1' } }, 'global|ann|a0|r|p:-', 'none'],
    [
      'a reaction count with a fraction',
      { reactions: [{ ...reaction, count: 2.7 }] },
      'global|ann|a0|r|p:-',
      'global|ann|a0|r2|p:-',
    ],
    [
      'a reaction without count or users',
      { reactions: [{ emoji: '👍' }] },
      'global|ann|a0|r|p:-',
      'global|ann|a0|r0|p:-',
    ],
    [
      'a reaction with a numeric user id',
      { reactions: [{ ...reaction, userIds: [1] }] },
      'global|ann|a0|r|p:-',
      'none',
    ],
    ['a reply preview without "id"', { replyTo: { senderUsername: 'bob' } }, 'global|ann|a0|r|p:-', 'none'],
    ['a reply preview that is text', { replyTo: 'm0' }, 'global|ann|a0|r|p:-', 'none'],
    [
      'a preview named only by first name',
      { replyTo: { id: 'm0', senderFirstName: 'Bo' } },
      'global|ann|a0|r|p:Bo',
      'global|ann|a0|r|p:User',
    ],
    [
      'a preview with an empty username',
      { replyTo: { id: 'm0', senderUsername: '' } },
      'global|ann|a0|r|p:User',
      'global|ann|a0|r|p:',
    ],
    [
      'a sender named by first and last name',
      { senderUsername: '', senderFirstName: 'Анна', senderLastName: 'Ли' },
      'global|Анна Ли|a0|r|p:-',
      'global|Анна Ли|a0|r|p:-',
    ],
    [
      'an attachment type "constructor"',
      { attachments: [{ ...attachment, type: 'constructor' }] },
      'global|ann|a1|r|p:-',
      'global|ann|a1|r|p:-',
    ],
    ['no "createdAt"', { createdAt: undefined }, 'none', 'none'],
    ['a numeric "text"', { text: 5 }, 'none', 'none'],
    ['a text "adminOnly"', { adminOnly: 'yes' }, 'none', 'none'],
  ])('%s', (_, fields, updates, page) => {
    // Both readers get the same object, so any difference between the summaries comes from the
    // readers alone.
    const json = { ...good, ...fields };
    expect(summary(parseMessage(json, base))).toBe(updates);
    expect(summary(parseMessageFromJson(json, base))).toBe(page);
  });

  it('reads a full page message with normalised media URLs and its edit time', () => {
    // Both attachments carry a text "url", which the page reader insists on; without it the result
    // would be null and the assertions below would fail.
    const m = parseMessageFromJson(
      {
        ...good,
        attachments: [
          { ...attachment, thumbnailUrl: '', size: 10.9, width: 3.5 },
          { id: 'a2', url: 'https://cdn/x', type: 'sticker' },
        ],
        editedAt: '2025-03-07T09:06:00.000Z',
        adminOnly: true,
        clientMessageId: 'c1',
      },
      base,
    )!;
    // The second attachment shows the defaults: an unknown type becomes a document, an absolute
    // URL stays as it is, a missing size is 0 and a missing width is null.
    expect(m.attachments.map((a) => [a.messageId, a.type, a.url, a.thumbnailUrl, a.size, a.width])).toEqual([
      ['m1', AttachmentType.photo, 'https://api.example/f/1.png', null, 10, 3],
      ['m1', AttachmentType.document, 'https://cdn/x', null, 0, null],
    ]);
    expect([m.adminOnly, m.clientMessageId, m.editedAt?.toIso8601String()]).toEqual([
      true,
      'c1',
      '2025-03-07T09:06:00.000Z',
    ]);
  });
});
