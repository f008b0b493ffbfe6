/*
 * Exercises reactions from the pure list calculation up to the notifier and the incoming events. A
 * toggle changes the state at once, then calls the fixture's updates service; the tests let that
 * call succeed or reject and look at the list, the error text, the stored actions and the markers.
 * Events are fed in through the handlers that the notifier returns, so they act on the same host
 * state as the toggles. Fixture, handlers and fake timers are set up anew before each test.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageReaction } from '../../../shared/models/message';
import { cacheKeys } from '../../../shared/services/message_cache_service';
import type { UpdatesEventHandlers } from '../../../shared/services/websocket_service/event_handlers';
import { UpdatesError } from '../../../shared/services/websocket_service/updates_error';
import type { ChatHost } from './chat_host';
import { toggledReactions } from './chat_reactions';
import { ChatFixture, member, msg } from './testing/chat_fixture';

/**
 * The count follows the ids unless given, which lets a case build a reaction whose count and ids
 * disagree.
 */
const r = (emoji: string, userIds: string[], count = userIds.length) =>
  new MessageReaction({ emoji, count, userIds });
const plain = (list: readonly MessageReaction[]) => list.map((x) => [x.emoji, x.count, [...x.userIds]]);

let f: ChatFixture;
let on: UpdatesEventHandlers;
const hostOf = (fixture: ChatFixture) => (fixture.notifier as unknown as { host: ChatHost }).host;
const reactionsOf = (id = 'm1') => plain(f.notifier.state.messages.find((m) => m.id === id)!.reactions);

beforeEach(() => {
  vi.useFakeTimers();
  f = new ChatFixture({ user: member('u-me') });
  // The cache is put into the host's fields by hand, so that the pinned message's stored form can
  // be checked.
  hostOf(f).fields.cacheService = f.cache;
  on = f.notifier.eventHandlers();
});
afterEach(() => vi.useRealTimers());

describe('the toggled list', () => {
  // Two cases fix how mismatched data is treated. A count of 0 is not joined: the entry stays and
  // a new one with count 1 follows. A removal counts the ids that remain, so count 5 with three
  // ids becomes 2, not 4.
  it.each([
    [
      'an emoji nobody used is appended with count 1',
      [r('👍', ['a'])],
      '❤️',
      [
        ['👍', 1, ['a']],
        ['❤️', 1, ['u-me']],
      ],
    ],
    ['an emoji others used gains the member', [r('👍', ['a'])], '👍', [['👍', 2, ['a', 'u-me']]]],
    [
      'a reaction counting nobody is appended anew',
      [r('👍', [], 0)],
      '👍',
      [
        ['👍', 0, []],
        ['👍', 1, ['u-me']],
      ],
    ],
    [
      'removal counts the ids left: count 5 with 3 ids keeps 2',
      [r('👍', ['a', 'u-me', 'b'], 5)],
      '👍',
      [['👍', 2, ['a', 'b']]],
    ],
    ['removing the only reaction drops it', [r('👍', ['u-me']), r('🔥', ['a'])], '👍', [['🔥', 1, ['a']]]],
  ])('%s', (_name, before, emoji, after) => {
    expect(plain(toggledReactions(before, emoji, 'u-me'))).toEqual(after);
  });
});

describe('toggleReaction', () => {
  function withMessage(reactions: MessageReaction[] = [], pinned = false) {
    const m = msg('m1', 0, { reactions });
    // The pinned message is the same object as the one in the list, yet the state holds it in two
    // places, and a toggle has to update both.
    hostOf(f).setState(f.notifier.state.copyWith({ messages: [m], pinnedMessage: pinned ? m : null }));
  }

  it('shows the change at once and tells the server with the list before it', async () => {
    withMessage([r('👍', ['a'])]);
    const done = f.notifier.toggleReaction('m1', '👍');
    // Checked before the promise is awaited, which proves that the change doesn't wait for the
    // server.
    expect(reactionsOf()).toEqual([['👍', 2, ['a', 'u-me']]]);
    await done;
    // The fourth argument has to be the list as it was before the toggle (count 1), although the
    // state already shows 2 by then.
    const [[messageId, emoji, userId, before]] = f.updates.toggleReaction.mock.calls;
    expect([messageId, emoji, userId, plain(before)]).toEqual(['m1', '👍', 'u-me', [['👍', 1, ['a']]]]);
  });

  it('updates the pinned copy and its stored form', async () => {
    withMessage([], true);
    await f.notifier.toggleReaction('m1', '🔥');
    expect(plain(f.notifier.state.pinnedMessage!.reactions)).toEqual([['🔥', 1, ['u-me']]]);
    expect(JSON.parse(f.prefs.getString(cacheKeys.cachedPinnedMessage)!).reactions).toEqual([
      { emoji: '🔥', count: 1, userIds: ['u-me'] },
    ]);
  });

  const config = { headers: {} } as InternalAxiosRequestConfig;
  // Builds an error that carries a response, so the code under test sees a server answer with this
  // status. The "no network" case below has no response at all.
  const status = (code: number) =>
    new AxiosError(
      'failed',
      'ERR_BAD_RESPONSE',
      config,
      {},
      {
        status: code,
        statusText: String(code),
        data: {},
        headers: {},
        config,
      },
    );

  // These failures say nothing against the reaction itself, so it is kept and stored for replay.
  // The 403, 404 and refusal in the next table are final answers and undo it.
  it.each([
    ['no network', new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config)],
    ['a 503', status(503)],
    ['no tokens', new UpdatesError('NOT_CONNECTED', 'No tokens')],
  ])('on %s: stored for replay with its marker, the change kept, no error', async (_name, error) => {
    withMessage();
    // An older error is planted so that the null below proves it was cleared, not merely that none
    // was set.
    hostOf(f).setState(f.notifier.state.copyWith({ error: 'earlier' }));
    f.updates.toggleReaction.mockRejectedValueOnce(error);
    await f.notifier.toggleReaction('m1', '❤️');
    expect(reactionsOf()).toEqual([['❤️', 1, ['u-me']]]);
    expect(f.notifier.state.error).toBeNull();
    expect((await f.actions.getForUser('u-me')).map((a) => [a.type, a.payload])).toEqual([
      ['reactionAdd', { messageId: 'm1', emoji: '❤️' }],
    ]);
    // Markers are keyed as message id, a bar, then the emoji.
    expect([...hostOf(f).fields.pendingReactionAdds]).toEqual(['m1|❤️']);
    // Another member's same emoji is ignored until the replay starts.
    on.onReactionAdded!('m1', '❤️', [r('❤️', ['b'])], 'b', 'bob');
    expect(reactionsOf()).toEqual([['❤️', 1, ['u-me']]]);
  });

  it.each([
    ['a 403', status(403), 'Failed to update reaction: AxiosError: failed'],
    ['a 404', status(404), 'Failed to update reaction: AxiosError: failed'],
    [
      'a refusal',
      new UpdatesError('FORBIDDEN', 'Not allowed'),
      'Failed to update reaction: UpdatesError(FORBIDDEN): Not allowed',
    ],
  ])('on %s: the old list comes back with the error text, nothing stored', async (_name, error, text) => {
    // The member is already among the ids, so this toggle is a removal. The revert must bring back
    // both ids and the count of 2, and leave no removal marker behind.
    withMessage([r('👍', ['a', 'u-me'])]);
    f.updates.toggleReaction.mockRejectedValueOnce(error);
    await f.notifier.toggleReaction('m1', '👍');
    expect(reactionsOf()).toEqual([['👍', 2, ['a', 'u-me']]]);
    expect(f.notifier.state.error).toBe(text);
    expect(await f.actions.getForUser('u-me')).toEqual([]);
    expect(hostOf(f).fields.pendingReactionRemoves.size).toBe(0);
  });

  it('reverts when even storing fails', async () => {
    withMessage();
    f.updates.toggleReaction.mockRejectedValueOnce(status(503));
    // A 503 would normally be stored and the change kept. With storing broken too, nothing could
    // replay it, so the list goes back, and the text shown is that of the server error, not "disk
    // full".
    vi.spyOn(f.actions, 'addReaction').mockRejectedValueOnce(new Error('disk full'));
    await f.notifier.toggleReaction('m1', '👍');
    expect(reactionsOf()).toEqual([]);
    expect(f.notifier.state.error).toBe('Failed to update reaction: AxiosError: failed');
  });

  it.each([
    ['nobody is signed in', () => (f.user = null)],
    ['the message is not loaded', () => {}],
  ])('does nothing when %s', async (_name, arrange) => {
    arrange();
    const before = f.notifier.state;
    await f.notifier.toggleReaction('m1', '👍');
    // Identity, not equality: the very same state object shows that no state was set, not even an
    // equal copy.
    expect(f.notifier.state).toBe(before);
    expect(f.updates.toggleReaction).not.toHaveBeenCalled();
  });
});

describe('reaction events', () => {
  beforeEach(() => {
    hostOf(f).setState(
      f.notifier.state.copyWith({
        messages: [msg('m1', 0, { senderId: 'u-me' }), msg('m2', 1)],
      }),
    );
  });

  // A notification needs all of these: a loaded message, sent by the member, a reaction from
  // someone else and an emoji that isn't empty. The cases after the first break one condition at a
  // time.
  it.each([
    [
      'someone else on the member’s message',
      'm1',
      '🔥',
      'b',
      [['@bob', 'Поставил(а) 🔥 на ваше сообщение', 'm1']],
    ],
    ['the member from another device', 'm1', '🔥', 'u-me', []],
    ['someone else on another’s message', 'm2', '🔥', 'b', []],
    ['an empty emoji', 'm1', '', 'b', []],
    ['a message not loaded', 'gone', '🔥', 'b', []],
  ])('%s: notifications %j', async (_name, messageId, emoji, userId, expected) => {
    on.onReactionAdded!(messageId, emoji, [r(emoji, [userId])], userId, 'bob');
    // Advancing by 0 ms lets pending promises and zero-delay timers run, since the handler itself
    // returns before its notification can be relied on.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.notifications.map((n) => [n.title, n.body, n.payload])).toEqual(expected);
  });

  it('replace the whole list, and a removal marker holds back only removals', () => {
    on.onReactionAdded!('m2', '🔥', [r('🔥', ['b'])], 'b', 'bob');
    expect(reactionsOf('m2')).toEqual([['🔥', 1, ['b']]]);
    // With this marker set, the server's removal of the same emoji on the same message is ignored
    // and the list keeps its one entry.
    hostOf(f).fields.pendingReactionRemoves.add('m2|🔥');
    on.onReactionRemoved!('m2', '🔥', []);
    expect(reactionsOf('m2')).toEqual([['🔥', 1, ['b']]]);
    on.onReactionRemoved!('m2', '👍', []);
    hostOf(f).fields.pendingReactionRemoves.clear();
    on.onReactionRemoved!('m2', '🔥', []);
    expect(reactionsOf('m2')).toEqual([]);
  });
});
