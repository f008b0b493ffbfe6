/*
 * Checks the pure functions behind the message list, from grouping to unread counts, on hand-built
 * messages with no component rendered. One helper builds a message from an id and a local time,
 * another turns built rows into short strings, so most grouping cases read as tables of input and
 * expected output. The row reuse tests compare by object identity, since that is what lets
 * unchanged rows skip a redraw. Message lists are given in chat order, and their position, not
 * their time, decides which ones count as unread or new.
 */
import { describe, expect, it } from 'vitest';
import { ruTranslations } from '../../../../core/i18n/translations_ru';
import { DateTime } from '../../../../shared/models/date_time';
import { Message, MessagePreview, MessageReaction } from '../../../../shared/models/message';
import { MessageStatus } from '../../../../shared/models/message_status';
import {
  RowCache,
  buildListRows,
  clientIdOf,
  countNewIncoming,
  datePillText,
  messageStatusOf,
  sendOffersOf,
  unreadReplyToMe,
  type MessageRow,
} from './message_rows';

/**
 * The text repeats the id and the sender defaults to "a". The extra fields are spread last, so
 * they can override any of the defaults.
 */
function at(id: string, local: [number, number, number, number, number, number], sender = 'a', fields = {}) {
  return new Message({
    id,
    senderId: sender,
    senderUsername: sender,
    text: id,
    createdAt: DateTime.local(...local),
    ...fields,
  });
}

/**
 * Encodes each message as its id and two marks, F for first and L for last in its group, with a
 * dash where the flag is off: "1:F-" opens a group that goes on.
 */
function flags(messages: Message[]): string[] {
  return buildListRows(messages).map((r) =>
    r.kind === 'date'
      ? 'date'
      : `${r.message.id}:${r.isFirstInGroup ? 'F' : '-'}${r.isLastInGroup ? 'L' : '-'}`,
  );
}

describe('groups and day pills', () => {
  // The gap is cut to whole minutes and may be at most 2, so 2:59 counts as 2 and stays while 3:00
  // counts as 3 and splits. In the negative case 90 seconds back gives 1 and 210 seconds back
  // gives 3. Across midnight the 50 second gap still counts as one group for the earlier message,
  // so it lacks L; only the later one looks at the day change.
  it.each([
    {
      name: '2:59 later stays in the group',
      list: [at('1', [2026, 3, 1, 10, 0, 0]), at('2', [2026, 3, 1, 10, 2, 59])],
      rows: ['date', '1:F-', '2:-L'],
    },
    {
      name: '3:00 later opens a new group',
      list: [at('1', [2026, 3, 1, 10, 0, 0]), at('2', [2026, 3, 1, 10, 3, 0])],
      rows: ['date', '1:FL', '2:FL'],
    },
    {
      name: 'a negative gap counts by its size',
      list: [
        at('1', [2026, 3, 1, 10, 5, 0]),
        at('2', [2026, 3, 1, 10, 3, 30]),
        at('3', [2026, 3, 1, 10, 0, 0]),
      ],
      rows: ['date', '1:F-', '2:-L', '3:FL'],
    },
    {
      name: 'another sender opens a group',
      list: [at('1', [2026, 3, 1, 10, 0, 0]), at('2', [2026, 3, 1, 10, 0, 10], 'b')],
      rows: ['date', '1:FL', '2:FL'],
    },
    {
      name: 'midnight opens a day and a group; the message before is not last',
      list: [at('1', [2026, 3, 1, 23, 59, 30]), at('2', [2026, 3, 2, 0, 0, 20])],
      rows: ['date', '1:F-', 'date', '2:FL'],
    },
  ])('$name', ({ list, rows }) => {
    expect(flags(list)).toEqual(rows);
  });

  // Mid-afternoon matters: the weekday limit is measured from this moment, not from midnight.
  // Midnight of 4 March lies 6 days and 15 hours back, under 7 days, so it still reads as a
  // weekday. A future day gives a negative distance, which is also under the limit. Months in Date
  // count from 0, so 2 is March.
  const now = new Date(2026, 2, 10, 15, 0);
  it.each([
    ['today', new Date(2026, 2, 10), 'Сегодня'],
    ['yesterday', new Date(2026, 2, 9), 'Вчера'],
    ['three days ago', new Date(2026, 2, 7), 'Суббота'],
    ['six days ago', new Date(2026, 2, 4), 'Среда'],
    ['ten days ago', new Date(2026, 1, 28), '28 Февраль'],
    ['an earlier year', new Date(2024, 0, 5), '5 Январь, 2024'],
    ['a future day (clock skew)', new Date(2026, 2, 12), 'Четверг'],
  ])('%s reads %s', (_name, day, text) => {
    expect(datePillText(day, ruTranslations, now)).toBe(text);
  });
});

describe('row reuse', () => {
  const one = at('1', [2026, 3, 1, 10, 0, 0]);
  const two = at('2', [2026, 3, 1, 10, 1, 0], 'b', {
    replyToId: '1',
    replyTo: new MessagePreview({ id: '1', senderUsername: 'a', text: '1' }),
  });

  it('keeps rows for the same message objects and rebuilds them for any changed message', () => {
    const cache = new RowCache();
    const first = cache.rowsFor([one, two]);
    // Identity of the whole array, for a new array holding the same message objects: the cache
    // compares elements, not the list itself.
    expect(cache.rowsFor([one, two])).toBe(first);
    // Each copy is a new object with the same id, so the row key stays equal and only the message
    // identity tells the cache of the change.
    const changes = {
      edit: two.copyWith({ text: 'new', editedAt: DateTime.now() }),
      reaction: two.copyWith({ reactions: [new MessageReaction({ emoji: '👍', count: 1, userIds: ['a'] })] }),
      // The replied message was deleted: only the preview of the reply changes, not its text or time.
      'reply preview cleared': two.copyWith({ replyTo: null }),
    };
    for (const [name, changed] of Object.entries(changes)) {
      const rows = cache.rowsFor([one, changed]);
      expect(rows, name).not.toBe(first);
      // Index 2 is the second message, after the day pill and the first message.
      expect((rows[2] as MessageRow).message, name).toBe(changed);
      // Puts the original pair back, so that the next change is measured against it and not
      // against the change before.
      cache.rowsFor([one, two]);
    }
  });

  it('keeps the row objects a change leaves as they were, and only those', () => {
    const cache = new RowCache();
    // One sender and one minute apart, so these two form a group: the first has F, the second L.
    const later = at('later', [2026, 3, 1, 10, 10, 0], 'b');
    const last = at('last', [2026, 3, 1, 10, 11, 0], 'b');
    const before = cache.rowsFor([later, last]);
    // An older page: the former first message stays first in its group, so its row stays.
    const older = at('older', [2026, 3, 1, 9, 0, 0], 'b');
    // The older message is 70 minutes earlier, too far to join the group, so neither flag of the
    // two later rows changes.
    const prepended = cache.rowsFor([older, later, last]);
    expect(prepended.slice(2)).toEqual(before.slice(1));
    // The equality above would also pass for copies; this demands the very same objects, shifted
    // by the one prepended row.
    prepended.slice(2).forEach((row, i) => expect(row).toBe(before[i + 1]));
    // The pill's key comes from its day, so it is reused although it now stands above another
    // message.
    expect(prepended[0]).toBe(before[0]);
    // A message joining the last group changes the last row's flag: that row is new, the others kept.
    const joined = cache.rowsFor([older, later, last, at('newest', [2026, 3, 1, 10, 12, 0], 'b')]);
    expect(joined[2]).toBe(prepended[2]);
    // The newest message comes a minute after this one from the same sender, so this row loses its
    // L and must be a new object to be redrawn.
    expect(joined[3]).not.toBe(prepended[3]);
    expect((joined[3] as MessageRow).isLastInGroup).toBe(false);
  });
});

describe('status and offers', () => {
  // Keys are client ids without the placeholder prefix, as the status lookup cuts the prefix off
  // first.
  const statuses = new Map([
    ['c1', MessageStatus.failed],
    ['c2', MessageStatus.pending],
  ]);
  const server = at('s', [2026, 3, 1, 10, 0, 0]);
  // A placeholder ignores the offline flag and reads its entry, or sending when it has none. A
  // server message ignores the map, and only the connection decides between delivered and sent.
  it.each([
    ['failed placeholder', 'pending_c1', false, MessageStatus.failed],
    ['pending placeholder', 'pending_c2', false, MessageStatus.pending],
    ['placeholder without entry', 'pending_c3', false, MessageStatus.sending],
    ['server message online', 's', false, MessageStatus.delivered],
    ['server message offline', 's', true, MessageStatus.sent],
  ])('%s', (_name, id, offline, status) => {
    expect(messageStatusOf(server.copyWith({ id }), statuses, offline)).toBe(status);
  });

  // Retry needs an own failed message; cancel needs an own pending one that is still a
  // placeholder, so a pending message with a server id offers neither.
  it.each([
    ['own failed', 'pending_c1', MessageStatus.failed, true, { retry: true, cancel: false }],
    ['own pending placeholder', 'pending_c2', MessageStatus.pending, true, { retry: false, cancel: true }],
    ['own pending server copy', 's', MessageStatus.pending, true, { retry: false, cancel: false }],
    ['other failed', 'pending_c1', MessageStatus.failed, false, { retry: false, cancel: false }],
    ['other pending', 'pending_c2', MessageStatus.pending, false, { retry: false, cancel: false }],
  ])('%s', (_name, id, status, own, offers) => {
    expect(sendOffersOf(server.copyWith({ id }), status, own)).toEqual(offers);
  });

  it('takes the client id, else the id without its first prefix', () => {
    // Only one prefix is cut, so an id that itself begins with the prefix keeps the rest.
    expect(clientIdOf(server.copyWith({ id: 'pending_pending_x' }))).toBe('pending_x');
    expect(clientIdOf(server.copyWith({ id: 'pending_x', clientMessageId: 'c9' }))).toBe('c9');
  });
});

describe('reply marker and new incoming messages', () => {
  const mine = at('m1', [2026, 3, 1, 10, 0, 0], 'me');
  const older = at('o1', [2026, 3, 1, 10, 1, 0], 'b', { replyToId: 'm1' });
  const plain = at('o2', [2026, 3, 1, 10, 2, 0], 'b');
  const reply = at('o3', [2026, 3, 1, 10, 3, 0], 'b', { replyToId: 'm1' });

  // The unread are the last unreadCount messages of the list. With a count of 1 in the second case
  // only the plain message is examined, so the earlier reply does not count.
  it.each([
    ['a reply among the unread', [mine, plain, reply], 1, 'me', true],
    ['a reply among the read only', [mine, older, plain], 1, 'me', false],
    ['no unread', [mine, reply], 0, 'me', false],
    ['nobody signed in', [mine, reply], 1, null, false],
    ['own reply to own', [mine, at('m2', [2026, 3, 1, 10, 4, 0], 'me', { replyToId: 'm1' })], 1, 'me', false],
  ])('%s', (_name, list, unread, user, expected) => {
    expect(unreadReplyToMe(list, unread, user)).toBe(expected);
  });

  const base = [mine, plain];
  // Counting walks back from the end and stops at the first known id. In the batch case the reply
  // counts, the temporary one is skipped and the walk ends at the plain message, giving 1. An
  // older page leaves the last id unchanged, so it gives 0. A null user matches no sender, so then
  // the member's own message counts too.
  it.each([
    ['another member', [...base, reply], 'me', 1],
    ['own message', [...base, at('m2', [2026, 3, 1, 11, 0, 0], 'me')], 'me', 0],
    [
      'placeholder and temp',
      [...base, at('temp_1', [2026, 3, 1, 11, 0, 0]), at('pending_1', [2026, 3, 1, 11, 0, 1])],
      'me',
      0,
    ],
    ['a batch with one counted', [...base, at('temp_1', [2026, 3, 1, 11, 0, 0]), reply], 'me', 1],
    ['older page above', [reply, ...base], 'me', 0],
    ['nobody signed in counts own', [...base, at('m2', [2026, 3, 1, 11, 0, 0], 'me')], null, 1],
  ])('%s', (_name, next, user, count) => {
    expect(countNewIncoming(base, next, user)).toBe(count);
  });
});
