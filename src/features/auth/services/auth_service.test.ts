/*
 * Exercises the authentication service together with the real client code, over a scripted adapter
 * and an in-memory store, so nothing reaches a network. setUp builds a separate set for each
 * scenario; its handler chooses the reply to a request, http.calls records what was sent, and
 * storedPair shows what is left in storage. Most scenarios follow the token pair, checking when it
 * is written, kept or deleted, and which error code a failure ends up with.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient } from '../../../core/config/http_client';
import { FakeHttp, type FakeCall, type FakeReply } from '../../../core/config/testing/fake_http';
import { MemorySecureStore } from '../../../platform/memory/memory_platform';
import { AuthTokens } from '../../../shared/models/auth_tokens';
import { SecureStorageService, tokensKey } from '../../../shared/services/secure_storage';
import { AuthException } from './auth_exception';
import { AuthService } from './auth_service';

const pair = new AuthTokens({ accessToken: 'access-1', refreshToken: 'refresh-1' });
const userJson = {
  id: 'u1',
  telegramId: '777',
  username: null,
  firstName: 'Anna',
  lastName: null,
  avatarUrl: null,
  role: 'user',
  createdAt: '2025-03-07T09:00:00.000Z',
  updatedAt: '2025-03-07T09:00:00.000Z',
};

/**
 * The handler runs for each request, so it can answer by URL. A signed-out state needs an explicit
 * null, because leaving the second argument out selects the default pair.
 */
function setUp(
  handler: (call: FakeCall) => FakeReply | Promise<FakeReply>,
  stored: AuthTokens | null = pair,
) {
  // The pair is placed under the storage key as JSON, so the service finds it as if an earlier run
  // had saved it.
  const store = new MemorySecureStore(stored ? { [tokensKey]: JSON.stringify(stored.toJson()) } : {});
  const tokens = new SecureStorageService(store);
  const http = new FakeHttp(handler);
  const settings = { baseUrl: 'http://api.test', adapter: http.adapter };
  // Client and service receive the same settings and therefore the same adapter, so requests made
  // through either appear in http.calls.
  const service = new AuthService(createApiClient(tokens, settings), tokens, settings);
  // Reads the raw store and not the storage service, so the tests see what was really written.
  // Null means that the key is absent.
  const storedPair = () => {
    const text = store.values.get(tokensKey);
    return text === undefined ? null : (JSON.parse(text) as Record<string, string>);
  };
  return { service, http, storedPair };
}

/**
 * Hands back the thrown value so that a test can make several assertions on it. The last throw
 * stands outside the try on purpose: inside, the catch would return it as if it were the expected
 * failure.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('did not fail');
}

describe('_handleHttpError', () => {
  const { service } = setUp(() => ({ status: 200 }));
  // The reply travels in the URL. A call of failed with status 500 requests a slash followed by
  // that object as JSON; slice(1) drops the slash and parsing restores the reply. The errors
  // handed to the mapping are thus ones the client really produces.
  const client = createApiClient(new SecureStorageService(new MemorySecureStore()), {
    baseUrl: 'http://x',
    adapter: new FakeHttp((call) => JSON.parse(call.url.slice(1)) as FakeReply).adapter,
  });
  const failed = (reply: FakeReply) => failure(() => client.get(`/${JSON.stringify(reply)}`));

  // The rows fix the order of precedence. A time-out or lost connection has its own code;
  // otherwise the body's code wins over its error field, and the caller's fallback comes last.
  // Code and message fall back independently, so a body with only a message keeps 'Down' beside
  // VERIFY_OTP_FAILED. A numeric code is not accepted, and a plain text body serves as both code
  // and message.
  it.each([
    ['a time-out', { fail: 'timeout' }, 'NETWORK_TIMEOUT', 'Connection timed out. Please try again.'],
    [
      'no connection',
      { fail: 'connection' },
      'NETWORK_ERROR',
      'Unable to connect to server. Please check your connection.',
    ],
    [
      'code and message',
      { status: 400, data: { code: 'INVALID_OTP', message: 'Wrong code' } },
      'INVALID_OTP',
      'Wrong code',
    ],
    ['error only', { status: 400, data: { error: 'INVALID_OTP' } }, 'INVALID_OTP', 'Failed to verify OTP'],
    ['code before error', { status: 400, data: { code: 'A', error: 'B' } }, 'A', 'Failed to verify OTP'],
    ['a message only', { status: 500, data: { message: 'Down' } }, 'VERIFY_OTP_FAILED', 'Down'],
    ['a numeric code', { status: 400, data: { code: 7 } }, 'VERIFY_OTP_FAILED', 'Failed to verify OTP'],
    ['a text body', { status: 502, data: 'Bad Gateway' }, 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', { status: 500 }, 'VERIFY_OTP_FAILED', 'Failed to verify OTP'],
    ['a list body', { status: 400, data: [1] }, 'VERIFY_OTP_FAILED', 'Failed to verify OTP'],
    ['a cancellation', { fail: 'cancel' }, 'VERIFY_OTP_FAILED', 'Failed to verify OTP'],
  ] as const)('%s', async (_, reply, code, message) => {
    const mapped = service._handleHttpError(await failed(reply), 'VERIFY_OTP_FAILED', 'Failed to verify OTP');
    expect([mapped.code, mapped.message]).toEqual([code, message]);
    expect(String(mapped)).toBe(`AuthException(${code}): ${message}`);
  });
});

describe('sign-in calls', () => {
  it('requestOtp gives the session and the bot link; a time-out is NETWORK_TIMEOUT', async () => {
    const ok = setUp(() => ({
      status: 200,
      data: { loginSessionId: 's1', botDeeplink: 'https://t.me/bot?start=s1' },
    }));
    expect(await ok.service.requestOtp()).toMatchObject({ loginSessionId: 's1' });
    expect(ok.http.calls[0]).toMatchObject({ method: 'POST', url: '/auth/request-otp' });
    const slow = setUp(() => ({ fail: 'timeout' }));
    await expect(slow.service.requestOtp()).rejects.toMatchObject({ code: 'NETWORK_TIMEOUT' });
  });

  it('verifyOtp stores the pair and gives the user', async () => {
    // Starts with an empty store, so the pair found at the end can only have come from this
    // answer.
    const { service, http, storedPair } = setUp(
      () => ({
        status: 200,
        data: { accessToken: 'a2', refreshToken: 'r2', user: userJson },
      }),
      null,
    );
    const answer = await service.verifyOtp('s1', '123456');
    expect(http.calls[0].data).toEqual({ loginSessionId: 's1', otpCode: '123456' });
    expect(answer.user.id).toBe('u1');
    expect(storedPair()).toEqual({ accessToken: 'a2', refreshToken: 'r2' });
  });

  // The second row has both tokens but no user. It must leave the store empty too, so the service
  // may save tokens only after the whole answer has been read. That failure comes from reading the
  // body, which is why only a plain Error is expected.
  it.each([
    ['a refusal', { status: 400, data: { code: 'INVALID_OTP', message: 'Неверный код' } }, AuthException],
    ['an answer without user', { status: 200, data: { accessToken: 'a', refreshToken: 'r' } }, Error],
  ] as const)('verifyOtp stores nothing after %s', async (_, reply, type) => {
    const { service, storedPair } = setUp(() => reply, null);
    await expect(service.verifyOtp('s1', '000000')).rejects.toBeInstanceOf(type);
    expect(storedPair()).toBeNull();
  });

  // The method takes no arguments; the identity it sends is fixed in the service.
  it('devLogin sends the developer identity', async () => {
    const { service, http } = setUp(() => ({
      status: 200,
      data: { accessToken: 'a', refreshToken: 'r', user: userJson },
    }));
    await service.devLogin();
    expect(http.calls[0]).toMatchObject({
      url: '/auth/dev-login',
      data: { telegramId: '123456789', username: 'dev_user' },
    });
  });
});

describe('bootstrapSession', () => {
  it('sends both tokens and stores a new access token beside the old refresh token', async () => {
    // The answer brings no refresh token, so the one in the result and in storage must be carried
    // over from the stored pair.
    const { service, http, storedPair } = setUp(() => ({
      status: 200,
      data: { user: userJson, accessToken: 'a2' },
    }));
    const answer = await service.bootstrapSession();
    // The refresh token goes in a header of its own beside the bearer token, so this single
    // request can also bring back a new access token.
    expect(http.calls[0].headers).toMatchObject({
      authorization: 'Bearer access-1',
      'x-refresh-token': 'refresh-1',
    });
    expect(answer?.tokens.equals(new AuthTokens({ accessToken: 'a2', refreshToken: 'refresh-1' }))).toBe(
      true,
    );
    expect(storedPair()).toEqual({ accessToken: 'a2', refreshToken: 'refresh-1' });
  });

  // A missing accessToken is not an error here: the session counts as restored, and the current
  // token stays in use.
  it('keeps the stored access token when the answer has none', async () => {
    const { service, storedPair } = setUp(() => ({ status: 200, data: { user: userJson } }));
    expect((await service.bootstrapSession())?.accessToken).toBe('access-1');
    expect(storedPair()).toEqual(pair.toJson());
  });

  // A 401 is an ordinary outcome, meaning no session, and is reported as null. The single recorded
  // call shows that this request does not set off the refresh and repeat that follows a 401 on
  // /users/me.
  it('gives none on 401 and keeps the pair; other failures pass unchanged', async () => {
    const refused = setUp(() => ({ status: 401 }));
    expect(await refused.service.bootstrapSession()).toBeNull();
    expect(refused.storedPair()).toEqual(pair.toJson());
    expect(refused.http.calls).toHaveLength(1);
    const broken = setUp(() => ({ status: 500 }));
    const error = await failure(() => broken.service.bootstrapSession());
    // A server failure is passed on as the client's own error, so a caller has to look at
    // response.status and will find no authentication code on it.
    expect(error).not.toBeInstanceOf(AuthException);
    expect(error).toMatchObject({ response: { status: 500 } });
  });

  it('sends nothing without a stored pair', async () => {
    const { service, http } = setUp(() => ({ status: 200 }), null);
    expect(await service.bootstrapSession()).toBeNull();
    expect(http.calls).toHaveLength(0);
  });
});

describe('getFreshTokensForWs', () => {
  // This call reports trouble as null and does not throw, even for a successful answer without a
  // token. The stored pair changes only in the first row, where the new access token joins the old
  // refresh token.
  it.each([
    [
      'a new token',
      { status: 200, data: { accessToken: 'ws-2' } },
      'ws-2',
      { accessToken: 'ws-2', refreshToken: 'refresh-1' },
    ],
    ['no accessToken', { status: 200, data: {} }, null, pair.toJson()],
    ['a failure', { status: 500 }, null, pair.toJson()],
    ['no network', { fail: 'connection' }, null, pair.toJson()],
  ] as const)('%s', async (_, reply, token, stored) => {
    const { service, storedPair, http } = setUp(() => reply);
    expect(await service.getFreshTokensForWs()).toBe(token);
    expect(storedPair()).toEqual(stored);
    expect(http.calls[0].headers['x-refresh-token']).toBe('refresh-1');
  });

  it('sends nothing without a stored pair', async () => {
    const { service, http } = setUp(() => ({ status: 200 }), null);
    expect(await service.getFreshTokensForWs()).toBeNull();
    expect(http.calls).toHaveLength(0);
  });
});

describe('refreshToken', () => {
  // Answers by URL: the refresh route gets the first reply and any other route the second, which
  // in these tests is /users/me.
  const refreshThen = (refresh: FakeReply, me: FakeReply) => (call: FakeCall) =>
    call.url === '/auth/refresh' ? refresh : me;

  it('renews the token and reads the user', async () => {
    const { service, storedPair } = setUp(
      refreshThen({ status: 200, data: { accessToken: 'a2' } }, { status: 200, data: userJson }),
    );
    // The refresh answer holds only a token, so the user in the result has to come from the second
    // request, made after the renewal.
    const answer = await service.refreshToken();
    expect([answer.accessToken, answer.refreshToken, answer.user.id]).toEqual(['a2', 'refresh-1', 'u1']);
    expect(storedPair()).toEqual({ accessToken: 'a2', refreshToken: 'refresh-1' });
  });

  // The last column is the pair expected in storage afterwards. Only a 401 deletes it, because
  // then the server has refused the refresh token itself. After a time-out, a lost connection or a
  // server failure the token may still be good, and deleting it would force a new sign-in.
  it.each([
    ['a refused refresh token', { status: 401 }, 'SESSION_EXPIRED', null],
    ['a time-out', { fail: 'timeout' }, 'NETWORK_TIMEOUT', pair.toJson()],
    ['no network', { fail: 'connection' }, 'NETWORK_ERROR', pair.toJson()],
    ['a server failure', { status: 500 }, 'REFRESH_FAILED', pair.toJson()],
  ] as const)('fails after %s with %s', async (_, refresh, code, stored) => {
    const { service, storedPair } = setUp(refreshThen(refresh, { status: 200, data: userJson }));
    await expect(service.refreshToken()).rejects.toMatchObject({ code });
    expect(storedPair()).toEqual(stored);
  });

  it('fails with NO_REFRESH_TOKEN without a pair and sends nothing', async () => {
    const { service, http } = setUp(() => ({ status: 200 }), null);
    await expect(service.refreshToken()).rejects.toMatchObject({
      code: 'NO_REFRESH_TOKEN',
      message: 'No refresh token available',
    });
    expect(http.calls).toHaveLength(0);
  });

  // The refresh succeeds, yet the new token is refused as well. The first 401 from /users/me leads
  // to one more refresh and one repeat, and the second 401 ends the attempt. Listing all four
  // requests guards against a loop that would go on for as long as the server keeps refusing.
  it('ends in SESSION_EXPIRED after a bounded number of requests when /users/me keeps answering 401', async () => {
    const { service, http } = setUp(
      refreshThen({ status: 200, data: { accessToken: 'a2' } }, { status: 401 }),
    );
    await expect(service.refreshToken()).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(http.calls.map((c) => c.url)).toEqual([
      '/auth/refresh',
      '/users/me',
      '/auth/refresh',
      '/users/me',
    ]);
  });
});

describe('profile calls', () => {
  // Both causes give the same null, so a caller cannot tell a failing server from a missing
  // session by this result.
  it('getCurrentUser gives none on a server failure and without a pair', async () => {
    expect(await setUp(() => ({ status: 500 })).service.getCurrentUser()).toBeNull();
    // The reply would be a valid user, so the null must come from the missing pair and not from
    // the answer.
    const empty = setUp(() => ({ status: 200, data: userJson }), null);
    expect(await empty.service.getCurrentUser()).toBeNull();
    expect(empty.http.calls).toHaveLength(0);
  });

  // Unlike getCurrentUser, these two throw without a pair. Each row carries the call to make,
  // because the service is created inside the test.
  it.each([
    ['setUsername', (s: AuthService) => s.setUsername('anna')],
    ['checkUsernameAvailability', (s: AuthService) => s.checkUsernameAvailability('anna')],
  ])('%s without a pair throws NO_TOKEN without a request', async (_, run) => {
    const { service, http } = setUp(() => ({ status: 200 }), null);
    await expect(run(service)).rejects.toMatchObject({ code: 'NO_TOKEN', message: 'Not authenticated' });
    expect(http.calls).toHaveLength(0);
  });

  it('setUsername gives the updated user and maps failures', async () => {
    const ok = setUp(() => ({ status: 200, data: { ...userJson, username: 'anna' } }));
    expect((await ok.service.setUsername('anna')).username).toBe('anna');
    expect(ok.http.calls[0]).toMatchObject({ url: '/users/me/username', data: { username: 'anna' } });
    // A code in the body reaches the caller as it is, which lets a taken name be told apart. The
    // 500 below has no body, so the method's own fallback code is used.
    const taken = setUp(() => ({ status: 409, data: { code: 'USERNAME_TAKEN', message: 'Taken' } }));
    await expect(taken.service.setUsername('anna')).rejects.toMatchObject({ code: 'USERNAME_TAKEN' });
    const down = setUp(() => ({ status: 500 }));
    await expect(down.service.setUsername('anna')).rejects.toMatchObject({ code: 'SET_USERNAME_FAILED' });
  });

  it('checkUsernameAvailability sends the name as one encoded segment', async () => {
    const { service, http } = setUp(() => ({ status: 200, data: { available: true } }));
    expect(await service.checkUsernameAvailability('a/b?c')).toBe(true);
    // Left unencoded, the slash would add a path segment and the question mark would start a
    // query, so the server would be asked about another name.
    expect(http.calls[0].url).toBe('/users/check-username/a%2Fb%3Fc');
    // Encoding leaves '..' unchanged, and URL resolution would read it as one level up. It is
    // therefore refused before anything is sent, and the count of calls stays at one.
    await expect(service.checkUsernameAvailability('..')).rejects.toMatchObject({
      code: 'INVALID_PATH_SEGMENT',
    });
    expect(http.calls).toHaveLength(1);
  });
});

describe('logout', () => {
  it('sends both tokens and deletes the pair', async () => {
    const { service, http, storedPair } = setUp(() => ({ status: 200, data: {} }));
    await service.logout();
    // The body needs both tokens, so they have to be read from storage before the pair is deleted.
    expect(http.calls[0]).toMatchObject({
      url: '/auth/logout',
      data: { refreshToken: 'refresh-1', accessToken: 'access-1' },
    });
    expect(storedPair()).toBeNull();
  });

  // A failed request must neither reject nor stop the deletion; otherwise a member without a
  // connection could not sign out on this device.
  it('still deletes the pair with the server unreachable', async () => {
    const { service, storedPair } = setUp(() => ({ fail: 'connection' }));
    await expect(service.logout()).resolves.toBeUndefined();
    expect(storedPair()).toBeNull();
  });
});
