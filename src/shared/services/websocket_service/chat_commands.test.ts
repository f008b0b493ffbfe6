/*
 * Runs the chat's REST commands against a scripted HTTP adapter and checks what they send, log,
 * return and reject with. A test queues replies, calls a command on the shared `commands` object,
 * then reads `http.calls` and `logs.entries`. The host built before each test takes the place of
 * the updates service: it refuses while `tokens` is false and otherwise hands out a client over
 * the fake adapter. The tables hold functions rather than results, because `commands` exists only
 * once the hook has run. Replies are used up in the order they were queued.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../core/config/http_client';
import { MessageReaction } from '../../models/message';
import { ChatCommands, type CommandHost } from './chat_commands';
import { EditMessageDto, OnlineUserInfo } from './command_records';
import { captureLogs } from './testing/log_capture';
import { FakeHttp, type FakeReply } from '../../../core/config/testing/fake_http';
import { UpdatesError } from './updates_error';

/**
 * The reply wherever a command needs a readable message. It names no chat, which the test of the
 * edited message relies on.
 */
const messageJson = {
  id: 'm1',
  senderId: 'u1',
  senderUsername: 'anna',
  text: 'new',
  createdAt: '2024-05-01T10:00:00.000Z',
  editedAt: '2024-05-01T10:05:00.000Z',
};

let http: FakeHttp;
/**
 * The host reads this at call time, so a test can clear it after the hook has already built
 * `commands`.
 */
let tokens: boolean;
let commands: ChatCommands;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  http = new FakeHttp();
  tokens = true;
  const host: CommandHost = {
    baseUrl: 'http://api.test',
    // The timeouts expected below match connect plus receive time: 10 000 + 25 000 = 35 000 for a
    // command that passes no option. The moderation command passes its own receive timeout and is
    // expected at 70 000.
    async _getHttpClient(options = {}) {
      // Thrown inside an async method, so the command sees a rejected promise and not a
      // synchronous throw.
      if (!tokens) throw new UpdatesError('NOT_CONNECTED', 'No tokens');
      return createHttpClient(
        { baseUrl: 'http://api.test', adapter: http.adapter },
        { connectMs: 10_000, receiveMs: options.receiveTimeoutMs ?? 25_000 },
        { Authorization: 'Bearer a1' },
      );
    },
  };
  // The fixed clock makes the moderation command's `clientMessageId` predictable:
  // `cmd-1700000000000`.
  commands = new ChatCommands(host, () => 1_700_000_000_000);
  logs = captureLogs();
});

// Ends this test's capture before the next hook starts another one.
afterEach(() => logs.stop());

/**
 * The count is taken from the ids, so an expected entry cannot disagree with itself.
 */
const reaction = (emoji: string, userIds: string[]) =>
  new MessageReaction({ emoji, count: userIds.length, userIds });

describe('requests', () => {
  // Each row holds a name, the call, the queued reply, the expected method, path, body and
  // timeout, and the expected info log, where null means none. Two rows show the escaping of path
  // parts: 'm 1' turns into `m%201`, and the emoji into the percent form of its four UTF-8 bytes.
  it.each([
    [
      'editMessage',
      () => commands.editMessage(new EditMessageDto('m 1', 'new')),
      { status: 200, data: messageJson },
      ['POST', '/messages/m%201/edit', { text: 'new' }, 35_000],
      ['Editing message', { messageId: 'm 1' }],
    ],
    [
      'addReaction',
      () => commands.addReaction('m1', '👍'),
      { status: 200, data: { reactions: [] } },
      ['POST', '/messages/m1/reactions', { emoji: '👍' }, 35_000],
      ['Adding reaction', { messageId: 'm1', emoji: '👍' }],
    ],
    [
      'removeReaction',
      () => commands.removeReaction('m1', '👍'),
      { status: 200, data: 'ignored' },
      ['DELETE', '/messages/m1/reactions/%F0%9F%91%8D', undefined, 35_000],
      ['Removing reaction', { messageId: 'm1', emoji: '👍' }],
    ],
    [
      'deleteMessage',
      () => commands.deleteMessage('m1'),
      { status: 204 },
      ['DELETE', '/messages/m1', undefined, 35_000],
      ['Deleting message', { messageId: 'm1' }],
    ],
    [
      'deleteMessages',
      () => commands.deleteMessages(['a', 'b']),
      { status: 200, data: {} },
      ['POST', '/messages/delete-many', { messageIds: ['a', 'b'] }, 35_000],
      ['Batch deleting messages', { count: 2 }],
    ],
    [
      'pinMessage',
      () => commands.pinMessage('m1'),
      { status: 200 },
      ['POST', '/messages/m1/pin', undefined, 35_000],
      ['Pinning message', { messageId: 'm1' }],
    ],
    [
      'unpinMessage',
      () => commands.unpinMessage(),
      { status: 200 },
      ['POST', '/messages/unpin', undefined, 35_000],
      ['Unpinning message', undefined],
    ],
    [
      'sendModerationCommand',
      () => commands.sendModerationCommand('unban', 'boris'),
      { status: 200, data: messageJson },
      ['POST', '/messages/send', { text: '!unban @boris', clientMessageId: 'cmd-1700000000000' }, 70_000],
      null,
    ],
    [
      'getOnlineUsers',
      () => commands.getOnlineUsers(),
      { status: 200, data: { userIds: [] } },
      ['GET', '/users/online', undefined, 35_000],
      null,
    ],
    [
      'getOnlineUsersDetails',
      () => commands.getOnlineUsersDetails(),
      { status: 200, data: { users: [] } },
      ['GET', '/users/online/details', undefined, 35_000],
      null,
    ],
  ] as const)('%s: method, path, body and log', async (_name, call, reply, request, log) => {
    http.enqueue(reply as FakeReply);
    await call();
    const [sent] = http.calls;
    expect([sent.method, sent.url, sent.data, sent.timeout]).toEqual(request);
    expect(sent.headers.authorization).toBe('Bearer a1');
    // Only info entries are compared, as pairs of message and details, so entries of other levels
    // do not affect the result.
    const infos = logs.entries.filter((e) => e.level === 'info').map((e) => [e.message, e.extra]);
    expect(infos).toEqual(log === null ? [] : [log]);
  });

  // One write and one read are tried. Both ask the host for a client before sending, so its
  // rejection reaches the caller and the fake adapter records nothing.
  it('fails every command with NOT_CONNECTED before any request when no tokens are stored', async () => {
    tokens = false;
    await expect(commands.pinMessage('m1')).rejects.toEqual(new UpdatesError('NOT_CONNECTED', 'No tokens'));
    await expect(commands.getOnlineUsers()).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
    expect(http.calls).toEqual([]);
  });

  // The command has no error handling of its own, so the HTTP client's error arrives with its
  // `response` still attached, not turned into an UpdatesError.
  it('passes a request error on unchanged', async () => {
    http.enqueue({ status: 500 });
    await expect(commands.deleteMessage('m1')).rejects.toMatchObject({ response: { status: 500 } });
  });
});

describe('answers', () => {
  // Matches on code and message only; other properties of the error are ignored.
  const failure = (code: string, message: string) => expect.objectContaining({ code, message });

  // Every row is answered with status 200, so the rejections come from reading the body. A bare
  // refusal has the keys `error` and `message` with null values and brings out the command's own
  // fallback code and text; a refusal with text in both passes that text on. The rows expecting a
  // TypeError have a readable object around a value of the wrong type.
  it.each([
    [
      'edit, not an object',
      () => commands.editMessage(new EditMessageDto('m1', 't')),
      [1],
      failure('PARSE_ERROR', 'Invalid edit response'),
    ],
    [
      'edit, a refusal',
      () => commands.editMessage(new EditMessageDto('m1', 't')),
      { error: 'NOT_OWNER', message: 'Not yours' },
      failure('NOT_OWNER', 'Not yours'),
    ],
    [
      'edit, a bare refusal',
      () => commands.editMessage(new EditMessageDto('m1', 't')),
      { error: null, message: null },
      failure('EDIT_FAILED', 'Failed to edit message'),
    ],
    [
      'edit, an unreadable message',
      () => commands.editMessage(new EditMessageDto('m1', 't')),
      { id: 'm1' },
      failure('PARSE_ERROR', 'Failed to parse message response'),
    ],
    [
      'reaction, not an object',
      () => commands.addReaction('m1', 'x'),
      'ok',
      failure('PARSE_ERROR', 'Invalid addReaction response'),
    ],
    [
      'reaction, a bare refusal',
      () => commands.addReaction('m1', 'x'),
      { error: null, message: null },
      failure('REACTION_ADD_FAILED', 'Failed to add reaction'),
    ],
    [
      'reaction removal, a rate-limit refusal',
      () => commands.removeReaction('m1', 'x'),
      { error: 'RATE_LIMITED', message: 'Слишком много реакций. Подождите несколько секунд.' },
      failure('RATE_LIMITED', 'Слишком много реакций. Подождите несколько секунд.'),
    ],
    [
      'reaction removal, a bare refusal',
      () => commands.removeReaction('m1', 'x'),
      { error: null, message: null },
      failure('REACTION_REMOVE_FAILED', 'Failed to remove reaction'),
    ],
    [
      'reaction, "reactions" not a list',
      () => commands.addReaction('m1', 'x'),
      { reactions: 'x' },
      expect.any(TypeError),
    ],
    [
      'delete-many, not an object',
      () => commands.deleteMessages(['a']),
      null,
      failure('PARSE_ERROR', 'Invalid deleteMany response'),
    ],
    [
      'delete-many, a non-text id',
      () => commands.deleteMessages(['a']),
      { deleted: [1] },
      expect.any(TypeError),
    ],
    [
      'moderation, not an object',
      () => commands.sendModerationCommand('warn', 'b'),
      'x',
      failure('PARSE_ERROR', 'Invalid send response'),
    ],
    [
      'moderation, a bare refusal',
      () => commands.sendModerationCommand('warn', 'b'),
      { error: null, message: null },
      failure('MODERATION_FAILED', 'Failed to execute moderation command'),
    ],
    [
      'details, a non-object entry',
      () => commands.getOnlineUsersDetails(),
      { users: [{ id: 'u', username: 'n' }, 3] },
      expect.any(TypeError),
    ],
  ] as const)('%s', async (_name, call, data, expected) => {
    http.enqueue({ status: 200, data });
    await expect(call()).rejects.toEqual(expected);
  });

  it('reads the edited message with the tolerant reader', async () => {
    http.enqueue({ status: 200, data: messageJson });
    const message = await commands.editMessage(new EditMessageDto('m1', 'new'));
    // The reply has no chat id; 'global' is what the reader puts in its place.
    expect([message.id, message.text, message.chatId]).toEqual(['m1', 'new', 'global']);
  });

  it('reads the reactions of an add, an absent list as empty', async () => {
    http.enqueue({
      status: 200,
      data: { reactions: [{ emoji: '👍', count: 1, userIds: ['u1'] }, { emoji: 5 }] },
    });
    http.enqueue({ status: 200, data: {} });
    // The entry `{ emoji: 5 }` is left out of the result and does not fail the whole list, unlike
    // a "reactions" value that is no list at all.
    expect(await commands.addReaction('m1', '👍')).toEqual([reaction('👍', ['u1'])]);
    expect(await commands.addReaction('m1', '👍')).toEqual([]);
  });

  it('a delete-many answer without "failed" gives an empty failed list', async () => {
    http.enqueue({ status: 200, data: { deleted: ['a', 'b'] } });
    // `toEqual` does not compare classes, so the BatchDeleteResult can be checked against a plain
    // object.
    expect(await commands.deleteMessages(['a', 'b'])).toEqual({ deleted: ['a', 'b'], failed: [] });
  });

  // Unlike the 500 of a delete, which arrives as the client's own error, this failure has a
  // `code`, because the command sends through `httpSendMessage`.
  it('a 403 of a moderation command carries the server message as its code', async () => {
    http.enqueue({ status: 403, data: { message: 'FORBIDDEN' } });
    await expect(commands.sendModerationCommand('ban', 'b')).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  // The number 5 comes back as the text '5'. A "userIds" that is no list, or a bare array in place
  // of the object, gives an empty list and no error.
  it.each([
    [{ userIds: ['a', 5] }, ['a', '5']],
    [{ userIds: 'a' }, []],
    [['a'], []],
    ['', []],
  ])('online ids of %j are %j', async (data, ids) => {
    http.enqueue({ status: 200, data });
    expect(await commands.getOnlineUsers()).toEqual(ids);
  });

  // Both replies are queued up front; the first call takes the first one and the second call the
  // other.
  it('reads online details, a missing role as "user", and any other answer as empty', async () => {
    http.enqueue({ status: 200, data: { users: [{ id: 'u1', username: 'anna', firstName: 'Анна' }] } });
    http.enqueue({ status: 200, data: { users: 'none' } });
    const [anna] = await commands.getOnlineUsersDetails();
    // The reply leaves out last name, avatar and role: the first two become null, the role 'user'.
    expect(anna).toEqual(new OnlineUserInfo('u1', 'anna', 'Анна', null, null, 'user'));
    expect(await commands.getOnlineUsersDetails()).toEqual([]);
  });

  // A last name shows only beside a first name: with 'Petrova' alone the username 'anna' is used.
  it.each([
    [null, null, 'anna'],
    ['', 'Petrova', 'anna'],
    ['Анна', '', 'Анна'],
    ['Анна', null, 'Анна'],
    ['Анна', 'Петрова', 'Анна Петрова'],
  ])('displayName with first name %j and last name %j is %j', (first, last, name) => {
    expect(new OnlineUserInfo('u1', 'anna', first, last, null, 'user').displayName).toBe(name);
  });
});

describe('toggleReaction', () => {
  // Shared by the three tests below, which works because toggling builds new lists and entries and
  // leaves this one as it is.
  const present = [reaction('👍', ['me', 'other']), reaction('🔥', ['me'])];

  it('takes back a reaction shared with another member: DELETE, and the other stays with count 1', async () => {
    // The reply has no body, which a removal accepts as success.
    http.enqueue({ status: 200 });
    expect(await commands.toggleReaction('m1', '👍', 'me', present)).toEqual([
      reaction('👍', ['other']),
      reaction('🔥', ['me']),
    ]);
    // The DELETE is the only request: the new list is worked out locally and not fetched.
    expect(http.calls.map((r) => r.method)).toEqual(['DELETE']);
  });

  it('drops the entry when the member was its only user', async () => {
    http.enqueue({ status: 200 });
    expect(await commands.toggleReaction('m1', '🔥', 'me', present)).toEqual([
      reaction('👍', ['me', 'other']),
    ]);
  });

  it("adds a reaction the member has not given and answers the server's list", async () => {
    http.enqueue({ status: 200, data: { reactions: [{ emoji: '❤️', count: 1, userIds: ['me'] }] } });
    // The result holds the heart alone although `present` has two other entries: the server's list
    // replaces the caller's and is not merged with it.
    expect(await commands.toggleReaction('m1', '❤️', 'me', present)).toEqual([reaction('❤️', ['me'])]);
    expect(http.calls.map((r) => r.method)).toEqual(['POST']);
  });
});
