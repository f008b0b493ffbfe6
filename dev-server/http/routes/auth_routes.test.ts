/*
 * Drives the sign-in, token and username endpoints through a client against a running dev server
 * that is shared by all groups but the last. That server issues one-hour access tokens and reports
 * each login code to a callback that collects them. The client is reset before each case, so a
 * case creates the members and login sessions it needs and must not count on those of another.
 * Code sign-in goes through a helper that opens a session and reads its code back over the
 * development controls. The last group starts a second server with those controls off and closes
 * it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server';
import { TestClient, testServer } from '../../test_support';

let server: DevServer;
let api: TestClient;
/**
 * Filled by the callback below and not emptied between cases, so read the last element, not a
 * fixed index.
 */
const issued: string[] = [];

beforeAll(async () => {
  ({ server, api } = await testServer({
    onOtpIssued: (otp) => issued.push(otp.code),
    tokenTtlSeconds: 3600,
  }));
});
afterAll(() => server.close());
beforeEach(() => api.reset());

async function otpSession(): Promise<{ id: string; code: string }> {
  const answer = await api.post('/auth/request-otp');
  expect(answer.status).toBe(200);
  expect(answer.body.botDeeplink).toBe(
    `tg://resolve?domain=orvanta_club_bot&start=${answer.body.loginSessionId}`,
  );
  // The answer to request-otp does not carry the code, so it is fetched from a control endpoint,
  // which exists only while the development controls are on.
  const code = (await api.get(`/__dev/otp/${answer.body.loginSessionId}`)).body.code;
  return { id: answer.body.loginSessionId, code };
}

describe('sign-in with the bot code', () => {
  it('signs a new member in without username; the bot printed the same code', async () => {
    const session = await otpSession();
    expect(issued.at(-1)).toBe(session.code);
    const answer = await api.post('/auth/confirm-otp', { loginSessionId: session.id, otpCode: session.code });
    expect(answer.status).toBe(200);
    // The session was not linked to anyone, so confirm-otp creates a member with no username; a
    // telegramId is expected all the same.
    expect(answer.body.user).toMatchObject({ username: null, role: 'user' });
    expect(typeof answer.body.user.telegramId).toBe('string');
    expect((await api.get('/users/me', answer.body.accessToken)).body.id).toBe(answer.body.user.id);
    // One use only.
    const again = await api.post('/auth/confirm-otp', { loginSessionId: session.id, otpCode: session.code });
    // The first success deleted the session, so the repeat fails at the lookup, before its correct
    // code is even compared.
    expect(again.body.code).toBe('SESSION_NOT_FOUND');
  });

  it('signs in the member the session was linked to', async () => {
    const olga = await api.member('olga');
    const telegramId = (await api.get('/users/me', olga.token)).body.telegramId;
    const session = await otpSession();
    // Linking before the confirmation makes confirm-otp find olga by her telegramId; an unlinked
    // session would have produced a new member.
    await api.post(`/__dev/otp/${session.id}/link`, { telegramId });
    const answer = await api.post('/auth/confirm-otp', { loginSessionId: session.id, otpCode: session.code });
    expect(answer.body.user.username).toBe('olga');
  });

  // The last row sends the code as a number: values are not converted, so a wrong type is an
  // invalid request and not a wrong code.
  it.each([
    [{ loginSessionId: 'nope', otpCode: '123456' }, 400, 'SESSION_NOT_FOUND'],
    [{ loginSessionId: 'x' }, 400, 'INVALID_REQUEST'],
    [{ loginSessionId: 'x', otpCode: 123456 }, 400, 'INVALID_REQUEST'],
  ])('refuses %j', async (body, status, code) => {
    const answer = await api.post('/auth/confirm-otp', body);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  it('answers INVALID_OTP for a wrong code and ends the session after five', async () => {
    const session = await otpSession();
    // The code is random and could be 000000 itself, in which case that guess would sign in; the
    // second value covers this.
    const wrong = session.code === '000000' ? '111111' : '000000';
    const codes = [];
    for (let i = 0; i < 5; i++) {
      codes.push(
        (await api.post('/auth/confirm-otp', { loginSessionId: session.id, otpCode: wrong })).body.code,
      );
    }
    // The fifth wrong code reaches the limit, so it reports the end of the session in place of
    // INVALID_OTP. The session is deleted with it, which is why even the right code is unknown
    // afterwards.
    expect(codes).toEqual(['INVALID_OTP', 'INVALID_OTP', 'INVALID_OTP', 'INVALID_OTP', 'SESSION_EXPIRED']);
    const late = await api.post('/auth/confirm-otp', { loginSessionId: session.id, otpCode: session.code });
    expect(late.body.code).toBe('SESSION_NOT_FOUND');
  });
});

describe('tokens', () => {
  it('refresh gives a new access token and keeps the refresh token', async () => {
    const olga = await api.member('olga');
    const answer = await api.post('/auth/refresh', {
      refreshToken: olga.refreshToken,
      accessToken: olga.token,
    });
    // The refresh token is not rotated: the client keeps the one it has, and only the access token
    // changes.
    expect(answer.body.refreshToken).toBe(olga.refreshToken);
    expect(answer.body.accessToken).not.toBe(olga.token);
    expect((await api.get('/users/me', answer.body.accessToken)).status).toBe(200);
    // The refresh token still works afterwards.
    expect((await api.post('/auth/refresh', { refreshToken: olga.refreshToken })).status).toBe(200);
    expect((await api.post('/auth/refresh', { refreshToken: 'unknown' })).status).toBe(401);
  });

  it('an expired access token answers 401; bootstrap and ws-token renew it', async () => {
    const olga = await api.member('olga');
    const headers = { 'X-Refresh-Token': olga.refreshToken };
    // Ends the access token at once, without waiting out the hour. Its grant has to stay known to
    // the server, since the next calls use the expired token to name the session.
    await api.post('/__dev/expire-token', { username: 'olga' });
    expect((await api.get('/users/me', olga.token)).status).toBe(401);
    const boot = await api.call('GET', '/auth/bootstrap', { token: olga.token, headers });
    expect(boot.status).toBe(200);
    expect(boot.body.user.username).toBe('olga');
    // bootstrap adds an accessToken only if the one presented is no longer live; with a live token
    // this field would be missing. ws-token mints one at each call.
    expect((await api.get('/users/me', boot.body.accessToken)).status).toBe(200);
    const ws = await api.call('GET', '/auth/ws-token', { token: olga.token, headers });
    expect((await api.get('/users/me', ws.body.accessToken)).status).toBe(200);
  });

  // The rows hold functions because the tokens do not exist yet when the table is read; each case
  // passes in those of its own olga.
  it.each([
    ['no refresh header', (t: string) => ({ token: t })],
    [
      'a refresh token of another session',
      (t: string) => ({ token: t, headers: { 'X-Refresh-Token': 'other' } }),
    ],
    ['no bearer', (_t: string, r: string) => ({ headers: { 'X-Refresh-Token': r } })],
  ])('bootstrap refuses %s', async (_name, options) => {
    const olga = await api.member('olga');
    // The access token is still live here, so a 401 comes from the missing or mismatched pair of
    // headers and not from expiry.
    expect((await api.call('GET', '/auth/bootstrap', options(olga.token, olga.refreshToken))).status).toBe(
      401,
    );
  });

  it('logout revokes the refresh token and its access tokens', async () => {
    const olga = await api.member('olga');
    const logout = await api.post(
      '/auth/logout',
      { refreshToken: olga.refreshToken, accessToken: olga.token },
      olga.token,
    );
    expect(logout.status).toBe(200);
    // The token's hour is not over, so this 401 shows that ending the session also ends the access
    // tokens minted from it.
    expect((await api.get('/users/me', olga.token)).status).toBe(401);
    expect((await api.post('/auth/refresh', { refreshToken: olga.refreshToken })).status).toBe(401);
  });

  it('dev-login creates dev_user as owner once', async () => {
    const body = { telegramId: '123456789', username: 'dev_user' };
    const first = await api.post('/auth/dev-login', body);
    const second = await api.post('/auth/dev-login', body);
    expect(first.body.user).toMatchObject({ username: 'dev_user', telegramId: '123456789', role: 'owner' });
    // The second call finds the member by telegramId and creates nobody.
    expect(second.body.user.id).toBe(first.body.user.id);
    // Both fields must equal the fixed identity; the right username with another id is refused.
    expect((await api.post('/auth/dev-login', { telegramId: '1', username: 'dev_user' })).status).toBe(400);
  });
});

describe('usernames', () => {
  it('sets a valid name and refuses invalid or taken ones', async () => {
    const olga = await api.member('olga');
    const ivan = await api.member('ivan');
    // Acts as ivan unless told otherwise, so olga's name counts as somebody else's.
    const set = (name: unknown, token = ivan.token) =>
      api.post('/users/me/username', { username: name }, token);
    // Outer spaces are removed but the capitals stay. Comparison ignores case: OLGA collides with
    // olga here, and ivan_2 is reported as taken further down.
    expect((await set('  Ivan_2 ')).body.username).toBe('Ivan_2');
    expect([(await set('OLGA')).status, (await set('OLGA')).body.code]).toEqual([409, 'USERNAME_TAKEN']);
    expect((await set('1abc')).body.code).toBe('INVALID_USERNAME');
    expect((await set(42)).status).toBe(400);
    // Asks as olga, so her own name counts as available to her. A malformed name gives false and
    // no error; its space has to be encoded to travel in the path.
    const check = async (name: string, token = olga.token) =>
      (await api.get(`/users/check-username/${encodeURIComponent(name)}`, token)).body.available;
    expect(await check('free_name')).toBe(true);
    expect(await check('ivan_2')).toBe(false);
    expect(await check('olga')).toBe(true);
    expect(await check('no spaces')).toBe(false);
  });
});

describe('without development controls', () => {
  it('refuses dev-login and has no /__dev/ routes', async () => {
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    const plain = await startDevServer({ port: 0, seed: false, devControls: false });
    try {
      const client = new TestClient(plain.url);
      const login = await client.post('/auth/dev-login', { telegramId: '123456789', username: 'dev_user' });
      // dev-login exists without the controls and refuses with 403, while the control paths are
      // not there at all and give 404.
      expect(login.status).toBe(403);
      expect((await client.post('/__dev/reset')).status).toBe(404);
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open.
      await plain.close();
    }
  });
});
