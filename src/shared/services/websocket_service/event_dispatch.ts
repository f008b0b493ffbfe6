// Turns one update into a call of its handler slot. A mistyped field throws, which fails only
// that update; the poll logs it and goes on.
import { apiBaseUrl } from '../../../core/config/api_config';
import { Mention } from '../../models/mention';
import { ReactionNotification } from '../../models/reaction_notification';
import { parseLenientTime } from '../../models/date_time';
import type { UpdatesEventHandlers } from './event_handlers';
import { copyObject, isJsonMap, type JsonMap, optWholeInt, optList, optText } from '../../models/json_read';
import { parseMessage, parseReactions } from './message_reader';
import { ModerationServiceMessage } from './moderation_service_message';

type Handlers = Readonly<UpdatesEventHandlers>;
/**
 * Every route is handed `baseUrl`, but only those that parse a message use it.
 */
type Route = (handlers: Handlers, data: unknown, baseUrl: string) => void;

/** The payload as an object, or an empty one (whose text fields then read as none). */
function fields(data: unknown): JsonMap {
  return isJsonMap(data) ? data : {};
}

/**
 * Takes a function that picks the slot, not the handler itself, because the routes are built once
 * at load time while the handlers arrive with each dispatch. The picked handler is called without
 * its object, so it must not rely on `this`.
 */
function byMessageId(slot: (h: Handlers) => ((messageId: string) => void) | undefined): Route {
  return (handlers, data) => {
    // Read before the slot is looked up, so a mistyped id fails the update even when no handler is
    // set.
    const messageId = optText(fields(data), 'messageId');
    if (messageId !== null) slot(handlers)?.(messageId);
  };
}

function byUserId(slot: (h: Handlers) => ((userId: string) => void) | undefined): Route {
  return (handlers, data) => {
    const userId = optText(fields(data), 'userId');
    if (userId !== null) slot(handlers)?.(userId);
  };
}

/**
 * Serves bans and mutes alike, which share the arguments user id and expiry.
 */
function restriction(slot: (h: Handlers) => UpdatesEventHandlers['onModerationBanned'] | undefined): Route {
  return (handlers, data) => {
    const json = fields(data);
    const userId = optText(json, 'userId');
    const expiresAt = optText(json, 'expiresAt');
    // A null expiry reaches the handler in three cases: the field is absent, it is null, or its
    // text does not parse.
    if (userId !== null) slot(handlers)?.(userId, expiresAt === null ? null : parseLenientTime(expiresAt));
  };
}

function snapshot<T>(read: (json: JsonMap) => T, call: (handlers: Handlers, list: T[]) => void): Route {
  return (handlers, data) => {
    if (!Array.isArray(data)) return;
    // Elements that are not objects are skipped, but one mistyped field in an object throws before
    // `call`, so the handler gets the whole list or nothing. An empty array is still passed on, as
    // an empty list.
    const list = data.filter(isJsonMap).map((element) => read(copyObject(element)));
    call(handlers, list);
  };
}

/** The 22 event names, in the order they are compared; "pong" and unknown names do nothing. */
export const eventRoutes: ReadonlyMap<string, Route> = new Map<string, Route>([
  [
    'message:new',
    (h, data, baseUrl) => {
      // Gives nothing for a message it cannot read, and the update is then dropped without an
      // error.
      const message = parseMessage(data, baseUrl);
      if (message) h.onMessageNew?.(message);
    },
  ],
  [
    'message:edited',
    (h, data, baseUrl) => {
      const message = parseMessage(data, baseUrl);
      if (message) h.onMessageEdited?.(message);
    },
  ],
  ['message:deleted', byMessageId((h) => h.onMessageDeleted)],
  ['chat:pinned', (h, data, baseUrl) => h.onChatPinned?.(data === null ? null : parseMessage(data, baseUrl))],
  ['mentions', snapshot(Mention.fromJson, (h, list) => h.onMentionsSnapshot?.(list))],
  [
    'mention:new',
    (h, data) => {
      // The slot is checked first, so without a handler the payload is not read and cannot throw.
      // The snapshot routes differ: they read their list even when the slot is empty.
      if (isJsonMap(data) && h.onMentionNew) h.onMentionNew(Mention.fromJson(copyObject(data)));
    },
  ],
  ['mention:deleted', byMessageId((h) => h.onMentionDeleted)],
  [
    'reactionNotifications',
    snapshot(ReactionNotification.fromJson, (h, list) => h.onReactionNotificationsSnapshot?.(list)),
  ],
  [
    'reaction:new',
    (h, data) => {
      if (isJsonMap(data) && h.onReactionNotificationNew) {
        h.onReactionNotificationNew(ReactionNotification.fromJson(copyObject(data)));
      }
    },
  ],
  ['reaction:deleted', byMessageId((h) => h.onReactionNotificationDeleted)],
  [
    'reaction:added',
    (h, data) => {
      const json = fields(data);
      const messageId = optText(json, 'messageId');
      const list = optList(json, 'reactions');
      const userId = optText(json, 'userId') ?? '';
      const username = optText(json, 'username') ?? 'Кто-то';
      const emoji = optText(json, 'emoji') ?? '';
      // Comes after all five reads, so a mistyped username throws even though it is optional. An
      // empty `reactions` list passes; only an absent one stops here.
      if (messageId === null || list === null) return;
      // With an empty slot the optional call skips its arguments too, so `parseReactions` does not
      // run.
      h.onReactionAdded?.(messageId, emoji, parseReactions(list), userId, username);
    },
  ],
  [
    'reaction:removed',
    (h, data) => {
      const json = fields(data);
      const messageId = optText(json, 'messageId');
      const list = optList(json, 'reactions');
      const emoji = optText(json, 'emoji') ?? '';
      if (messageId === null || list === null) return;
      // Passes no user, unlike "reaction:added".
      h.onReactionRemoved?.(messageId, emoji, parseReactions(list));
    },
  ],
  ['pong', () => {}],
  ['moderation:banned', restriction((h) => h.onModerationBanned)],
  [
    'moderation:unbanned',
    (h, data) => {
      const json = fields(data);
      const userId = optText(json, 'userId');
      // An absent count means 0 here, while a present one must be whole: 2.5 throws.
      const warnCount = optWholeInt(json, 'warnCount') ?? 0;
      if (userId !== null) h.onModerationUnbanned?.(userId, warnCount);
    },
  ],
  ['moderation:muted', restriction((h) => h.onModerationMuted)],
  ['moderation:unmuted', byUserId((h) => h.onModerationUnmuted)],
  [
    'moderation:warned',
    (h, data) => {
      const json = fields(data);
      const userId = optText(json, 'userId');
      const warnCount = optWholeInt(json, 'warnCount');
      // The count has no default here: `{ userId: 'u1' }` alone calls nothing.
      if (userId !== null && warnCount !== null) h.onModerationWarned?.(userId, warnCount);
    },
  ],
  [
    'moderation:serviceMessage',
    (h, data) => {
      const slot = h.onModerationServiceMessage;
      if (!slot || !isJsonMap(data)) return;
      // Covers both the reading and the handler call, so a failure in either ends here; errors in
      // the other routes reach the caller.
      try {
        slot(ModerationServiceMessage.fromJson(copyObject(data)));
      } catch {
        // A system line that cannot be read or shown is left out.
      }
    },
  ],
  [
    'user:roleChanged',
    (h, data) => {
      const json = fields(data);
      const userId = optText(json, 'userId');
      const newRole = optText(json, 'newRole');
      if (userId !== null && newRole !== null) h.onUserRoleChanged?.(userId, newRole);
    },
  ],
  ['user:online', byUserId((h) => h.onUserOnline)],
  ['user:offline', byUserId((h) => h.onUserOffline)],
]);

/**
 * Calls the slot of `event`; throws what a reader or a handler throws (but for the moderation
 * line). Relative media paths are joined to `baseUrl`.
 */
export function dispatchEvent(
  handlers: Handlers,
  event: string,
  data: unknown,
  baseUrl: string = apiBaseUrl,
): void {
  // An unknown name finds no route and does nothing. A Map, unlike a plain object, has no
  // inherited keys that an event name such as "constructor" could hit.
  eventRoutes.get(event)?.(handlers, data, baseUrl);
}
