/*
 * Exercises the failed-sends list against a message cache held in memory, comparing two copies
 * after each step: the notifier's state, which the banner shows, and the rows stored for each
 * member. Notifiers built on one Device share its cache, so a second notifier stands for a restart
 * or another member signing in. Sends are recorded rather than delivered, and their answer can be
 * swapped to make a retry fail. Logs are captured anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memberScopedProviders } from '../../../core/providers';
import { MemoryPreferenceStore } from '../../../platform/memory/memory_platform';
import { MessageCacheService } from '../../../shared/services/message_cache_service';
import { SendMessageDto } from '../../../shared/services/websocket_service/send_message_dto';
import { captureLogs } from '../../../shared/services/websocket_service/testing/log_capture';
import { UpdatesError } from '../../../shared/services/websocket_service/updates_error';
import { FailedMessagesNotifier, failedMessagesProvider } from './failed_messages_provider';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * The cache outlives the notifiers made by list(), so whatever one member stores is still there
 * when the next notifier loads. Replace answer before a retry to decide whether the send succeeds.
 */
class Device {
  readonly cache = new MessageCacheService(new MemoryPreferenceStore());
  readonly sent: SendMessageDto[] = [];
  answer: () => Promise<unknown> = async () => ({});

  async list(owner: string | null) {
    const notifier = new FailedMessagesNotifier({
      ownerUserId: owner,
      messageCache: async () => this.cache,
      sendMessage: (dto) => {
        this.sent.push(dto);
        return this.answer();
      },
    });
    // The constructor has already started a load that nobody awaits. This second, awaited load
    // guarantees the stored entries are in state before the test goes on; merging by id keeps the
    // two loads from duplicating entries.
    await notifier._initAndLoad();
    return notifier;
  }

  stored(owner: string) {
    return this.cache
      .getFailedMessages(owner)
      .then((list) => list.map((e) => [e.clientMessageId, e.errorMessage]));
  }
}

const ids = (n: FailedMessagesNotifier) => n.state.map((e) => e.clientMessageId);

describe('failed messages', () => {
  it('replaces an entry with the same id in place', async () => {
    const device = new Device();
    const list = await device.list('u1');
    await list.addFailedMessage({ clientMessageId: 'c1', text: 'one', errorMessage: 'MUTED' });
    await list.addFailedMessage({ clientMessageId: 'c2', text: 'two' });
    // The repeated id takes over index 0 instead of moving behind c2, and the stored error changes
    // from MUTED to FORBIDDEN with it.
    await list.addFailedMessage({ clientMessageId: 'c1', text: 'one again', errorMessage: 'FORBIDDEN' });
    expect(list.state.map((e) => [e.clientMessageId, e.text, e.retryCount])).toEqual([
      ['c1', 'one again', 0],
      ['c2', 'two', 0],
    ]);
    expect(await device.stored('u1')).toEqual([
      ['c1', 'FORBIDDEN'],
      ['c2', null],
    ]);
    expect(logs.messages()).toContain('Added failed message: c1');
  });

  it("shows and resends only the signed-in member's entries", async () => {
    const device = new Device();
    const first = await device.list('u1');
    await first.addFailedMessage({ clientMessageId: 'c1', text: 'mine', errorMessage: 'BANNED' });
    first.dispose();

    const next = await device.list('u2');
    expect(next.state).toEqual([]);
    // A retry looks the id up in the notifier's own state, which is empty for u2, so it returns
    // false before anything is sent.
    expect(await next.retryMessage('c1')).toBe(false);
    await next.clearAll();
    expect(device.sent).toEqual([]);

    const again = await device.list('u1');
    expect(ids(again)).toEqual(['c1']);
    expect(logs.messages()).toContain('Loaded 1 failed messages');

    // Without an owner the entry lives in state only: adding returns before the cache is touched,
    // so u1's rows stay as they were.
    const nobody = await device.list(null);
    await nobody.addFailedMessage({ clientMessageId: 'c9' });
    expect(ids(nobody)).toEqual(['c9']);
    expect(await device.stored('u1')).toEqual([['c1', 'BANNED']]);
  });

  it('keeps an entry added while the stored list was still loading', async () => {
    const device = new Device();
    await (await device.list('u1')).addFailedMessage({ clientMessageId: 'old', text: 'old' });
    const list = new FailedMessagesNotifier({
      ownerUserId: 'u1',
      messageCache: async () => device.cache,
      sendMessage: async () => ({}),
    });
    // Not awaited on purpose. The entry enters state synchronously, before the first await, so the
    // load finds it there and merges it behind the stored one.
    void list.addFailedMessage({ clientMessageId: 'new' });
    await list._initAndLoad();
    expect(ids(list)).toEqual(['old', 'new']);
  });

  it('keeps a failure reported while the stored list is read, though the read began before it', async () => {
    const device = new Device();
    await (await device.list('u1')).addFailedMessage({ clientMessageId: 'old', text: 'old' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Inherits everything from the device's cache and overrides only the read, so saves still go
    // to the shared store.
    const cache = Object.create(device.cache) as MessageCacheService;
    // The read takes the stored list as it is when it starts and answers later.
    cache.getFailedMessages = async (owner) => {
      const snapshot = await device.cache.getFailedMessages(owner);
      await gate;
      return snapshot;
    };
    const list = new FailedMessagesNotifier({
      ownerUserId: 'u1',
      messageCache: async () => cache,
      sendMessage: async () => ({}),
    });
    // Lets the constructor's own load take its snapshot and stop at the gate. If the add came
    // first, the snapshot would already hold 'new' and the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await list.addFailedMessage({ clientMessageId: 'new', errorMessage: 'MUTED' });
    release();
    // Gives the released load a turn to finish. Its snapshot holds only 'old', so 'new' can
    // survive only by being merged from state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids(list)).toEqual(['old', 'new']);
    expect(await device.stored('u1')).toEqual([
      ['old', null],
      ['new', 'MUTED'],
    ]);
  });

  it('retries through the send queue and drops the entry once it is delivered', async () => {
    const device = new Device();
    const list = await device.list('u1');
    await list.addFailedMessage({
      clientMessageId: 'c1',
      text: 'hello',
      attachmentIds: ['att_1'],
      replyToMessageId: 'm0',
      quoteText: 'q',
    });
    expect(await list.retryMessage('c1')).toBe(true);
    // The resend carries the original clientMessageId and the message content, but none of the
    // failure fields.
    expect(device.sent.map((dto) => dto.toJson())).toEqual([
      {
        text: 'hello',
        attachmentIds: ['att_1'],
        replyToMessageId: 'm0',
        quoteText: 'q',
        clientMessageId: 'c1',
      },
    ]);
    expect(list.state).toEqual([]);
    expect(await device.stored('u1')).toEqual([]);
    expect(await list.retryMessage('c1')).toBe(false);
    // Exactly one warning: the first retry found its entry, the second came after delivery had
    // removed it.
    expect(logs.messages('warning')).toEqual(['Failed message not found: c1']);
  });

  it('keeps a failed retry in its place with the new error and one more try', async () => {
    const device = new Device();
    const list = await device.list('u1');
    await list.addFailedMessage({ clientMessageId: 'c1', errorMessage: 'MUTED', errorReason: 'spam' });
    await list.addFailedMessage({ clientMessageId: 'c2' });
    device.answer = async () => {
      throw new UpdatesError('FORBIDDEN', 'You are not allowed', 'rules');
    };
    expect(await list.retryMessage('c1')).toBe(false);
    // Only the error text and the count change: retryCount goes from 0 to 1, the earlier reason is
    // carried over, and c1 stays ahead of c2.
    expect(list.state.map((e) => [e.clientMessageId, e.errorMessage, e.errorReason, e.retryCount])).toEqual([
      ['c1', 'You are not allowed', 'spam', 1],
      ['c2', null, null, 0],
    ]);
    // The failed retry starts its cache write without awaiting it, so the test yields once before
    // reading the store.
    await Promise.resolve();
    expect(await device.stored('u1')).toEqual([
      ['c1', 'You are not allowed'],
      ['c2', null],
    ]);
  });

  it('clears ban failures after an unban, whatever their case, and leaves the rest', async () => {
    const device = new Device();
    const other = await device.list('u2');
    await other.addFailedMessage({ clientMessageId: 'o1', errorMessage: 'BANNED' });
    const list = await device.list('u1');
    // The first three contain BANNED once upper-cased; MUTED does not, and a null error is treated
    // as empty text. So c0 to c2 go, and c3 and c4 stay.
    const errors = ['BANNED', 'auto_banned', 'User_Banned until Monday', 'MUTED', null];
    for (const [i, errorMessage] of errors.entries())
      await list.addFailedMessage({ clientMessageId: `c${i}`, errorMessage });
    await list.clearBannedFailedMessages();
    expect(ids(list)).toEqual(['c3', 'c4']);
    expect(await device.stored('u1')).toEqual([
      ['c3', 'MUTED'],
      ['c4', null],
    ]);
    expect(await device.stored('u2')).toEqual([['o1', 'BANNED']]);
    expect(logs.messages()).toContain('Cleared 3 banned failed messages');
  });

  it('empties the banner at once on clear all, before the store is written', async () => {
    const device = new Device();
    const list = await device.list('u1');
    await list.addFailedMessage({ clientMessageId: 'c1' });
    // The promise is held back so that state can be checked before any await has resumed; clearAll
    // must empty it synchronously.
    const cleared = list.clearAll();
    expect(list.state).toEqual([]);
    await cleared;
    expect(await device.stored('u1')).toEqual([]);
  });

  it('is renewed at every member change', () => {
    expect(memberScopedProviders()).toContain(failedMessagesProvider);
  });
});
