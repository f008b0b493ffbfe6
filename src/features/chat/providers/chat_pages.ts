// The two page answers of the chat (the first page and older pages), read whole or refused whole.
import { apiBaseUrl } from '../../../core/config/api_config';
import type { Message } from '../../../shared/models/message';
import { type JsonMap, isJsonMap } from '../../../shared/models/json_read';
import { parseMessageFromJson } from '../../../shared/services/websocket_service/message_reader';
import { Mention } from '../../../shared/models/mention';
import { ReactionNotification } from '../../../shared/models/reaction_notification';
import { sortMessagesByOrder } from './chat_state';

export const initialLoadPath = '/messages/initial-load';
export const olderPagePath = '/messages';
export const initialPageLimit = 30;
export const olderPageLimit = 50;

export interface OlderPage {
  /** Readable messages, in the chat order; the reader's refusals are dropped. */
  messages: readonly Message[];
  /** Elements of "messages" as sent, refused ones included. */
  sentCount: number;
  hasMore: boolean;
  cursor: string | null;
}

export interface InitialPage extends OlderPage {
  mentions: Mention[];
  reactionNotifications: ReactionNotification[];
  pinnedMessage: Message | null;
}

/** A list of objects; absent or null reads as empty, anything else fails the page. */
function objectList(answer: JsonMap, key: string): JsonMap[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map((element) => {
    if (!isJsonMap(element)) throw new TypeError(`"${key}" must hold objects`);
    return element;
  });
}

function readPaging(answer: JsonMap): { hasMore: boolean; cursor: string | null } {
  const hasMore = answer.hasMore ?? false;
  if (typeof hasMore !== 'boolean') throw new TypeError('"hasMore" must be a boolean');
  const cursor = answer.cursor ?? null;
  if (cursor !== null && typeof cursor !== 'string') throw new TypeError('"cursor" must be text');
  return { hasMore, cursor };
}

function answerObject(body: unknown): JsonMap {
  if (!isJsonMap(body)) throw new TypeError('the answer must be a JSON object');
  return body;
}

function readMessages(elements: JsonMap[], base: string): readonly Message[] {
  const messages: Message[] = [];
  for (const element of elements) {
    const message = parseMessageFromJson(element, base);
    if (message !== null) messages.push(message);
  }
  return sortMessagesByOrder(messages);
}

/** GET "/messages" answered; throws a TypeError for an answer of the wrong shape. */
export function readOlderPage(body: unknown, base: string = apiBaseUrl): OlderPage {
  const answer = answerObject(body);
  const elements = objectList(answer, 'messages');
  return { messages: readMessages(elements, base), sentCount: elements.length, ...readPaging(answer) };
}

/** GET "/messages/initial-load" answered; throws for a wrong shape or a refused mention. */
export function readInitialPage(body: unknown, base: string = apiBaseUrl): InitialPage {
  const answer = answerObject(body);
  const elements = objectList(answer, 'messages');
  const mentions = objectList(answer, 'mentions').map(Mention.fromJson);
  const reactionNotifications = objectList(answer, 'reactionNotifications').map(
    ReactionNotification.fromJson,
  );
  const paging = readPaging(answer);
  const pinned = answer.pinnedMessage;
  return {
    messages: readMessages(elements, base),
    sentCount: elements.length,
    mentions,
    reactionNotifications,
    pinnedMessage: isJsonMap(pinned) ? parseMessageFromJson(pinned, base) : null,
    ...paging,
  };
}

/**
 * The read marker and unread count for a loaded list: a stored marker found in the list stays
 * and counts the messages after it; otherwise the newest message becomes the marker.
 */
export function readMarkerFor(
  list: readonly Message[],
  stored: string | null,
): { lastReadMessageId: string | null; unreadCount: number } {
  if (list.length === 0) return { lastReadMessageId: stored, unreadCount: 0 };
  const newest = list[list.length - 1].id;
  if (stored === null) return { lastReadMessageId: newest, unreadCount: 0 };
  const index = list.findIndex((m) => m.id === stored);
  if (index < 0) return { lastReadMessageId: newest, unreadCount: 0 };
  return { lastReadMessageId: stored, unreadCount: list.length - index - 1 };
}
