// The chat: sending, editing, deleting, reactions, pins, pages, mentions and read marks.
// Every change is broadcast on the streams the client learns it from.
import { ApiError, badRequest, forbidden, notFound, Refusal } from '../core/errors';
import type { ServerContext } from '../state/context';
import type { MessageRecord, UploadRecord, UserRecord } from '../state/types';
import { audit } from './audit';
import {
  applyCommand,
  banReason,
  commandTarget,
  expireSanctions,
  isActive,
  muteReason,
  warn,
} from './moderation';
import { matchStopWords, mentionedUsernames, parseCommand } from './text_rules';
import {
  isStaff,
  type Json,
  mentionJson,
  messageJson,
  reactionNoteJson,
  reactionsJson,
  shownUsername,
} from './views';

/**
 * clientMessageId makes a send repeatable: the same sender using it again gets the first message
 * back. quoteText is kept only together with replyToMessageId.
 */
export interface SendInput {
  text?: string;
  attachmentIds?: string[];
  replyToMessageId?: string;
  quoteText?: string;
  clientMessageId: string;
}

export function canSee(reader: UserRecord, message: MessageRecord): boolean {
  return !message.adminOnly || isStaff(reader);
}

/**
 * A staff-only message gives a plain member the same 404 as an unknown id, so the answer does not
 * reveal that it exists.
 */
export function visibleMessage(ctx: ServerContext, reader: UserRecord, id: string): MessageRecord {
  const message = ctx.store.messagesById.get(id);
  if (!message || !canSee(reader, message)) throw notFound('MESSAGE_NOT_FOUND', 'Message not found');
  return message;
}

/** Sending, editing and reacting need a member who is neither banned nor muted. */
function refuseSilenced(ctx: ServerContext, user: UserRecord): void {
  expireSanctions(ctx, [user]);
  const now = ctx.now();
  // The ban is tested before the mute, so a member under both gets the ban's code and reason.
  if (isActive(user.ban, now)) {
    const code = user.ban.auto ? 'AUTO_BANNED' : 'BANNED';
    throw new ApiError(403, code, code, { reason: banReason(user.ban) });
  }
  if (isActive(user.mute, now)) {
    throw new ApiError(403, 'MUTED', 'MUTED', { reason: muteReason(user.mute) });
  }
}

export type RatedAction = 'send' | 'edit' | 'reaction';

const overRateTexts: Record<RatedAction, string> = {
  send: 'Слишком много сообщений. Подождите несколько секунд.',
  edit: 'Слишком много правок. Подождите несколько секунд.',
  reaction: 'Слишком много реакций. Подождите несколько секунд.',
};

/** Distinct emoji one message carries at most; the picker's set fits. */
export const MAX_DISTINCT_REACTIONS = 100;

/** Sends, edits and reactions each have their own window of the same size per member. */
function refuseOverRate(ctx: ServerContext, user: UserRecord, action: RatedAction): void {
  const limit = ctx.settings.rateLimit;
  if (!limit) return;
  const key = `${action} ${user.id}`;
  const since = ctx.now() - limit.perSeconds * 1000;
  // Only times inside the window stay. With perSeconds at 10 and the clock at 50,000 ms, an action
  // at 40,000 has dropped out and one at 40,001 still counts.
  const recent = (ctx.store.recentActions.get(key) ?? []).filter((t) => t > since);
  ctx.store.recentActions.set(key, recent);
  if (recent.length >= limit.sends) throw new Refusal('RATE_LIMITED', overRateTexts[action]);
}

/**
 * Must follow refuseOverRate, which puts the list for this key in the store; without that list
 * nothing is counted. The two are separate so that a refused action does not use up the window.
 */
function countAction(ctx: ServerContext, user: UserRecord, action: RatedAction): void {
  if (ctx.settings.rateLimit) ctx.store.recentActions.get(`${action} ${user.id}`)?.push(ctx.now());
}

/**
 * Only checks and collects the uploads. sendMessage marks them used later, once the message has an
 * id, so a bad id in the middle of the list leaves none of them claimed.
 */
function takeUploads(ctx: ServerContext, sender: UserRecord, ids: readonly string[]): UploadRecord[] {
  // The usedBy test below cannot catch a repeat within one list, because nothing is marked until
  // the whole list has passed.
  if (new Set(ids).size !== ids.length)
    throw badRequest('INVALID_ATTACHMENT', 'An attachment is listed twice');
  return ids.map((id) => {
    const upload = ctx.store.uploads.get(id);
    // Unknown, foreign and already used uploads get the same answer.
    if (!upload || upload.ownerId !== sender.id || upload.usedBy !== null) {
      throw badRequest('INVALID_ATTACHMENT', `Unknown attachment "${id}"`);
    }
    return upload;
  });
}

/** Creates a message (or carries out a command) and answers with the message. */
export function sendMessage(ctx: ServerContext, sender: UserRecord, input: SendInput): Json {
  // All checks come before the seq is drawn, so a send they refuse leaves no message and no
  // claimed upload behind.
  const { store } = ctx;
  // The sender's id is part of the key, so two members may use the same client id without meeting
  // each other's messages.
  const key = `${sender.id} ${input.clientMessageId}`;
  const earlier = store.sent.get(key);
  // A repeat is answered before the sanction and rate checks, so a retry of a delivered message
  // succeeds even if the sender has been muted since. It shows the message as it is now, or the
  // first answer if the message was deleted.
  if (earlier) {
    const message = store.messagesById.get(earlier.messageId);
    return message ? messageJson(ctx, message) : earlier.answer;
  }
  refuseSilenced(ctx, sender);
  refuseOverRate(ctx, sender, 'send');

  const text = input.text ?? null;
  const command = text === null ? null : parseCommand(text);
  let target: UserRecord | null = null;
  if (command) {
    // The role is checked before the target is looked up, so a plain member gets 403 whether or
    // not the named user exists.
    if (!isStaff(sender)) throw forbidden();
    target = commandTarget(ctx, sender, command);
  }
  const attachments = takeUploads(ctx, sender, input.attachmentIds ?? []);
  let replyToId: string | null = null;
  if (input.replyToMessageId !== undefined) {
    const replied = store.messagesById.get(input.replyToMessageId);
    // Only a message that exists but is hidden from the sender is refused.
    if (replied && !canSee(sender, replied)) throw notFound('MESSAGE_NOT_FOUND', 'Message not found');
    // A reply to a message deleted meanwhile keeps its id and loses its preview.
    replyToId = input.replyToMessageId;
  }

  const now = ctx.now();
  const seq = store.nextMessageSeq();
  const message: MessageRecord = {
    id: `msg_${String(seq).padStart(8, '0')}`,
    seq,
    senderId: sender.id,
    text,
    attachments,
    reactions: new Map(),
    replyToId,
    quoteText: replyToId === null ? null : (input.quoteText ?? null),
    createdAt: now,
    editedAt: null,
    clientMessageId: input.clientMessageId,
    adminOnly: command !== null,
  };
  // From here on takeUploads refuses these uploads for any other message.
  for (const upload of attachments) upload.usedBy = message.id;
  store.addMessage(message);
  countAction(ctx, sender, 'send');
  // One rendering serves the broadcast, the caller and later repeats whose message is gone.
  const answer = messageJson(ctx, message);
  store.sent.set(key, { messageId: message.id, answer });
  store.emitGlobal('message:new', answer, message.adminOnly);

  // The consequences come after "message:new", so a stop word costs the sender a warning but does
  // not hold the message back. A command produces neither mentions nor a stop-word check.
  if (command && target) {
    applyCommand(ctx, sender, target, command);
  } else if (text !== null) {
    addMentions(ctx, message, sender, mentionedUsernames(text));
    checkStopWords(ctx, sender, text);
  }
  return answer;
}

function checkStopWords(ctx: ServerContext, sender: UserRecord, text: string): void {
  if (isStaff(sender)) return;
  const active = ctx.store.stopWords.filter((w) => w.isActive).map((w) => w.word);
  const matched = matchStopWords(text, active);
  // One message brings one warning, however many words match. The null actor stands for the
  // server.
  if (matched.length > 0) warn(ctx, sender, null, 'stop_word_warn', matched);
}

/**
 * Names without a member and the sender's own name are skipped. The list is taken as given, so a
 * name listed twice would make two entries.
 */
function addMentions(
  ctx: ServerContext,
  message: MessageRecord,
  sender: UserRecord,
  names: readonly string[],
): void {
  const { store } = ctx;
  for (const name of names) {
    const user = store.userByUsername(name);
    if (!user || user.id === sender.id) continue;
    const mention = {
      id: store.nextId('men'),
      messageId: message.id,
      userId: user.id,
      byUsername: shownUsername(sender),
      createdAt: message.editedAt ?? message.createdAt,
      readAt: null,
    };
    store.mentionsOf(user.id).push(mention);
    store.emitPersonal(user.id, 'mention:new', mentionJson(mention));
  }
}

/**
 * Drops read and unread entries alike, and notifies only members whose list really changed. The
 * filtered array replaces the old one in the store, so fetch the list again after calling this.
 */
function removeMentions(ctx: ServerContext, messageId: string, userIds: Iterable<string>): void {
  for (const userId of userIds) {
    const list = ctx.store.mentionsOf(userId);
    const kept = list.filter((m) => m.messageId !== messageId);
    if (kept.length === list.length) continue;
    ctx.store.mentions.set(userId, kept);
    ctx.store.emitPersonal(userId, 'mention:deleted', { messageId });
  }
}

/**
 * Ids rather than names let editMessage compare two texts by member, whatever spelling of the name
 * led to them.
 */
function mentionedIds(ctx: ServerContext, text: string | null): Set<string> {
  const ids = new Set<string>();
  for (const name of text === null ? [] : mentionedUsernames(text)) {
    const user = ctx.store.userByUsername(name);
    if (user) ids.add(user.id);
  }
  return ids;
}

export function editMessage(ctx: ServerContext, actor: UserRecord, id: string, text: string): Json {
  const message = visibleMessage(ctx, actor, id);
  // Staff may delete the messages of others but not edit them.
  if (message.senderId !== actor.id) throw forbidden();
  refuseSilenced(ctx, actor);
  refuseOverRate(ctx, actor, 'edit');
  countAction(ctx, actor, 'edit');
  // Kept before the overwrite, for both the mention comparison and the audit entry.
  const before = message.text;
  message.text = text;
  message.editedAt = ctx.now();
  const json = messageJson(ctx, message);
  ctx.store.emitGlobal('message:edited', json, message.adminOnly);
  if (!message.adminOnly) {
    const was = mentionedIds(ctx, before);
    const now = mentionedIds(ctx, text);
    removeMentions(
      ctx,
      message.id,
      [...was].filter((u) => !now.has(u)),
    );
    const added = mentionedUsernames(text).filter((name) => {
      const user = ctx.store.userByUsername(name);
      return user !== undefined && !was.has(user.id);
    });
    addMentions(ctx, message, actor, added);
  }
  audit(ctx, actor, 'message_edited', { messageId: message.id, originalText: before, newText: text });
  return json;
}

/**
 * Says nothing about visibility; callers check that first through visibleMessage or canSee.
 */
function mayDelete(actor: UserRecord, message: MessageRecord): boolean {
  return message.senderId === actor.id || isStaff(actor);
}

/**
 * Does no permission check of its own. It also cleans up what hangs on the message: the pin event,
 * the mentions and the author's reaction notes.
 */
function removeMessage(ctx: ServerContext, actor: UserRecord, message: MessageRecord): void {
  const { store } = ctx;
  // Read before the removal, so the unpin event does not depend on what the store does with
  // pinnedId.
  const wasPinned = store.pinnedId === message.id;
  store.removeMessage(message);
  store.emitGlobal('message:deleted', { messageId: message.id }, message.adminOnly);
  if (wasPinned) store.emitGlobal('chat:pinned', null);
  // The recipients are worked out from the current text, which works because editMessage keeps the
  // mentions in step with it.
  removeMentions(ctx, message.id, mentionedIds(ctx, message.text));
  const notes = store.reactionNotesOf(message.senderId);
  const keptNotes = notes.filter((n) => n.messageId !== message.id);
  if (keptNotes.length !== notes.length) {
    store.reactionNotes.set(message.senderId, keptNotes);
    // One event covers all notes of the message, since the client drops them together.
    store.emitPersonal(message.senderId, 'reaction:deleted', { messageId: message.id });
  }
  audit(ctx, actor, 'message_deleted', {
    messageId: message.id,
    originalText: message.text,
    attachments: message.attachments.map((a) => ({ id: a.id, type: a.type, filename: a.filename })),
    senderId: message.senderId,
    deletedBy: actor.username,
  });
}

export function deleteMessage(ctx: ServerContext, actor: UserRecord, id: string): void {
  const message = visibleMessage(ctx, actor, id);
  if (!mayDelete(actor, message)) throw forbidden();
  removeMessage(ctx, actor, message);
}

export function deleteMany(ctx: ServerContext, actor: UserRecord, ids: readonly string[]): Json {
  const deleted: string[] = [];
  const failed: string[] = [];
  // Without the set, a repeated id would be reported as deleted and then, no longer found, as
  // failed too.
  for (const id of new Set(ids)) {
    const message = ctx.store.messagesById.get(id);
    // Unknown, hidden and forbidden ids all land in the failed list without a reason, and none of
    // them stops the rest.
    if (message && canSee(actor, message) && mayDelete(actor, message)) {
      removeMessage(ctx, actor, message);
      deleted.push(id);
    } else {
      failed.push(id);
    }
  }
  return { deleted, failed };
}

export function addReaction(ctx: ServerContext, actor: UserRecord, id: string, emoji: string): Json {
  const message = visibleMessage(ctx, actor, id);
  refuseSilenced(ctx, actor);
  refuseOverRate(ctx, actor, 'reaction');
  // Only a new emoji can hit the cap. On a message that already carries 100 kinds, a member may
  // still join one of them.
  if (!message.reactions.has(emoji) && message.reactions.size >= MAX_DISTINCT_REACTIONS) {
    throw new Refusal(
      'TOO_MANY_REACTIONS',
      `У сообщения уже ${MAX_DISTINCT_REACTIONS} разных реакций: добавьте одну из них.`,
    );
  }
  countAction(ctx, actor, 'reaction');
  const userIds = message.reactions.get(emoji) ?? [];
  // Repeating a reaction counts towards the rate but changes nothing and sends no event.
  if (!userIds.includes(actor.id)) {
    message.reactions.set(emoji, [...userIds, actor.id]);
    const reactions = reactionsJson(message);
    const username = shownUsername(actor);
    ctx.store.emitGlobal(
      'reaction:added',
      { messageId: message.id, emoji, reactions, userId: actor.id, username },
      message.adminOnly,
    );
    // Reacting to one's own message makes no note.
    if (message.senderId !== actor.id) {
      const note = {
        id: ctx.store.nextId('rn'),
        messageId: message.id,
        recipientId: message.senderId,
        reactorId: actor.id,
        reactorUsername: username,
        emoji,
        createdAt: ctx.now(),
        readAt: null,
      };
      ctx.store.reactionNotesOf(message.senderId).push(note);
      ctx.store.emitPersonal(message.senderId, 'reaction:new', reactionNoteJson(note));
    }
  }
  return { reactions: reactionsJson(message) };
}

/**
 * Sanctions are not checked here, so a muted or banned member can still take a reaction back.
 */
export function removeReaction(ctx: ServerContext, actor: UserRecord, id: string, emoji: string): Json {
  const message = visibleMessage(ctx, actor, id);
  refuseOverRate(ctx, actor, 'reaction');
  countAction(ctx, actor, 'reaction');
  const userIds = message.reactions.get(emoji);
  if (userIds?.includes(actor.id)) {
    const rest = userIds.filter((u) => u !== actor.id);
    // An emoji nobody uses any more must leave the map, or it would go on counting towards
    // MAX_DISTINCT_REACTIONS.
    if (rest.length === 0) message.reactions.delete(emoji);
    else message.reactions.set(emoji, rest);
    const reactions = reactionsJson(message);
    ctx.store.emitGlobal(
      'reaction:removed',
      { messageId: message.id, emoji, reactions, userId: actor.id },
      message.adminOnly,
    );
    withdrawReactionNote(ctx, message, actor, emoji);
  }
  return { reactions: reactionsJson(message) };
}

function withdrawReactionNote(
  ctx: ServerContext,
  message: MessageRecord,
  actor: UserRecord,
  emoji: string,
): void {
  const { store } = ctx;
  const notes = store.reactionNotesOf(message.senderId);
  const kept = notes.filter(
    (n) => !(n.messageId === message.id && n.reactorId === actor.id && n.emoji === emoji),
  );
  // Nothing to withdraw, for instance when members take back a reaction to their own message.
  if (kept.length === notes.length) return;
  store.reactionNotes.set(message.senderId, kept);
  // If olga put two emoji on one message and takes one back, the note for the other remains, so
  // "reaction:deleted" would remove too much on the client.
  if (kept.some((n) => n.messageId === message.id)) {
    // The client drops every entry of a message on "reaction:deleted"; the others stay through a snapshot.
    store.emitPersonal(message.senderId, 'reactionNotifications', unreadReactionNotes(ctx, message.senderId));
  } else {
    store.emitPersonal(message.senderId, 'reaction:deleted', { messageId: message.id });
  }
}

export function pinMessage(ctx: ServerContext, actor: UserRecord, id: string): void {
  if (!isStaff(actor)) throw forbidden();
  const message = visibleMessage(ctx, actor, id);
  // The pin is broadcast without the staff-only flag that other message events carry, so a
  // staff-only text must not get that far.
  if (message.adminOnly) throw badRequest('CANNOT_PIN', 'A staff-only message cannot be pinned');
  // Pinning the same message again sends no event and adds no audit entry. Pinning another one
  // simply replaces the pin.
  if (ctx.store.pinnedId === message.id) return;
  ctx.store.pinnedId = message.id;
  ctx.store.emitGlobal('chat:pinned', messageJson(ctx, message));
  audit(ctx, actor, 'message_pinned', { messageId: message.id, text: message.text });
}

export function unpinMessage(ctx: ServerContext, actor: UserRecord): void {
  if (!isStaff(actor)) throw forbidden();
  const { store } = ctx;
  if (store.pinnedId === null) return;
  // Saved before the pin is cleared, because the audit entry needs it.
  const messageId = store.pinnedId;
  store.pinnedId = null;
  store.emitGlobal('chat:pinned', null);
  audit(ctx, actor, 'message_unpinned', { messageId });
}

/**
 * The cursor is null exactly when hasMore is false; otherwise it names the oldest message of this
 * page.
 */
export interface Page {
  messages: Json[];
  hasMore: boolean;
  cursor: string | null;
}

export function cursorOf(seq: number): string {
  return `m${seq}`;
}

/** The seq a cursor continues before; 400 for text that is no cursor of ours. */
export function seqOfCursor(cursor: string): number {
  // Twelve digits at most keep the number exact; "m42" gives 42.
  const match = /^m(\d{1,12})$/.exec(cursor);
  if (!match) throw badRequest('INVALID_CURSOR', 'Unknown cursor');
  return Number(match[1]);
}

/** The newest `limit` messages the reader may see, older than `beforeSeq`, oldest first. */
export function messagePage(
  ctx: ServerContext,
  reader: UserRecord,
  beforeSeq: number | null,
  limit: number,
): Page {
  const { store } = ctx;
  const all = store.messages;
  let i = (beforeSeq === null ? all.length : store.indexBefore(beforeSeq)) - 1;
  const picked: MessageRecord[] = [];
  // Hidden messages are passed over without using up the limit. With five messages, the fourth
  // staff-only, and a limit of 2, a plain reader gets the third and the fifth.
  for (; i >= 0 && picked.length < limit; i--) {
    if (canSee(reader, all[i])) picked.push(all[i]);
  }
  let hasMore = false;
  // Searches on for a message this reader can see, so older messages that are all hidden do not
  // promise another page. The limit must be at least 1, because the cursor is read from the first
  // picked message.
  for (; i >= 0 && !hasMore; i--) hasMore = canSee(reader, all[i]);
  picked.reverse();
  return {
    messages: picked.map((m) => messageJson(ctx, m)),
    hasMore,
    cursor: hasMore ? cursorOf(picked[0].seq) : null,
  };
}

/**
 * Entries whose message is no longer in the store are left out, even while they remain in the
 * list.
 */
export function unreadMentions(ctx: ServerContext, user: UserRecord): Json[] {
  return ctx.store
    .mentionsOf(user.id)
    .filter((m) => m.readAt === null && ctx.store.messagesById.has(m.messageId))
    .map(mentionJson);
}

export function unreadReactionNotes(ctx: ServerContext, userId: string): Json[] {
  return ctx.store
    .reactionNotesOf(userId)
    .filter((n) => n.readAt === null && ctx.store.messagesById.has(n.messageId))
    .map(reactionNoteJson);
}

export function initialLoad(ctx: ServerContext, reader: UserRecord, limit: number): Json {
  const page = messagePage(ctx, reader, null, limit);
  // Looked up apart from the page, since the pinned message may be older than everything on it.
  const pinned = ctx.store.pinnedId ? ctx.store.messagesById.get(ctx.store.pinnedId) : undefined;
  return {
    messages: page.messages,
    mentions: unreadMentions(ctx, reader),
    reactionNotifications: unreadReactionNotes(ctx, reader.id),
    pinnedMessage: pinned && canSee(reader, pinned) ? messageJson(ctx, pinned) : null,
    hasMore: page.hasMore,
    cursor: page.cursor,
  };
}

/** Marks the member's mentions (of one message, or all) read; answers how many changed. */
export function markRead(
  ctx: ServerContext,
  user: UserRecord,
  kind: 'mentions' | 'reactions',
  messageId: string | undefined,
): number {
  const list = kind === 'mentions' ? ctx.store.mentionsOf(user.id) : ctx.store.reactionNotesOf(user.id);
  const now = ctx.now();
  let count = 0;
  for (const entry of list) {
    // Entries already read keep their first read time and are not counted, so a second call
    // answers 0.
    if (entry.readAt === null && (messageId === undefined || entry.messageId === messageId)) {
      entry.readAt = now;
      count += 1;
    }
  }
  return count;
}
