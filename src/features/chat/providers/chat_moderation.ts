// Moderation events: the member's own ban, mute and warnings kept in step with the server, what a
// banned member still had waiting dropped, profile sheets told to fetch again, and system lines.
import { logError, logInfo } from '../../../core/logging/log';
import { DateTime } from '../../../shared/models/date_time';
import { Message } from '../../../shared/models/message';
import { userRoles, type UserRole } from '../../../shared/models/user';
import type { UpdatesEventHandlers } from '../../../shared/services/websocket_service/event_handlers';
import type { ModerationServiceMessage } from '../../../shared/services/websocket_service/moderation_service_message';
import type { ChatHost } from './chat_host';
import { isPlaceholderId, localLinePrefixes } from './chat_state';

const tag = 'ChatProvider';

/**
 * The same object under a second name, so the ids built here cannot drift from the prefixes kept
 * in chat_state.
 */
export const systemLinePrefixes = localLinePrefixes;

/**
 * The count goes in as it comes, without a cap, while the 3 is fixed text: a count of 2 reads
 * (2/3).
 */
export function warningLineText(warnCount: number): string {
  return (
    `⚠️ Вы получили предупреждение (${warnCount}/3). После 3-го предупреждения вы будете ` +
    'заблокированы автоматически. Пожалуйста, соблюдайте правила чата.'
  );
}

/**
 * With nobody signed in no id counts as own, so events then only invalidate the target's status.
 */
function isOwn(host: ChatHost, userId: string): boolean {
  const me = host.deps.currentUser()?.id ?? null;
  return me !== null && me === userId;
}

/** A local line at the end of the list, with the time of the last message (now when empty). */
function appendSystemLine(
  host: ChatHost,
  fields: { id: string; senderUsername: string; text: string },
): void {
  const messages = host.state.messages;
  const last = messages.length > 0 ? messages[messages.length - 1] : null;
  // Borrowing the last message's time keeps the line from being dated before the message above it
  // when the local clock runs behind.
  const line = new Message({
    id: fields.id,
    chatId: 'global',
    senderId: 'system',
    senderUsername: fields.senderUsername,
    text: fields.text,
    createdAt: last?.createdAt ?? DateTime.fromMillisecondsSinceEpoch(host.deps.now()),
    adminOnly: false,
  });
  // Sets only the list, so a local line does not raise the unread count.
  host.setState(host.state.copyWith({ messages: [...host.state.messages, line] }));
}

/**
 * The event handlers return nothing a caller could await, so a rejection is logged here instead of
 * going unhandled, and one failed clean-up does not hold up the others.
 */
function settle(message: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => logError(tag, message, { error }));
}

/** Cancels the running uploads and drops the member's stored sends with their copies. */
async function dropStoredSends(host: ChatHost, userId: string): Promise<void> {
  const cache = host.fields.cacheService;
  if (cache === null) return;
  // Read before clearing: the entries hold the client ids that the directories are deleted by.
  const entries = await cache.getPendingMessages(userId);
  await cache.clearPendingMessages(userId);
  const media = host.deps.media();
  for (const entry of entries) {
    // A send without attachment paths has no copies to delete.
    if ((entry.pendingAttachmentPaths?.length ?? 0) > 0) {
      await media.deletePendingAttachmentsDir(entry.clientMessageId);
    }
  }
}

/**
 * For the member's own ban the status is set first, then uploads, queue, stored sends, stored
 * actions and the list are dealt with. Nothing is awaited, so the list is already clean when the
 * handler returns, while the stores may still be clearing.
 */
export function handleModerationBanned(host: ChatHost, userId: string, expiresAt: DateTime | null): void {
  if (isOwn(host, userId)) {
    logInfo(tag, 'Own ban received', { expiresAt: expiresAt?.toIso8601String() ?? null });
    host.deps.moderation().setBanned(expiresAt);
    for (const token of host.fields.uploadCancelTokens.values()) token.abort();
    // Aborting a controller does not take it out of the map, so the map is emptied separately.
    host.fields.uploadCancelTokens.clear();
    settle('Clearing the send queue failed', host.updates.clearMessageQueue());
    settle('Clearing stored sends failed', dropStoredSends(host, userId));
    settle(
      'Clearing stored actions failed',
      host.deps.pendingActions().then((actions) => actions.clearForUser(userId)),
    );
    // Without status entries the list array stays as it is. Otherwise all placeholders go, failed
    // ones too: m1, pending_c1, m2, pending_c2 becomes m1, m2.
    if (host.state.pendingMessageStatuses.size > 0) {
      host.setState(
        host.state.copyWith({
          messages: host.state.messages.filter((m) => !isPlaceholderId(m.id)),
          pendingMessageStatuses: new Map(),
        }),
      );
    }
  }
  // Outside the check on purpose of reach: the status is fetched again for the member as well as
  // for others.
  host.deps.invalidateUserModerationStatus(userId);
}

export function handleModerationUnbanned(host: ChatHost, userId: string, warnCount: number): void {
  if (isOwn(host, userId)) {
    const moderation = host.deps.moderation();
    // Lifts the ban only; a mute that is still running stays in force.
    moderation.clearBan();
    // The event's count replaces the old one, so a 0 wipes earlier warnings.
    moderation.setWarnCount(warnCount);
    settle('Clearing ban failures failed', host.deps.failedMessages().clearBannedFailedMessages());
  }
  host.deps.invalidateUserModerationStatus(userId);
}

export function handleModerationMuted(host: ChatHost, userId: string, expiresAt: DateTime | null): void {
  if (isOwn(host, userId)) host.deps.moderation().setMuted(expiresAt);
  host.deps.invalidateUserModerationStatus(userId);
}

export function handleModerationUnmuted(host: ChatHost, userId: string): void {
  if (isOwn(host, userId)) host.deps.moderation().clearMute();
  host.deps.invalidateUserModerationStatus(userId);
}

export function handleModerationWarned(host: ChatHost, userId: string, warnCount: number): void {
  if (isOwn(host, userId)) {
    // The stored count and the line's text come from the same number, so they agree.
    host.deps.moderation().setWarnCount(warnCount);
    addSystemWarningMessage(host, warnCount);
  }
  host.deps.invalidateUserModerationStatus(userId);
}

export function addSystemWarningMessage(host: ChatHost, warnCount: number): void {
  // The random part keeps two warnings with the same count from sharing an id.
  appendSystemLine(host, {
    id: `${systemLinePrefixes.warning}${host.deps.randomUuid()}`,
    senderUsername: 'Система',
    text: warningLineText(warnCount),
  });
}

/** A line for everybody in the chat, whoever the target. */
export function handleModerationServiceMessage(host: ChatHost, event: ModerationServiceMessage): void {
  const text = event.displayText;
  console.debug('===== ChatProvider: MODERATION SERVICE MESSAGE =====');
  console.debug(`Action: ${event.action}`);
  console.debug(`Target: @${event.targetUsername}`);
  console.debug(`Display text: ${text}`);
  console.debug(`Adding system message to chat: ${text}`);
  appendSystemLine(host, {
    id: `${systemLinePrefixes.service}${event.action}-${host.deps.randomUuid()}`,
    senderUsername: 'System',
    text,
  });
  // `host.state` is read again here, so the new line is included in the count.
  console.debug(`Messages count after adding: ${host.state.messages.length}`);
}

/**
 * Not limited to the signed-in member: any user's change is passed on. A role outside `userRoles`
 * is dropped, and that exact check is what makes the cast below valid.
 */
export function handleUserRoleChanged(host: ChatHost, userId: string, newRole: string): void {
  if (!(userRoles as readonly string[]).includes(newRole)) return;
  host.deps.updateUserRole(userId, newRole as UserRole);
}

/** The moderation slots, bound to one notifier. */
export function moderationEventHandlers(host: ChatHost): UpdatesEventHandlers {
  // Each slot closes over this host, so the handlers keep acting on the notifier they were made
  // for. Only these seven slots are filled.
  return {
    onModerationBanned: (userId, expiresAt) => handleModerationBanned(host, userId, expiresAt),
    onModerationUnbanned: (userId, warnCount) => handleModerationUnbanned(host, userId, warnCount),
    onModerationMuted: (userId, expiresAt) => handleModerationMuted(host, userId, expiresAt),
    onModerationUnmuted: (userId) => handleModerationUnmuted(host, userId),
    onModerationWarned: (userId, warnCount) => handleModerationWarned(host, userId, warnCount),
    onModerationServiceMessage: (event) => handleModerationServiceMessage(host, event),
    onUserRoleChanged: (userId, role) => handleUserRoleChanged(host, userId, role),
  };
}
