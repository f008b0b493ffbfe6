// The tolerant reader of server messages on the updates stream: it never throws, drops bad
// attachments and reactions one by one, and joins relative media paths to the API base URL.
import { apiBaseUrl } from '../../../core/config/api_config';
import { DateTime } from '../../models/date_time';
import { Attachment, AttachmentType, Message, MessagePreview, MessageReaction } from '../../models/message';
import {
  type JsonMap,
  isJsonMap,
  optBool,
  optList,
  optText,
  optInt,
  optTextList,
  reqText,
  reqTextList,
} from '../../models/json_read';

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
function senderName(json: JsonMap): string {
  const username = optText(json, 'senderUsername');
  if (username !== null && username !== '') return username;
  const first = optText(json, 'senderFirstName') ?? '';
  const last = optText(json, 'senderLastName') ?? '';
  if (first !== '' || last !== '') return `${first} ${last}`.trim();
  return 'User';
}

export function parseMessagePreview(value: unknown): MessagePreview | null {
  if (!isJsonMap(value)) return null;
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

const attachmentTypes: ReadonlyMap<string, AttachmentType> = new Map([
  ['photo', AttachmentType.photo],
  ['video', AttachmentType.video],
  ['gif', AttachmentType.gif],
]);

/** Anything but "photo", "video" and "gif" is a document (also names such as "constructor"). */
function attachmentTypeOf(name: string | null): AttachmentType {
  return attachmentTypes.get(name ?? '') ?? AttachmentType.document;
}

function parseAttachment(json: JsonMap, messageId: string, base: string): Attachment {
  const thumbnail = optText(json, 'thumbnailUrl');
  return new Attachment({
    id: reqText(json, 'id'),
    messageId,
    type: attachmentTypeOf(optText(json, 'type')),
    url: normalizeAttachmentUrl(optText(json, 'url') ?? '', base),
    thumbnailUrl: thumbnail !== null && thumbnail !== '' ? normalizeAttachmentUrl(thumbnail, base) : null,
    size: optInt(json, 'size') ?? 0,
    width: optInt(json, 'width'),
    height: optInt(json, 'height'),
    duration: optInt(json, 'duration'),
    filename: optText(json, 'filename'),
  });
}

/** An empty list unless the value is a list; elements that fail to read are dropped. */
export function parseAttachments(value: unknown, messageId: string, base: string = apiBaseUrl): Attachment[] {
  if (!Array.isArray(value)) return [];
  const attachments: Attachment[] = [];
  for (const element of value) {
    try {
      if (isJsonMap(element)) attachments.push(parseAttachment(element, messageId, base));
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
    if (!isJsonMap(element)) continue;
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
  if (!isJsonMap(value)) return null;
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

// The reader of the chat state's pages (first page and older pages). It reads the same objects
// but is stricter about their parts: a bad attachment, reaction or preview gives none for the
// whole message, and the message's own "chatId" is kept.

function pageAttachment(value: unknown, messageId: string, base: string): Attachment {
  if (!isJsonMap(value)) throw new TypeError('an attachment must be an object');
  const thumbnail = optText(value, 'thumbnailUrl');
  return new Attachment({
    id: reqText(value, 'id'),
    messageId,
    type: attachmentTypeOf(optText(value, 'type')),
    url: normalizeAttachmentUrl(reqText(value, 'url'), base),
    thumbnailUrl: thumbnail !== null && thumbnail !== '' ? normalizeAttachmentUrl(thumbnail, base) : null,
    size: optInt(value, 'size') ?? 0,
    width: optInt(value, 'width'),
    height: optInt(value, 'height'),
    duration: optInt(value, 'duration'),
    filename: optText(value, 'filename'),
  });
}

function pageReaction(value: unknown): MessageReaction {
  if (!isJsonMap(value)) throw new TypeError('a reaction must be an object');
  return new MessageReaction({
    emoji: reqText(value, 'emoji'),
    count: optInt(value, 'count') ?? 0,
    userIds: optTextList(value, 'userIds') ?? [],
  });
}

function pagePreview(value: unknown): MessagePreview | null {
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new TypeError('"replyTo" must be an object');
  return new MessagePreview({
    id: reqText(value, 'id'),
    senderUsername: optText(value, 'senderUsername') ?? 'User',
    senderDisplayName: optText(value, 'senderDisplayName'),
    text: optText(value, 'text'),
  });
}

/** A message of a loaded page, or none when any part of it cannot be read; never throws. */
export function parseMessageFromJson(json: JsonMap, base: string = apiBaseUrl): Message | null {
  try {
    const id = reqText(json, 'id');
    const editedAt = json.editedAt;
    return new Message({
      id,
      chatId: optText(json, 'chatId') ?? 'global',
      senderId: reqText(json, 'senderId'),
      senderUsername: senderName(json),
      senderDisplayName: optText(json, 'senderDisplayName'),
      senderAvatar: optText(json, 'senderAvatar'),
      text: optText(json, 'text'),
      attachments: (optList(json, 'attachments') ?? []).map((a) => pageAttachment(a, id, base)),
      reactions: (optList(json, 'reactions') ?? []).map(pageReaction),
      replyTo: pagePreview(json.replyTo),
      replyToId: optText(json, 'replyToId'),
      quoteText: optText(json, 'quoteText'),
      createdAt: DateTime.parse(reqText(json, 'createdAt')),
      editedAt:
        editedAt === undefined || editedAt === null ? null : DateTime.parse(reqText(json, 'editedAt')),
      clientMessageId: optText(json, 'clientMessageId'),
      adminOnly: optBool(json, 'adminOnly') ?? false,
    });
  } catch {
    return null;
  }
}
