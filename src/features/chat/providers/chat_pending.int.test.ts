// Sends with attachments and the member's own moderation against the development server.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import type { FileStore } from '../../../platform/types';
import type { Message } from '../../../shared/models/message';
import type { MediaFile } from '../../../shared/services/media_service';
import { waitFor } from '../../../testing/wait_for';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import { type ChatSide, devChatSides } from './testing/chat_dev_member';

const server = devServerFixture({ seed: false, pollHoldMs: 200, rateLimit: false, resetEach: true });
const sides = devChatSides(server);
const { chat, observe } = sides;

// Faults are armed with counts of up to 100, more than a test is likely to use up, so the
// remainder is deleted here instead of reaching the next test's requests.
afterEach(async () => {
  sides.closeAll();
  await server.api.call('DELETE', '/__dev/faults');
});

/** As `waitFor`, for checks that read the stores. */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs before the deadline is compared, so it runs at least once and gets a last try
  // after the final pause. A check that rejects ends the wait at once with its own error.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Asserts the 200 so that a fault the server did not accept fails right here, and not later as a
 * send that unexpectedly worked.
 */
const fault = async (body: Record<string, unknown>) =>
  expect((await server.api.post('/__dev/faults', body)).status).toBe(200);
/**
 * Counting by sender keeps other people's lines in the chat out of the delivery checks.
 */
const from = (messages: readonly Message[], senderId: string) =>
  messages.filter((m) => m.senderId === senderId);
const file = (name: string, content: string): MediaFile => ({
  path: `blob:${name}`,
  name,
  mimeType: null,
  data: new Blob([content]),
});
/**
 * The order matters: the copies are named by position plus extension (0.png, 1.webm, 2.pdf), and
 * sendFiles lists the attachment types in the same order.
 */
const threeFiles = () => [
  file('photo.png', '\x89PNG....'),
  file('clip.webm', 'webm'),
  file('rules.pdf', '%PDF-1.4'),
];

/** Copies the files as the composer does and sends them. */
async function sendFiles(side: ChatSide, cid: string, text: string | null = null) {
  // Copying comes first because the send receives paths, not the files themselves. The same cid
  // names the folder of copies and the message, which is how the tests find both again.
  const paths = await side.media.copyToPendingAttachmentsDir(threeFiles(), cid);
  await side.notifier.sendMessage(text, {
    clientMessageId: cid,
    pendingAttachmentPaths: paths,
    pendingAttachmentTypes: ['photo', 'video', 'document'],
  });
  return paths;
}

/**
 * Reads the persisted sends instead of the notifier's state, because these are what a new chat on
 * the same stores restores from.
 */
const stored = (side: ChatSide) => side.cache.getPendingMessages(side.user.id);

describe('attachment sends against the development server', () => {
  it('delivers a photo, a video and a PDF as one message and leaves no copies', async () => {
    const anna = await server.api.member('anna');
    const heard = await observe(await server.api.member('boris'));
    // The test holds the file store itself so that it can list the folder of copies after the
    // send.
    const files = createMemoryPlatform().files;
    const side = await chat(anna, { files });
    await sendFiles(side, '1700000000001');
    await waitFor(() => from(heard.messages, anna.id).length === 1, 'the message at boris');
    const [message] = from(heard.messages, anna.id);
    expect(message.attachments.map((a) => [a.type, a.filename])).toEqual([
      ['photo', '0.png'],
      ['video', '1.webm'],
      ['document', '2.pdf'],
    ]);
    // Boris can hear the message before Anna's side has finished with it, so the stores are
    // checked only once her placeholder is gone.
    await waitFor(
      () => !side.notifier.state.messages.some((m) => m.id.startsWith('pending_')),
      'the copy in place',
    );
    expect(await stored(side)).toEqual([]);
    expect(await files.list('documents', 'pending_attachments')).toEqual([]);
  });

  it('fails the send on a 413 for one file, keeps everything, and a retry delivers all three', async () => {
    const anna = await server.api.member('anna');
    const heard = await observe(await server.api.member('boris'));
    const files = createMemoryPlatform().files;
    const side = await chat(anna, { files });
    await fault({ path: '/media/upload', status: 413, count: 2 });
    const cid = '1700000000002';
    await sendFiles(side, cid, 'три файла');
    // The status map is keyed by the bare client message id, without the 'pending_' prefix that
    // the listed placeholder carries.
    await waitFor(() => side.notifier.state.pendingMessageStatuses.get(cid) === 'failed', 'failed');
    expect(side.notifier.state.error).toBe('File too large for server');
    expect((await stored(side))[0].pendingAttachmentPaths).toHaveLength(3);
    expect(await files.list('documents', `pending_attachments/${cid}`)).toEqual(['0.png', '1.webm', '2.pdf']);
    // Absence cannot be polled for, so the pause gives a message sent without its refused file
    // time to show up at boris.
    await sleep(300);
    expect(from(heard.messages, anna.id)).toEqual([]);

    // Only the cid is passed, so the text and all three attachments have to come from what the
    // failed send kept.
    await side.notifier.retryPendingMessage(cid);
    await waitFor(() => from(heard.messages, anna.id).length === 1, 'the retried message');
    expect(from(heard.messages, anna.id)[0].attachments).toHaveLength(3);
    expect(from(heard.messages, anna.id)[0].text).toBe('три файла');
  });

  it('leaves nothing after a cancel during the upload', async () => {
    const anna = await server.api.member('anna');
    const heard = await observe(await server.api.member('boris'));
    const files = createMemoryPlatform().files;
    const side = await chat(anna, { files });
    // The 1,500 ms delay holds the upload open long enough to cancel it. The 2,500 ms pause after
    // the cancel outlasts that delay, so a late upload answer would have time to bring the message
    // back.
    await fault({ path: '/media/upload', delayMs: 1500, count: 10 });
    const cid = '1700000000003';
    await sendFiles(side, cid);
    // The cancel token marks the upload as under way; cancelling before it exists would exercise a
    // different moment of the send.
    await waitFor(() => side.host.fields.uploadCancelTokens.has(cid), 'the upload running');
    await side.notifier.cancelPendingUpload(cid);
    await sleep(2500);
    expect(side.notifier.state.messages).toEqual([]);
    expect(side.notifier.state.pendingMessageStatuses.size).toBe(0);
    // A cancel is the member's own choice, so unlike the 413 above it must leave no error text.
    expect(side.notifier.state.error).toBeNull();
    expect(await stored(side)).toEqual([]);
    expect(await files.list('documents', 'pending_attachments')).toEqual([]);
    expect(from(heard.messages, anna.id)).toEqual([]);
  });

  it('restores an attachment send and a queued text in a new chat on the same stores, each delivered once', async () => {
    const anna = await server.api.member('anna');
    const heard = await observe(await server.api.member('boris'));
    const files: FileStore = createMemoryPlatform().files;
    const first = await chat(anna, { files });
    // Both routes are cut so that neither send can finish before the first chat is killed; the
    // high count leaves room for repeated attempts.
    await fault({ path: '/media/upload', drop: true, count: 100 });
    await fault({ path: '/messages/send', drop: true, count: 100 });
    await sendFiles(first, '1700000000004');
    void first.notifier.sendMessage('текст в очереди').catch(() => {});
    // Both sends must be on disk before the kill, since anything held only in memory would be lost
    // with the first chat.
    await until(async () => (await stored(first)).length === 2, 'both stored');
    const disk = first.kill();
    // The faults are lifted only after the kill, so the deliveries that follow come from the
    // restored chat.
    await server.api.call('DELETE', '/__dev/faults');

    const second = await chat(anna, { prefs: disk, files, restoreWithChat: true });
    // Waiting for at least two, then pausing, lets a duplicate arrive and fail the exact
    // comparison below instead of going unnoticed.
    await waitFor(() => from(heard.messages, anna.id).length >= 2, 'both at boris', 20_000);
    await sleep(800);
    const arrived = from(heard.messages, anna.id);
    // Arrival order is not fixed, so the pairs are sorted. The default sort compares them as
    // strings, and [null, 3] becomes ",3", which comes before the Cyrillic text.
    expect(arrived.map((m) => [m.text, m.attachments.length]).sort()).toEqual([
      [null, 3],
      ['текст в очереди', 0],
    ]);
    await until(async () => (await stored(second)).length === 0, 'the store emptied');
    expect(await files.list('documents', 'pending_attachments')).toEqual([]);
  }, 40_000);
});

describe("the member's own moderation against the development server", () => {
  it('shows a mute and a ban at once, the ban drops what waits, an unban clears ban failures', async () => {
    const anna = await server.api.member('anna');
    await server.api.member('owner_o', 'owner');
    const side = await chat(anna);
    const moderate = (action: string) =>
      server.api.post('/__dev/moderation', { as: 'owner_o', action, target: 'anna' });

    // Each action is awaited in the member's state before the next is sent, so a quick mute and
    // unmute cannot pass unseen.
    await moderate('mute');
    await waitFor(() => side.moderation.state.isMuted, 'muted');
    await moderate('unmute');
    await waitFor(() => !side.moderation.state.isMuted, 'unmuted');

    // With sends dropped, the message stays stored and waiting, which gives the ban something to
    // remove from both the store and the list.
    await fault({ path: '/messages/send', drop: true, count: 100 });
    void side.notifier.sendMessage('ждёт').catch(() => {});
    await until(async () => (await stored(side)).length === 1, 'stored');
    await moderate('ban');
    await waitFor(() => side.moderation.state.isBanned, 'banned');
    await until(async () => (await stored(side)).length === 0, 'the stored send dropped');
    expect(side.notifier.state.messages.filter((m) => m.id.startsWith('pending_'))).toEqual([]);

    // The route has to work again here: the next send should reach the server and be refused for
    // the ban, not fail as a dropped request.
    await server.api.call('DELETE', '/__dev/faults');
    void side.notifier.sendMessage('после бана').catch(() => {});
    await waitFor(() => side.failed.state.length === 1, 'refused for the ban');
    expect(side.failed.state[0].errorMessage).toMatch(/BANNED/);
    await moderate('unban');
    await waitFor(() => !side.moderation.state.isBanned, 'unbanned');
    // The failed entry goes away through the unban alone; the test neither retries nor dismisses
    // it.
    await waitFor(() => side.failed.state.length === 0, 'ban failures cleared');
  }, 30_000);
});
