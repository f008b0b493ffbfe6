// The pure rules of sending: ids, the request's text form and route, the cut of long texts, the
// duplicate guard and the placeholder a sent message shows until the server's copy arrives.
import { DateTime } from '../../../shared/models/date_time';
import { Message, MessagePreview } from '../../../shared/models/message';
import type { User } from '../../../shared/models/user';
import { SendMessageDto } from '../../../shared/services/websocket_service/send_message_dto';
import { isPlaceholderId, placeholderPrefix } from './chat_state';

export const sendLimits = {
  /** A repeat of the same text to the same target within this window is dropped. */
  duplicateWindowMs: 1500,
  /** UTF-16 code units per part; a text is cut only when it is longer. */
  partSize: 16384,
  /** The longest text form the send queue carries; a longer request goes straight over HTTP. */
  queueTextFormMax: 1024,
  /** Receive time-out of the direct send. */
  directReceiveMs: 60_000,
} as const;

/** Epoch milliseconds, "_" and the send order. */
export function makeClientMessageId(nowMs: number, sendOrder: number): string {
  return `${Math.floor(nowMs)}_${sendOrder}`;
}

/** Part 0 is the client id itself; part i carries "_p" and i. */
export function partClientMessageId(clientMessageId: string, index: number): string {
  return index === 0 ? clientMessageId : `${clientMessageId}_p${index}`;
}

export function placeholderIdOf(clientMessageId: string): string {
  return placeholderPrefix + clientMessageId;
}

function formValue(value: unknown): string {
  return Array.isArray(value) ? `[${value.map(formValue).join(', ')}]` : String(value);
}

/** The request as "{key: value, ...}" with unquoted values; its length is what decides the route. */
export function sendRequestTextForm(dto: SendMessageDto): string {
  const entries = Object.entries(dto.toJson()).map(([key, value]) => `${key}: ${formValue(value)}`);
  return `{${entries.join(', ')}}`;
}

export type SendRoute = 'queue' | 'http';

export function sendRouteOf(dto: SendMessageDto): SendRoute {
  return sendRequestTextForm(dto).length <= sendLimits.queueTextFormMax ? 'queue' : 'http';
}

/** Whether a text is cut into parts: only a text longer than one part, and never with attachments. */
export function isLongText(text: string | null, attachmentIds: readonly string[] | null): boolean {
  return text !== null && text.length > sendLimits.partSize && (attachmentIds?.length ?? 0) === 0;
}

/**
 * Consecutive parts of `partSize` code units, the last holding the rest. A cut that would fall
 * between the two halves of a surrogate pair moves one unit earlier, so no character is broken.
 */
export function splitLongText(text: string, partSize: number = sendLimits.partSize): string[] {
  const parts: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + partSize, text.length);
    if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export interface SendTarget {
  /** The reply target's id, or none. */
  replyToMessageId: string | null;
  /** The quote; only sent with a reply target. */
  quoteText: string | null;
}

/** One request per part: the reply target and the quote on part 0 only, no attachment ids. */
export function partRequests(clientMessageId: string, parts: readonly string[], target: SendTarget) {
  return parts.map(
    (text, index) =>
      new SendMessageDto({
        text,
        replyToMessageId: index === 0 ? target.replyToMessageId : null,
        quoteText: index === 0 ? target.quoteText : null,
        clientMessageId: partClientMessageId(clientMessageId, index),
      }),
  );
}

/** A placeholder with the same text to the same target made less than 1500 ms ago. */
export function isDuplicateSend(
  messages: readonly Message[],
  text: string,
  replyToMessageId: string | null,
  nowMs: number,
): boolean {
  return messages.some(
    (m) =>
      isPlaceholderId(m.id) &&
      m.text === text &&
      m.replyToId === replyToMessageId &&
      Math.floor(nowMs - m.createdAt.millisecondsSinceEpoch) < sendLimits.duplicateWindowMs,
  );
}

/** The name a placeholder shows: the username, else the first name, else "User". */
export function placeholderSenderName(user: User): string {
  return user.username || user.firstName || 'User';
}

export interface PlaceholderInput {
  clientMessageId: string;
  text: string | null;
  user: User;
  /** The reply target; none without one. */
  replyTo: Message | null;
  quoteText: string | null;
  nowMs: number;
}

export function buildPlaceholder(input: PlaceholderInput): Message {
  const target = input.replyTo;
  return new Message({
    id: placeholderIdOf(input.clientMessageId),
    senderId: input.user.id,
    senderUsername: placeholderSenderName(input.user),
    senderAvatar: input.user.avatarUrl,
    text: input.text,
    replyTo:
      target === null
        ? null
        : new MessagePreview({
            id: target.id,
            senderUsername: target.senderUsername,
            senderDisplayName: target.senderDisplayName,
            text: target.text,
          }),
    replyToId: target?.id ?? null,
    quoteText: target === null ? null : input.quoteText,
    createdAt: DateTime.fromMillisecondsSinceEpoch(input.nowMs),
    clientMessageId: input.clientMessageId,
  });
}
