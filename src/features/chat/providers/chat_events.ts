// The message events of the updates stream applied to the chat: new, edited, deleted, pinned.
// Each handler runs to completion on the current state; cache writes and notifications are
// started and not awaited.
import type { Message } from '../../../shared/models/message';
import { MessagePreview } from '../../../shared/models/message';
import { isModeratorRole } from '../../../shared/models/user';
import { logError, logInfo } from '../../../core/logging/log';
import type { UpdatesEventHandlers } from '../../../shared/services/websocket_service/event_handlers';
import { Mention } from '../../../shared/models/mention';
import type { ChatHost } from './chat_host';
import { appendMessage, positionsOf } from './chat_message_index';
import { reactionEventHandlers } from './chat_reactions';
import { placeholderIdOf } from './chat_send_rules';
import { type ChatState, isPlaceholderId, sortMessagesByOrder } from './chat_state';

const tag = 'ChatProvider';

/** Texts of the local notifications raised for a new message. */
export const messageNotificationTexts = {
  mentionTitle: (sender: string) => `${sender} упомянул вас`,
  replyTitle: (sender: string) => `${sender} ответил на ваше сообщение`,
  mediaBody: '📎 медиа',
} as const;

/**
 * Logs a failed write so that its rejection does not go unhandled. The promise is undefined when
 * the cache is not open, and then nothing happens.
 */
function settle(what: string, write: Promise<unknown> | undefined): void {
  write?.catch((error: unknown) => logError(tag, what, { error }));
}

function memberIdOf(host: ChatHost): string | null {
  return host.deps.currentUser()?.id ?? null;
}

function mentionsMember(text: string | null, username: string | null | undefined): boolean {
  if (text === null || !username) return false;
  return text.toLowerCase().includes(`@${username.toLowerCase()}`);
}

/**
 * Where a new message goes. Its own id already listed: nothing. With a client id: the placeholder
 * of that id, else it is new (a send from another device, or one whose placeholder is gone).
 * Only without a client id is a placeholder matched by sender, text and attachment count.
 */
export function placeholderIndexFor(messages: readonly Message[], m: Message): number | 'listed' {
  const positions = positionsOf(messages);
  // Tested before the client id, so a repeated event for a listed message cannot take a
  // placeholder as well.
  if (positions.has(m.id)) return 'listed';
  // A miss gives -1, meaning append, and does not fall through to the looser match below, where a
  // message with client id c9 could take the placeholder of c1.
  if (m.clientMessageId !== null) return positions.get(placeholderIdOf(m.clientMessageId)) ?? -1;
  // The first match in list order wins, so of two equal placeholders the earlier one is replaced.
  return messages.findIndex(
    (listed) =>
      isPlaceholderId(listed.id) &&
      listed.senderId === m.senderId &&
      listed.text === m.text &&
      listed.attachments.length === m.attachments.length,
  );
}

function statusesWithout(state: ChatState, clientMessageId: string | null) {
  const statuses = state.pendingMessageStatuses;
  // Handing back the same map when there is nothing to drop avoids a needless copy. Otherwise a
  // copy is changed, because the current state still holds the old map.
  if (clientMessageId === null || !statuses.has(clientMessageId)) return statuses;
  const next = new Map(statuses);
  next.delete(clientMessageId);
  return next;
}

/**
 * Ends in one of three ways: ignored, swapped for a placeholder, or appended. A swap returns
 * early, so it raises no unread count, notification or mention.
 */
export function handleMessageNew(host: ChatHost, m: Message): void {
  if (m.adminOnly) {
    const user = host.deps.currentUser();
    if (user === null || !isModeratorRole(user.role)) return;
  }
  const state = host.state;
  const found = placeholderIndexFor(state.messages, m);
  if (found === 'listed') return;
  const cache = host.fields.cacheService;
  if (found >= 0) {
    // The array belongs to the current state, so the replacement is made in a copy.
    const messages = [...state.messages];
    // A placeholder matched without a client id gives up its own status entry all the same.
    const replaced = messages[found].clientMessageId ?? m.clientMessageId;
    messages[found] = m;
    host.setState(
      state.copyWith({
        messages: sortMessagesByOrder(messages),
        pendingMessageStatuses: statusesWithout(state, replaced),
      }),
    );
    // Reads the state again to store the list as sorted by the update above; the local state still
    // holds the placeholder.
    settle('Caching messages failed', cache?.cacheMessages(host.state.messages, host.ownerUserId));
    return;
  }
  const memberId = memberIdOf(host);
  // With nobody signed in this is false, so the message counts as someone else's.
  const mine = memberId !== null && memberId === m.senderId;
  host.setState(
    state.copyWith({
      messages: appendMessage(state.messages, m),
      unreadCount: !state.isAtBottom && !mine ? state.unreadCount + 1 : state.unreadCount,
      pendingMessageStatuses: statusesWithout(state, m.clientMessageId),
    }),
  );
  settle('Caching a new message failed', cache?.addMessageToCache(m, host.ownerUserId));
  // Gets the state from before the append, so a reply target is sought among the messages that
  // were already listed.
  handleNotifications(host, m, mine, memberId, state);
  const username = host.deps.currentUser()?.username;
  if (!mine && memberId !== null && m.text !== null && m.text !== '' && mentionsMember(m.text, username)) {
    // The id is derived from the message id, so n1 always gives syn_n1. The closing null leaves
    // the mention unread.
    host.deps.addMention(new Mention(`syn_${m.id}`, m.id, memberId, m.senderUsername, m.createdAt, null));
  }
}

/** The mention, then the reply notification; `before` is the state before the message was added. */
export function handleNotifications(
  host: ChatHost,
  m: Message,
  mine: boolean,
  memberId: string | null,
  before: ChatState,
): void {
  if (mine) return;
  const notifications = host.deps.notifications();
  const show = (title: string, body: string) =>
    settle(
      'Showing a notification failed',
      notifications.showLocalNotification({ title, body, payload: m.id }),
    );
  const user = host.deps.currentUser();
  if (user !== null && mentionsMember(m.text, user.username)) {
    // The text cannot be null here, because mentionsMember answers false for null.
    show(messageNotificationTexts.mentionTitle(m.senderUsername), m.text!);
  }
  if (m.replyToId !== null && memberId !== null) {
    // A target that is not loaded gives no notification, since its sender cannot be told from the
    // id.
    const target = before.messages.find((listed) => listed.id === m.replyToId);
    if (target !== undefined && target.senderId === memberId) {
      // Only a null text falls back to the media line or to an empty body; an empty text is shown
      // as it is.
      const body = m.text ?? (m.attachments.length > 0 ? messageNotificationTexts.mediaBody : '');
      show(messageNotificationTexts.replyTitle(m.senderUsername), body);
    }
  }
}

const previewOf = (m: Message) =>
  new MessagePreview({
    id: m.id,
    senderUsername: m.senderUsername,
    senderDisplayName: m.senderDisplayName,
    text: m.text,
  });

export function handleMessageEdited(host: ChatHost, m: Message): void {
  // While an offline edit of this message waits, the whole event is dropped: list, previews, pin
  // and cache stay as they are.
  if (host.fields.pendingEditIds.has(m.id)) return;
  const state = host.state;
  const messages = state.messages.map((listed) => {
    if (listed.id === m.id) return m;
    // A reply without a preview is left alone, so an edit refreshes previews but never creates
    // one.
    if (listed.replyToId === m.id && listed.replyTo !== null)
      return listed.copyWith({ replyTo: previewOf(m) });
    return listed;
  });
  const cache = host.fields.cacheService;
  const pinned = state.pinnedMessage?.id === m.id ? m : state.pinnedMessage;
  // The two are the same object just when the pinned id matched above, so edits of other messages
  // do not rewrite the stored pin.
  if (pinned === m)
    settle('Caching the pinned message failed', cache?.cachePinnedMessage(m, host.ownerUserId));
  host.setState(state.copyWith({ messages, pinnedMessage: pinned }));
  settle('Caching an edited message failed', cache?.updateMessageInCache(m, host.ownerUserId));
}

/** Drops the message and its selection entry; writes nothing to the cache. */
export function removeMessageFromState(host: ChatHost, messageId: string): void {
  const state = host.state;
  // Works on a copy because the set belongs to the current state. Selection mode ends once the
  // copy is empty.
  const selected = new Set(state.selectedMessageIds);
  selected.delete(messageId);
  host.setState(
    state.copyWith({
      messages: state.messages.filter((m) => m.id !== messageId),
      selectedMessageIds: selected,
      isSelectionMode: state.isSelectionMode && selected.size > 0,
    }),
  );
}

export function handleMessageDeleted(host: ChatHost, messageId: string): void {
  removeMessageFromState(host, messageId);
  const cache = host.fields.cacheService;
  // Has to be read after the removal: an older snapshot would bring the message back when it is
  // set at the end. The steps below build on this local copy, which is set once.
  let state = host.state;
  if (state.pinnedMessage?.id === messageId) {
    logInfo(tag, 'Pinned message was deleted, clearing pin');
    state = state.copyWith({ pinnedMessage: null });
    // Storing null removes the saved pin, so it does not return from the cache.
    settle('Removing the pinned message failed', cache?.cachePinnedMessage(null, host.ownerUserId));
  }
  if (state.replyTo?.id === messageId) {
    logInfo(tag, 'Reply-to message was deleted, clearing composition');
    // The quote belongs to the deleted message, so it goes together with the reply target.
    state = state.copyWith({ replyTo: null, quoteText: null });
  }
  // The list is rebuilt only if some reply has a preview to clear. The reply keeps its replyToId.
  if (state.messages.some((m) => m.replyToId === messageId && m.replyTo !== null)) {
    state = state.copyWith({
      messages: state.messages.map((m) =>
        m.replyToId === messageId && m.replyTo !== null ? m.copyWith({ replyTo: null }) : m,
      ),
    });
  }
  host.setState(state);
  settle(
    'Removing a message from the cache failed',
    cache?.removeMessageFromCache(messageId, host.ownerUserId),
  );
}

/**
 * A null message means the chat has no pin any more; the same value goes to the state and the
 * cache.
 */
export function handleChatPinned(host: ChatHost, pinned: Message | null): void {
  logInfo(tag, 'Chat pinned changed', { messageId: pinned?.id ?? null, isPinned: pinned !== null });
  host.setState(host.state.copyWith({ pinnedMessage: pinned }));
  settle(
    'Caching the pinned message failed',
    host.fields.cacheService?.cachePinnedMessage(pinned, host.ownerUserId),
  );
}

/** The slots of the message and reaction events, bound to one notifier: one installation. */
export function chatEventHandlers(host: ChatHost): UpdatesEventHandlers {
  // The reaction slots are spread in last, so they would win over a slot of the same name above.
  return {
    onMessageNew: (m) => handleMessageNew(host, m),
    onMessageEdited: (m) => handleMessageEdited(host, m),
    onMessageDeleted: (id) => handleMessageDeleted(host, id),
    onChatPinned: (m) => handleChatPinned(host, m),
    ...reactionEventHandlers(host),
  };
}
