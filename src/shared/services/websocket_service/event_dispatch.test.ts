/*
 * Checks which handler slot an update's name and payload end up calling, and with which arguments.
 * A table holds one row per route, and each row is run three times: with a good payload, with one
 * lacking something required and with one holding a mistyped field. Every test that counts calls
 * builds its own spies, so no call leaks from one test into the next and a call to the wrong slot
 * shows up as well as a missing one. Single cases after the table cover defaults, empty slots,
 * throwing handlers and the base URL.
 */
import { describe, expect, it, vi } from 'vitest';
import { Mention } from '../../models/mention';
import { ReactionNotification } from '../../models/reaction_notification';
import { dispatchEvent, eventRoutes } from './event_dispatch';
import type { UpdatesEventHandlers } from './event_handlers';
import { ModerationServiceMessage } from './moderation_service_message';

type SlotName = keyof UpdatesEventHandlers;

/**
 * The table rows spread these sample payloads and override one field to break them, so the
 * overridden field is what decides the outcome. Setting a field to `undefined` stands for leaving
 * it out.
 */
const message = {
  id: 'm1',
  senderId: 'u1',
  senderUsername: 'ann',
  text: 'hi',
  createdAt: '2025-03-07T09:05:00.000Z',
};
const mention = {
  id: 'n1',
  messageId: 'm1',
  mentionedUserId: 'u9',
  mentionedByUsername: 'ann',
  createdAt: '2025-03-07T09:05:00.000Z',
};
const notification = {
  id: 'r1',
  messageId: 'm1',
  recipientUserId: 'u9',
  reactedByUsername: 'bob',
  createdAt: '2025-03-07T09:05:00.000Z',
};
const reaction = { emoji: '👍', count: 1, userIds: ['u2'] };
const service = {
  action: 'warn',
  targetUserId: 'u3',
  targetUsername: 'cat',
  actorUsername: 'boss',
  warnCount: 1,
};

/**
 * Matches a parsed message by its id alone, so the rows show which message reached the slot
 * without repeating how its other fields are read.
 */
const isMessage = (id: string) => expect.objectContaining({ id });
/**
 * Asks for no property, so the banned row compares no particular time; an expiry that does not
 * parse has its own test further down.
 */
const isTime = expect.objectContaining({});

/** Every event: a good payload and its call, a payload missing what is required, and a mistyped one. */
type Row = {
  event: string;
  /**
   * Null for an event that calls no slot even with a good payload, as with "pong".
   */
  slot: SlotName | null;
  good: unknown;
  args: unknown[];
  /**
   * Covers a payload of the wrong shape too, such as null, a text or a list where an object is
   * expected.
   */
  missing: unknown;
  /** What a missing payload calls: nothing unless given. */
  missingArgs?: unknown[];
  /**
   * Has the right shape, except in the "pong" row, but one value of the wrong type.
   */
  mistyped: unknown;
  /** "fails" throws (only that update fails); "ignored" calls nothing; "none" passes none to the slot. */
  mistypedOutcome: 'fails' | 'ignored' | 'none';
};

/**
 * The order must match `eventRoutes`, so a new route needs its row at the same position. A
 * mistyped message is "ignored", not "fails", because the message routes make no call when
 * `parseMessage` gives nothing; "chat:pinned" hands that null to its slot instead, hence "none".
 * The service message row is "ignored" because its route catches the error. In the good "mentions"
 * payload the 5 is not an object and is dropped, so a list of one mention is expected.
 */
const rows: Row[] = [
  {
    event: 'message:new',
    slot: 'onMessageNew',
    good: message,
    args: [isMessage('m1')],
    missing: { ...message, id: undefined },
    mistyped: { ...message, senderId: 5 },
    mistypedOutcome: 'ignored',
  },
  {
    event: 'message:edited',
    slot: 'onMessageEdited',
    good: message,
    args: [isMessage('m1')],
    missing: { ...message, createdAt: undefined },
    mistyped: { ...message, text: 3 },
    mistypedOutcome: 'ignored',
  },
  {
    event: 'message:deleted',
    slot: 'onMessageDeleted',
    good: { messageId: 'm1' },
    args: ['m1'],
    missing: {},
    mistyped: { messageId: 1 },
    mistypedOutcome: 'fails',
  },
  {
    event: 'chat:pinned',
    slot: 'onChatPinned',
    good: message,
    args: [isMessage('m1')],
    missing: null,
    missingArgs: [null],
    mistyped: { ...message, createdAt: 9 },
    mistypedOutcome: 'none',
  },
  {
    event: 'mentions',
    slot: 'onMentionsSnapshot',
    good: [mention, 5],
    args: [[expect.any(Mention)]],
    missing: { list: [] },
    mistyped: [{ ...mention, createdAt: 5 }],
    mistypedOutcome: 'fails',
  },
  {
    event: 'mention:new',
    slot: 'onMentionNew',
    good: mention,
    args: [expect.any(Mention)],
    missing: 'text',
    mistyped: { ...mention, id: 1 },
    mistypedOutcome: 'fails',
  },
  {
    event: 'mention:deleted',
    slot: 'onMentionDeleted',
    good: { messageId: 'm1' },
    args: ['m1'],
    missing: {},
    mistyped: { messageId: [] },
    mistypedOutcome: 'fails',
  },
  {
    event: 'reactionNotifications',
    slot: 'onReactionNotificationsSnapshot',
    good: [notification],
    args: [[expect.any(ReactionNotification)]],
    missing: null,
    mistyped: [{ ...notification, recipientUserId: 3 }],
    mistypedOutcome: 'fails',
  },
  {
    event: 'reaction:new',
    slot: 'onReactionNotificationNew',
    good: notification,
    args: [expect.any(ReactionNotification)],
    missing: [notification],
    mistyped: { ...notification, createdAt: 'not a time' },
    mistypedOutcome: 'fails',
  },
  {
    event: 'reaction:deleted',
    slot: 'onReactionNotificationDeleted',
    good: { messageId: 'm1' },
    args: ['m1'],
    missing: { id: 'm1' },
    mistyped: { messageId: true },
    mistypedOutcome: 'fails',
  },
  {
    event: 'reaction:added',
    slot: 'onReactionAdded',
    good: { messageId: 'm1', emoji: '👍', reactions: [reaction], userId: 'u2', username: 'bob' },
    args: ['m1', '👍', [expect.objectContaining({ emoji: '👍', count: 1 })], 'u2', 'bob'],
    missing: { messageId: 'm1', emoji: '👍' },
    mistyped: { messageId: 'm1', reactions: [], username: 5 },
    mistypedOutcome: 'fails',
  },
  {
    event: 'reaction:removed',
    slot: 'onReactionRemoved',
    good: { messageId: 'm1', emoji: '👍', reactions: [] },
    args: ['m1', '👍', []],
    missing: { reactions: [] },
    mistyped: { messageId: 'm1', reactions: 'x' },
    mistypedOutcome: 'fails',
  },
  {
    event: 'pong',
    slot: null,
    good: { any: 1 },
    args: [],
    missing: null,
    mistyped: 5,
    mistypedOutcome: 'ignored',
  },
  {
    event: 'moderation:banned',
    slot: 'onModerationBanned',
    good: { userId: 'u1', expiresAt: '2025-03-08T00:00:00.000Z' },
    args: ['u1', isTime],
    missing: { expiresAt: null },
    mistyped: { userId: 'u1', expiresAt: 5 },
    mistypedOutcome: 'fails',
  },
  {
    event: 'moderation:unbanned',
    slot: 'onModerationUnbanned',
    good: { userId: 'u1' },
    args: ['u1', 0],
    missing: {},
    mistyped: { userId: 'u1', warnCount: 2.5 },
    mistypedOutcome: 'fails',
  },
  {
    event: 'moderation:muted',
    slot: 'onModerationMuted',
    good: { userId: 'u1', expiresAt: null },
    args: ['u1', null],
    missing: {},
    mistyped: { userId: 7 },
    mistypedOutcome: 'fails',
  },
  {
    event: 'moderation:unmuted',
    slot: 'onModerationUnmuted',
    good: { userId: 'u1' },
    args: ['u1'],
    missing: {},
    mistyped: { userId: 7 },
    mistypedOutcome: 'fails',
  },
  {
    event: 'moderation:warned',
    slot: 'onModerationWarned',
    good: { userId: 'u1', warnCount: 2 },
    args: ['u1', 2],
    missing: { userId: 'u1' },
    mistyped: { userId: 'u1', warnCount: '2' },
    mistypedOutcome: 'fails',
  },
  {
    event: 'moderation:serviceMessage',
    slot: 'onModerationServiceMessage',
    good: service,
    args: [expect.any(ModerationServiceMessage)],
    missing: { action: 'warn' },
    mistyped: { ...service, warnCount: 'x' },
    mistypedOutcome: 'ignored',
  },
  {
    event: 'user:roleChanged',
    slot: 'onUserRoleChanged',
    good: { userId: 'u1', newRole: 'admin' },
    args: ['u1', 'admin'],
    missing: { userId: 'u1' },
    mistyped: { userId: 'u1', newRole: 1 },
    mistypedOutcome: 'fails',
  },
  {
    event: 'user:online',
    slot: 'onUserOnline',
    good: { userId: 'u1' },
    args: ['u1'],
    missing: { id: 'u1' },
    mistyped: { userId: 1 },
    mistypedOutcome: 'fails',
  },
  {
    event: 'user:offline',
    slot: 'onUserOffline',
    good: { userId: 'u1' },
    args: ['u1'],
    missing: {},
    mistyped: { userId: {} },
    mistypedOutcome: 'fails',
  },
];

/**
 * A type has no list of its keys at run time, so the slots are written out. The compiler rejects a
 * misspelt name but not a left-out one: a new slot must be added here, or it gets no spy and
 * `called` cannot report it. Slots that no route calls, such as `onMessageFailed`, are listed so
 * that a stray call to them would show.
 */
const slotNames: SlotName[] = [
  'onMessageNew',
  'onMessageEdited',
  'onMessageDeleted',
  'onChatPinned',
  'onModerationBanned',
  'onModerationUnbanned',
  'onModerationMuted',
  'onModerationUnmuted',
  'onModerationWarned',
  'onModerationServiceMessage',
  'onUserRoleChanged',
  'onUserOnline',
  'onUserOffline',
  'onConnectionStateChange',
  'onMessageStatusChange',
  'onMessageFailed',
  'onReactionAdded',
  'onReactionRemoved',
  'onMentionsSnapshot',
  'onMentionNew',
  'onMentionDeleted',
  'onReactionNotificationsSnapshot',
  'onReactionNotificationNew',
  'onReactionNotificationDeleted',
];

/**
 * `handlers` and `spy` are one object under two types: the first fits `dispatchEvent`, the second
 * gives access to the recorded calls.
 */
function spies() {
  const handlers = Object.fromEntries(slotNames.map((name) => [name, vi.fn()])) as unknown as Record<
    SlotName,
    ReturnType<typeof vi.fn>
  >;
  // Reads the call counts when it is invoked, so it belongs after the dispatch. The names come in
  // the order of `slotNames`, not in the order of the calls.
  const called = () => slotNames.filter((name) => handlers[name].mock.calls.length > 0);
  return { handlers: handlers as unknown as UpdatesEventHandlers, spy: handlers, called };
}

describe('dispatchEvent over the 22 events', () => {
  it('knows exactly 22 event names', () => {
    // A name entered twice in the map would silently replace the earlier route and lower this
    // count.
    expect(eventRoutes.size).toBe(22);
    // Compares the order as well, since a Map iterates in insertion order; a route without a row,
    // or a row without a route, fails here.
    expect(rows.map((r) => r.event)).toEqual([...eventRoutes.keys()]);
  });

  it.each(rows)('$event: a good payload calls its slot', (row) => {
    const { handlers, spy, called } = spies();
    dispatchEvent(handlers, row.event, row.good);
    // Comparing the whole list proves that no second slot was called along with the expected one.
    expect(called()).toEqual(row.slot ? [row.slot] : []);
    if (row.slot) expect(spy[row.slot]).toHaveBeenCalledWith(...row.args);
  });

  it.each(rows)('$event: a payload missing a required field calls nothing', (row) => {
    const { handlers, spy, called } = spies();
    dispatchEvent(handlers, row.event, row.missing);
    // Taken by "chat:pinned" alone: a null payload is a valid value there and reaches the slot as
    // null.
    if (row.missingArgs) expect(spy[row.slot!]).toHaveBeenCalledWith(...row.missingArgs);
    else expect(called()).toEqual([]);
  });

  it.each(rows)('$event: a mistyped field ($mistypedOutcome)', (row) => {
    const { handlers, spy, called } = spies();
    // Wrapped in a function so that `expect` can run it and catch what it throws.
    const run = () => dispatchEvent(handlers, row.event, row.mistyped);
    if (row.mistypedOutcome === 'fails') {
      expect(run).toThrow();
      // The spies themselves never throw, so the error came from reading the payload, and it must
      // come before the slot is reached.
      expect(called()).toEqual([]);
    } else {
      expect(run).not.toThrow();
      // "chat:pinned" again: the message cannot be read, yet the slot is still called, with null.
      if (row.mistypedOutcome === 'none') expect(spy[row.slot!]).toHaveBeenCalledWith(null);
      else expect(called()).toEqual([]);
    }
  });

  it('ignores unknown events', () => {
    // No route is found for these names, and that must end quietly instead of throwing.
    const { handlers, called } = spies();
    dispatchEvent(handlers, 'typing:start', { userId: 'u1' });
    dispatchEvent(handlers, '', null);
    expect(called()).toEqual([]);
  });
});

describe('dispatch details', () => {
  it('passes the defaults of reaction:added', () => {
    const { handlers, spy } = spies();
    // Only `messageId` and `reactions` are required; the emoji, user id and username left out here
    // take the route's defaults.
    dispatchEvent(handlers, 'reaction:added', { messageId: 'm1', reactions: [] });
    expect(spy.onReactionAdded).toHaveBeenCalledWith('m1', '', [], '', 'Кто-то');
  });

  it('reads an expiry that does not parse as none', () => {
    const { handlers, spy } = spies();
    // "soon" is a text, so it passes the type check and only fails to parse: the ban is still
    // reported, with a null expiry. The number 5 in the table fails the update instead.
    dispatchEvent(handlers, 'moderation:banned', { userId: 'u1', expiresAt: 'soon' });
    expect(spy.onModerationBanned).toHaveBeenCalledWith('u1', null);
  });

  it('does not read mention:new or reaction:new when their slot is empty', () => {
    // A numeric id makes the mention reader throw, as its table row shows, so a quiet run proves
    // that the slot is checked before the payload is read.
    expect(() => dispatchEvent({}, 'mention:new', { id: 5 })).not.toThrow();
    expect(() => dispatchEvent({}, 'reaction:new', { id: 5 })).not.toThrow();
  });

  it('swallows a failing moderation line handler', () => {
    const handlers: UpdatesEventHandlers = {
      onModerationServiceMessage: () => {
        // The payload is good here, so the error comes from the handler and not from the reader;
        // the route must catch both.
        throw new Error('render failed');
      },
    };
    expect(() => dispatchEvent(handlers, 'moderation:serviceMessage', service)).not.toThrow();
  });

  it('lets any other handler failure fail the update', () => {
    const handlers: UpdatesEventHandlers = {
      onMessageDeleted: () => {
        // This route has no catch, so the handler's own error reaches the caller of
        // `dispatchEvent` unchanged.
        throw new Error('boom');
      },
    };
    expect(() => dispatchEvent(handlers, 'message:deleted', { messageId: 'm1' })).toThrow('boom');
  });

  it('joins relative media paths to the given base URL', () => {
    const { handlers, spy } = spies();
    const withPhoto = { ...message, attachments: [{ id: 'a', type: 'photo', url: '/f/a.png' }] };
    // Giving the base URL explicitly keeps the expected result independent of the configured
    // `apiBaseUrl`.
    dispatchEvent(handlers, 'message:new', withPhoto, 'http://dev.test');
    expect(spy.onMessageNew.mock.calls[0][0].attachments[0].url).toBe('http://dev.test/f/a.png');
  });

  it('reads a mention snapshot in order, copying each element', () => {
    const { handlers, spy } = spies();
    // Of three elements two remain: the text is dropped, and the `readAt` that does not parse
    // leaves its mention unread instead of failing the snapshot.
    dispatchEvent(handlers, 'mentions', [mention, 'skip', { ...mention, id: 'n2', readAt: 'never' }]);
    const list = spy.onMentionsSnapshot.mock.calls[0][0] as Mention[];
    expect(list.map((m) => [m.id, m.isUnread])).toEqual([
      ['n1', true],
      ['n2', true],
    ]);
  });
});
