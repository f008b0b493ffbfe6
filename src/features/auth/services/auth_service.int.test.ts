// Through real HTTP against the development server.
import { describe, expect, it } from 'vitest';
import type { HttpSettings } from '../../../core/config/api_client';
import { createApiClient } from '../../../core/config/http_client';
import { MemorySecureStore } from '../../../platform/memory/memory_platform';
import { SecureStorageService, tokensKey } from '../../../shared/services/secure_storage';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import { AuthService } from './auth_service';

const server = devServerFixture({ seed: false, quiet: true });

/**
 * Every call gets its own empty store, so tests share the server but not the tokens. The client
 * and the service are given the same storage object, so a token renewed by the client is the one
 * the service reads next.
 */
function makeService() {
  const store = new MemorySecureStore();
  const tokens = new SecureStorageService(store);
  const settings: HttpSettings = { baseUrl: server.url };
  return { service: new AuthService(createApiClient(tokens, settings), tokens, settings), tokens, store };
}

/**
 * Walks through the whole sign-in. The code that a member would receive from the bot is read from
 * a development route instead.
 */
async function signIn() {
  const made = makeService();
  const session = await made.service.requestOtp();
  const { code } = await server.dev('GET', `/__dev/otp/${session.loginSessionId}`);
  const answer = await made.service.verifyOtp(session.loginSessionId, String(code));
  return { ...made, answer };
}

describe('sign-in and session through the development server', () => {
  it('signs in with the bot code, sets a username and restores the session', async () => {
    const { service, tokens, answer } = await signIn();
    expect(answer.user.username).toBeNull();
    // The pair is already in storage when verifyOtp resolves; nothing else has to save it.
    expect((await tokens.getTokens())?.equals(answer.tokens)).toBe(true);

    expect(await service.checkUsernameAvailability('int_anna')).toBe(true);
    expect((await service.setUsername('int_anna')).username).toBe('int_anna');
    await server.dev('POST', '/__dev/users', { username: 'int_taken' });
    expect(await service.checkUsernameAvailability('int_taken')).toBe(false);

    const restored = await service.bootstrapSession();
    expect(restored?.user.username).toBe('int_anna');
    // Restoring the session leaves the refresh token as it was at sign-in, and so does fetching a
    // token for the socket below.
    expect(restored?.refreshToken).toBe(answer.refreshToken);

    const wsToken = await service.getFreshTokensForWs();
    expect(typeof wsToken).toBe('string');
    expect((await tokens.getTokens())?.refreshToken).toBe(answer.refreshToken);
  });

  it('refreshes and keeps the old refresh token', async () => {
    const { service, tokens, answer } = await signIn();
    const renewed = await service.refreshToken();
    expect(renewed.refreshToken).toBe(answer.refreshToken);
    expect(renewed.user.id).toBe(answer.user.id);
    // The renewed access token has to be written to storage as well as returned, or the next
    // request would still use the old one.
    expect((await tokens.getTokens())?.accessToken).toBe(renewed.accessToken);
  });

  it('renews an expired access token behind a request of the shared client', async () => {
    const { service, tokens, answer } = await signIn();
    // The token expires on the server while the stored copy stays the same. The next request is
    // therefore refused at first, and it can succeed only if the client renews the token and
    // repeats the request; the changed token in storage shows that it did.
    await server.dev('POST', '/__dev/expire-token', { userId: answer.user.id });
    expect((await service.getCurrentUser())?.id).toBe(answer.user.id);
    expect((await tokens.getTokens())?.accessToken).not.toBe(answer.accessToken);
  });

  it('refuses a wrong code with the server code and stores nothing', async () => {
    const { service, store } = makeService();
    const session = await service.requestOtp();
    const { code } = await server.dev('GET', `/__dev/otp/${session.loginSessionId}`);
    // Guarantees a wrong code: '000000' is used unless it happens to be the real one, in which
    // case '111111' is.
    const wrong = String(code) === '000000' ? '111111' : '000000';
    // The code is the server's own, not the fallback VERIFY_OTP_FAILED.
    await expect(service.verifyOtp(session.loginSessionId, wrong)).rejects.toMatchObject({
      code: 'INVALID_OTP',
    });
    expect(store.values.has(tokensKey)).toBe(false);
  });

  it('reports a dropped refresh as a network failure and keeps the pair', async () => {
    const { service, tokens, answer } = await signIn();
    await server.dev('POST', '/__dev/faults', { path: '/auth/refresh', drop: true, count: 1 });
    await expect(service.refreshToken()).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    // A lost connection says nothing about whether the refresh token is still valid, so the pair
    // has to survive for a later attempt.
    expect((await tokens.getTokens())?.equals(answer.tokens)).toBe(true);
  });

  it('logs out on the server and deletes the pair', async () => {
    const { service, tokens, answer } = await signIn();
    await service.logout();
    expect(await tokens.hasTokens()).toBe(false);
    // The store is empty by now, so the old pair is sent directly from the saved answer. The 401
    // shows that the session has ended on the server too, not just on this client.
    const refused = await server.api.post('/auth/refresh', {
      refreshToken: answer.refreshToken,
      accessToken: answer.accessToken,
    });
    expect(refused.status).toBe(401);
  });
});
