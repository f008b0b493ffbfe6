/*
 * Sends the member's edit, delete, batch delete, pin and unpin commands through a fixture's
 * notifier, then tests the send queue's withdrawal on its own. A test seeds the state through the
 * notifier's host, lets a mocked server call succeed or reject, and checks the state, the stored
 * actions and what the caller's promise does. Edit and delete change the list before their request
 * is answered, so some tests look at the state between the call and its await. Batch delete and
 * pin are checked for the opposite: the list and the pin must wait for events.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '../../../shared/models/message_status';
import { BatchDeleteResult } from '../../../shared/services/websocket_service/command_records';
import { SendMessageDto } from '../../../shared/services/websocket_service/send_message_dto';
import { UpdatesError } from '../../../shared/services/websocket_service/updates_error';
import type { ChatHost } from './chat_host';
import { ChatFixture, member, msg, wire } from './testing/chat_fixture';

const config = { headers: {} } as InternalAxiosRequestConfig;
/**
 * A failure that carries a response, and so an HTTP status. In the edit tests 503 keeps the new
 * text, while 403 and 404 put the old one back.
 */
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
/**
 * Built without a response argument: the request never got an answer.
 */
const offline = () => new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * current fixture.
 */
let f: ChatFixture;
/**
 * The cast reaches past the notifier's declared type to the host its commands work on, so a state
 * set through it is the state they read.
 */
const hostOf = (fixture: ChatFixture) => (fixture.notifier as unknown as { host: ChatHost }).host;
const state = () => f.notifier.state;
const texts = () => state().messages.map((m) => [m.id, m.text]);

/**
 * Seeds the state in one step. The pin is the same object as its list entry, and an id that is not
 * in `ids` pins nothing. Selection mode is on exactly when something is selected.
 */
function withMessages(ids: string[], options: { pinned?: string; selected?: string[] } = {}) {
  const messages = ids.map((id, i) => msg(id, i));
  hostOf(f).setState(
    state().copyWith({
      messages,
      pinnedMessage: messages.find((m) => m.id === options.pinned) ?? null,
      selectedMessageIds: new Set(options.selected ?? []),
      isSelectionMode: (options.selected ?? []).length > 0,
    }),
  );
}

beforeEach(() => {
  // The fake clock goes in before the fixture is built, so timers set from here on move only when
  // a test advances them.
  vi.useFakeTimers();
  f = new ChatFixture({ user: member('u-me') });
  hostOf(f).fields.cacheService = f.cache;
});
afterEach(() => vi.useRealTimers());

describe('editMessage', () => {
  it('changes the text in place (and the pinned copy) and sends the trimmed text', async () => {
    withMessages(['m1', 'm2'], { pinned: 'm1' });
    // Not awaited yet: the checks that follow must already see the new text while the request is
    // still open.
    const done = f.notifier.editMessage('m1', '  new text ');
    expect(texts()).toEqual([
      ['m1', 'new text'],
      ['m2', 'text m2'],
    ]);
    expect(state().messages[0].editedAt).not.toBeNull();
    expect(state().pinnedMessage!.text).toBe('new text');
    await done;
    expect(f.updates.editMessage.mock.calls[0][0]).toMatchObject({ messageId: 'm1', text: 'new text' });
  });

  // Both cases return before the request and resolve. White space trims to an empty string and
  // sets the error; an unknown id is only logged, so the error stays null.
  it.each([
    ['only white space', 'm1', '   ', 'Message cannot be empty'],
    ['a message that is not listed', 'gone', 'text', null],
  ])('%s changes nothing but the error', async (_name, id, text, error) => {
    withMessages(['m1']);
    await f.notifier.editMessage(id, text);
    expect(texts()).toEqual([['m1', 'text m1']]);
    expect(state().error).toBe(error);
    expect(f.updates.editMessage).not.toHaveBeenCalled();
  });

  // For these three failures the replay verdict is 'keep', so the edit goes to the store instead
  // of being reverted.
  it.each([
    ['no network', offline()],
    ['a 503', status(503)],
    ['no tokens', new UpdatesError('NOT_CONNECTED', 'No tokens')],
  ])('offline (%s): the new text stays, the edit is stored, and the future still fails', async (_n, err) => {
    withMessages(['m1']);
    // An older error is planted to show that storing the edit sets the error to null rather than
    // leaving it alone.
    hostOf(f).setState(state().copyWith({ error: 'earlier' }));
    f.updates.editMessage.mockRejectedValueOnce(err);
    // `toBe` asks for the same error object: the command rethrows it without wrapping it.
    await expect(f.notifier.editMessage('m1', 'kept')).rejects.toBe(err);
    expect(texts()).toEqual([['m1', 'kept']]);
    expect(state().error).toBeNull();
    expect((await f.actions.getForUser('u-me')).map((a) => a.payload)).toEqual([
      { messageId: 'm1', text: 'kept' },
    ]);
    expect(hostOf(f).fields.pendingEditIds.has('m1')).toBe(true);
  });

  // With these errors the verdict is not 'keep', so the store is never asked and both the list
  // entry and the pin are put back.
  it.each([
    ['a 403', status(403)],
    ['a 404', status(404)],
    ['a refusal', new UpdatesError('EDIT_FAILED', 'Not your message')],
  ])('refused (%s): the old text and pin come back with the error, nothing is stored', async (_n, err) => {
    withMessages(['m1'], { pinned: 'm1' });
    f.updates.editMessage.mockRejectedValueOnce(err);
    await expect(f.notifier.editMessage('m1', 'refused')).rejects.toBe(err);
    expect(texts()).toEqual([['m1', 'text m1']]);
    // The whole earlier message object returns, not just its text, so the edit time is gone as
    // well.
    expect(state().messages[0].editedAt).toBeNull();
    expect(state().pinnedMessage!.text).toBe('text m1');
    expect(state().error).toBe(`Failed to edit message: ${String(err)}`);
    expect(await f.actions.getForUser('u-me')).toEqual([]);
    expect(hostOf(f).fields.pendingEditIds.size).toBe(0);
  });

  // The verdict is 'keep' here, but the store rejects, so the edit counts as not stored and is
  // undone. The caller still gets the network error, not the store's 'full'.
  it('an offline edit that cannot be stored is reverted too', async () => {
    withMessages(['m1']);
    f.updates.editMessage.mockRejectedValueOnce(offline());
    vi.spyOn(f.actions, 'addEdit').mockRejectedValueOnce(new Error('full'));
    await expect(f.notifier.editMessage('m1', 'lost')).rejects.toBeInstanceOf(AxiosError);
    expect(texts()).toEqual([['m1', 'text m1']]);
    expect(state().error).toMatch(/^Failed to edit message: /);
  });
});

describe('deleteMessage', () => {
  it('takes the message out at once and the selection with it', async () => {
    withMessages(['m1', 'm2'], { selected: ['m1'] });
    const done = f.notifier.deleteMessage('m1');
    expect(texts()).toEqual([['m2', 'text m2']]);
    expect(state().selectedMessageIds.size).toBe(0);
    await done;
    expect(f.updates.deleteMessage).toHaveBeenCalledWith('m1');
  });

  // The command resolves even though the request fails. The error is set before the reload and
  // again after it if the reload cleared it, so it must still be there at the end.
  it('a failure sets the error and reloads, which brings a message the server kept back', async () => {
    withMessages(['m1', 'm2']);
    f.updates.deleteMessage.mockRejectedValueOnce(status(403));
    // Only the initial load answers with messages, so m1 can be back in the list only through the
    // reload.
    f.http.on((call) =>
      call.url === '/messages/initial-load'
        ? { status: 200, data: { messages: [wire('m1', 0), wire('m2', 1)], hasMore: false } }
        : { status: 404 },
    );
    await expect(f.notifier.deleteMessage('m1')).resolves.toBeUndefined();
    expect(texts().map(([id]) => id)).toEqual(['m1', 'm2']);
    expect(state().error).toBe(`Failed to delete message: ${String(status(403))}`);
  });

  it('a placeholder leaves the list and the queue: it is neither sent nor restored, and nothing fails', async () => {
    // Left unawaited, because the placeholder has to be deleted while its send is still under way.
    const sending = f.notifier.sendMessage('never mind');
    const placeholder = state().messages[0];
    const clientId = placeholder.clientMessageId!;
    // Moves no time, but lets waiting promise callbacks run so that the send gets going before the
    // deletion.
    await vi.advanceTimersByTimeAsync(0);
    await f.notifier.deleteMessage(placeholder.id);
    // Must settle without rejecting: a withdrawn send is no failure for its caller.
    await sending;
    expect(state().messages).toEqual([]);
    expect(state().pendingMessageStatuses.has(clientId)).toBe(false);
    expect(state().error).toBeNull();
    expect(f.updates.withdrawn).toEqual([clientId]);
    expect(f.updates.deleteMessage).not.toHaveBeenCalled();
    expect(state().pendingMessageStatuses.get(clientId)).not.toBe(MessageStatus.failed);
  });
});

describe('deleteSelectedMessages', () => {
  // The placeholder prefix followed by the client id: cutting `pending_` off `pending_1_0` leaves
  // `1_0`, the key of the status entry and the id given to withdrawMessage.
  const placeholderId = 'pending_1_0';

  function withSelection(ids: string[]) {
    withMessages(['m1', 'm2', 'm3']);
    const p = msg(placeholderId, 9, { clientMessageId: '1_0' });
    const statuses = new Map([['1_0', MessageStatus.pending]]);
    // A second step, because withMessages has just replaced the list and emptied the selection.
    hostOf(f).setState(
      state().copyWith({
        messages: [...state().messages, p],
        pendingMessageStatuses: statuses,
        selectedMessageIds: new Set(ids),
        isSelectionMode: true,
      }),
    );
  }

  // The placeholder counts as deleted. In the second case it and m1 make 2 and the refused m2
  // makes 1, hence 'Deleted 2, failed 1'. Without refusals the answer is null.
  it.each([
    ['all deleted', new BatchDeleteResult(['m1', 'm2'], []), null],
    ['partly refused', new BatchDeleteResult(['m1'], ['m2']), 'Deleted 2, failed 1 (no permission)'],
  ])('one request for the server ids (%s); the list waits for the events', async (_n, result, error) => {
    withSelection(['m1', placeholderId, 'm2']);
    f.updates.deleteMessages.mockResolvedValueOnce(result);
    await expect(f.notifier.deleteSelectedMessages()).resolves.toBe(error);
    expect(f.updates.deleteMessages).toHaveBeenCalledWith(['m1', 'm2']);
    // Only the placeholder has left the list; m1 and m2 stay until the server's deletion events
    // arrive.
    expect(texts().map(([id]) => id)).toEqual(['m1', 'm2', 'm3']);
    expect(f.updates.withdrawMessage).toHaveBeenCalledWith('1_0');
    expect(state()).toMatchObject({ isLoading: false, error, isSelectionMode: false });
    expect(state().selectedMessageIds.size).toBe(0);
    expect(state().pendingMessageStatuses.size).toBe(0);
  });

  // The placeholder, m1 and m3 make 3 deleted, and m2 makes 1 failed. The refusal of m2 must not
  // end the loop, so m3 is still requested.
  it('a failed batch request falls back to one by one and counts each outcome', async () => {
    withSelection(['m1', 'm2', 'm3', placeholderId]);
    f.updates.deleteMessages.mockRejectedValueOnce(offline());
    f.updates.deleteMessage.mockImplementation(async (id) => {
      if (id === 'm2') throw status(403);
    });
    await expect(f.notifier.deleteSelectedMessages()).resolves.toBe('Deleted 3, failed 1 message(s)');
    expect(f.updates.deleteMessage.mock.calls.map(([id]) => id)).toEqual(['m1', 'm2', 'm3']);
    expect(state()).toMatchObject({ isLoading: false, error: 'Deleted 3, failed 1 message(s)' });
    expect(state().isSelectionMode).toBe(false);
  });

  it('the fallback without failures leaves the error alone; no selection only clears it', async () => {
    withSelection(['m1']);
    f.updates.deleteMessages.mockRejectedValueOnce(offline());
    await expect(f.notifier.deleteSelectedMessages()).resolves.toBeNull();
    expect(state().error).toBeNull();
    // The first call emptied the selection, so this one has no ids and sends nothing: the request
    // count stays at 1.
    await f.notifier.deleteSelectedMessages();
    expect(f.updates.deleteMessages).toHaveBeenCalledTimes(1);
  });
});

describe('pin and unpin', () => {
  // Both calls succeed and the pin is still null, since only the server's event may set it.
  it('succeed without touching the pin, which the event changes', async () => {
    withMessages(['m1']);
    await f.notifier.pinMessage('m1');
    await f.notifier.unpinMessage();
    expect(f.updates.pinMessage).toHaveBeenCalledWith('m1');
    expect(f.updates.unpinMessage).toHaveBeenCalledTimes(1);
    expect(state().pinnedMessage).toBeNull();
  });

  // The commands are wrapped in functions because the table is built before beforeEach has made a
  // fixture.
  it.each([
    ['pin', () => f.notifier.pinMessage('m1'), 'Failed to pin message: '],
    ['unpin', () => f.notifier.unpinMessage(), 'Failed to unpin message: '],
  ] as const)('a failed %s rejects with the error and says so', async (name, run, prefix) => {
    const err = new UpdatesError('FORBIDDEN', 'Not allowed');
    (name === 'pin' ? f.updates.pinMessage : f.updates.unpinMessage).mockRejectedValueOnce(err);
    await expect(run()).rejects.toBe(err);
    expect(state().error).toBe(`${prefix}${String(err)}`);
  });
});

describe('the send queue withdraws a message', () => {
  it('before it is sent: no request, no report, its stored copy removed', async () => {
    const { SendQueue } = await import('../../../shared/services/websocket_service/send_queue');
    const done = vi.fn(async () => true);
    const reports = vi.fn();
    // Just the members this test needs. The host is not connected, so the message is still waiting
    // in the queue when it is withdrawn.
    const host = {
      hooks: { onQueuedMessageDone: done },
      handlers: { onMessageStatusChange: reports, onMessageFailed: reports },
      connectionState: 'disconnected',
      baseUrl: 'http://api.test',
      _getHttpClient: vi.fn(),
      reconnectImmediately: vi.fn(),
    };
    const queue = new SendQueue(host as never);
    const sent = queue.sendMessage(new SendMessageDto({ text: 'x', clientMessageId: 'c1' }));
    await vi.advanceTimersByTimeAsync(0);
    // Forgets reports made while the message was queued, so the last check on `reports` covers the
    // withdrawal alone.
    reports.mockClear();
    expect(queue.withdraw('c1')).toBe(true);
    // Whoever waits for the send is released with a code of its own, which tells a withdrawal from
    // a failed send.
    await expect(sent).rejects.toMatchObject({ code: 'WITHDRAWN' });
    expect(queue.messageQueue).toEqual([]);
    expect(done).toHaveBeenCalledWith('c1');
    expect(reports).not.toHaveBeenCalled();
    // The id is no longer queued, so a second withdrawal finds nothing and answers false.
    expect(queue.withdraw('c1')).toBe(false);
  });
});
