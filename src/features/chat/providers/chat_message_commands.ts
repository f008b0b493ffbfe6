// The member's commands on existing messages: edit and delete are shown at once and then sent;
// batch delete, pin and unpin wait for the server's events to change the list.
import { logError, logInfo, logWarning } from '../../../core/logging/log';
import { DateTime } from '../../../shared/models/date_time';
import type { Message } from '../../../shared/models/message';
import { EditMessageDto } from '../../../shared/services/websocket_service/command_records';
import { replayFailureVerdict } from '../../../shared/services/websocket_service/pending_action_replay';
import { removeMessageFromState } from './chat_events';
import { actsForOwner, type ChatHost } from './chat_host';
import { clearSelection } from './chat_selection';
import { errorText } from './chat_sending';
import { refresh } from './chat_initial_load';
import { isPlaceholderId, placeholderPrefix } from './chat_state';

const tag = 'ChatProvider';

export const commandTexts = {
  emptyEdit: 'Message cannot be empty',
  editFailed: (error: unknown) => `Failed to edit message: ${errorText(error)}`,
  deleteFailed: (error: unknown) => `Failed to delete message: ${errorText(error)}`,
  batchRefused: (deleted: number, failed: number) => `Deleted ${deleted}, failed ${failed} (no permission)`,
  oneByOneFailed: (deleted: number, failed: number) => `Deleted ${deleted}, failed ${failed} message(s)`,
  pinFailed: (error: unknown) => `Failed to pin message: ${errorText(error)}`,
  unpinFailed: (error: unknown) => `Failed to unpin message: ${errorText(error)}`,
} as const;

/** Puts `replacement` where the message with its id is, in the list and in the pinned copy. */
function replaceInPlace(host: ChatHost, replacement: Message): void {
  const state = host.state;
  host.setState(
    state.copyWith({
      messages: state.messages.map((m) => (m.id === replacement.id ? replacement : m)),
      pinnedMessage: state.pinnedMessage?.id === replacement.id ? replacement : state.pinnedMessage,
    }),
  );
}

/**
 * Rejects with the server's error after a failed edit. Only a failure that says nothing about the
 * edit (no answer, a time-out, a 5xx) is stored for replay and keeps the new text; a refusal
 * puts the message back as it was.
 */
export async function editMessage(host: ChatHost, messageId: string, text: string): Promise<void> {
  logInfo(tag, 'Editing message', { messageId });
  const trimmed = text.trim();
  if (trimmed === '') {
    logWarning(tag, 'Edit rejected - empty text');
    host.setState(host.state.copyWith({ error: commandTexts.emptyEdit }));
    return;
  }
  const before = host.state.messages.find((m) => m.id === messageId);
  if (before === undefined) {
    logWarning(tag, 'Message not found for edit');
    return;
  }
  const pinnedBefore = host.state.pinnedMessage?.id === messageId ? host.state.pinnedMessage : null;
  replaceInPlace(
    host,
    before.copyWith({ text: trimmed, editedAt: DateTime.fromMillisecondsSinceEpoch(host.deps.now()) }),
  );
  try {
    await host.updates.editMessage(new EditMessageDto(messageId, trimmed));
    return;
  } catch (error) {
    logError(tag, 'Failed to edit message', { error });
    if (!actsForOwner(host)) throw error;
    const stored = replayFailureVerdict(error) === 'keep' && (await storeEdit(host, messageId, trimmed));
    if (!actsForOwner(host)) throw error;
    if (!stored) {
      const state = host.state;
      host.setState(
        state.copyWith({
          messages: state.messages.map((m) => (m.id === messageId ? before : m)),
          pinnedMessage:
            state.pinnedMessage?.id === messageId ? (pinnedBefore ?? before) : state.pinnedMessage,
        }),
      );
    }
    host.setState(host.state.copyWith({ error: stored ? null : commandTexts.editFailed(error) }));
    throw error;
  }
}

async function storeEdit(host: ChatHost, messageId: string, text: string): Promise<boolean> {
  const userId = host.deps.currentUser()?.id ?? null;
  if (userId === null) return false;
  try {
    const store = await host.deps.pendingActions();
    await store.addEdit({ messageId, text, userId });
    host.fields.pendingEditIds.add(messageId);
    logInfo(tag, 'Pending edit saved for retry', { messageId });
    return true;
  } catch (error) {
    logWarning(tag, 'Failed to persist pending edit', { error: errorText(error) });
    return false;
  }
}

/**
 * A placeholder exists only here: it leaves the list and its send is withdrawn from the queue
 * (with its stored copy), so it is neither sent nor restored later.
 */
function deletePlaceholder(host: ChatHost, placeholderId: string): void {
  removeMessageFromState(host, placeholderId);
  const clientMessageId = placeholderId.slice(placeholderPrefix.length);
  const statuses = host.state.pendingMessageStatuses;
  if (statuses.has(clientMessageId)) {
    const next = new Map(statuses);
    next.delete(clientMessageId);
    host.setState(host.state.copyWith({ pendingMessageStatuses: next }));
  }
  host.updates.withdrawMessage(clientMessageId);
}

/** Never rejects: a failure ends in the error text and a reload, which brings the message back if the server kept it. */
export async function deleteMessage(host: ChatHost, messageId: string): Promise<void> {
  logInfo(tag, 'Deleting message', { messageId });
  if (isPlaceholderId(messageId)) {
    deletePlaceholder(host, messageId);
    return;
  }
  removeMessageFromState(host, messageId);
  try {
    await host.updates.deleteMessage(messageId);
  } catch (error) {
    logError(tag, 'Failed to delete message', { error });
    if (host.disposed) return;
    const text = commandTexts.deleteFailed(error);
    host.setState(host.state.copyWith({ error: text }));
    await refresh(host);
    // A good reload clears the error; the member still has to learn that the delete failed.
    if (!host.disposed && host.state.error === null) host.setState(host.state.copyWith({ error: text }));
  }
}

/**
 * Never rejects; the server's deletion events take the messages out of the list. Answers the
 * refusal it recorded as the error ("Deleted 1, failed 2 ..."), or none.
 */
export async function deleteSelectedMessages(host: ChatHost): Promise<string | null> {
  const ids = [...host.state.selectedMessageIds];
  let refusal: string | null = null;
  if (ids.length > 0) {
    logInfo(tag, 'Deleting selected messages', { count: ids.length });
    const placeholders = ids.filter(isPlaceholderId);
    const serverIds = ids.filter((id) => !isPlaceholderId(id));
    for (const id of placeholders) deletePlaceholder(host, id);
    if (serverIds.length > 0) refusal = await deleteOnServer(host, serverIds, placeholders.length);
  }
  if (!host.disposed) clearSelection(host);
  return refusal;
}

async function deleteOnServer(
  host: ChatHost,
  ids: readonly string[],
  localCount: number,
): Promise<string | null> {
  host.setState(host.state.copyWith({ isLoading: true }));
  try {
    const result = await host.updates.deleteMessages(ids);
    if (host.disposed) return null;
    const refused = result.failed.length;
    const refusal =
      refused > 0 ? commandTexts.batchRefused(result.deleted.length + localCount, refused) : null;
    host.setState(host.state.copyWith({ isLoading: false, ...(refusal !== null ? { error: refusal } : {}) }));
    return refusal;
  } catch (error) {
    logWarning(tag, 'Batch delete failed, deleting one by one', { error: errorText(error) });
  }
  let deleted = localCount;
  let failed = 0;
  for (const id of ids) {
    if (host.disposed) return null;
    try {
      await host.updates.deleteMessage(id);
      deleted++;
    } catch (error) {
      logWarning(tag, 'Deleting a selected message failed', { messageId: id, error: errorText(error) });
      failed++;
    }
  }
  if (host.disposed) return null;
  const refusal = failed > 0 ? commandTexts.oneByOneFailed(deleted, failed) : null;
  host.setState(host.state.copyWith({ isLoading: false, ...(refusal !== null ? { error: refusal } : {}) }));
  return refusal;
}

/** Rejects with the server's error; the pin itself changes with the server's event. */
export async function pinMessage(host: ChatHost, messageId: string): Promise<void> {
  logInfo(tag, 'Pinning message', { messageId });
  try {
    await host.updates.pinMessage(messageId);
  } catch (error) {
    logError(tag, 'Failed to pin message', { error });
    if (!host.disposed) host.setState(host.state.copyWith({ error: commandTexts.pinFailed(error) }));
    throw error;
  }
}

/** Rejects with the server's error; there is one pinned message, so no id is needed. */
export async function unpinMessage(host: ChatHost): Promise<void> {
  logInfo(tag, 'Unpinning message');
  try {
    await host.updates.unpinMessage();
  } catch (error) {
    logError(tag, 'Failed to unpin message', { error });
    if (!host.disposed) host.setState(host.state.copyWith({ error: commandTexts.unpinFailed(error) }));
    throw error;
  }
}
