/*
 * Checks the pure sending rules at their boundaries: the text form and the route its length
 * decides, the cutting of long texts, the duplicate guard, and the placeholder with its ids. Times
 * are passed in as numbers, so no case depends on the clock. The expected lengths are in UTF-16
 * code units, the measure that string length uses.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/models/date_time';
import { SendMessageDto } from '../../../shared/services/websocket_service/send_message_dto';
import { member } from '../../auth/providers/testing/session_fixture';
import {
  buildPlaceholder,
  isDuplicateSend,
  isLongText,
  makeClientMessageId,
  partRequests,
  placeholderSenderName,
  sendRequestTextForm,
  sendRouteOf,
  splitLongText,
} from './chat_send_rules';
import { msg } from './testing/chat_fixture';

/**
 * Thirteen digits, the underscore and one digit: 15 characters, which the length check below
 * counts on.
 */
const id15 = '1700000000000_1';

describe('the text form of a request', () => {
  it.each([
    ['text only', { text: 'abc', clientMessageId: id15 }, `{text: abc, clientMessageId: ${id15}}`],
    [
      'every field, in the order of the body, values unquoted',
      {
        text: 'a "b"',
        attachmentIds: ['f1', 'f2'],
        replyToMessageId: 'm1',
        quoteText: 'q',
        clientMessageId: 'c',
      },
      '{text: a "b", attachmentIds: [f1, f2], replyToMessageId: m1, quoteText: q, clientMessageId: c}',
    ],
    [
      'empty attachment ids are left out',
      { attachmentIds: [], clientMessageId: 'c' },
      '{clientMessageId: c}',
    ],
  ])('%s', (_name, fields, form) => {
    expect(sendRequestTextForm(new SendMessageDto(fields))).toBe(form);
  });

  it('is 45 units for the text abc with a 15-character client id', () => {
    // 7 for "{text: ", 3 for abc, 19 for ", clientMessageId: ", 15 for the id and 1 for the
    // closing brace make 45.
    expect(sendRequestTextForm(new SendMessageDto({ text: 'abc', clientMessageId: id15 }))).toHaveLength(45);
  });

  // "{text: " + text + ", clientMessageId: c}" is 28 units around the text.
  it.each([
    ['1024 units through the queue', 'x'.repeat(1024 - 28), 'queue'],
    ['1025 units over HTTP', 'x'.repeat(1025 - 28), 'http'],
    ['counted in UTF-16 units: 500 emoji are 1000', '😀'.repeat(500), 'http'],
    ['498 emoji are 996 (+28 = 1024)', '😀'.repeat(498), 'queue'],
  ])('%s', (_name, text, route) => {
    // The limit is inclusive: 1024 still takes the queue. 500 emoji give 1000 + 28 = 1028 and go
    // over HTTP, though they are far fewer characters than the limit.
    expect(sendRouteOf(new SendMessageDto({ text, clientMessageId: 'c' }))).toBe(route);
  });
});

describe('long texts', () => {
  it.each([
    ['16384 units stay whole', 16384, [16384]],
    ['16385 become 16384 and 1', 16385, [16384, 1]],
    ['40000 become three parts', 40000, [16384, 16384, 7232]],
  ])('%s', (_name, length, parts) => {
    const text = 'a'.repeat(length);
    // splitLongText does not ask whether a cut is wanted, so isLongText has to be asked first.
    const cut = isLongText(text, null) ? splitLongText(text) : [text];
    // 40000 is twice 16384 plus a rest of 7232.
    expect(cut.map((p) => p.length)).toEqual(parts);
    expect(cut.join('')).toBe(text);
  });

  it('never cuts a text with attachment ids, nor an absent one', () => {
    expect(isLongText('a'.repeat(20000), ['f1'])).toBe(false);
    // An empty attachment list counts as no attachments, so the text is cut.
    expect(isLongText('a'.repeat(20000), [])).toBe(true);
    expect(isLongText(null, null)).toBe(false);
  });

  it('keeps a surrogate pair whole at a cut', () => {
    const text = `${'a'.repeat(3)}😀b`;
    // With size 4 the first cut would fall after the emoji's first half, at unit 4, so it moves
    // back to 3. The rest is three units and fits whole.
    expect(splitLongText(text, 4)).toEqual(['aaa', '😀b']);
    // A part of one unit cannot give any up: moving the cut back would make the part empty and the
    // loop would never advance. Here the pairs are split instead.
    expect(splitLongText('😀😀', 1)).toEqual(['\ud83d', '\ude00', '\ud83d', '\ude00']);
  });

  it('gives part ids "_p<i>" and the reply and quote to part 0 only', () => {
    const requests = partRequests('c', ['one', 'two', 'three'], { replyToMessageId: 'm1', quoteText: 'q' });
    // Part 0 keeps the bare client id, and the later parts carry no reply or quote keys.
    expect(requests.map((r) => r.toJson())).toEqual([
      { text: 'one', replyToMessageId: 'm1', quoteText: 'q', clientMessageId: 'c' },
      { text: 'two', clientMessageId: 'c_p1' },
      { text: 'three', clientMessageId: 'c_p2' },
    ]);
  });
});

describe('the duplicate guard', () => {
  // A fixed creation time; each row adds its delay to it to form the "now" of the repeated send.
  const made = 1_772_366_400_000;
  const placeholder = msg('pending_p1', 0, {
    text: 'ok',
    replyToId: 'm1',
    createdAt: DateTime.fromMillisecondsSinceEpoch(made),
  });
  // Each false row departs from the first in a single condition or more, and the guard needs all
  // of them. In the last row only the id changes, which shows that server copies are not
  // considered.
  it.each([
    ['the same text and target 1499 ms later', [placeholder], 'ok', 'm1', 1499, true],
    ['1500 ms later', [placeholder], 'ok', 'm1', 1500, false],
    ['to another target', [placeholder], 'ok', 'm2', 10, false],
    ['without a target while the first had one', [placeholder], 'ok', null, 10, false],
    ['another text', [placeholder], 'ok!', 'm1', 10, false],
    [
      'once the placeholder became the server copy',
      [placeholder.copyWith({ id: 'srv-1' })],
      'ok',
      'm1',
      10,
      false,
    ],
  ])('%s: dropped %s', (_name, messages, text, target, after, dropped) => {
    expect(isDuplicateSend(messages, text, target, made + after)).toBe(dropped);
  });
});

describe('the placeholder', () => {
  it.each([
    [{ username: 'anna' }, 'anna'],
    [{ username: null, firstName: 'Anna' }, 'Anna'],
    [{ username: null, firstName: null }, 'User'],
  ])('is signed %j as %s', (fields, name) => {
    // The first row has no firstName key, so null is filled in; the username alone must then be
    // enough.
    const user = member('u1', { username: fields.username }).copyWith({
      firstName: 'firstName' in fields ? fields.firstName : null,
    });
    expect(placeholderSenderName(user)).toBe(name);
  });

  it('carries the client id, the stored avatar, the reply preview and the quote only with a target', () => {
    const user = member('u1').copyWith({ avatarUrl: '/avatars/u1.png' });
    const target = msg('m9', 0, { senderUsername: 'bob', senderDisplayName: 'Bob', text: 'hi' });
    const withTarget = buildPlaceholder({
      clientMessageId: '17_0',
      text: 'yes',
      user,
      replyTo: target,
      quoteText: 'hi',
      nowMs: 1000,
    });
    // toMatchObject compares just the listed fields. The chat id, adminOnly and editedAt are not
    // set by buildPlaceholder, so those values come from the Message defaults.
    expect(withTarget).toMatchObject({
      id: 'pending_17_0',
      chatId: 'global',
      senderId: 'u1',
      senderAvatar: '/avatars/u1.png',
      senderDisplayName: null,
      text: 'yes',
      replyToId: 'm9',
      quoteText: 'hi',
      clientMessageId: '17_0',
      adminOnly: false,
      editedAt: null,
    });
    // The preview holds these four fields of the target, not the whole message.
    expect(withTarget.replyTo?.toJson()).toEqual({
      id: 'm9',
      senderUsername: 'bob',
      senderDisplayName: 'Bob',
      text: 'hi',
    });
    // The spread supplies the text, and the keys after it override the rest. A quote is still
    // passed in, but without a target the placeholder drops it.
    const alone = buildPlaceholder({
      ...withTarget,
      clientMessageId: '17_1',
      user,
      replyTo: null,
      nowMs: 1000,
      quoteText: 'hi',
    });
    expect([alone.replyTo, alone.replyToId, alone.quoteText]).toEqual([null, null, null]);
  });

  it('makes client ids of the time and the send order', () => {
    // The send order keeps two ids apart when both sends fall in the same millisecond.
    expect(makeClientMessageId(1_700_000_000_123, 7)).toBe('1700000000123_7');
  });
});
