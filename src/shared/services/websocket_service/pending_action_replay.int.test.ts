// Offline edits and reactions replayed against the development server after the network returns.
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../platform/memory/memory_platform';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import { PendingChatActionsStorage } from '../pending_chat_actions_storage';
import { EditMessageDto } from './command_records';
import { ConnectionState } from './connection_state';
import { connectMember } from './testing/dev_session';
import { waitFor } from '../../../testing/wait_for';
import { captureLogs } from './testing/log_capture';
import type { UpdatesService } from './updates_service';

const server = devServerFixture({ seed: false, pollHoldMs: 200, rateLimit: false, resetEach: true });
/**
 * Services opened by a test are noted here so that they get reset even when an expectation fails
 * halfway.
 */
const services: UpdatesService[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its content, so a service is not reset again
  // after a later test.
  for (const service of services.splice(0)) service.reset();
});

describe('replay of offline actions against the development server', () => {
  it('an offline edit and an offline reaction reach the other members once the network returns', async () => {
    const anna = await server.api.member('anna_o');
    const boris = await server.api.member('boris_o');
    const original = await server.api.send(anna.token, 'исходный текст', 'c-orig');
    const messageId: string = original.body.id;
    const observer = await connectMember(server.url, boris);
    const author = await connectMember(server.url, anna);
    services.push(observer.service, author.service);

    // What the chat state does: the member's store behind the hooks, a replay on every connect.
    let uuid = 0;
    // The counter gives predictable ids: the first call returns "action-1". The store lives in
    // memory and belongs to this test.
    const storage = new PendingChatActionsStorage(new MemoryPreferenceStore(), () => `action-${++uuid}`);
    // Both hooks are needed, since a replay without either one returns at once. The replay awaits
    // what the done hook returns, so the removal is finished before the next action starts.
    author.service.hooks = {
      loadPendingActions: async () => ({ actions: await storage.getForUser(anna.id), userId: anna.id }),
      onPendingActionDone: (actionId) => storage.removeById(actionId),
    };
    author.service.setEventHandlers({
      onConnectionStateChange: (state) => {
        // The promise can be dropped here because a replay logs its failures and does not reject.
        if (state === ConnectionState.connected) void author.service.flushPendingActions();
      },
    });

    // From here the author's requests fail while boris stays connected and can witness what really
    // reaches the server.
    author.network.online = false;
    await expect(
      author.service.editMessage(new EditMessageDto(messageId, 'исправлено офлайн')),
    ).rejects.toThrow();
    // The rejected call leaves nothing behind to replay, so the test stores the action itself. The
    // edit goes in before the reaction, and that order is checked below.
    await storage.addEdit({ messageId, text: 'исправлено офлайн', userId: anna.id });
    await expect(author.service.addReaction(messageId, '🔥')).rejects.toThrow();
    await storage.addReaction({ messageId, emoji: '🔥', isAdd: true, userId: anna.id });
    await waitFor(
      () => author.service.connectionState === ConnectionState.reconnecting,
      'the lost connection',
    );

    // The replay at the reconnection meets a busy server: both actions stay stored, in their order.
    await server.api.post('/__dev/faults', { path: '/messages/*', method: 'POST', status: 503, count: 1 });
    // Capturing starts before the network returns, otherwise the warning could be logged before
    // anyone listens.
    const logs = captureLogs();
    author.network.online = true;
    // The warning marks the end of the first attempt: the edit met the single 503, was kept, and
    // the loop stopped before the reaction was tried.
    await waitFor(
      () => logs.messages('warning').includes('Pending action failed (will retry)'),
      'the kept action',
    );
    logs.stop();
    // Both actions are still there although one request failed. Had the replay gone on past the
    // edit, the reaction would have been sent and removed.
    expect((await storage.getForUser(anna.id)).map((a) => a.type)).toEqual(['edit', 'reactionAdd']);
    // Nothing may have reached boris yet, or the check after the second replay would prove
    // nothing.
    expect(observer.heard.edits).toEqual([]);

    // The connection is already up, so no state change will start another replay and the test asks
    // for it. The one-time fault is used up, so both requests can succeed now.
    await author.service.flushPendingActions();
    await waitFor(
      () => observer.heard.edits.length > 0 && observer.heard.reactions.length > 0,
      'the replay at boris',
    );
    // Exactly one edit is expected: the failed attempt must not show up as a second one.
    expect(observer.heard.edits.map((m) => [m.id, m.text])).toEqual([[messageId, 'исправлено офлайн']]);
    expect(observer.heard.edits[0].editedAt).not.toBeNull();
    expect(observer.heard.reactions).toEqual([
      {
        messageId,
        emoji: '🔥',
        reactions: [expect.objectContaining({ emoji: '🔥', count: 1, userIds: [anna.id] })],
      },
    ]);
    // The awaited replay ran the done hook after each answer, so the store must be empty by now.
    expect(await storage.getForUser(anna.id)).toEqual([]);
  }, 30_000);
});
