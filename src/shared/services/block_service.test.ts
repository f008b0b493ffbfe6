/*
 * Checks how blocked members are read from JSON and how the service turns HTTP answers into lists
 * or displayable errors, without a network. A fake adapter under the real client answers from a
 * function of the URL and records the calls, so a test can look at both the result and what was
 * sent. Failures run through both public methods, since listing and unblocking share one
 * translation.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, type FakeReply } from '../../core/config/testing/fake_http';
import { AuthTokens } from '../models/auth_tokens';
import { DateTime } from '../models/date_time';
import { BlockException, BlockService, BlockedUser } from './block_service';

/**
 * Passing null for the tokens gives the default pair too, so it does not stand for a signed-out
 * member.
 */
function service(reply: (url: string) => FakeReply, tokens: AuthTokens | null = null) {
  const http = new FakeHttp((call) => reply(call.url));
  const stored = tokens ?? new AuthTokens({ accessToken: 'acc-1', refreshToken: 'ref-1' });
  const blocks = new BlockService({
    tokens: { getTokens: async () => stored },
    settings: { baseUrl: 'http://api.test', adapter: http.adapter },
  });
  return { blocks, http };
}

const anna = { id: 'u2', username: 'anna', firstName: 'Анна', blockedAt: '2026-03-01T10:00:00.000Z' };

describe('BlockedUser.fromJson', () => {
  it('reads the optional fields as absent and the time as given', () => {
    const user = BlockedUser.fromJson({ id: 'u9', blockedAt: '2026-03-01T10:00:00Z' });
    expect(user).toMatchObject({ id: 'u9', username: null, firstName: null, avatarUrl: null });
    expect(user.blockedAt.equals(DateTime.utc(2026, 3, 1, 10))).toBe(true);
  });

  // The id and the block time are the two required fields; without a readable value for either, no
  // member is built.
  it.each([
    ['no id', { blockedAt: '2026-03-01T10:00:00Z' }],
    ['no blockedAt', { id: 'u9' }],
    ['a blockedAt that is no time', { id: 'u9', blockedAt: 'yesterday' }],
  ])('fails with %s', (_name, json) => {
    expect(() => BlockedUser.fromJson(json)).toThrow();
  });
});

describe('BlockService', () => {
  it('lists in the answer\'s order with the stored bearer token; no "users" is an empty list', async () => {
    const second = { ...anna, id: 'u3', username: 'boris' };
    const { blocks, http } = service(() => ({ status: 200, data: { users: [anna, second] } }));
    expect((await blocks.getBlockedUsers()).map((u) => u.username)).toEqual(['anna', 'boris']);
    expect(http.calls[0]).toMatchObject({ method: 'GET', url: '/users/blocks' });
    expect(http.calls[0].headers.authorization).toBe('Bearer acc-1');
    // Matches the sum of the two 10 s limits in blockClientLimits, connecting and receiving.
    expect(http.calls[0].config.timeout).toBe(20_000);

    // An empty object still passes the service's object check, so the missing "users" gives an
    // empty list, not an error.
    const empty = service(() => ({ status: 200, data: {} }));
    expect(await empty.blocks.getBlockedUsers()).toEqual([]);
  });

  // A text "message" in the body is looked at first, and the kind of failure counts only without
  // one. 'Bad gateway' is no object and 7 is no text, so both fall through to the generic text, as
  // does a cancelled request, which is neither a time-out nor a lost connection.
  it.each<[string, FakeReply, string]>([
    ['USER_NOT_FOUND', { status: 404, data: { message: 'USER_NOT_FOUND' } }, 'User not found'],
    [
      'CANNOT_BLOCK_SELF',
      { status: 400, data: { message: 'CANNOT_BLOCK_SELF' } },
      'You cannot block yourself',
    ],
    ["the server's text", { status: 500, data: { message: 'Сервер устал' } }, 'Сервер устал'],
    ['a time-out', { fail: 'timeout' }, 'Connection timeout. Please try again.'],
    ['no connection', { fail: 'connection' }, 'No internet connection'],
    [
      'an answer without "message"',
      { status: 502, data: 'Bad gateway' },
      'An error occurred. Please try again.',
    ],
    [
      'a "message" that is no text',
      { status: 400, data: { message: 7 } },
      'An error occurred. Please try again.',
    ],
    ['a cancelled request', { fail: 'cancel' }, 'An error occurred. Please try again.'],
  ])('turns %s into its text', async (_name, reply, text) => {
    const { blocks } = service(() => reply);
    const failure = await blocks.getBlockedUsers().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BlockException);
    expect((failure as BlockException).message).toBe(text);
    const unblock = await blocks.unblockUser('anna').catch((error: unknown) => error);
    expect((unblock as BlockException).message).toBe(text);
  });

  // The list is read outside the try block that translates HTTP failures, so the reader's own
  // error arrives unchanged and still names the bad field.
  it('lets an answer of the wrong shape through as it is', async () => {
    const { blocks } = service(() => ({ status: 200, data: { users: [{ username: 'no_id' }] } }));
    const failure = await blocks.getBlockedUsers().catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(BlockException);
    expect(String(failure)).toContain('"id" is required');
  });

  it('puts the username into the path as one encoded segment', async () => {
    const { blocks, http } = service(() => ({ status: 200, data: { success: true } }));
    await blocks.unblockUser('anna');
    // Left as they are, "/" would add a segment, and "?" and "#" would end the path early.
    await blocks.unblockUser('a/b?c#d');
    expect(http.calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'DELETE /users/blocks/anna',
      'DELETE /users/blocks/a%2Fb%3Fc%23d',
    ]);
  });

  it.each(['', '.', '..'])('sends nothing for the name "%s" and fails', async (name) => {
    const { blocks, http } = service(() => ({ status: 200, data: {} }));
    await expect(blocks.unblockUser(name)).rejects.toMatchObject({ code: 'INVALID_USERNAME' });
    // The path is built before the token is read and the request sent, so a refused name leaves no
    // call behind.
    expect(http.calls).toEqual([]);
  });
});
