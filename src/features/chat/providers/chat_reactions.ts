// Reactions: the member's toggle (shown at once, then the server; offline it is stored for
// replay, refused it is undone) and the reaction events of the updates stream.
import { MessageReaction } from '../../../shared/models/message';
import { logError, logInfo, logWarning } from '../../../core/logging/log';
import type { UpdatesEventHandlers } from '../../../shared/services/websocket_service/event_handlers';
import { replayFailureVerdict } from '../../../shared/services/websocket_service/pending_action_replay';
import { actsForOwner, type ChatHost } from './chat_host';
import { positionsOf, replaceMessageAt } from './chat_message_index';
import { errorText } from './chat_sending';

/**
 * Passed as the first argument of each log call here.
 */
const tag = 'ChatProvider';

export const reactionNotificationTexts = {
  title: (username: string) => `@${username}`,
  body: (emoji: string) => `Поставил(а) ${emoji} на ваше сообщение`,
} as const;

/** The marker of a stored offline reaction: message id, "|" and emoji. */
export function reactionMarker(messageId: string, emoji: string): string {
  // storeForReplay adds this string and the two event handlers look it up, so both sides must
  // build it here. Message m1 and 👍 give "m1|👍".
  return `${messageId}|${emoji}`;
}

/** An addition unless a reaction with that emoji already names the member. */
export function isReactionAddition(
  reactions: readonly MessageReaction[],
  emoji: string,
  memberId: string,
): boolean {
  // Looks at the ids only, not at count: a reaction counting 5 whose userIds lack the member is
  // still an addition.
  return !reactions.some((r) => r.emoji === emoji && r.userIds.includes(memberId));
}

/**
 * The list after the member's toggle. An addition appends a new reaction unless one with that
 * emoji already counts someone; a removal counts the ids left and drops a reaction left empty.
 */
export function toggledReactions(
  reactions: readonly MessageReaction[],
  emoji: string,
  memberId: string,
): MessageReaction[] {
  // Both branches build new arrays and new reactions and leave the input untouched, which
  // toggleReaction relies on when it puts the old list back.
  if (isReactionAddition(reactions, emoji, memberId)) {
    const first = reactions.find((r) => r.emoji === emoji);
    if (first === undefined || first.count < 1) {
      return [...reactions, new MessageReaction({ emoji, count: 1, userIds: [memberId] })];
    }
    // Raises the existing count instead of recounting the ids: count 2 with ids a and b becomes
    // count 3 with a, b and the member. The reaction keeps its place in the list.
    return reactions.map((r) =>
      r.emoji === emoji
        ? new MessageReaction({ emoji, count: r.count + 1, userIds: [...r.userIds, memberId] })
        : r,
    );
  }
  const next: MessageReaction[] = [];
  for (const r of reactions) {
    if (r.emoji !== emoji) {
      next.push(r);
      continue;
    }
    const userIds = r.userIds.filter((id) => id !== memberId);
    // With ids a and b, removing a leaves count 1 with b; removing b after that leaves no ids, so
    // the reaction disappears instead of staying with a zero.
    if (userIds.length > 0) next.push(new MessageReaction({ emoji, count: userIds.length, userIds }));
  }
  return next;
}

/** Never fails: every failure ends in the state and the log. */
export async function toggleReaction(host: ChatHost, messageId: string, emoji: string): Promise<void> {
  logInfo(tag, 'Toggling reaction', { messageId, emoji });
  // Read once, before any await, so the request and a stored action both carry the member who
  // toggled even if the signed-in user changes meanwhile.
  const memberId = host.deps.currentUser()?.id ?? null;
  if (memberId === null) {
    logWarning(tag, 'Cannot toggle reaction - not authenticated');
    return;
  }
  const message = host.state.messages.find((m) => m.id === messageId);
  if (message === undefined) {
    logWarning(tag, 'Message not found for reaction');
    return;
  }
  // The list before the toggle serves three times: to compute the new one, as an argument of the
  // request, and to undo a refusal.
  const before = message.reactions;
  // Must be decided from the old list. Asked of the toggled list, the same question gives the
  // opposite answer, and a replay would be stored with the wrong direction.
  const isAdd = isReactionAddition(before, emoji, memberId);
  updateMessageReactions(host, messageId, toggledReactions(before, emoji, memberId));
  try {
    await host.updates.toggleReaction(messageId, emoji, memberId, before);
    return;
  } catch (error) {
    // The owner can change while the request is out, so this is asked again after each await on
    // the failure path, before this host's state is touched.
    if (!actsForOwner(host)) return;
    logError(tag, 'Failed to toggle reaction', { extra: { error: errorText(error) } });
    // Only a failure that says nothing about the action is kept for replay; a refusal is undone.
    const stored =
      replayFailureVerdict(error) === 'keep' &&
      (await storeForReplay(host, messageId, emoji, isAdd, memberId));
    if (!actsForOwner(host)) return;
    // Runs for a refusal and also when storing itself failed. A stored toggle stays on screen,
    // because it is still due to be replayed.
    if (!stored) updateMessageReactions(host, messageId, before);
    // Reads host.state anew, since the undo just above may have replaced it; an older snapshot
    // would bring the toggled list back. A stored toggle passes null, which also clears an earlier
    // error.
    host.setState(
      host.state.copyWith({ error: stored ? null : `Failed to update reaction: ${errorText(error)}` }),
    );
  }
}

async function storeForReplay(
  host: ChatHost,
  messageId: string,
  emoji: string,
  isAdd: boolean,
  userId: string,
): Promise<boolean> {
  // Covers both opening the store and writing to it. The false answer makes toggleReaction undo
  // the change and show the error.
  try {
    const store = await host.deps.pendingActions();
    await store.addReaction({ emoji, isAdd, messageId, userId });
    // The direction picks the set, so a waiting addition holds back only "added" events and a
    // waiting removal only "removed" ones. The marker goes in after the write succeeded; a failed
    // write must not leave events blocked with nothing to replay.
    const markers = isAdd ? host.fields.pendingReactionAdds : host.fields.pendingReactionRemoves;
    markers.add(reactionMarker(messageId, emoji));
    logInfo(tag, 'Pending reaction saved for retry', { messageId, emoji, isAdd });
    return true;
  } catch (error) {
    logWarning(tag, 'Failed to persist pending reaction', { error: errorText(error) });
    return false;
  }
}

/** Replaces the reactions of that message in the list and in the pinned copy (and its cache). */
export function updateMessageReactions(
  host: ChatHost,
  messageId: string,
  reactions: readonly MessageReaction[],
): void {
  const state = host.state;
  // Undefined when the message is not in the loaded list. The same array is then passed on, but
  // the pinned copy below is still updated.
  const index = positionsOf(state.messages).get(messageId);
  const messages =
    index === undefined
      ? state.messages
      : replaceMessageAt(state.messages, index, state.messages[index].copyWith({ reactions }));
  let pinned = state.pinnedMessage;
  if (pinned?.id === messageId) {
    pinned = pinned.copyWith({ reactions });
    // Not awaited: the state changes at once and a cache failure is only logged. Without a cache
    // service the whole chain, including catch, is skipped.
    host.fields.cacheService
      ?.cachePinnedMessage(pinned, host.ownerUserId)
      .catch((error: unknown) => logError(tag, 'Caching the pinned message failed', { error }));
  }
  // List and pinned copy go into one state change, so listeners never see the two disagree about
  // this update.
  host.setState(state.copyWith({ messages, pinnedMessage: pinned }));
}

export function handleReactionAdded(
  host: ChatHost,
  messageId: string,
  emoji: string,
  reactions: readonly MessageReaction[],
  userId: string,
  username: string,
): void {
  // While an addition of this emoji to this message waits for replay, the event is dropped whole:
  // neither the list nor a notification follows.
  if (host.fields.pendingReactionAdds.has(reactionMarker(messageId, emoji))) return;
  logInfo(tag, 'Reaction added handler called', {
    messageId,
    reactionsCount: reactions.length,
    actor: username,
  });
  // The event's list replaces the shown one entirely; nothing is merged.
  updateMessageReactions(host, messageId, reactions);
  const memberId = host.deps.currentUser()?.id ?? null;
  // The list is already updated here; these conditions only limit the notification. Nobody is
  // notified of their own reaction.
  if (memberId === null || userId === memberId || emoji === '') return;
  const index = positionsOf(host.state.messages).get(messageId);
  // Only the author of a loaded message is notified. A message known just as the pinned copy has
  // no index and ends here.
  if (index === undefined || host.state.messages[index].senderId !== memberId) return;
  host.deps
    .notifications()
    .showLocalNotification({
      title: reactionNotificationTexts.title(username),
      body: reactionNotificationTexts.body(emoji),
      payload: messageId,
    })
    .catch((error: unknown) => logError(tag, 'Showing a notification failed', { error }));
}

export function handleReactionRemoved(
  host: ChatHost,
  messageId: string,
  emoji: string,
  reactions: readonly MessageReaction[],
): void {
  // Consults the removals only, so a waiting addition does not hold back this event.
  if (host.fields.pendingReactionRemoves.has(reactionMarker(messageId, emoji))) return;
  updateMessageReactions(host, messageId, reactions);
}

/**
 * Binds the host to the stream's callbacks; the pending markers are read from it at each event,
 * not when the handlers are made.
 */
export function reactionEventHandlers(host: ChatHost): UpdatesEventHandlers {
  return {
    onReactionAdded: (messageId, emoji, reactions, userId, username) =>
      handleReactionAdded(host, messageId, emoji, reactions, userId, username),
    onReactionRemoved: (messageId, emoji, reactions) =>
      handleReactionRemoved(host, messageId, emoji, reactions),
  };
}
