/*
 * Runs attachment sends, the send queue's two reports and the restore of unsent messages against a
 * ChatFixture, and checks list, statuses, error text, stored entries and file copies after each
 * step. Uploads and queued sends stay open in the fixture until a test completes or rejects them
 * through settle, so a case can stop between any two stages and look at what is kept. After such a
 * step the test awaits settled, because the code goes on in the background. The fixture and the
 * log capture are shared variables rebuilt before each test, under fake timers with a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../shared/models/date_time';
import { MessageStatus } from '../../../shared/models/message_status';
import { MediaFileMissingError, MediaUploadException } from '../../../shared/services/media_service';
import { PendingMessageDto } from '../../../shared/services/message_cache_service';
import { captureLogs } from '../../../shared/services/websocket_service/testing/log_capture';
import { UpdatesError } from '../../../shared/services/websocket_service/updates_error';
import type { ChatHost } from './chat_host';
import { restorePendingMessages } from './chat_pending';
import { ChatFixture, member, msg } from './testing/chat_fixture';

const now = new Date('2026-03-01T12:00:00Z');
/**
 * The same instant as now, in milliseconds since the epoch: 2026-03-01T12:00:00Z is 1772366400000.
 */
const cid = '1772366400000';
/**
 * One copy per kind, with the index choosing the extension: 0.jpg, 1.mp4 and 2.pdf in the
 * directory named after the client id. The extensions agree with the types that sendFiles passes.
 */
const paths = [0, 1, 2].map((i) => `documents/pending_attachments/${cid}/${i}${['.jpg', '.mp4', '.pdf'][i]}`);

let f: ChatFixture;
let logs: ReturnType<typeof captureLogs>;
/**
 * The cast goes through unknown to reach the notifier's host, which the tests need in order to set
 * state directly and to call module functions that take a host.
 */
const hostOf = (fixture: ChatFixture) => (fixture.notifier as unknown as { host: ChatHost }).host;
const ids = () => f.notifier.state.messages.map((m) => m.id);
/**
 * Turns the status map into a plain object, so an expectation can be written as a literal keyed by
 * client id.
 */
const statuses = () => Object.fromEntries(f.notifier.state.pendingMessageStatuses);
/**
 * Advancing by zero milliseconds moves no clock time but lets due timers and pending promise
 * callbacks run, which is how background work gets to its next open upload or send.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reads back what a restart would find for this member. Either paths or attachmentIds is filled,
 * which tells whether the entry still needs its upload or is already a ready request.
 */
const stored = async () =>
  (await f.cache.getPendingMessages('u-me')).map((e) => ({
    id: e.clientMessageId,
    paths: e.pendingAttachmentPaths,
    attachmentIds: e.attachmentIds,
  }));
/**
 * A delivered message: its id lacks the placeholder prefix, while clientMessageId ties it to the
 * send it came from.
 */
const serverCopy = (id: string, clientMessageId: string) =>
  msg(id, 10, { senderId: 'u-me', clientMessageId, attachments: [] });

beforeEach(() => {
  // Fake timers and the clock come first, so that everything the fixture creates afterwards
  // already runs on them.
  vi.useFakeTimers();
  vi.setSystemTime(now);
  logs = captureLogs();
  f = new ChatFixture({ user: member('u-me', { username: 'anna' }) });
  // Puts the cache where session start would. restorePendingMessages reads this field directly and
  // does nothing while it is null.
  hostOf(f).fields.cacheService = f.cache;
  // The copies must exist in the fake media service, or the check before the upload gives the send
  // up.
  for (const p of paths) f.media.files.add(p);
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

/**
 * Returns with the upload started but still open. With text left null the placeholder falls back
 * to the label of the three kinds.
 */
async function sendFiles(text: string | null = null) {
  await f.notifier.sendMessage(text, {
    clientMessageId: cid,
    pendingAttachmentPaths: paths,
    pendingAttachmentTypes: ['photo', 'video', 'document'],
  });
  await settled();
}

describe('a send with files still to upload', () => {
  it('shows "📎" and the label, stores the entry, uploads, then sends the ids and drops entry and copies', async () => {
    await sendFiles();
    const placeholder = f.notifier.state.messages[0];
    expect([placeholder.id, placeholder.text, statuses()]).toEqual([
      `pending_${cid}`,
      '📎 1 фото, 1 видео, 1 документ',
      { [cid]: MessageStatus.pending },
    ]);
    expect(await stored()).toEqual([{ id: cid, paths, attachmentIds: null }]);
    // One upload call carries all three paths; the files do not go up one by one.
    expect(f.media.uploads.map((u) => u.paths)).toEqual([paths]);

    f.media.uploads[0].settle.complete([{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }]);
    await settled();
    // The label is for display only: the request has no text, since the member typed none.
    expect(f.updates.queued.map((q) => q.dto.toJson())).toEqual([
      { attachmentIds: ['a1', 'a2', 'a3'], clientMessageId: cid },
    ]);
    // the request is kept in the copies' place: a restart sends it without uploading again
    expect(await stored()).toEqual([{ id: cid, paths: null, attachmentIds: ['a1', 'a2', 'a3'] }]);
    // The copies are deleted once the ids are stored, while the send itself is still open in the
    // queue.
    expect(f.media.deleted).toEqual([cid]);

    f.updates.queued[0].settle.complete(serverCopy('s1', cid));
    await settled();
    // The server copy has replaced the placeholder, so the list holds one message and not two.
    expect(ids()).toEqual(['s1']);
    expect(statuses()).toEqual({});
    expect(await stored()).toEqual([]);
  });

  it('a photo sent as a reply keeps its reply and quote in the stored entry and the queued request', async () => {
    const host = hostOf(f);
    // Reply and quote come from the chat state and are not passed to sendMessage, so they have to
    // be set before the send.
    host.setState(host.state.copyWith({ replyTo: msg('m5'), quoteText: 'кусок текста' }));
    await f.notifier.sendMessage('смотри', {
      clientMessageId: cid,
      pendingAttachmentPaths: [paths[0]],
      pendingAttachmentTypes: ['photo'],
    });
    await settled();
    const reply = async () =>
      (await f.cache.getPendingMessages('u-me')).map((e) => [e.replyToMessageId, e.quoteText]);
    expect(await reply()).toEqual([['m5', 'кусок текста']]);
    f.media.uploads[0].settle.complete([{ id: 'a1' }]);
    await settled();
    expect(f.updates.queued.map((q) => q.dto.toJson())).toEqual([
      {
        text: 'смотри',
        attachmentIds: ['a1'],
        replyToMessageId: 'm5',
        quoteText: 'кусок текста',
        clientMessageId: cid,
      },
    ]);
    // After the upload the entry is written anew with ids for paths, and this second look shows
    // that reply and quote survive the rewrite.
    expect(await reply()).toEqual([['m5', 'кусок текста']]);
  });

  it('fails the send when any file fails; entry and copies stay and a retry delivers all', async () => {
    await sendFiles('три файла');
    f.media.uploads[0].settle.completeError(new MediaUploadException('File too large for server'));
    await settled();
    expect(statuses()).toEqual({ [cid]: MessageStatus.failed });
    expect(f.notifier.state.error).toBe('File too large for server');
    expect(f.updates.queued).toEqual([]);
    // The entry still has its paths and no ids, which is what makes the retry below upload again
    // instead of sending.
    expect(await stored()).toEqual([{ id: cid, paths, attachmentIds: null }]);
    expect(f.media.deleted).toEqual([]);

    // Not awaited, because the retry's promise waits for the upload that is completed only further
    // down. Pending status and cleared error are set before its first await, so the next line can
    // already see them.
    void f.notifier.retryPendingMessage(cid);
    expect([statuses(), f.notifier.state.error]).toEqual([{ [cid]: MessageStatus.pending }, null]);
    await settled();
    // Index 1 is the second attempt, a new upload of all three files; nothing is carried over from
    // the first.
    f.media.uploads[1].settle.complete([{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }]);
    await settled();
    expect(f.updates.queued[0].dto.toJson()).toEqual({
      text: 'три файла',
      attachmentIds: ['a1', 'a2', 'a3'],
      clientMessageId: cid,
    });
  });

  it('treats fewer uploaded files than copies as a failure', async () => {
    await sendFiles();
    // Two results for three paths: the ids cannot be trusted to cover the message, so nothing is
    // queued and the counts appear in the error text.
    f.media.uploads[0].settle.complete([{ id: 'a1' }, { id: 'a3' }]);
    await settled();
    expect(statuses()).toEqual({ [cid]: MessageStatus.failed });
    expect(f.updates.queued).toEqual([]);
    expect(f.notifier.state.error).toBe('Uploaded 2 of 3 files');
  });

  // Both orders end in the same empty state. A late success must not queue the message, and a late
  // failure must not leave a failed status or an error text behind.
  it.each([
    ['the upload fails after the cancel', 'fails'],
    ['the upload finishes after the cancel', 'finishes'],
  ])('leaves nothing after a cancel when %s', async (_case, after) => {
    await sendFiles();
    const upload = f.media.uploads[0];
    await f.notifier.cancelPendingUpload(cid);
    expect(upload.signal?.aborted).toBe(true);
    if (after === 'finishes') upload.settle.complete([{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }]);
    await settled();
    expect([ids(), statuses(), f.notifier.state.error]).toEqual([[], {}, null]);
    expect(await stored()).toEqual([]);
    // All three copies added in the setup are gone, not just those of one path.
    expect(f.media.files.size).toBe(0);
    expect(f.updates.queued).toEqual([]);
  });

  it('withdraws a cancelled send that waits in the queue', async () => {
    await sendFiles();
    f.media.uploads[0].settle.complete([{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }]);
    await settled();
    // The upload is over and its controller dropped, so there is nothing left to abort; only
    // withdrawing the request from the queue stops this send.
    await f.notifier.cancelPendingUpload(cid);
    expect(f.updates.withdrawMessage).toHaveBeenCalledWith(cid);
    expect([ids(), await stored()]).toEqual([[], []]);
  });

  it('gives up a send whose copies are gone: failed for deletion, entry and copies removed', async () => {
    // The middle copy is missing: the check passes 0.jpg, stops at 1.mp4, and no upload starts
    // although two files are still there.
    f.media.files.delete(paths[1]);
    await sendFiles();
    expect(f.media.uploads).toEqual([]);
    expect([statuses(), f.notifier.state.error]).toEqual([
      { [cid]: MessageStatus.failed },
      'Файлы недоступны. Удалите сообщение и отправьте заново.',
    ]);
    expect(await stored()).toEqual([]);
    expect(f.media.deleted).toEqual([cid]);
    // A given-up send ignores the retry: the status stays failed and neither list grows. The
    // single error logged at the end shows that the files were not even checked a second time.
    await f.notifier.retryPendingMessage(cid);
    await settled();
    expect([statuses(), f.updates.queued, f.media.uploads]).toEqual([
      { [cid]: MessageStatus.failed },
      [],
      [],
    ]);
    expect(logs.messages('error')).toEqual(['Pending attachment file missing, skipping upload']);
  });

  it('gives up when a copy vanishes during the upload', async () => {
    await sendFiles();
    // The files passed the check before the upload, so this error takes the other way into giving
    // up, through the catch block, and logs its own message with the path.
    f.media.uploads[0].settle.completeError(new MediaFileMissingError(paths[2]));
    await settled();
    expect(f.notifier.state.error).toBe('Файлы недоступны. Удалите сообщение и отправьте заново.');
    expect(logs.entries.find((e) => e.message === 'Pending attachment file not found')?.extra).toEqual({
      clientMessageId: cid,
      path: paths[2],
    });
  });

  it('stops its upload with the notifier and keeps entry and copies for the next start', async () => {
    await sendFiles();
    const upload = f.media.uploads[0];
    // Unlike a cancel, disposal aborts the upload but leaves entry and copies alone, so the next
    // start can upload them again.
    f.notifier.dispose();
    expect(upload.signal?.aborted).toBe(true);
    await settled();
    expect(await stored()).toEqual([{ id: cid, paths, attachmentIds: null }]);
    expect(f.media.deleted).toEqual([]);
    expect(f.updates.queued).toEqual([]);
  });
});

describe('the send queue reports', () => {
  // A placeholder with a reply and a quote but no kept request or stored entry, so code that needs
  // its request has to read it from the message itself.
  const placeholder = (id: string, text = 'hi') =>
    msg(`pending_${id}`, 5, { senderId: 'u-me', text, clientMessageId: id, replyToId: 'm0', quoteText: 'q' });

  it('a failure with the server copy listed only drops the status', () => {
    // The server copy is listed although the status is still pending, so the message did arrive
    // and the failure report must not put it among the failed ones.
    hostOf(f).setState(
      f.notifier.state.copyWith({
        messages: [serverCopy('s1', 'c1')],
        pendingMessageStatuses: new Map([['c1', MessageStatus.pending]]),
      }),
    );
    f.notifier.eventHandlers().onMessageFailed!('c1', 'BANNED', null);
    expect([ids(), statuses(), f.failed.added]).toEqual([['s1'], {}, []]);
  });

  it('a failure of a placeholder moves it to the failed list with the failed request, and its files go', async () => {
    await sendFiles('с файлами');
    f.media.uploads[0].settle.complete([{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }]);
    await settled();
    const error = new UpdatesError('MUTED', 'MUTED', 'spam');
    // The report comes first and the rejection of the open send second. By then the placeholder is
    // gone, so the rejection must not bring back a failed status or an error text.
    f.notifier.eventHandlers().onMessageFailed!(cid, error.message, error.reason);
    f.updates.queued[0].settle.completeError(error);
    await settled();
    expect(f.failed.added).toEqual([
      {
        attachmentIds: ['a1', 'a2', 'a3'],
        clientMessageId: cid,
        errorMessage: 'MUTED',
        errorReason: 'spam',
        quoteText: null,
        replyToMessageId: null,
        text: 'с файлами',
      },
    ]);
    expect([ids(), statuses(), f.notifier.state.error]).toEqual([[], {}, null]);
    expect(await stored()).toEqual([]);
  });

  it('a failure of a text placeholder keeps what it shows', () => {
    // Only the list is filled, so the failed entry must take text, reply and quote from the
    // placeholder, and its attachment ids are null.
    hostOf(f).setState(f.notifier.state.copyWith({ messages: [placeholder('c2')] }));
    f.notifier.eventHandlers().onMessageFailed!('c2', 'FORBIDDEN', null);
    expect(f.failed.added).toEqual([
      expect.objectContaining({ text: 'hi', replyToMessageId: 'm0', quoteText: 'q', attachmentIds: null }),
    ]);
  });

  it('a failure of an id with nothing listed marks it failed with its text', () => {
    f.notifier.eventHandlers().onMessageFailed!('c3', 'SEND_FAILED', null);
    expect([statuses(), f.notifier.state.error]).toEqual([
      { c3: MessageStatus.failed },
      'Message failed to send: SEND_FAILED',
    ]);
  });

  it.each([
    [MessageStatus.sent, {}],
    [MessageStatus.failed, { c1: MessageStatus.failed, c2: MessageStatus.pending }],
    [MessageStatus.sending, { c1: MessageStatus.sending, c2: MessageStatus.pending }],
  ])('a status report %s', (status, expected) => {
    // Two ids are pending and the report names c1, so each row also shows that c2 keeps its
    // status.
    hostOf(f).setState(
      f.notifier.state.copyWith({
        pendingMessageStatuses: new Map([
          ['c1', MessageStatus.pending],
          ['c2', MessageStatus.pending],
        ]),
      }),
    );
    f.notifier.eventHandlers().onMessageStatusChange!('c1', status);
    expect(statuses()).toEqual(status === MessageStatus.sent ? { c2: MessageStatus.pending } : expected);
  });

  it('a retry of a failed text placeholder sends its request again with the same id', async () => {
    hostOf(f).setState(
      f.notifier.state.copyWith({
        messages: [placeholder('c4')],
        pendingMessageStatuses: new Map([['c4', MessageStatus.failed]]),
      }),
    );
    // Neither memory nor cache holds a request for c4, so it is rebuilt from the placeholder.
    // Keeping the client id lets the answer be matched to that placeholder.
    void f.notifier.retryPendingMessage('c4');
    await settled();
    expect(f.updates.queued.map((q) => q.dto.toJson())).toEqual([
      { text: 'hi', replyToMessageId: 'm0', quoteText: 'q', clientMessageId: 'c4' },
    ]);
    f.updates.queued[0].settle.complete(serverCopy('s4', 'c4'));
    await settled();
    expect([ids(), statuses()]).toEqual([['s4'], {}]);
    // An id without a status is ignored, so the queue still has its one request.
    await f.notifier.retryPendingMessage('nothing');
    expect(f.updates.queued).toHaveLength(1);
  });
});

describe('restore', () => {
  // Queued at 11:00, an hour before the fixed clock, so a restored time can be told from the
  // current one. The given fields come last and override the defaults.
  const entry = (id: string, fields: Partial<ConstructorParameters<typeof PendingMessageDto>[0]> = {}) =>
    new PendingMessageDto({
      clientMessageId: id,
      queuedAt: DateTime.parse('2026-03-01T11:00:00Z'),
      ownerUserId: 'u-me',
      ...fields,
    });

  it('brings back queued texts and attachment sends, skips known ids, drops those whose files are gone', async () => {
    hostOf(f).setState(f.notifier.state.copyWith({ messages: [serverCopy('s0', 'known'), msg('m1', 20)] }));
    await f.cache.savePendingMessage(entry('known', { text: 'already here' }));
    await f.cache.savePendingMessage(
      entry('t1', { text: 'queued text', replyToMessageId: 'm1', quoteText: 'q' }),
    );
    await f.cache.savePendingMessage(entry(cid, { pendingAttachmentPaths: paths }));
    await f.cache.savePendingMessage(
      entry('gone', { pendingAttachmentPaths: ['documents/pending_attachments/gone/0.jpg'] }),
    );
    // Owned by another member, so it must not show up in this member's list.
    await f.cache.savePendingMessage(
      new PendingMessageDto({ clientMessageId: 'theirs', ownerUserId: 'u-other' }),
    );

    await restorePendingMessages(hostOf(f));
    await settled();
    // Restored placeholders are appended after the listed messages in stored order; known, gone
    // and theirs add nothing.
    expect(ids()).toEqual(['s0', 'm1', 'pending_t1', `pending_${cid}`]);
    const [text, files] = f.notifier.state.messages.slice(2);
    // Only the id of the replied message is restored. The message object stays null even though m1
    // is in the list.
    expect([text.text, text.replyToId, text.quoteText, text.replyTo]).toEqual([
      'queued text',
      'm1',
      'q',
      null,
    ]);
    expect(files.text).toBe('📎 1 фото, 1 видео, 1 документ');
    expect(files.createdAt.millisecondsSinceEpoch).toBe(Date.parse('2026-03-01T11:00:00Z'));
    expect(statuses()).toEqual({ t1: MessageStatus.pending, [cid]: MessageStatus.pending });
    // Only t1 reaches the queue at restore. The entry with paths has no attachment ids yet and
    // goes through an upload first.
    expect(f.updates.restorePendingMessages.mock.calls[0][0].map((e) => e.dto.clientMessageId)).toEqual([
      't1',
    ]);
    expect(f.media.uploads.map((u) => u.paths)).toEqual([paths]);
    // The known entry is skipped but not deleted, while the one whose file is missing is removed
    // from the cache.
    expect((await stored()).map((e) => e.id)).toEqual(['known', 't1', cid]);
    expect(f.notifier.state.error).toBeNull();
  });

  it('hands an empty list to the queue when every id is known, and changes nothing', async () => {
    hostOf(f).setState(f.notifier.state.copyWith({ messages: [serverCopy('s0', 'known')] }));
    await f.cache.savePendingMessage(entry('known'));
    const before = f.notifier.state;
    await restorePendingMessages(hostOf(f));
    // Identity, not equality: with nothing to add, setState must not run at all.
    expect(f.notifier.state).toBe(before);
    expect(f.updates.restorePendingMessages).toHaveBeenCalledWith([]);
  });
});
