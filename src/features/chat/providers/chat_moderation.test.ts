/*
 * Calls the notifier's moderation handlers directly, as arriving events would, and checks the chat
 * state, the member's own moderation status and the calls made to the fixture's services. The
 * signed-in member is 'u-me', so an event for that id must take effect here, while one for
 * 'u-other' may only have that member's status fetched again. `start` builds the fixture and takes
 * its handlers, so a test calls it before it uses `f` or `on`. Clean-up after a ban goes on after
 * the handler returns, and the ban test lets it finish before it looks at the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../shared/models/date_time';
import { MessageStatus } from '../../../shared/models/message_status';
import { PendingMessageDto } from '../../../shared/services/message_cache_service';
import type { UpdatesEventHandlers } from '../../../shared/services/websocket_service/event_handlers';
import { ModerationServiceMessage } from '../../../shared/services/websocket_service/moderation_service_message';
import { ModerationStatus } from '../../moderation/models/moderation_status';
import type { ChatHost } from './chat_host';
import type { ChatStateFields } from './chat_state';
import { ChatFixture, member, msg } from './testing/chat_fixture';

let f: ChatFixture;
let on: UpdatesEventHandlers;
const hostOf = (fixture: ChatFixture) => (fixture.notifier as unknown as { host: ChatHost }).host;
const ids = () => f.notifier.state.messages.map((m) => m.id);
/**
 * A placeholder of the member's own: its id is `pending_` plus the client id, the same id that
 * keys its status entry.
 */
const mine = (cid: string) =>
  msg(`pending_${cid}`, 5, { senderId: 'u-me', text: 'wait', clientMessageId: cid });
const expiry = DateTime.utc(2026, 3, 2);

function start(fields: Partial<ChatStateFields> = {}) {
  f = new ChatFixture({ user: member('u-me') });
  // Without a cache in the host's fields the ban handler would return before touching the stored
  // sends.
  hostOf(f).fields.cacheService = f.cache;
  hostOf(f).setState(f.notifier.state.copyWith(fields));
  on = f.notifier.eventHandlers();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('moderation events', () => {
  it.each<[string, (h: UpdatesEventHandlers) => void]>([
    ['a ban', (h) => h.onModerationBanned!('u-other', expiry)],
    ['an unban', (h) => h.onModerationUnbanned!('u-other', 0)],
    ['a mute', (h) => h.onModerationMuted!('u-other', expiry)],
    ['an unmute', (h) => h.onModerationUnmuted!('u-other')],
    ['a warning', (h) => h.onModerationWarned!('u-other', 2)],
  ])("%s of another member changes nothing but that member's status is fetched again", (_case, event) => {
    // A waiting placeholder is present, so an event wrongly taken as the member's own would show
    // in the list.
    start({
      messages: [msg('m1'), mine('c1')],
      pendingMessageStatuses: new Map([['c1', MessageStatus.pending]]),
    });
    const before = f.notifier.state;
    event(on);
    // The identical object, so no new state was set, not even an equal one.
    expect(f.notifier.state).toBe(before);
    expect(f.moderation.state.equals(new ModerationStatus())).toBe(true);
    expect(f.updates.clearMessageQueue).not.toHaveBeenCalled();
    expect(f.invalidated).toEqual(['u-other']);
  });

  it('an own ban drops what waits: placeholders, queue, stored sends and copies, uploads, stored actions', async () => {
    start({
      messages: [msg('m1'), mine('c1'), msg('m2', 6), mine('c2')],
      pendingMessageStatuses: new Map([
        ['c1', MessageStatus.pending],
        ['c2', MessageStatus.failed],
      ]),
    });
    // Three stored sends: c1 has text only, c2 has an attachment copy, and o1 belongs to another
    // member and must survive.
    await f.cache.savePendingMessage(
      new PendingMessageDto({ clientMessageId: 'c1', text: 'wait', ownerUserId: 'u-me' }),
    );
    await f.cache.savePendingMessage(
      new PendingMessageDto({
        clientMessageId: 'c2',
        pendingAttachmentPaths: ['documents/pending_attachments/c2/0.jpg'],
        ownerUserId: 'u-me',
      }),
    );
    await f.cache.savePendingMessage(
      new PendingMessageDto({ clientMessageId: 'o1', ownerUserId: 'u-other' }),
    );
    await f.actions.addReaction({ emoji: '👍', isAdd: true, messageId: 'm1', userId: 'u-me' });
    await f.actions.addReaction({ emoji: '👍', isAdd: true, messageId: 'm1', userId: 'u-other' });
    const upload = new AbortController();
    // Stands for an upload in progress, which the ban has to abort.
    hostOf(f).fields.uploadCancelTokens.set('c2', upload);

    on.onModerationBanned!('u-me', expiry);
    // Checked before any waiting: the list, the ban, the abort and the call to clear the queue all
    // happen inside the handler itself.
    expect(ids()).toEqual(['m1', 'm2']);
    expect(f.notifier.state.pendingMessageStatuses.size).toBe(0);
    expect([f.moderation.state.isBanned, f.moderation.state.banExpiresAt]).toEqual([true, expiry]);
    expect(upload.signal.aborted).toBe(true);
    expect(f.updates.clearMessageQueue).toHaveBeenCalledTimes(1);
    // The handler returns no promise, so the stores are given a turn to finish before they are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect((await f.cache.getPendingMessages('u-me')).length).toBe(0);
    expect((await f.cache.getPendingMessages('u-other')).length).toBe(1);
    // Only c2 had attachment paths, so no directory is deleted for c1.
    expect(f.media.deleted).toEqual(['c2']);
    expect((await f.actions.getForUser('u-me')).length).toBe(0);
    expect((await f.actions.getForUser('u-other')).length).toBe(1);
    expect(f.invalidated).toEqual(['u-me']);
  });

  // With no status entries the handler skips the list update, so the very same array remains. The
  // ban still takes effect, here without an expiry.
  it('an own ban without status entries leaves the list as it is', () => {
    start({ messages: [msg('m1')] });
    const before = f.notifier.state.messages;
    on.onModerationBanned!('u-me', null);
    expect(f.notifier.state.messages).toBe(before);
    expect(f.moderation.state.isBanned).toBe(true);
  });

  it('an own unban clears the ban, sets the warnings and purges ban failures; mute and unmute follow', () => {
    start();
    on.onModerationBanned!('u-me', expiry);
    on.onModerationMuted!('u-me', expiry);
    on.onModerationUnbanned!('u-me', 0);
    // The mute outlives the unban: only the ban and its expiry are cleared, and the count comes
    // from the event.
    expect(f.moderation.state.toString()).toBe(
      `ModerationStatus(isBanned: false, isMuted: true, banExpiresAt: null, muteExpiresAt: ${expiry}, warnCount: 0)`,
    );
    expect(f.failed.clearedBanFailures).toBe(1);
    on.onModerationUnmuted!('u-me');
    expect(f.moderation.state.isMuted).toBe(false);
    // One entry for each of the four events, the member's own included.
    expect(f.invalidated).toEqual(['u-me', 'u-me', 'u-me', 'u-me']);
  });

  it('an own warning sets the count and adds a line at the time of the last message', () => {
    start({ messages: [msg('m1', 0), msg('m2', 30)] });
    on.onModerationWarned!('u-me', 2);
    const line = f.notifier.state.messages.at(-1)!;
    expect(f.moderation.state.warnCount).toBe(2);
    expect([line.id, line.senderId, line.senderUsername, line.chatId, line.adminOnly]).toEqual([
      'system-warn-uuid-1',
      'system',
      'Система',
      'global',
      false,
    ]);
    expect(line.text).toBe(
      '⚠️ Вы получили предупреждение (2/3). После 3-го предупреждения вы будете заблокированы автоматически. Пожалуйста, соблюдайте правила чата.',
    );
    // The line takes its time from m2, the last message, and not from the clock.
    expect(line.createdAt.equals(msg('m2', 30).createdAt)).toBe(true);
    expect(f.notifier.state.unreadCount).toBe(0);
  });

  it('a warning into an empty list is dated now', () => {
    start();
    // An empty list has no last message to take a time from, so the line falls back to the current
    // time, fixed here.
    vi.setSystemTime(new Date('2026-04-01T10:00:00Z'));
    on.onModerationWarned!('u-me', 1);
    expect(f.notifier.state.messages[0].createdAt.millisecondsSinceEpoch).toBe(
      Date.parse('2026-04-01T10:00:00Z'),
    );
  });

  it('a service message is added for everybody, from "System"', () => {
    start({ messages: [msg('m1')] });
    // Keeps the console quiet and records the lines, whose order and wording are checked below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    on.onModerationServiceMessage!(
      new ModerationServiceMessage('ban', 'u-other', 'boris', 'aleksey', '24 ч'),
    );
    const line = f.notifier.state.messages.at(-1)!;
    expect([line.id, line.senderUsername, line.text]).toEqual([
      'moderation-ban-uuid-1',
      'System',
      '🚫 @boris забанен 24 ч',
    ]);
    // The count of 2 is m1 plus the new line, so it has to be read after the line was added.
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      '===== ChatProvider: MODERATION SERVICE MESSAGE =====',
      'Action: ban',
      'Target: @boris',
      'Display text: 🚫 @boris забанен 24 ч',
      'Adding system message to chat: 🚫 @boris забанен 24 ч',
      'Messages count after adding: 2',
    ]);
    // A service message fetches no status again, even though it names a target.
    expect(f.invalidated).toEqual([]);
  });

  // Roles are matched exactly: 'moderator' is not a known role and 'ADMIN' differs in case, so
  // neither is passed on.
  it.each([
    ['admin', [['u-7', 'admin']]],
    ['owner', [['u-7', 'owner']]],
    ['moderator', []],
    ['ADMIN', []],
  ])('a role change to "%s" reaches the session as %j', (role, expected) => {
    start();
    on.onUserRoleChanged!('u-7', role);
    expect(f.roleChanges).toEqual(expected);
  });
});
