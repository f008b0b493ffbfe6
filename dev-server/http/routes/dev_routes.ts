/*
 * Development controls, served only while the controls are on. No authorisation.
 * Members are named by {"username"} or {"userId"} (the "as" key names the acting member).
 *
 * GET    /__dev/otp/<loginSessionId>          → {"code", "expiresAt"}: the code the bot would send
 * POST   /__dev/otp/<loginSessionId>/link     {"telegramId"} → the session signs in that Telegram
 *                                              user (a new member is created for an unknown id);
 *                                              without a link it signs in a new member without username
 * GET    /__dev/logs                          → {"batches": [{...batch, "receivedAt", "senderUserId"}]};
 *                                              senderUserId: the member of a valid bearer token, else null
 * DELETE /__dev/logs                          forget the received log batches
 * POST   /__dev/reset                         {"seed"?: true, "history"?: n} → back to the seed (or empty),
 *                                              with n generated messages in place of the seeded days when given; tokens,
 *                                              uploads, faults and logs are dropped
 * GET    /__dev/users                         → {"users": [User + "warnCount", "isBanned", "isMuted", "online"]}
 * POST   /__dev/users                         {"username", "role"?: "user"|"admin"|"owner", "firstName"?,
 *                                              "lastName"?, "telegramId"?} → {"user", "accessToken", "refreshToken"}
 * POST   /__dev/token                         {"username"|"userId"} → {"user", "accessToken", "refreshToken"}
 * POST   /__dev/expire-token                  {"username"|"userId"} → {"expired": n}: the member's access
 *                                              tokens answer 401 from now on; refresh still works
 * POST   /__dev/send                          {"as", "text"?, "attachmentIds"?, "replyToMessageId"?,
 *                                              "quoteText"?, "clientMessageId"?} → exactly what
 *                                              POST /messages/send answers for that member
 * POST   /__dev/moderation                    {"as"?: (the owner), "action": "warn"|"unwarn"|"mute"|"unmute"|
 *                                              "ban"|"unban"|"clearwarns", "target": username, "duration"?:
 *                                              "1h"|"24h"|"7d"} → sends "!<action><duration> @<target>" as "as";
 *                                              "minutes"?: 1..1440 in place of "duration" (mute and ban)
 *                                              carries the command out for that long without a message
 *                                              → {"success": true}
 * POST   /__dev/blocks                        {"as", "username"} → "as" has blocked "username"
 * POST   /__dev/faults                        → {"id"}; the fault applies to the next "count" requests
 *   {"path": "/messages/send"   exact path, query ignored; "/messages/*" matches a prefix
 *    "method"?: "POST"          any method but OPTIONS when absent
 *    "count"?: 1
 *    "delayMs"?: 0              wait first; alone, the request is then handled normally
 *    "status"?: 503, "body"?: any JSON (a text is sent as text/plain)
 *    | "drop"?: true            destroy the connection without an answer
 *    | "refusal"?: {"code": "BANNED", "message"?, "reason"?, "form"?: "403"|"200"}
 *                               "403": 403 {"message": code, "reason"}; "200": {"error": code, "message",
 *                               "reason"}; the form defaults to "200" for RATE_LIMITED, else "403"}
 * GET    /__dev/faults                        → {"faults": [...]}
 * DELETE /__dev/faults                        remove every fault
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, notFound } from '../../core/errors';
import { iso } from '../../core/ids';
import { type JsonObject, objectBody, optText, reqText } from '../../core/input';
import { createMember } from '../../domain/members';
import { sendMessage } from '../../domain/messages';
import { applyCommand, commandTarget, isActive } from '../../domain/moderation';
import { expireAccessTokens, issueTokens } from '../../domain/sessions';
import { isValidUsername, type ModerationCommand } from '../../domain/text_rules';
import { userJson } from '../../domain/views';
import { ROLES, type Role } from '../../options';
import type { ServerContext } from '../../state/context';
import type { UserRecord } from '../../state/types';
import type { FaultBook } from '../faults';
import { parseSendInput } from './message_routes';

const ACTIONS = new Set(['warn', 'unwarn', 'mute', 'unmute', 'ban', 'unban', 'clearwarns']);
const DURATIONS = new Set(['1h', '24h', '7d']);

export function devRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  faults: FaultBook,
  reset: (seed: boolean, history?: number | null) => Promise<void>,
): void {
  const member = (body: JsonObject, prefix = ''): UserRecord => {
    const username = optText(body, prefix ? prefix : 'username', { max: 64 });
    const userId = optText(body, prefix ? `${prefix}UserId` : 'userId', { max: 64 });
    const user =
      username !== undefined
        ? ctx.store.userByUsername(username.replace(/^@/, ''))
        : userId !== undefined
          ? ctx.store.users.get(userId)
          : undefined;
    if (!user) throw notFound('USER_NOT_FOUND', 'User not found');
    return user;
  };
  const owner = () => [...ctx.store.users.values()].find((u) => u.role === 'owner');

  app.get<{ Params: { id: string } }>('/__dev/otp/:id', async (request) => {
    const session = ctx.store.otpSessions.get(request.params.id);
    if (!session) throw notFound('SESSION_NOT_FOUND', 'Login session not found');
    return { code: session.code, expiresAt: iso(session.expiresAt) };
  });

  app.post<{ Params: { id: string } }>('/__dev/otp/:id/link', async (request) => {
    const session = ctx.store.otpSessions.get(request.params.id);
    if (!session) throw notFound('SESSION_NOT_FOUND', 'Login session not found');
    const telegramId = reqText(objectBody(request.body), 'telegramId', { max: 32, nonEmpty: true });
    if (!/^\d+$/.test(telegramId)) throw badRequest('INVALID_REQUEST', '"telegramId" must be digits');
    session.telegramId = telegramId;
    return { success: true };
  });

  app.get('/__dev/logs', async (_request, reply) => {
    // Each batch is kept as text; the two keys of ours go after its own, so they win.
    const batches = ctx.store.logBatches.map(
      (b) =>
        `${b.json.slice(0, -1)}${b.json.length > 2 ? ',' : ''}"receivedAt":${JSON.stringify(iso(b.receivedAt))},` +
        `"senderUserId":${JSON.stringify(b.userId)}}`,
    );
    return reply.type('application/json; charset=utf-8').send(`{"batches":[${batches.join(',')}]}`);
  });

  app.delete('/__dev/logs', async () => {
    ctx.store.clearLogBatches();
    return { success: true };
  });

  app.post('/__dev/reset', async (request) => {
    const body = objectBody(request.body, true);
    const seed = body.seed === undefined ? ctx.settings.seed : body.seed;
    if (typeof seed !== 'boolean') throw badRequest('INVALID_REQUEST', '"seed" must be true or false');
    const history = body.history;
    const historyOk =
      history === undefined ||
      (typeof history === 'number' && Number.isInteger(history) && history >= 1 && history <= 100_000);
    if (!historyOk) throw badRequest('INVALID_REQUEST', '"history" must be a whole number from 1 to 100000');
    faults.clear();
    await reset(seed, history as number | undefined);
    return { success: true };
  });

  app.get('/__dev/users', async () => {
    const now = ctx.now();
    return {
      users: [...ctx.store.users.values()].map((u) => ({
        ...userJson(ctx, u),
        warnCount: u.warnCount,
        isBanned: isActive(u.ban, now),
        isMuted: isActive(u.mute, now),
        online: ctx.store.online.has(u.id),
      })),
    };
  });

  app.post('/__dev/users', async (request) => {
    const body = objectBody(request.body);
    const username = reqText(body, 'username', { max: 64, trim: true });
    if (!isValidUsername(username)) throw badRequest('INVALID_USERNAME', 'Invalid username');
    if (ctx.store.userByUsername(username))
      throw new ApiError(409, 'USERNAME_TAKEN', 'This username is taken');
    const role = optText(body, 'role', { max: 8 }) ?? 'user';
    if (!(ROLES as readonly string[]).includes(role))
      throw badRequest('INVALID_REQUEST', '"role" must be user, admin or owner');
    const telegramId = optText(body, 'telegramId', { max: 32 });
    if (telegramId !== undefined && (!/^\d+$/.test(telegramId) || ctx.store.userByTelegramId(telegramId))) {
      throw badRequest('INVALID_REQUEST', '"telegramId" must be unused digits');
    }
    const user = createMember(ctx, {
      username,
      role: role as Role,
      firstName: optText(body, 'firstName', { max: 64 }) ?? null,
      lastName: optText(body, 'lastName', { max: 64 }) ?? null,
      telegramId,
    });
    return { user: userJson(ctx, user), ...issueTokens(ctx, user) };
  });

  app.post('/__dev/token', async (request) => {
    const user = member(objectBody(request.body));
    return { user: userJson(ctx, user), ...issueTokens(ctx, user) };
  });

  app.post('/__dev/expire-token', async (request) => {
    const user = member(objectBody(request.body));
    return { expired: expireAccessTokens(ctx, user.id) };
  });

  app.post('/__dev/send', async (request) => {
    const body = objectBody(request.body);
    const user = member(body, 'as');
    const input = parseSendInput({ clientMessageId: `dev-${ctx.now()}-${ctx.store.nextId('c')}`, ...body });
    return sendMessage(ctx, user, input);
  });

  app.post('/__dev/moderation', async (request) => {
    const body = objectBody(request.body);
    const actor = body.as === undefined ? owner() : member(body, 'as');
    if (!actor) throw notFound('USER_NOT_FOUND', 'There is no owner to act');
    const action = reqText(body, 'action', { max: 16 });
    if (!ACTIONS.has(action)) throw badRequest('INVALID_REQUEST', `Unknown action "${action}"`);
    const duration = optText(body, 'duration', { max: 4 }) ?? '';
    if (duration !== '' && (!DURATIONS.has(duration) || (action !== 'mute' && action !== 'ban'))) {
      throw badRequest('INVALID_REQUEST', '"duration" is "1h", "24h" or "7d", for mute and ban only');
    }
    const target = reqText(body, 'target', { max: 64 }).replace(/^@/, '');
    if (body.minutes !== undefined) {
      const minutes = body.minutes;
      const ok = typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 1 && minutes <= 1440;
      if (!ok || duration !== '' || (action !== 'mute' && action !== 'ban')) {
        throw badRequest(
          'INVALID_REQUEST',
          '"minutes" is a whole number from 1 to 1440, for mute and ban only',
        );
      }
      const command = { action, durationMs: minutes * 60_000, target } as ModerationCommand;
      applyCommand(ctx, actor, commandTarget(ctx, actor, command), command);
      return { success: true };
    }
    return sendMessage(ctx, actor, {
      text: `!${action}${duration} @${target}`,
      clientMessageId: `cmd-${ctx.now()}-${ctx.store.nextId('c')}`,
    });
  });

  app.post('/__dev/blocks', async (request) => {
    const body = objectBody(request.body);
    const user = member(body, 'as');
    const target = member(body);
    if (target.id === user.id) throw badRequest('CANNOT_BLOCK_SELF', 'CANNOT_BLOCK_SELF');
    const blocks = ctx.store.blocks.get(user.id) ?? [];
    if (!blocks.some((b) => b.userId === target.id))
      blocks.unshift({ userId: target.id, blockedAt: ctx.now() });
    ctx.store.blocks.set(user.id, blocks);
    return { success: true };
  });

  app.post('/__dev/faults', async (request) => ({ id: faults.add(objectBody(request.body)).id }));
  app.get('/__dev/faults', async () => ({ faults: faults.list() }));
  app.delete('/__dev/faults', async () => {
    faults.clear();
    return { success: true };
  });
}
