/*
 * Feeds new, edited, deleted and pinned message events to the chat's handlers and checks the
 * state, the stored cache, the notifications and the recorded mentions that follow. A test begins
 * with start, which replaces the shared f and on; the helpers read whichever fixture is current.
 * Events go straight into the slots of on, and the state can be checked on the next line because
 * the handlers are synchronous. Cache writes and notifications are promises nobody awaits, so the
 * tests that look at them call settled first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Attachment } from '../../../shared/models/attachment';
import { Message, MessagePreview } from '../../../shared/models/message';
import { MessageStatus } from '../../../shared/models/message_status';
import type { UpdatesEventHandlers } from '../../../shared/services/websocket_service/event_handlers';
import { cacheKeys } from '../../../shared/services/message_cache_service';
import type { ChatHost } from './chat_host';
import type { ChatStateFields } from './chat_state';
import { ChatFixture, member, msg } from './testing/chat_fixture';

let f: ChatFixture;
let on: UpdatesEventHandlers;
/**
 * The cast reaches the notifier's host, through which tests set fields such as pendingEditIds that
 * the public state does not carry.
 */
const hostOf = (fixture: ChatFixture) => (fixture.notifier as unknown as { host: ChatHost }).host;
const ids = () => f.notifier.state.messages.map((m) => m.id);
/**
 * Advancing the fake clock by zero milliseconds runs the waiting promise callbacks, so cache
 * writes started by a handler finish without real time passing.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reads the ids from the raw stored JSON, not through the cache service; a missing key counts as
 * an empty list.
 */
const cached = () =>
  (
    JSON.parse(f.prefs.getString(cacheKeys.cachedMessages) ?? '[]') as Array<{ id: string; text: string }>
  ).map((m) => m.id);

/**
 * The default member is u-me with the name anna, the sender that mine uses. A test that needs
 * another role passes its own member.
 */
function start(fields: Partial<ChatStateFields> = {}, user = member('u-me', { username: 'anna' })) {
  f = new ChatFixture({ user });
  // The field starts as null and the handlers skip their cache writes while it is null, so it is
  // filled here without running the notifier's start-up.
  hostOf(f).fields.cacheService = f.cache;
  hostOf(f).setState(f.notifier.state.copyWith(fields));
  // The handlers are bound to this fixture's notifier, so they have to be taken again for a new
  // fixture.
  on = f.notifier.eventHandlers();
}

const mine = (id: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  msg(id, 0, { senderId: 'u-me', senderUsername: 'anna', ...fields });
/**
 * The id is built from the client id, as in pending_c1 for c1, which is how an arriving message
 * finds its placeholder. The time comes from a throwaway message, second 5 unless given.
 */
const placeholder = (cid: string, text = 'ok', seconds = 5) =>
  mine(`pending_${cid}`, { text, clientMessageId: cid, createdAt: msg('x', seconds).createdAt });
const photo = new Attachment({ id: 'a1', messageId: 's1', type: 'photo', url: 'http://x/a1.jpg', size: 10 });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a new message', () => {
  // Both placeholders share sender, text and attachment count, so c1 and c2 can be told apart by
  // client id alone.
  const waiting = { messages: [msg('m1'), placeholder('c1'), placeholder('c2')] };
  // This map is shared by the cases below; that works because the handler copies it before
  // dropping an entry.
  const statuses = new Map([
    ['c1', MessageStatus.pending],
    ['c2', MessageStatus.pending],
  ]);

  // Columns are the name, the event, the expected order of ids and the client ids whose status is
  // left. In the first case s2 replaces the entry at index 2, then sorting puts it at index 1,
  // since it has second 0 and pending_c1 has second 5.
  it.each([
    [
      'with a client id replaces that placeholder, sorted, its status dropped',
      mine('s2', { text: 'ok', clientMessageId: 'c2' }),
      ['m1', 's2', 'pending_c1'],
      ['c1'],
    ],
    [
      'with a client id whose placeholder is gone is appended, taking no other',
      mine('s9', { text: 'ok', clientMessageId: 'c9' }),
      ['m1', 'pending_c1', 'pending_c2', 's9'],
      ['c1', 'c2'],
    ],
    [
      'without a client id takes the first placeholder of the same sender, text and attachment count',
      mine('s1', { text: 'ok' }),
      ['m1', 's1', 'pending_c2'],
      ['c2'],
    ],
    [
      'without a client id and another attachment count is appended',
      mine('s1', { text: 'ok', attachments: [photo] }),
      ['m1', 'pending_c1', 'pending_c2', 's1'],
      ['c1', 'c2'],
    ],
    [
      'whose id is already listed changes nothing',
      mine('m1', { text: 'ok', clientMessageId: 'c1' }),
      ['m1', 'pending_c1', 'pending_c2'],
      ['c1', 'c2'],
    ],
  ])('%s', (_name, event, list, left) => {
    start({ ...waiting, pendingMessageStatuses: statuses });
    const before = f.notifier.state;
    on.onMessageNew!(event);
    expect(ids()).toEqual(list);
    expect([...f.notifier.state.pendingMessageStatuses.keys()]).toEqual(left);
    // Two statuses left and three messages listed describe just the case of the already listed id.
    // There the state must be the very same object, which shows that no new state was set.
    if (left.length === 2 && list.length === 3) expect(f.notifier.state).toBe(before);
  });

  // For a plain user the handler returns before it touches the list; the two moderator roles get
  // the message appended.
  it.each([
    ['user', false],
    ['admin', true],
    ['owner', true],
  ] as const)('an admin-only line reaches a member whose role is %s: %s', (role, shown) => {
    start({}, member('u-me', { role }));
    on.onMessageNew!(msg('cmd', 0, { adminOnly: true, text: '!warn @bob' }));
    expect(ids()).toEqual(shown ? ['cmd'] : []);
  });

  // The count rises from 0 to 1 only when the list is scrolled away and the sender is someone
  // else. The message itself is appended in all three cases.
  it.each([
    ["someone else's, scrolled away", msg('n1'), false, 1],
    ["someone else's, at the bottom", msg('n1'), true, 0],
    ["the member's own, scrolled away", mine('n1'), false, 0],
  ])('%s: unread count %s', (_name, event, isAtBottom, unread) => {
    start({ isAtBottom, messages: [msg('m1')] });
    on.onMessageNew!(event);
    expect(f.notifier.state.unreadCount).toBe(unread);
    expect(ids()).toEqual(['m1', 'n1']);
  });

  it('counts a message that arrives while nobody is signed in as not the member’s', () => {
    start({ isAtBottom: false });
    // With no current member there is no id to compare with the sender, so even a message from
    // u-me counts as unread.
    f.user = null;
    on.onMessageNew!(mine('n1'));
    expect(f.notifier.state.unreadCount).toBe(1);
  });

  it('appends unsorted and adds it to the cache; a swap caches the whole list without placeholders', async () => {
    start({ messages: [msg('late', 50), placeholder('c1')] });
    on.onMessageNew!(msg('early', 1));
    // The message of second 1 stays behind those of seconds 50 and 5, because an append does not
    // sort.
    expect(ids()).toEqual(['late', 'pending_c1', 'early']);
    await settled();
    // An append hands the cache just the new message, so late is not stored yet.
    expect(cached()).toEqual(['early']);
    on.onMessageNew!(mine('s1', { clientMessageId: 'c1', text: 'ok', createdAt: msg('x', 60).createdAt }));
    await settled();
    // The swap sorts the list by seconds 1, 50 and 60 and hands it over whole, which is how late
    // reaches the cache.
    expect(cached()).toEqual(['early', 'late', 's1']);
  });
});

describe('a burst of events', () => {
  it('keeps finding listed ids across appends, swaps, reactions and deletions', () => {
    start({ messages: [placeholder('c1', 'ok', 30)] });
    const events = [
      msg('n1', 1),
      msg('n2', 2),
      mine('s1', { text: 'ok', clientMessageId: 'c1' }),
      msg('n3', 3),
    ];
    // After this pass the list is s1, n1, n2, n3: s1 has second 0, so the swap sorts it to the
    // front, and n3 is appended after that.
    for (const event of events) on.onMessageNew!(event);
    on.onReactionAdded!('n2', '🔥', [], 'b', 'bob');
    // A deleted message that arrives again is new again.
    on.onMessageDeleted!('n1');
    // In the second pass n2, s1 and n3 are still listed and change nothing, while the deleted n1
    // goes to the end.
    for (const event of events) on.onMessageNew!(event);
    expect(ids()).toEqual(['s1', 'n2', 'n3', 'n1']);
    // The placeholder of c1 was used up by s1, so another message with that client id is appended
    // and leaves s1 alone.
    on.onMessageNew!(mine('s2', { text: 'ok', clientMessageId: 'c1' }));
    expect(ids()).toEqual(['s1', 'n2', 'n3', 'n1', 's2']);
  });
});

describe('notifications of a new message', () => {
  const myMessage = mine('m-mine');
  // The last column holds title and body pairs in the order they are shown; an empty list means no
  // notification.
  it.each([
    [
      'a mention',
      msg('n', 0, { senderUsername: 'bob', text: 'hi @Anna!' }),
      [['bob упомянул вас', 'hi @Anna!']],
    ],
    [
      'a mention of a longer name that begins with the member’s',
      msg('n', 0, { senderUsername: 'bob', text: '@annabel' }),
      [['bob упомянул вас', '@annabel']],
    ],
    [
      'a reply to the member',
      msg('n', 0, { senderUsername: 'bob', text: 'yes', replyToId: 'm-mine' }),
      [['bob ответил на ваше сообщение', 'yes']],
    ],
    [
      'a reply with only attachments',
      msg('n', 0, { senderUsername: 'bob', text: null, attachments: [photo], replyToId: 'm-mine' }),
      [['bob ответил на ваше сообщение', '📎 медиа']],
    ],
    [
      'a reply with neither text nor attachments',
      msg('n', 0, { senderUsername: 'bob', text: null, replyToId: 'm-mine' }),
      [['bob ответил на ваше сообщение', '']],
    ],
    [
      'a mention that answers the member: mention first',
      msg('n', 0, { senderUsername: 'bob', text: '@anna yes', replyToId: 'm-mine' }),
      [
        ['bob упомянул вас', '@anna yes'],
        ['bob ответил на ваше сообщение', '@anna yes'],
      ],
    ],
    ['a reply to a message not loaded', msg('n', 0, { replyToId: 'gone' }), []],
    ['a reply to someone else', msg('n', 0, { replyToId: 'm-other' }), []],
    ['the member’s own mention of itself', mine('n', { text: '@anna' }), []],
  ])('%s', async (_name, event, expected) => {
    // Replies are matched against loaded messages, so one message of the member and one of
    // somebody else are listed, while the id gone is absent.
    start({ messages: [myMessage, msg('m-other')] });
    on.onMessageNew!(event);
    await settled();
    expect(f.notifications.map((n) => [n.title, n.body])).toEqual(expected);
    // The payload is the id of the new message, not of the one replied to. With no notifications
    // this check holds by itself.
    expect(f.notifications.every((n) => n.payload === 'n')).toBe(true);
  });

  // The swap of c1 ends before the mention step and n2 is the member's own, so n1 leaves the
  // single entry. Its id is the message id with syn_ in front.
  it('records a mention itself, but none for a swap or for the member’s own message', () => {
    start({ messages: [placeholder('c1', '@anna')] });
    on.onMessageNew!(msg('n1', 0, { senderUsername: 'bob', text: 'Hey @ANNA' }));
    on.onMessageNew!(mine('s1', { text: '@anna', clientMessageId: 'c1' }));
    on.onMessageNew!(mine('n2', { text: '@anna' }));
    expect(f.addedMentions).toMatchObject([
      { id: 'syn_n1', messageId: 'n1', mentionedUserId: 'u-me', mentionedByUsername: 'bob', readAt: null },
    ]);
  });
});

describe('edits', () => {
  const preview = (text: string) => new MessagePreview({ id: 'm1', senderUsername: 'other', text });

  // The reply r1 carries a preview and gets the new text; r2 has just the id of its target and
  // must not gain a preview from the edit.
  it('replaces the message, refreshes previews and the pinned copy, and writes both to the cache', async () => {
    const original = msg('m1', 0, { text: 'old' });
    start({
      messages: [
        original,
        msg('r1', 1, { replyToId: 'm1', replyTo: preview('old') }),
        msg('r2', 2, { replyToId: 'm1' }),
      ],
      pinnedMessage: original,
    });
    // The cache is filled beforehand so that the edit has a stored copy to change.
    await f.cache.cacheMessages(f.notifier.state.messages, f.notifier.ownerUserId);
    const edited = msg('m1', 0, { text: 'new', editedAt: msg('x', 9).createdAt });
    on.onMessageEdited!(edited);
    const [m1, r1, r2] = f.notifier.state.messages;
    expect([m1.text, r1.replyTo?.text, r2.replyTo]).toEqual(['new', 'new', null]);
    expect(f.notifier.state.pinnedMessage).toBe(edited);
    await settled();
    expect((await f.cache.getCachedMessages())[0].text).toBe('new');
    expect((await f.cache.getCachedPinnedMessage())?.text).toBe('new');
  });

  it('ignores edits of a message whose offline edit waits, and applies them once it is replayed', () => {
    start({ messages: [msg('m1', 0, { text: 'mine offline' })] });
    // An id in this set makes the edit handler return at once, so the text on screen stays until
    // the id is taken out again.
    hostOf(f).fields.pendingEditIds.add('m1');
    on.onMessageEdited!(msg('m1', 0, { text: 'server' }));
    expect(f.notifier.state.messages[0].text).toBe('mine offline');
    hostOf(f).fields.pendingEditIds.delete('m1');
    on.onMessageEdited!(msg('m1', 0, { text: 'server' }));
    expect(f.notifier.state.messages[0].text).toBe('server');
  });
});

describe('deletions and pins', () => {
  it('removes the message and its selection, clears the pin, the reply composition and previews', async () => {
    const target = msg('m1');
    // The pin, the reply being written, the selection and the preview in r1 all point at m1, so
    // one deletion has to clear them together.
    start({
      messages: [
        target,
        msg('r1', 1, { replyToId: 'm1', replyTo: new MessagePreview({ id: 'm1', senderUsername: 'o' }) }),
      ],
      pinnedMessage: target,
      replyTo: target,
      quoteText: 'q',
      selectedMessageIds: new Set(['m1']),
      isSelectionMode: true,
    });
    // List and pin are stored first; otherwise the checks for their removal would pass on an empty
    // cache.
    await f.cache.cacheMessages(f.notifier.state.messages, f.notifier.ownerUserId);
    await f.cache.cachePinnedMessage(target, f.notifier.ownerUserId);
    on.onMessageDeleted!('m1');
    const s = f.notifier.state;
    expect([ids(), s.pinnedMessage, s.replyTo, s.quoteText, s.isSelectionMode]).toEqual([
      ['r1'],
      null,
      null,
      null,
      false,
    ]);
    // The reply keeps the id of its deleted target and loses just the preview.
    expect(s.messages[0]).toMatchObject({ replyToId: 'm1', replyTo: null });
    await settled();
    expect(cached()).toEqual(['r1']);
    expect(f.prefs.containsKey(cacheKeys.cachedPinnedMessage)).toBe(false);
  });

  it('keeps selection mode while other messages stay selected', () => {
    start({ messages: [msg('a'), msg('b')], selectedMessageIds: new Set(['a', 'b']), isSelectionMode: true });
    on.onMessageDeleted!('a');
    // Removing a from a and b leaves one selected message, which is enough to keep the mode on.
    expect([...f.notifier.state.selectedMessageIds, f.notifier.state.isSelectionMode]).toEqual(['b', true]);
  });

  it('pins and unpins, storing the pin', async () => {
    start();
    on.onChatPinned!(msg('p1'));
    await settled();
    expect((await f.cache.getCachedPinnedMessage())?.id).toBe('p1');
    // A null message means unpinned, and the stored key is removed, not written as null.
    on.onChatPinned!(null);
    await settled();
    expect(f.notifier.state.pinnedMessage).toBeNull();
    expect(f.prefs.containsKey(cacheKeys.cachedPinnedMessage)).toBe(false);
  });
});
