// Optimistic sending: the placeholder shows at once, the request goes through the send queue or,
// when too large for it, straight over HTTP, and the server's copy takes the placeholder's place.
import { Message } from '../../../shared/models/message';
import { MessageStatus } from '../../../shared/models/message_status';
import { isJsonMap } from '../../../shared/models/json_read';
import { logError, logInfo, logWarning } from '../../../core/logging/log';
import { SendMessageDto } from '../../../shared/services/websocket_service/send_message_dto';
import {
  isErrorResponse,
  refusalError,
  sendPath,
} from '../../../shared/services/websocket_service/send_request';
import { UpdatesError } from '../../../shared/services/websocket_service/updates_error';
import { isWithdrawn } from '../../../shared/services/websocket_service/send_queue';
import { totalTimeoutMs } from '../../../core/config/api_config';
import { chatClientLimits, isNetworkError } from './chat_client';
import { replayFailureVerdict } from '../../../shared/services/websocket_service/pending_action_replay';
import { actsForOwner, type ChatHost } from './chat_host';
import {
  buildPlaceholder,
  isDuplicateSend,
  isLongText,
  makeClientMessageId,
  partRequests,
  placeholderIdOf,
  sendLimits,
  sendRouteOf,
  splitLongText,
} from './chat_send_rules';
import { isPlaceholderId, sortMessagesByOrder } from './chat_state';
import * as pending from './chat_pending';

const tag = 'ChatProvider';

export interface SendOptions {
  /** Ids of attachments already uploaded. */
  attachmentIds?: readonly string[] | null;
  /** A given client message id, used unchanged. */
  clientMessageId?: string | null;
  /** Local copies of files still to upload. */
  pendingAttachmentPaths?: readonly string[] | null;
  pendingAttachmentTypes?: readonly string[] | null;
  /** The send order the caller took just before the call. */
  sendOrder?: number | null;
  /** A command text: it goes out without the drafted reply target and quote, which stay as they are. */
  asCommand?: boolean;
}

/** Hands out the current send order and moves it on by one. */
export function takeNextSendOrder(host: ChatHost): number {
  return host.fields.nextSendOrder++;
}

/** The error's text form, as the error text of the state shows it. */
export function errorText(error: unknown): string {
  return String(error);
}

function withoutStatus(host: ChatHost, clientMessageId: string): ReadonlyMap<string, MessageStatus> {
  const statuses = host.state.pendingMessageStatuses;
  if (!statuses.has(clientMessageId)) return statuses;
  const next = new Map(statuses);
  next.delete(clientMessageId);
  return next;
}

function withStatus(host: ChatHost, clientMessageId: string, status: MessageStatus) {
  return new Map(host.state.pendingMessageStatuses).set(clientMessageId, status);
}

function cacheList(host: ChatHost): void {
  const cache = host.fields.cacheService;
  if (cache === null) return;
  cache
    .cacheMessages(host.state.messages, host.ownerUserId)
    .catch((error: unknown) => logError(tag, 'Caching messages failed', { error }));
}

/**
 * Sends a message: checks, then the placeholder (with the reply cleared) in one state change
 * before any request, then the request. Fails with the send error after marking it failed.
 */
export async function sendMessage(host: ChatHost, text: string | null, options: SendOptions = {}) {
  const user = host.deps.currentUser();
  const attachmentIds = options.attachmentIds ?? null;
  const pendingPaths = options.pendingAttachmentPaths ?? null;
  logInfo(tag, 'Sending message', {
    hasText: text !== null && text !== '',
    attachmentCount: attachmentIds?.length ?? 0,
    pendingAttachmentCount: pendingPaths?.length ?? 0,
    userId: user?.id ?? null,
    ownerUserId: host.ownerUserId,
    sessionId: host.updates.sessionId,
  });
  if (user === null) {
    logError(tag, 'Cannot send message - no authenticated user');
    return;
  }
  if (host.ownerUserId !== null && host.ownerUserId !== user.id) {
    logError(tag, 'Identity mismatch - refusing to send message', {
      extra: { ownerUserId: host.ownerUserId, currentUserId: user.id },
    });
    return;
  }
  const state = host.state;
  const keepDraft = options.asCommand === true;
  const replyTo = keepDraft ? null : state.replyTo;
  const quoteText = replyTo === null ? null : state.quoteText;
  const hasPendingFiles = pendingPaths !== null && pendingPaths.length > 0;
  const sendOrder = options.sendOrder ?? takeNextSendOrder(host);
  const nowMs = host.deps.now();
  const clientMessageId = options.clientMessageId ?? makeClientMessageId(nowMs, sendOrder);

  const textOnly = !hasPendingFiles && text !== null && text !== '' && (attachmentIds?.length ?? 0) === 0;
  if (textOnly && isDuplicateSend(state.messages, text, replyTo?.id ?? null, nowMs)) {
    logInfo(tag, 'Skipping duplicate send (same content within 1.5s)');
    return;
  }
  if (hasPendingFiles) {
    return pending.sendWithPendingFiles(host, {
      clientMessageId,
      text,
      paths: pendingPaths,
      types: options.pendingAttachmentTypes ?? null,
      replyTo,
      quoteText,
      user,
      nowMs,
    });
  }
  if (isLongText(text, attachmentIds)) {
    return sendMessageChunked(host, { clientMessageId, quoteText, replyTo, text: text!, nowMs, keepDraft });
  }

  const dto = new SendMessageDto({
    text,
    attachmentIds,
    replyToMessageId: replyTo?.id ?? null,
    quoteText,
    clientMessageId,
  });
  insertPlaceholders(host, [buildPlaceholder({ clientMessageId, text, user, replyTo, quoteText, nowMs })], {
    keepDraft,
  });
  let message: Message;
  try {
    message = await deliver(host, dto);
  } catch (error) {
    // A withdrawn send is the member deleting its placeholder: nothing failed.
    if (!actsForOwner(host) || isWithdrawn(error)) return;
    if (settleFailedSend(host, clientMessageId, error) === 'done') return;
    throw error;
  }
  if (!actsForOwner(host)) return;
  applyServerAnswer(host, clientMessageId, message);
}

/**
 * Appends the placeholders in the chat order, marks them pending and clears the reply (unless
 * `keepDraft`): one change.
 */
export function insertPlaceholders(
  host: ChatHost,
  placeholders: readonly Message[],
  { keepDraft = false }: { keepDraft?: boolean } = {},
): void {
  const state = host.state;
  const statuses = new Map(state.pendingMessageStatuses);
  for (const p of placeholders) statuses.set(p.clientMessageId!, MessageStatus.pending);
  host.setState(
    state.copyWith({
      messages: sortMessagesByOrder([...state.messages, ...placeholders]),
      pendingMessageStatuses: statuses,
      ...(keepDraft ? {} : { replyTo: null, quoteText: null }),
    }),
  );
}

/**
 * One request by its route. A direct send that fails for lack of network, a time-out or a busy
 * server goes to the send queue instead, which stores it and delivers it once it can; a refusal
 * stays a failure.
 */
export async function deliver(host: ChatHost, dto: SendMessageDto): Promise<Message> {
  if (sendRouteOf(dto) === 'queue') return host.updates.sendMessage(dto);
  try {
    return await sendMessageViaHttp(host, dto);
  } catch (error) {
    if (!saysNothingAboutTheSend(error) || !actsForOwner(host)) throw error;
    logWarning(tag, 'Direct send failed, handing it to the send queue', {
      clientMessageId: dto.clientMessageId,
      error: errorText(error),
    });
    return host.updates.sendMessage(dto);
  }
}

/**
 * No network, a time-out, or an answer that says only that the server could not take it now
 * (5xx, 429, 408): the send itself may still succeed later. Refusals and bad answers may not.
 */
function saysNothingAboutTheSend(error: unknown): boolean {
  return (
    isNetworkError(error) || (!(error instanceof UpdatesError) && replayFailureVerdict(error) === 'keep')
  );
}

/** POST "/messages/send" on the chat's client with a 60 s receive time-out; the answer read strictly. */
export async function sendMessageViaHttp(host: ChatHost, dto: SendMessageDto): Promise<Message> {
  logInfo(tag, 'Sending large message via HTTP', { clientMessageId: dto.clientMessageId });
  const answer = await host.httpClient().post<unknown>(sendPath, dto.toJson(), {
    timeout: totalTimeoutMs(chatClientLimits.connectMs, sendLimits.directReceiveMs),
  });
  const body = answer.data;
  if (!isJsonMap(body)) throw new UpdatesError('PARSE_ERROR', 'Invalid send response');
  if (isErrorResponse(body)) {
    throw refusalError(body, { code: 'SEND_FAILED', message: 'Failed to send message' }, true);
  }
  return Message.fromJson(body);
}

interface LongSend {
  clientMessageId: string;
  quoteText: string | null;
  replyTo: Message | null;
  text: string;
  nowMs: number;
  keepDraft?: boolean;
}

/** The parts of a long text, strictly one after another; a failed part fails the parts after it. */
export async function sendMessageChunked(host: ChatHost, send: LongSend): Promise<void> {
  const user = host.deps.currentUser();
  if (user === null) return;
  const requests = partRequests(send.clientMessageId, splitLongText(send.text), {
    replyToMessageId: send.replyTo?.id ?? null,
    quoteText: send.quoteText,
  });
  insertPlaceholders(
    host,
    requests.map((dto, index) =>
      buildPlaceholder({
        clientMessageId: dto.clientMessageId,
        text: dto.text,
        user,
        replyTo: index === 0 ? send.replyTo : null,
        quoteText: index === 0 ? send.quoteText : null,
        // A millisecond apart, so that "_p10" does not sort before "_p2".
        nowMs: send.nowMs + index,
      }),
    ),
    { keepDraft: send.keepDraft },
  );
  for (const [index, dto] of requests.entries()) {
    let message: Message;
    try {
      message = await deliver(host, dto);
    } catch (error) {
      if (!actsForOwner(host)) return;
      if (settleFailedSend(host, dto.clientMessageId, error) === 'done') continue;
      markFailed(
        host,
        requests.slice(index + 1).map((rest) => rest.clientMessageId),
      );
      throw error;
    }
    if (!actsForOwner(host)) return;
    applyServerAnswer(host, dto.clientMessageId, message);
  }
}

function markFailed(host: ChatHost, clientMessageIds: readonly string[]): void {
  if (clientMessageIds.length === 0) return;
  const statuses = new Map(host.state.pendingMessageStatuses);
  for (const id of clientMessageIds) statuses.set(id, MessageStatus.failed);
  host.setState(host.state.copyWith({ pendingMessageStatuses: statuses }));
}

/**
 * The answer of a send: the status entry goes; a placeholder still listed gives way to the
 * server's copy. The reply target and the quote stay as the member has them now.
 */
function applyServerAnswer(host: ChatHost, clientMessageId: string, message: Message): void {
  const state = host.state;
  const placeholderId = placeholderIdOf(clientMessageId);
  const index = state.messages.findIndex((m) => m.id === placeholderId);
  if (index < 0) {
    host.setState(state.copyWith({ pendingMessageStatuses: withoutStatus(host, clientMessageId) }));
    return;
  }
  const messages = [...state.messages];
  messages[index] = message;
  host.setState(
    state.copyWith({
      messages: sortMessagesByOrder(messages),
      pendingMessageStatuses: withoutStatus(host, clientMessageId),
    }),
  );
  cacheList(host);
}

/** Puts the server's message in its placeholder's place; without a placeholder nothing happens. */
export function replacePendingWithServerMessage(
  host: ChatHost,
  clientMessageId: string,
  message: Message,
): void {
  const state = host.state;
  const placeholderId = placeholderIdOf(clientMessageId);
  const index = state.messages.findIndex((m) => m.id === placeholderId);
  if (index < 0) return;
  const messages = [...state.messages];
  messages[index] = message;
  host.setState(
    state.copyWith({
      messages: sortMessagesByOrder(messages),
      pendingMessageStatuses: withoutStatus(host, clientMessageId),
      error: null,
    }),
  );
  cacheList(host);
}

/**
 * A failed send whose copy already came back by an event counts as done (placeholder and status
 * go, no error); otherwise its status becomes failed and the error text is set.
 */
export function settleFailedSend(host: ChatHost, clientMessageId: string, error: unknown): 'done' | 'failed' {
  const state = host.state;
  const hasServerCopy = state.messages.some(
    (m) => m.clientMessageId === clientMessageId && !isPlaceholderId(m.id),
  );
  if (hasServerCopy) {
    const placeholderId = placeholderIdOf(clientMessageId);
    host.setState(
      state.copyWith({
        messages: state.messages.filter((m) => m.id !== placeholderId),
        pendingMessageStatuses: withoutStatus(host, clientMessageId),
      }),
    );
    return 'done';
  }
  host.setState(
    state.copyWith({
      pendingMessageStatuses: withStatus(host, clientMessageId, MessageStatus.failed),
      error: `Failed to send message: ${errorText(error)}`,
    }),
  );
  return 'failed';
}
