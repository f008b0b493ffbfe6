// Sign-in with the simulated bot, the developer sign-in, and the token calls.
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, unauthorized } from '../../core/errors';
import { iso, randomId, sixDigitCode } from '../../core/ids';
import { objectBody, optText, reqText } from '../../core/input';
import { createMember } from '../../domain/members';
import {
  authenticate,
  bearerToken,
  grantOf,
  isLive,
  issueTokens,
  mintAccessToken,
  revokeSession,
} from '../../domain/sessions';
import { userJson } from '../../domain/views';
import type { ServerContext } from '../../state/context';

export const BOT_DOMAIN = 'orvanta_club_bot';
export const DEV_IDENTITY = { telegramId: '123456789', username: 'dev_user' };
/**
 * Counts the wrong codes that end a session: the first four answer INVALID_OTP, the fifth
 * SESSION_EXPIRED.
 */
const MAX_OTP_ATTEMPTS = 5;

/**
 * Both ways of signing in end in issueTokens. Later calls lean on two links: an access token leads
 * to its grant, and the grant names the refresh token whose entry in refreshSessions keeps the
 * session alive.
 */
export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/request-otp', async () => {
    const { store } = ctx;
    const now = ctx.now();
    // Abandoned sessions are swept whenever a new one is requested, so no timer is needed.
    // Deleting from a Map while iterating over it is well defined.
    for (const [id, session] of store.otpSessions) if (session.expiresAt <= now) store.otpSessions.delete(id);
    const session = {
      id: randomId('ls'),
      code: sixDigitCode(),
      expiresAt: now + ctx.settings.otpTtlMs,
      attempts: 0,
      telegramId: null,
    };
    store.otpSessions.set(session.id, session);
    // The code leaves through this callback and is not part of the answer below, so the client has
    // to get it some other way, as it would from the bot.
    ctx.settings.onOtpIssued({
      loginSessionId: session.id,
      code: session.code,
      expiresAt: iso(session.expiresAt),
    });
    return {
      loginSessionId: session.id,
      botDeeplink: `tg://resolve?domain=${BOT_DOMAIN}&start=${session.id}`,
    };
  });

  app.post('/auth/confirm-otp', async (request) => {
    const body = objectBody(request.body);
    const loginSessionId = reqText(body, 'loginSessionId', { max: 128 });
    const otpCode = reqText(body, 'otpCode', { max: 32 });
    const { store } = ctx;
    const session = store.otpSessions.get(loginSessionId);
    if (!session) throw badRequest('SESSION_NOT_FOUND', 'Login session not found');
    // A session is already too old at expiresAt itself, the same bound the sweep uses. The check
    // is needed here too, since no new request may have swept it yet.
    if (session.expiresAt <= ctx.now()) {
      store.otpSessions.delete(session.id);
      throw badRequest('SESSION_EXPIRED', 'Login session expired');
    }
    if (otpCode !== session.code) {
      // The count lives on the stored session, so it adds up over separate requests.
      session.attempts += 1;
      if (session.attempts >= MAX_OTP_ATTEMPTS) {
        store.otpSessions.delete(session.id);
        throw badRequest('SESSION_EXPIRED', 'Too many wrong codes; start again');
      }
      throw badRequest('INVALID_OTP', 'Invalid code');
    }
    // Deleting before the tokens are issued makes the code good for one sign-in. Nothing is
    // awaited between the lookup and this line, so two confirmations sent at once cannot both
    // succeed.
    store.otpSessions.delete(session.id);
    // A linked telegramId that belongs to nobody yet is handed to the new member; without a link,
    // undefined is passed.
    const user =
      (session.telegramId === null ? undefined : store.userByTelegramId(session.telegramId)) ??
      createMember(ctx, { telegramId: session.telegramId ?? undefined });
    return { ...issueTokens(ctx, user), user: userJson(ctx, user) };
  });

  app.post('/auth/dev-login', async (request) => {
    if (!ctx.settings.devControls)
      throw new ApiError(403, 'DEV_LOGIN_DISABLED', 'Developer sign-in is turned off');
    const body = objectBody(request.body);
    const telegramId = reqText(body, 'telegramId', { max: 32 });
    const username = reqText(body, 'username', { max: 32 });
    if (telegramId !== DEV_IDENTITY.telegramId || username !== DEV_IDENTITY.username) {
      throw badRequest('INVALID_DEV_IDENTITY', 'Only the fixed test identity may use developer sign-in');
    }
    const { store } = ctx;
    // The lookup goes by telegramId, so devLoginRole counts only when the member is first created.
    // If somebody else already holds the username, the member starts with none, so the name is not
    // held twice.
    const user =
      store.userByTelegramId(telegramId) ??
      createMember(ctx, {
        telegramId,
        username: store.userByUsername(username) ? null : username,
        firstName: 'Dev',
        lastName: 'User',
        role: ctx.settings.devLoginRole,
      });
    return { ...issueTokens(ctx, user), user: userJson(ctx, user) };
  });

  app.post('/auth/refresh', async (request) => {
    const body = objectBody(request.body);
    const refreshToken = reqText(body, 'refreshToken', { max: 256 });
    // The result is dropped: the refresh token alone decides, and the access token is not compared
    // with it.
    optText(body, 'accessToken', { max: 256 });
    if (!ctx.store.refreshSessions.has(refreshToken)) {
      throw new ApiError(401, 'INVALID_REFRESH_TOKEN', 'Refresh token is invalid or revoked');
    }
    return { accessToken: mintAccessToken(ctx, refreshToken), refreshToken };
  });

  /** Both headers must name one live session; the access token may have expired. */
  function sessionOf(headers: Record<string, string | string[] | undefined>) {
    const refreshToken = headers['x-refresh-token'];
    // Expiry is left unchecked on purpose of renewal: an expired token must still lead to its
    // grant, or bootstrap could not replace it.
    const grant = grantOf(ctx, bearerToken(headers.authorization));
    if (typeof refreshToken !== 'string' || !grant || grant.refreshToken !== refreshToken)
      throw unauthorized();
    const user = ctx.store.users.get(grant.userId);
    // The grant may outlive its member or its session, so both are looked up again before a new
    // token can be minted.
    if (!user || !ctx.store.refreshSessions.has(refreshToken)) throw unauthorized();
    return { user, grant, refreshToken };
  }

  app.get('/auth/bootstrap', async (request) => {
    const { user, grant, refreshToken } = sessionOf(request.headers);
    const answer: Record<string, unknown> = { user: userJson(ctx, user) };
    // While the presented token is live the key is left out, and the client goes on using the
    // token it has.
    if (!isLive(ctx, grant)) answer.accessToken = mintAccessToken(ctx, refreshToken);
    return answer;
  });

  app.get('/auth/ws-token', async (request) => {
    const { refreshToken } = sessionOf(request.headers);
    return { accessToken: mintAccessToken(ctx, refreshToken) };
  });

  app.post('/auth/logout', async (request) => {
    const body = objectBody(request.body, true);
    const refreshToken = optText(body, 'refreshToken', { max: 256 });
    optText(body, 'accessToken', { max: 256 });
    // Holding a known refresh token is enough, so a client whose access token has expired can
    // still sign out.
    if (refreshToken !== undefined && revokeSession(ctx, refreshToken)) return { success: true };
    // Without a usable refresh token the bearer has to prove itself first; its grant then gives
    // the session to revoke.
    authenticate(ctx, request.headers.authorization);
    const grant = grantOf(ctx, bearerToken(request.headers.authorization));
    if (grant) revokeSession(ctx, grant.refreshToken);
    return { success: true };
  });
}
