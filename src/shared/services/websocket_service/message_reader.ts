// The tolerant reader of server messages on the updates stream: it never throws, drops bad
// attachments and reactions one by one, and joins relative media paths to the API base URL.
import { apiBaseUrl } from '../../../core/config/api_config';
import { DateTime } from '../../models/date_time';
import { Attachment, AttachmentType, Message, MessagePreview, MessageReaction } from '../../models/message';
import {
  type JsonObject,
  isJsonObject,
  optBool,
  optList,
  optText,
  optTruncated,
  reqText,
  reqTextList,
} from './json_fields';

/** Joins a relative path to the base URL with exactly one "/"; absolute URLs and "" stay. */
export function normalizeAttachmentUrl(url: string, base: string = apiBaseUrl): string {
  if (url === '') return '';
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  const baseSlash = base.endsWith('/');
  const urlSlash = url.startsWith('/');
  if (baseSlash && urlSlash) return base + url.slice(1);
  if (!baseSlash && !urlSlash) return `${base}/${url}`;
  return base + url;
}

/** "senderUsername", else the first and last names joined, else "User". */
function senderName(json: JsonObject): string {
  const username = optText(json, 'senderUsername');
  if (username !== null && username !== '') return username;
  const first = optText(json, 'senderFirstName') ?? '';
  const last = optText(json, 'senderLastName') ?? '';
  if (first !== '' || last !== '') return `${first} ${last}`.trim();
  return 'User';
}

export function parseMessagePreview(value: unknown): MessagePreview | null {
  if (!isJsonObject(value)) return null;
  try {
    return new MessagePreview({
      id: reqText(value, 'id'),
      senderUsername: senderName(value),
      senderDisplayName: optText(value, 'senderDisplayName'),
      text: optText(value, 'text'),
    });
  } catch {
    return null;
  }
}

const attachmentTypes: Record<string, AttachmentType> = {
  photo: AttachmentType.photo,
  video: AttachmentType.video,
  gif: AttachmentType.gif,
};

function parseAttachment(json: JsonObject, messageId: string, base: string): Attachment {
  const thumbnail = optText(json, 'thumbnailUrl');
  return new Attachment({
    id: reqText(json, 'id'),
    messageId,
    type: attachmentTypes[optText(json, 'type') ?? ''] ?? AttachmentType.document,
    url: normalizeAttachmentUrl(optText(json, 'url') ?? '', base),
    thumbnailUrl: thumbnail !== null && thumbnail !== '' ? normalizeAttachmentUrl(thumbnail, base) : null,
    size: optTruncated(json, 'size') ?? 0,
    width: optTruncated(json, 'width'),
    height: optTruncated(json, 'height'),
    duration: optTruncated(json, 'duration'),
    filename: optText(json, 'filename'),
  });
}

/** An empty list unless the value is a list; elements that fail to read are dropped. */
export function parseAttachments(value: unknown, messageId: string, base: string = apiBaseUrl): Attachment[] {
  if (!Array.isArray(value)) return [];
  const attachments: Attachment[] = [];
  for (const element of value) {
    try {
      if (isJsonObject(element)) attachments.push(parseAttachment(element, messageId, base));
    } catch {
      // dropped
    }
  }
  return attachments;
}

/** Elements need text "emoji", an integer "count" and a text list "userIds"; others are dropped. */
export function parseReactions(list: readonly unknown[] | null): MessageReaction[] {
  if (list === null) return [];
  const reactions: MessageReaction[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const count = element.count;
    if (typeof count !== 'number' || !Number.isInteger(count)) continue;
    try {
      reactions.push(
        new MessageReaction({
          emoji: reqText(element, 'emoji'),
          count,
          userIds: reqTextList(element, 'userIds'),
        }),
      );
    } catch {
      // dropped
    }
  }
  return reactions;
}

/** A server message, or none for anything that cannot be read; never throws. */
export function parseMessage(value: unknown, base: string = apiBaseUrl): Message | null {
  if (!isJsonObject(value)) return null;
  try {
    const id = reqText(value, 'id');
    const editedAt = value.editedAt;
    return new Message({
      id,
      chatId: 'global',
      senderId: reqText(value, 'senderId'),
      senderUsername: senderName(value),
      senderDisplayName: optText(value, 'senderDisplayName'),
      senderAvatar: optText(value, 'senderAvatar'),
      text: optText(value, 'text'),
      attachments: parseAttachments(value.attachments, id, base),
      reactions: parseReactions(optList(value, 'reactions')),
      replyTo: parseMessagePreview(value.replyTo),
      replyToId: optText(value, 'replyToId'),
      quoteText: optText(value, 'quoteText'),
      createdAt: DateTime.parse(reqText(value, 'createdAt')),
      editedAt:
        editedAt === undefined || editedAt === null ? null : DateTime.parse(reqText(value, 'editedAt')),
      clientMessageId: optText(value, 'clientMessageId'),
      adminOnly: optBool(value, 'adminOnly') ?? false,
    });
  } catch {
    return null;
  }
}
