// Warnings, mutes and bans, whether from a command, a stop word or the clock.
import { forbidden, Refusal } from '../core/errors';
import { iso } from '../core/ids';
import type { ServerContext } from '../state/context';
import type { Sanction, UserRecord } from '../state/types';
import { audit } from './audit';
import { durationText, type ModerationCommand } from './text_rules';
import { shownUsername } from './views';

/**
 * The ban reason text below has the number 3 written into it, so a new limit here needs a new text
 * there too.
 */
export const WARNINGS_TO_BAN = 3;
export const AUTO_BAN_MS = 24 * 3_600_000;

/**
 * A null end means the sanction never runs out. The end itself is exclusive: with until = 1000 and
 * now = 1000 the sanction is already over.
 */
export function isActive(sanction: Sanction | null, now: number): sanction is Sanction {
  return sanction !== null && (sanction.until === null || sanction.until > now);
}

function expiresAt(sanction: Sanction): string | null {
  return sanction.until === null ? null : iso(sanction.until);
}

/**
 * A null actor stands for an automatic action and is shown as 'system'. The extra fields are
 * spread last, so a key of the same name would replace a standard one.
 */
function serviceMessage(
  ctx: ServerContext,
  action: string,
  target: UserRecord,
  actor: UserRecord | null,
  extra: Record<string, unknown> = {},
): void {
  ctx.store.emitGlobal('moderation:serviceMessage', {
    action,
    targetUserId: target.id,
    targetUsername: shownUsername(target),
    actorUsername: actor ? shownUsername(actor) : 'system',
    ...extra,
  });
}

/**
 * Audit entries take the stored username, while the service message takes the result of
 * shownUsername.
 */
function targetPayload(target: UserRecord, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { targetUserId: target.id, targetUsername: target.username, ...extra };
}

/** The member a staff command names; refuses unknown members and protected targets. */
export function commandTarget(ctx: ServerContext, actor: UserRecord, command: ModerationCommand): UserRecord {
  if (command.target === null) {
    throw new Refusal('INVALID_COMMAND', 'Укажите участника: !команда @username');
  }
  const target = ctx.store.userByUsername(command.target);
  if (!target) throw new Refusal('USER_NOT_FOUND', `Пользователь @${command.target} не найден`);
  // Nobody can act on themselves or on an owner, and only an owner can act on an admin. The
  // actor's role counts only for admin targets, so the right to use commands must be settled
  // before this call.
  if (
    target.id === actor.id ||
    target.role === 'owner' ||
    (target.role === 'admin' && actor.role !== 'owner')
  ) {
    throw forbidden();
  }
  return target;
}

/**
 * Expects a target that has passed commandTarget, as none of its checks are repeated here. Each
 * case changes the record first, because the messages and audit entries read the new values from
 * it.
 */
export function applyCommand(
  ctx: ServerContext,
  actor: UserRecord,
  target: UserRecord,
  command: ModerationCommand,
): void {
  const now = ctx.now();
  switch (command.action) {
    case 'warn':
      warn(ctx, target, actor, 'warn');
      return;
    case 'unwarn':
    case 'clearwarns': {
      // A count of 2 becomes 1 with unwarn and 0 with clearwarns, and 0 never goes negative. Both
      // are reported as 'unwarn', and neither lifts a ban.
      target.warnCount = command.action === 'unwarn' ? Math.max(0, target.warnCount - 1) : 0;
      serviceMessage(ctx, 'unwarn', target, actor, { warnCount: target.warnCount });
      audit(ctx, actor, 'user_unwarned', targetPayload(target, { warnCount: target.warnCount }));
      return;
    }
    case 'mute': {
      // A new mute replaces the old one and isn't added to it: mute1h on a member with five hours
      // left ends one hour from now.
      target.mute = { until: command.durationMs === null ? null : now + command.durationMs, auto: false };
      ctx.store.emitGlobal('moderation:muted', { userId: target.id, expiresAt: expiresAt(target.mute) });
      const extra = command.durationMs === null ? {} : { durationText: durationText(command.durationMs) };
      serviceMessage(ctx, 'mute', target, actor, extra);
      audit(ctx, actor, 'user_muted', targetPayload(target, { expiresAt: expiresAt(target.mute) }));
      return;
    }
    case 'unmute':
      target.mute = null;
      ctx.store.emitGlobal('moderation:unmuted', { userId: target.id });
      serviceMessage(ctx, 'unmute', target, actor);
      audit(ctx, actor, 'user_unmuted', targetPayload(target));
      return;
    case 'ban':
      ban(ctx, target, actor, command.durationMs, false);
      return;
    case 'unban':
      target.ban = null;
      // Without this reset a member banned at 3 warnings would reach 4 on the next one and be
      // banned again at once.
      target.warnCount = 0;
      ctx.store.emitGlobal('moderation:unbanned', { userId: target.id, warnCount: 0 });
      serviceMessage(ctx, 'unban', target, actor);
      audit(ctx, actor, 'user_unbanned', targetPayload(target));
      return;
  }
}

/**
 * Shared by the ban command and by warn. Turning announce off drops only the service message; the
 * banned event and the audit entry still go out.
 */
function ban(
  ctx: ServerContext,
  target: UserRecord,
  actor: UserRecord | null,
  durationMs: number | null,
  auto: boolean,
  announce = true,
): void {
  target.ban = { until: durationMs === null ? null : ctx.now() + durationMs, auto };
  ctx.store.emitGlobal('moderation:banned', { userId: target.id, expiresAt: expiresAt(target.ban) });
  if (announce) {
    const extra = durationMs === null ? {} : { durationText: `на ${durationText(durationMs)}` };
    serviceMessage(ctx, 'ban', target, actor, extra);
  }
  audit(
    ctx,
    actor,
    'user_banned',
    targetPayload(target, { expiresAt: expiresAt(target.ban), ...(auto ? { reason: 'warnings' } : {}) }),
  );
}

/** One more warning; the third bans for 24 hours. */
export function warn(
  ctx: ServerContext,
  target: UserRecord,
  actor: UserRecord | null,
  kind: 'warn' | 'stop_word_warn',
  matchedWords?: string[],
): void {
  target.warnCount += 1;
  const warnCount = target.warnCount;
  ctx.store.emitGlobal('moderation:warned', { userId: target.id, warnCount });
  serviceMessage(ctx, kind, target, actor, matchedWords ? { warnCount, matchedWords } : { warnCount });
  audit(
    ctx,
    actor,
    'user_warned',
    targetPayload(target, matchedWords ? { warnCount, reason: 'stop_word', matchedWords } : { warnCount }),
  );
  // An active ban is left alone, so a warning can't cut an open-ended ban down to 24 hours. The
  // count still grows meanwhile, hence >= and not an exact match.
  if (warnCount >= WARNINGS_TO_BAN && !isActive(target.ban, ctx.now())) {
    // The stop-word line already says the member was blocked.
    ban(ctx, target, actor, AUTO_BAN_MS, true, kind === 'warn');
  }
}

/** Ends the bans and mutes whose time is up, and tells the clients. */
export function expireSanctions(
  ctx: ServerContext,
  users: Iterable<UserRecord> = ctx.store.users.values(),
): void {
  const now = ctx.now();
  for (const user of users) {
    // isActive is also false for null, so without the first test each sweep would announce an
    // unban for members who had no ban.
    if (user.ban && !isActive(user.ban, now)) {
      user.ban = null;
      user.warnCount = 0;
      ctx.store.emitGlobal('moderation:unbanned', { userId: user.id, warnCount: 0 });
    }
    if (user.mute && !isActive(user.mute, now)) {
      user.mute = null;
      ctx.store.emitGlobal('moderation:unmuted', { userId: user.id });
    }
  }
}

/**
 * Judges by the clock, so a sanction that has run out but is not yet swept reads as inactive. A
 * null expiry can mean no sanction or no end; the flags tell which.
 */
export function moderationStatusJson(user: UserRecord, now: number): Record<string, unknown> {
  const banned = isActive(user.ban, now);
  const muted = isActive(user.mute, now);
  return {
    isBanned: banned,
    isMuted: muted,
    warnCount: user.warnCount,
    banExpiresAt: banned ? expiresAt(user.ban as Sanction) : null,
    muteExpiresAt: muted ? expiresAt(user.mute as Sanction) : null,
  };
}

function untilText(sanction: Sanction): string {
  // Cutting at 16 characters drops the seconds: 2030-05-01T09:30:00.000Z reads as 2030-05-01 09:30
  // UTC.
  return sanction.until === null
    ? 'без срока'
    : `до ${iso(sanction.until).slice(0, 16).replace('T', ' ')} UTC`;
}

export function banReason(sanction: Sanction): string {
  return sanction.auto
    ? `Автоматический бан за 3 предупреждения, ${untilText(sanction)}`
    : `Бан ${untilText(sanction)}`;
}

export function muteReason(sanction: Sanction): string {
  return `Мут ${untilText(sanction)}`;
}
