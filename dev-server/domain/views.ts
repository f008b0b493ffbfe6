// The JSON forms of the records, as the client reads them.
import { iso } from '../core/ids';
import type { ServerContext } from '../state/context';
import type {
  AuditRecord,
  MentionRecord,
  MessageRecord,
  ReactionNoteRecord,
  StopWordRecord,
  SummaryRecord,
  UploadRecord,
  UserRecord,
} from '../state/types';

/**
 * Values are unknown, so the compiler does not check a view's keys against what the client reads;
 * a renamed or dropped key shows only at run time.
 */
export type Json = Record<string, unknown>;

/**
 * The admin routes refuse whoever fails this test, so a further role gets nothing there until it
 * is named here.
 */
export function isStaff(user: UserRecord): boolean {
  return user.role === 'admin' || user.role === 'owner';
}

/**
 * Empty and null parts are dropped before joining, so a member with only the last name "Lee" gives
 * "Lee" without a leading space. With nothing left the result is null, which lets the client tell
 * a missing name from a real one.
 */
export function displayName(user: UserRecord): string | null {
  const name = [user.firstName, user.lastName].filter(Boolean).join(' ').trim();
  return name === '' ? null : name;
}

/** The name a message or an event shows for a member; never empty. */
export function shownUsername(user: UserRecord | undefined): string {
  // A member who signed in by code may have no username yet and falls back to the first name; a
  // sender who is not in the store ends at "User".
  return user?.username ?? user?.firstName ?? 'User';
}

/**
 * The avatarUrl key is present even without an avatar, as null, where memberJson leaves it out; a
 * reader of both forms has to accept either.
 */
export function userJson(ctx: ServerContext, user: UserRecord): Json {
  return {
    id: user.id,
    telegramId: user.telegramId,
    username: user.username,
    firstName: user.firstName,
    lastName: user.lastName,
    avatarUrl: user.avatarPath ? ctx.url(user.avatarPath) : null,
    role: user.role,
    createdAt: iso(user.createdAt),
    updatedAt: iso(user.updatedAt),
  };
}

/** A member as search, presence and block lists show them: only keys that have a value. */
export function memberJson(ctx: ServerContext, user: UserRecord): Json {
  // This username may really be a first name or "User", so it does not prove that the member has
  // set one; userJson passes the stored value instead.
  const json: Json = { id: user.id, username: shownUsername(user) };
  if (user.firstName) json.firstName = user.firstName;
  if (user.lastName) json.lastName = user.lastName;
  if (user.avatarPath) json.avatarUrl = ctx.url(user.avatarPath);
  return json;
}

export function uploadJson(ctx: ServerContext, upload: UploadRecord): Json {
  return {
    id: upload.id,
    type: upload.type,
    url: ctx.url(upload.urlPath),
    size: upload.size,
    thumbnailUrl: upload.thumbnailPath ? ctx.url(upload.thumbnailPath) : null,
    width: upload.width,
    height: upload.height,
    duration: upload.duration,
    filename: upload.filename,
  };
}

export function reactionsJson(message: MessageRecord): Json[] {
  // A Map iterates in insertion order, so the emoji keep the order in which they entered the
  // message. The id lists are copied, so a later reaction cannot change JSON that was already
  // built.
  return [...message.reactions].map(([emoji, userIds]) => ({
    emoji,
    count: userIds.length,
    userIds: [...userIds],
  }));
}

/** Characters of the replied-to text a reply carries. */
export const REPLY_PREVIEW_MAX = 200;

/** The start of a text, cut between characters rather than inside a surrogate pair. */
export function previewText(text: string | null, max = REPLY_PREVIEW_MAX): string | null {
  // A text of exactly max units is returned whole, without the ellipsis.
  if (text === null || text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  // This range is the first half of a surrogate pair, whose second half would fall just past the
  // cut. With max 200 and an emoji at indexes 199 and 200, end becomes 199 and the emoji is left
  // out whole. The ellipsis is added on top, so a cut text can be max + 1 units long.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/**
 * No reader is passed in, so nothing is hidden by viewer: a caller holding an adminOnly message
 * has to decide who receives the result.
 */
export function messageJson(ctx: ServerContext, message: MessageRecord): Json {
  const { store } = ctx;
  const sender = store.users.get(message.senderId);
  // The replied-to message may no longer be in the store. Then replyTo is null while replyToId
  // still carries the id, so such a reply stays distinguishable from a message that replies to
  // nothing.
  const target = message.replyToId ? store.messagesById.get(message.replyToId) : undefined;
  let replyTo: Json | null = null;
  if (target) {
    const author = store.users.get(target.senderId);
    replyTo = {
      id: target.id,
      senderUsername: shownUsername(author),
      senderDisplayName: author ? displayName(author) : null,
      // A staff-only message's text stays out of a reply everybody sees.
      text: target.adminOnly && !message.adminOnly ? null : previewText(target.text),
    };
  }
  return {
    id: message.id,
    chatId: 'global',
    senderId: message.senderId,
    senderUsername: shownUsername(sender),
    senderDisplayName: sender ? displayName(sender) : null,
    senderAvatar: sender?.avatarPath ? ctx.url(sender.avatarPath) : null,
    text: message.text,
    attachments: message.attachments.map((a) => ({ ...uploadJson(ctx, a), messageId: message.id })),
    reactions: reactionsJson(message),
    replyTo,
    replyToId: message.replyToId,
    quoteText: message.quoteText,
    createdAt: iso(message.createdAt),
    editedAt: message.editedAt === null ? null : iso(message.editedAt),
    clientMessageId: message.clientMessageId,
    adminOnly: message.adminOnly,
  };
}

/**
 * The name comes from the record and is not looked up among the users, so a later change of
 * username does not show here. Comparing readAt with null, not by truthiness, keeps a time of 0 a
 * valid time.
 */
export function mentionJson(mention: MentionRecord): Json {
  return {
    id: mention.id,
    messageId: mention.messageId,
    mentionedUserId: mention.userId,
    mentionedByUsername: mention.byUsername,
    createdAt: iso(mention.createdAt),
    readAt: mention.readAt === null ? null : iso(mention.readAt),
  };
}

export function reactionNoteJson(note: ReactionNoteRecord): Json {
  return {
    id: note.id,
    messageId: note.messageId,
    recipientUserId: note.recipientId,
    reactedByUsername: note.reactorUsername,
    createdAt: iso(note.createdAt),
    readAt: note.readAt === null ? null : iso(note.readAt),
  };
}

export function stopWordJson(word: StopWordRecord): Json {
  return { id: word.id, word: word.word, isActive: word.isActive, createdAt: iso(word.createdAt) };
}

/**
 * The payload goes out as stored, unfiltered, so whatever is recorded in it reaches the staff who
 * read the log.
 */
export function auditJson(entry: AuditRecord): Json {
  return {
    id: entry.id,
    actorId: entry.actorId,
    actorUsername: entry.actorUsername,
    actionType: entry.actionType,
    payload: entry.payload,
    createdAt: iso(entry.createdAt),
  };
}

export function summaryJson(summary: SummaryRecord): Json {
  return {
    id: summary.id,
    summaryText: summary.summaryText,
    generatedAt: iso(summary.generatedAt),
    periodStart: iso(summary.periodStart),
    periodEnd: iso(summary.periodEnd),
    messageCount: summary.messageCount,
    referencedMessageIds: summary.referencedMessageIds,
  };
}
