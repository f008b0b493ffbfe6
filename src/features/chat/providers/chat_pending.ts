// Sends whose attachments are still local copies: upload first, then the send; unsent messages
// restored after a restart; retry, cancel and give-up; the send queue's two reports.
import { logError, logInfo } from '../../../core/logging/log';
import { isHttpFailure } from '../../../core/config/http_failure';
import { DateTime } from '../../../shared/models/date_time';
import type { Message } from '../../../shared/models/message';
import { MessageStatus } from '../../../shared/models/message_status';
import type { User } from '../../../shared/models/user';
import {
  MediaFileMissingError,
  MediaUploadException,
  attachmentTypeFromPath,
  formatPendingAttachmentLabel,
  MediaService,
} from '../../../shared/services/media_service';
import { PendingMessageDto, type MessageCacheService } from '../../../shared/services/message_cache_service';
import type { UpdatesEventHandlers } from '../../../shared/services/websocket_service/event_handlers';
import type { RestoredQueueEntry } from '../../../shared/services/websocket_service/outbox_seams';
import { isWithdrawn } from '../../../shared/services/websocket_service/send_queue';
import { SendMessageDto } from '../../../shared/services/websocket_service/send_message_dto';
import { actsForOwner, type ChatHost } from './chat_host';
import { buildPlaceholder, placeholderIdOf } from './chat_send_rules';
import { deliver, errorText, insertPlaceholders, replacePendingWithServerMessage } from './chat_sending';
import { isPlaceholderId, placeholderPrefix } from './chat_state';

const tag = 'ChatProvider';

/**
 * A failure code is appended to failedToSend, as in "Message failed to send: SEND_FAILED".
 */
export const pendingTexts = {
  filesGone: 'Файлы недоступны. Удалите сообщение и отправьте заново.',
  failedToSend: 'Message failed to send: ',
} as const;

/** "📎 " and the label of the kinds: what a send of files without text shows. */
export function attachmentPlaceholderText(text: string | null, kinds: readonly string[]): string {
  // An empty string counts as no text. For photo, video and document without text the result is "📎
  // 1 фото, 1 видео, 1 документ".
  return text !== null && text !== '' ? text : `📎 ${formatPendingAttachmentLabel(kinds)}`;
}

/**
 * Stored kinds win; a null or empty list is derived from the paths instead, one kind per path.
 * With neither present the result is an empty list.
 */
function kindsOf(entry: {
  pendingAttachmentTypes: readonly string[] | null;
  pendingAttachmentPaths: readonly string[] | null;
}) {
  const stored = entry.pendingAttachmentTypes;
  if (stored !== null && stored.length > 0) return stored;
  return (entry.pendingAttachmentPaths ?? []).map(attachmentTypeFromPath);
}

/** Whether the send's placeholder is still in the list (a cancel or a ban takes it out). */
function isListed(host: ChatHost, clientMessageId: string): boolean {
  // Compares the placeholder id, not the client id, so a send whose server copy has taken its
  // place counts as no longer listed.
  const id = placeholderIdOf(clientMessageId);
  return host.state.messages.some((m) => m.id === id);
}

/**
 * Separates the two forms of a stored entry: with paths it still needs its upload, without them it
 * is a request ready to send. Null and an empty list mean the same.
 */
const hasPaths = (entry: PendingMessageDto) => (entry.pendingAttachmentPaths?.length ?? 0) > 0;

/**
 * Works on a copy, so the map inside the current state is left unchanged. The caller puts the
 * returned map into its own copyWith.
 */
function statuses(host: ChatHost, change: (map: Map<string, MessageStatus>) => void) {
  const next = new Map(host.state.pendingMessageStatuses);
  change(next);
  return next;
}

/**
 * Leaving error out keeps the text now shown, while passing null clears it; that is why undefined
 * is tested and not mere falsiness.
 */
function setStatus(host: ChatHost, clientMessageId: string, status: MessageStatus, error?: string | null) {
  host.setState(
    host.state.copyWith({
      pendingMessageStatuses: statuses(host, (m) => m.set(clientMessageId, status)),
      ...(error === undefined ? {} : { error }),
    }),
  );
}

/** The cache, opened when session start has not opened it yet. */
async function cacheOf(host: ChatHost): Promise<MessageCacheService | null> {
  // A cache opened below is returned but not written to this field, so later calls ask for it
  // again until the field is set.
  if (host.fields.cacheService !== null) return host.fields.cacheService;
  try {
    return await host.deps.messageCache();
  } catch (error) {
    logError(tag, 'Opening the message cache failed', { error });
    return null;
  }
}

/**
 * What one attachment send needs before anything is uploaded. text is what the member typed, or
 * null, and never the label. nowMs serves both as the placeholder's time and as the entry's
 * queuedAt, so a restored placeholder shows the same time.
 */
export interface AttachmentSend {
  clientMessageId: string;
  text: string | null;
  paths: readonly string[];
  types: readonly string[] | null;
  replyTo: Message | null;
  quoteText: string | null;
  user: User;
  nowMs: number;
}

/** The placeholder with "📎 " and the label, the stored entry, then the upload in the background. */
export async function sendWithPendingFiles(host: ChatHost, send: AttachmentSend): Promise<void> {
  const kinds =
    send.types !== null && send.types.length > 0 ? send.types : send.paths.map(attachmentTypeFromPath);
  // Runs before the first await, so the message shows at once. The upload later takes a missing
  // placeholder as a cancel, so it has to be listed before the upload starts.
  insertPlaceholders(host, [
    buildPlaceholder({
      clientMessageId: send.clientMessageId,
      text: attachmentPlaceholderText(send.text, kinds),
      user: send.user,
      replyTo: send.replyTo,
      quoteText: send.quoteText,
      nowMs: send.nowMs,
    }),
  ]);
  const cache = await cacheOf(host);
  if (cache !== null) {
    // Stores the typed text, not the label; otherwise the label would go out as message text after
    // the upload. The kinds are stored as resolved above, so a restore can build the same label.
    await cache.savePendingMessage(
      new PendingMessageDto({
        text: send.text,
        pendingAttachmentPaths: send.paths,
        pendingAttachmentTypes: kinds,
        replyToMessageId: send.replyTo?.id ?? null,
        quoteText: send.quoteText,
        clientMessageId: send.clientMessageId,
        queuedAt: DateTime.fromMillisecondsSinceEpoch(send.nowMs),
        ownerUserId: host.ownerUserId,
      }),
    );
  }
  // Comes after the save, because the upload takes nothing but the client id and reads paths, text
  // and reply from the stored entry.
  startUpload(host, send.clientMessageId);
}

/**
 * Recognises an aborted request by the error code of the HTTP client, so that stopping an upload
 * is not shown as a failure.
 */
function isCancellation(error: unknown): boolean {
  return isHttpFailure(error) && error.code === 'ERR_CANCELED';
}

/** Started without waiting; whatever escapes is logged. */
function startUpload(host: ChatHost, clientMessageId: string): void {
  // Nobody awaits this promise, so without the catch a rejection would go unhandled.
  uploadAndSendPending(host, clientMessageId).catch((error: unknown) =>
    logError(tag, 'Background upload/send failed for pending message', { error, extra: { clientMessageId } }),
  );
}

/**
 * Uploads the stored copies (all of them, or the send fails), stores the request in their place,
 * then sends it by its route. A running upload stops with the cancel token; after disposal or a
 * member change nothing more is done and the entry and copies stay for the next start.
 */
export async function uploadAndSendPending(host: ChatHost, clientMessageId: string): Promise<void> {
  // Taken once and used for both reading and rewriting the entry, so a member change during an
  // await cannot store the request under the new member.
  const owner = host.ownerUserId;
  const cache = await cacheOf(host);
  if (cache === null || owner === null || !actsForOwner(host)) return;
  const entry = await cache.getPendingMessage(clientMessageId, owner);
  // No entry, or one without paths, means there is nothing to upload here; a request that is
  // already stored is sent by retry or restore instead.
  if (entry === null || !hasPaths(entry)) return;
  const paths = entry.pendingAttachmentPaths!;
  const media = host.deps.media();
  // Checked before any upload begins. The first missing copy gives up the whole send, since a
  // message with part of its files is not sent.
  for (const path of paths) {
    if (!(await media.fileExists(path))) {
      logError(tag, 'Pending attachment file missing, skipping upload', { extra: { path, clientMessageId } });
      await markPendingUnrecoverable(host, clientMessageId);
      return;
    }
  }
  const token = new AbortController();
  // Registered under the client id so that cancelPendingUpload and disposal can abort this attempt
  // from outside. Each attempt gets a fresh controller, as an aborted one cannot be used again.
  host.fields.uploadCancelTokens.set(clientMessageId, token);
  // Tells the catch block which half failed: an abort ends the send as a cancel only during the
  // upload half.
  let stage: 'upload' | 'send' = 'upload';
  try {
    const uploaded = await media.uploadFilesFromPaths(paths, token.signal);
    // Removes the controller only if it is still this attempt's own, so a later attempt registered
    // under the same id keeps its controller.
    if (host.fields.uploadCancelTokens.get(clientMessageId) === token)
      host.fields.uploadCancelTokens.delete(clientMessageId);
    // Checked before any state, entry or file is touched. After a disposal or member change the
    // function just stops, and the entry with its paths stays usable.
    if (!actsForOwner(host)) return;
    // The upload can finish although it was cancelled meanwhile. Running the cancel again clears
    // whatever is left, and the uploaded ids are dropped without being sent.
    if (token.signal.aborted || !isListed(host, clientMessageId)) {
      await cancelPendingUpload(host, clientMessageId);
      return;
    }
    // Three copies with two results throw "Uploaded 2 of 3 files", which the catch block turns
    // into a failed status. The stored paths are still there, so a retry uploads all three.
    if (uploaded.length !== paths.length) {
      throw new MediaUploadException(`Uploaded ${uploaded.length} of ${paths.length} files`);
    }
    const dto = new SendMessageDto({
      text: entry.text,
      attachmentIds: uploaded.map((a) => a.id),
      replyToMessageId: entry.replyToMessageId,
      quoteText: entry.quoteText,
      clientMessageId,
    });
    // From here on the request is what is kept: a restart or a retry sends it without uploading again.
    host.fields.keptRequests.set(clientMessageId, dto);
    await cache.removePendingMessage(clientMessageId);
    // The new entry has ids and no paths, so hasPaths is false and a restore hands it to the
    // queue. queuedAt and retryCount are carried over, so its displayed time and retry count do
    // not start afresh.
    await cache.savePendingMessage(
      new PendingMessageDto({
        text: dto.text,
        attachmentIds: dto.attachmentIds,
        replyToMessageId: dto.replyToMessageId,
        quoteText: dto.quoteText,
        clientMessageId,
        queuedAt: entry.queuedAt,
        retryCount: entry.retryCount,
        ownerUserId: owner,
      }),
    );
    // The copies go only once an entry that no longer refers to them is saved.
    await media.deletePendingAttachmentsDir(clientMessageId);
    // Cache and file calls were awaited since the last check, so owner and placeholder are looked
    // at again before the request is sent.
    if (!actsForOwner(host)) return;
    if (!isListed(host, clientMessageId)) {
      // Cancelled while the request was being stored.
      await cancelPendingUpload(host, clientMessageId);
      return;
    }
    stage = 'send';
    await sendKeptRequest(host, dto);
  } catch (error) {
    if (host.fields.uploadCancelTokens.get(clientMessageId) === token)
      host.fields.uploadCancelTokens.delete(clientMessageId);
    // A withdrawn request ends quietly: cancelPendingUpload, which withdraws it, clears
    // placeholder, entry and copies itself. A failed status here would bring back an entry for a
    // message that is gone.
    if (!actsForOwner(host) || isWithdrawn(error)) return;
    if (stage === 'upload' && (token.signal.aborted || isCancellation(error))) {
      await cancelPendingUpload(host, clientMessageId);
      return;
    }
    // A copy can vanish after the check above. Retrying cannot bring it back, so the send is given
    // up instead of offered for retry.
    if (error instanceof MediaFileMissingError) {
      logError(tag, 'Pending attachment file not found', { extra: { clientMessageId, path: error.path } });
      await markPendingUnrecoverable(host, clientMessageId);
      return;
    }
    logError(tag, 'Background upload/send failed for pending message', {
      extra: { clientMessageId, error: errorText(error) },
    });
    // The queue may already have moved it to the failed list.
    if (!isListed(host, clientMessageId)) return;
    // The stored entry is left alone. After a failed upload it still has the paths; after a failed
    // send it has the ids, and a retry chooses its way accordingly.
    setStatus(host, clientMessageId, MessageStatus.failed, MediaService.getUserFriendlyUploadError(error));
  }
}

/** The kept request by its route; once delivered its stored entry goes and the copy takes its place. */
async function sendKeptRequest(host: ChatHost, dto: SendMessageDto): Promise<void> {
  // If this rejects, the lines below do not run, so the kept request and the stored entry are
  // still there for a retry or the next start.
  const message = await deliver(host, dto);
  host.fields.keptRequests.delete(dto.clientMessageId);
  if (!actsForOwner(host)) return;
  await (await cacheOf(host))?.removePendingMessage(dto.clientMessageId);
  replacePendingWithServerMessage(host, dto.clientMessageId, message);
}

/** The unsent messages of the member, back as placeholders, sent again; known ids are skipped. */
export async function restorePendingMessages(host: ChatHost): Promise<void> {
  try {
    // Uses the field directly and does not open a cache through cacheOf, so a restore before the
    // cache is set does nothing.
    const cache = host.fields.cacheService;
    const owner = host.ownerUserId;
    if (cache === null || owner === null) return;
    const entries = await cache.getPendingMessages(owner);
    if (entries.length === 0) return;
    logInfo(tag, `Restoring ${entries.length} pending messages`);
    const user = host.deps.currentUser();
    // Placeholders need the member as sender. If the user is missing or is not the owner, the
    // entries are left in storage untouched.
    if (user === null || user.id !== owner) {
      logInfo(tag, `Skipping restore: no user yet, ${entries.length} pending kept in storage`);
      return;
    }
    // Client ids the list already accounts for, from placeholders as well as server copies. A
    // placeholder without a client id yields it from its own id: pending_t1 gives t1. Without this
    // check a second restore would show and send a message twice.
    const known = new Set<string>();
    for (const m of host.state.messages) {
      if (isPlaceholderId(m.id) || m.clientMessageId !== null) {
        known.add(m.clientMessageId ?? m.id.slice(placeholderPrefix.length));
      }
    }
    // An entry that is neither skipped nor dropped gets a placeholder and goes into exactly one of
    // the other two lists: queue if its request is ready, uploads if it still has copies.
    const queue: RestoredQueueEntry[] = [];
    const placeholders: Message[] = [];
    const uploads: string[] = [];
    const media = host.deps.media();
    for (const entry of entries) {
      if (known.has(entry.clientMessageId)) continue;
      if (hasPaths(entry)) {
        const present = await Promise.all(entry.pendingAttachmentPaths!.map((p) => media.fileExists(p)));
        // One missing file is enough to drop the entry with its remaining copies. No placeholder
        // and no error text appear, unlike the give-up during a running send; only the log tells
        // of it.
        if (!present.every(Boolean)) {
          logInfo(tag, 'Skipping restore: pending attachment files missing', {
            clientMessageId: entry.clientMessageId,
          });
          await cache.removePendingMessage(entry.clientMessageId);
          await media.deletePendingAttachmentsDir(entry.clientMessageId);
          continue;
        }
        uploads.push(entry.clientMessageId);
      } else {
        const dto = requestOf(entry);
        // Kept in memory as well, so that a retry sends this same request and a failure report can
        // pass its attachment ids to the failed list.
        host.fields.keptRequests.set(entry.clientMessageId, dto);
        queue.push({ dto, queuedAt: entry.queuedAt, retryCount: entry.retryCount });
      }
      placeholders.push(restoredPlaceholder(entry, user));
    }
    // Called even with an empty list, for example when every entry is known or still has to be
    // uploaded.
    host.updates.restorePendingMessages(queue);
    if (placeholders.length > 0) {
      host.setState(
        host.state.copyWith({
          messages: [...host.state.messages, ...placeholders],
          pendingMessageStatuses: statuses(host, (map) => {
            // A status already in the map wins over pending, as the state may have changed while
            // the files were being checked.
            for (const p of placeholders)
              if (!map.has(p.clientMessageId!)) map.set(p.clientMessageId!, MessageStatus.pending);
          }),
        }),
      );
      logInfo(tag, `Restored ${placeholders.length} optimistic messages to UI`);
    }
    // Starts only after the placeholders are in the state, because uploadAndSendPending cancels a
    // send it does not find listed.
    for (const id of uploads) startUpload(host, id);
  } catch (error) {
    logError(tag, 'Failed to restore pending messages', { error });
  }
}

/**
 * The label is not stored, so it is built again from the kinds when an attachment send has no
 * text. A request that already has ids shows just its stored text. The time is that of the
 * original send, not of the restart.
 */
function restoredPlaceholder(entry: PendingMessageDto, user: User): Message {
  const placeholder = buildPlaceholder({
    clientMessageId: entry.clientMessageId,
    text: hasPaths(entry) ? attachmentPlaceholderText(entry.text, kindsOf(entry)) : entry.text,
    user,
    replyTo: null,
    quoteText: null,
    nowMs: entry.queuedAt.millisecondsSinceEpoch,
  });
  // The entry holds only the id of the replied message, so replyToId is set here and replyTo stays
  // null.
  return placeholder.copyWith({ replyToId: entry.replyToMessageId, quoteText: entry.quoteText });
}

/**
 * The member's retry on a failed placeholder: copies still to upload go up again; a request kept
 * (stored or in memory) is sent again with the same client id; a given-up send stays failed.
 */
export async function retryPendingMessage(host: ChatHost, clientMessageId: string): Promise<void> {
  // Without a status there is nothing to retry, for instance when the message was delivered or
  // cancelled in the meantime.
  if (!host.state.pendingMessageStatuses.has(clientMessageId)) return;
  if (host.fields.givenUpSends.has(clientMessageId)) return;
  // Set before the first await, so the failed mark and the old error text disappear as soon as the
  // member acts.
  host.setState(
    host.state.copyWith({
      pendingMessageStatuses: statuses(host, (m) => m.set(clientMessageId, MessageStatus.pending)),
      error: null,
    }),
  );
  const owner = host.ownerUserId;
  const cache = await cacheOf(host);
  const entry =
    cache !== null && owner !== null ? await cache.getPendingMessage(clientMessageId, owner) : null;
  // Paths are checked first: while copies are still stored there are no attachment ids to send.
  if (entry !== null && hasPaths(entry)) return uploadAndSendPending(host, clientMessageId);
  // The request in memory comes first, then the stored one. The placeholder is the last resort,
  // because it knows only text, reply and quote and no attachment ids.
  const dto =
    host.fields.keptRequests.get(clientMessageId) ??
    (entry ? requestOf(entry) : requestFromPlaceholder(host, clientMessageId));
  if (dto === null) return;
  try {
    await sendKeptRequest(host, dto);
  } catch (error) {
    if (!actsForOwner(host) || isWithdrawn(error)) return;
    // The queue's failure report may have moved the message to the failed list before this
    // rejection arrives. Setting a status then would leave one without a placeholder.
    if (!isListed(host, clientMessageId)) return;
    setStatus(host, clientMessageId, MessageStatus.failed, `Failed to send message: ${errorText(error)}`);
  }
}

/**
 * Meant for entries without paths. One that still has them would give a request without its files,
 * so the callers check hasPaths first.
 */
function requestOf(entry: PendingMessageDto): SendMessageDto {
  return new SendMessageDto({
    text: entry.text,
    attachmentIds: entry.attachmentIds,
    replyToMessageId: entry.replyToMessageId,
    quoteText: entry.quoteText,
    clientMessageId: entry.clientMessageId,
  });
}

/** A text send's request as its placeholder shows it. */
function requestFromPlaceholder(host: ChatHost, clientMessageId: string): SendMessageDto | null {
  const placeholder = host.state.messages.find((m) => m.id === placeholderIdOf(clientMessageId));
  if (!placeholder) return null;
  return new SendMessageDto({
    text: placeholder.text,
    replyToMessageId: placeholder.replyToId,
    quoteText: placeholder.quoteText,
    clientMessageId,
  });
}

/** Ends the send: a running upload stops, and placeholder, status, queued request, entry and copies go. */
export async function cancelPendingUpload(host: ChatHost, clientMessageId: string): Promise<void> {
  // Finds a controller only while the upload runs. The abort makes the upload reject, and its
  // catch block may call this function again; by then the controller is gone, and the rest just
  // repeats removals.
  const token = host.fields.uploadCancelTokens.get(clientMessageId);
  if (token !== undefined) {
    host.fields.uploadCancelTokens.delete(clientMessageId);
    if (!token.signal.aborted) token.abort();
  }
  host.fields.keptRequests.delete(clientMessageId);
  // Called whatever the stage, since a send past its upload has no controller and waits in the
  // queue instead.
  host.updates.withdrawMessage(clientMessageId);
  const placeholderId = placeholderIdOf(clientMessageId);
  // Comes before the awaited removals, so the placeholder vanishes at once. An upload that resumes
  // between these awaits sees that it is not listed and stops. Only the placeholder id is filtered
  // out; a server copy stays.
  host.setState(
    host.state.copyWith({
      messages: host.state.messages.filter((m) => m.id !== placeholderId),
      pendingMessageStatuses: statuses(host, (m) => m.delete(clientMessageId)),
      error: null,
    }),
  );
  await (await cacheOf(host))?.removePendingMessage(clientMessageId);
  await host.deps.media().deletePendingAttachmentsDir(clientMessageId);
}

/** The files are gone: the placeholder stays failed so that the member can delete it, as the text asks. */
export async function markPendingUnrecoverable(host: ChatHost, clientMessageId: string): Promise<void> {
  // Marked before the first await, so a retry made while entry and copies are being removed is
  // already refused.
  host.fields.givenUpSends.add(clientMessageId);
  // If the placeholder is gone only the error text is set, since a status would then belong to no
  // message.
  const placeholderListed = isListed(host, clientMessageId);
  host.setState(
    host.state.copyWith({
      error: pendingTexts.filesGone,
      ...(placeholderListed
        ? { pendingMessageStatuses: statuses(host, (m) => m.set(clientMessageId, MessageStatus.failed)) }
        : {}),
    }),
  );
  await (await cacheOf(host))?.removePendingMessage(clientMessageId);
  await host.deps.media().deletePendingAttachmentsDir(clientMessageId);
}

/**
 * The queue gave up on a message: a server copy already listed only drops the status; a
 * placeholder goes to the failed list with the request that failed (its attachment ids kept),
 * and its stored entry and copies go; otherwise the status turns failed.
 */
export function handleMessageFailed(
  host: ChatHost,
  clientMessageId: string,
  error: string,
  reason: string | null = null,
): void {
  const state = host.state;
  const placeholderId = placeholderIdOf(clientMessageId);
  // Tested before the placeholder: a listed server copy proves that the message arrived, so it
  // must not enter the failed list whatever the report says.
  if (state.messages.some((m) => m.clientMessageId === clientMessageId && !isPlaceholderId(m.id))) {
    host.setState(
      state.copyWith({ pendingMessageStatuses: statuses(host, (m) => m.delete(clientMessageId)) }),
    );
    return;
  }
  const placeholder = state.messages.find((m) => m.id === placeholderId);
  if (placeholder) {
    // If a request was kept, text, reply and quote all come from it, even where they are null. For
    // a send of files without text the failed entry therefore gets null and not the label shown in
    // the list. Without one, the placeholder supplies them.
    const request = host.fields.keptRequests.get(clientMessageId) ?? null;
    host.fields.keptRequests.delete(clientMessageId);
    // Not awaited, as the handler returns nothing to wait for. A rejection is only logged, and the
    // placeholder is removed either way.
    void host.deps
      .failedMessages()
      .addFailedMessage({
        attachmentIds: request?.attachmentIds ?? null,
        clientMessageId,
        errorMessage: error,
        errorReason: reason,
        quoteText: request ? request.quoteText : placeholder.quoteText,
        replyToMessageId: request ? request.replyToMessageId : placeholder.replyToId,
        text: request ? request.text : placeholder.text,
      })
      .catch((e: unknown) => logError(tag, 'Keeping the failed message failed', { error: e }));
    // Leaves the error text as it is: the message is now shown in the failed list, not as a failed
    // placeholder.
    host.setState(
      state.copyWith({
        messages: state.messages.filter((m) => m.id !== placeholderId),
        pendingMessageStatuses: statuses(host, (m) => m.delete(clientMessageId)),
      }),
    );
    // Removes entry and copies in the background, so the next start does not restore a message
    // that is already in the failed list.
    void (async () => {
      await (await cacheOf(host))?.removePendingMessage(clientMessageId);
      await host.deps.media().deletePendingAttachmentsDir(clientMessageId);
    })().catch((e: unknown) => logError(tag, 'Dropping the failed send failed', { error: e }));
    return;
  }
  // Neither a server copy nor a placeholder is listed. Error SEND_FAILED for c3 sets c3 to failed
  // and shows "Message failed to send: SEND_FAILED".
  host.setState(
    state.copyWith({
      pendingMessageStatuses: statuses(host, (m) => m.set(clientMessageId, MessageStatus.failed)),
      error: `${pendingTexts.failedToSend}${error}`,
    }),
  );
}

/**
 * Takes over the queue's report as it stands, except that sent has no entry in the map: for c1 and
 * c2 pending, c1 sent leaves only c2. The placeholder stays in the list, since swapping it for the
 * server copy happens elsewhere.
 */
export function handleMessageStatusChange(
  host: ChatHost,
  clientMessageId: string,
  status: MessageStatus,
): void {
  // A delivered message is not sent again, so its request need not be kept for a retry.
  if (status === MessageStatus.sent) host.fields.keptRequests.delete(clientMessageId);
  host.setState(
    host.state.copyWith({
      pendingMessageStatuses: statuses(host, (m) =>
        status === MessageStatus.sent ? m.delete(clientMessageId) : m.set(clientMessageId, status),
      ),
    }),
  );
}

/** Running uploads end with the notifier; their entries and copies stay for the next start. */
export function cancelUploadsOnDispose(host: ChatHost): void {
  // Aborts only the controllers and does not go through cancelPendingUpload, which would delete
  // the entries and copies needed at the next start.
  host.onDispose(() => {
    for (const token of host.fields.uploadCancelTokens.values()) token.abort();
    host.fields.uploadCancelTokens.clear();
  });
}

/**
 * Binds the two reports to one host, in the shape the updates service calls. A missing reason
 * reaches handleMessageFailed as null.
 */
export function pendingEventHandlers(host: ChatHost): UpdatesEventHandlers {
  return {
    onMessageFailed: (id, error, reason) => handleMessageFailed(host, id, error, reason),
    onMessageStatusChange: (id, status) => handleMessageStatusChange(host, id, status),
  };
}
