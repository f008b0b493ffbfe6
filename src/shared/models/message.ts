/*
 * Models a chat message as a frozen record that is read from JSON, compared by value and changed
 * by copying. JSON enters through fromJson, which hands attachments, reactions and the reply
 * preview to their own readers, and then goes through the constructor, where absent optional
 * values become null or a default. copyWith ends in the same constructor, so a change yields a new
 * message. Equality, hash and text form share one private field list.
 */
import { Attachment } from './attachment';
import type { DateTime } from './date_time';
import {
  type JsonMap,
  optBool,
  optObject,
  optObjectList,
  optText,
  optTime,
  reqText,
  reqTime,
} from './json_read';
import { MessagePreview } from './message_preview';
import { MessageReaction } from './message_reaction';
import { hashAll, keep, pick, recordEquals, recordText } from './value_record';

export { Attachment, AttachmentType, attachmentTypes, attachmentTypeText } from './attachment';
export { MessagePreview } from './message_preview';
export { MessageReaction } from './message_reaction';

/**
 * Replaces an absent or null chat id, so chatId on a built message is never null.
 */
export const globalChatId = 'global';

export interface MessageFields {
  id: string;
  chatId?: string;
  senderId: string;
  senderUsername: string;
  senderDisplayName?: string | null;
  senderAvatar?: string | null;
  text?: string | null;
  attachments?: readonly Attachment[];
  reactions?: readonly MessageReaction[];
  replyTo?: MessagePreview | null;
  replyToId?: string | null;
  quoteText?: string | null;
  createdAt: DateTime;
  editedAt?: DateTime | null;
  clientMessageId?: string | null;
  adminOnly?: boolean;
}

/** Changes for copyWith: undefined keeps a field, null empties an optional one. */
export type MessageChanges = { [K in keyof MessageFields]?: MessageFields[K] | null };

/** One chat message. */
export class Message {
  readonly id: string;
  readonly chatId: string;
  readonly senderId: string;
  readonly senderUsername: string;
  readonly senderDisplayName: string | null;
  readonly senderAvatar: string | null;
  readonly text: string | null;
  readonly attachments: readonly Attachment[];
  readonly reactions: readonly MessageReaction[];
  /**
   * Neither derived from replyToId nor checked against it: one may be set while the other is null,
   * and a copyWith that clears one leaves the other.
   */
  readonly replyTo: MessagePreview | null;
  readonly replyToId: string | null;
  readonly quoteText: string | null;
  readonly createdAt: DateTime;
  readonly editedAt: DateTime | null;
  readonly clientMessageId: string | null;
  readonly adminOnly: boolean;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.chatId = fields.chatId ?? globalChatId;
    this.senderId = fields.senderId;
    this.senderUsername = fields.senderUsername;
    this.senderDisplayName = fields.senderDisplayName ?? null;
    this.senderAvatar = fields.senderAvatar ?? null;
    this.text = fields.text ?? null;
    // Copied before freezing, so the caller's array stays writable and later pushes to it don't
    // reach the message. The elements are shared, not cloned.
    this.attachments = Object.freeze([...(fields.attachments ?? [])]);
    this.reactions = Object.freeze([...(fields.reactions ?? [])]);
    this.replyTo = fields.replyTo ?? null;
    this.replyToId = fields.replyToId ?? null;
    this.quoteText = fields.quoteText ?? null;
    this.createdAt = fields.createdAt;
    this.editedAt = fields.editedAt ?? null;
    this.clientMessageId = fields.clientMessageId ?? null;
    this.adminOnly = fields.adminOnly ?? false;
    Object.freeze(this);
  }

  /**
   * The nested readers are passed as bare functions. MessagePreview.fromJson and
   * MessageReaction.fromJson name their class instead of using `this`, so they work without a
   * receiver and must stay that way.
   */
  static fromJson(json: JsonMap): Message {
    return new Message({
      id: reqText(json, 'id'),
      chatId: optText(json, 'chatId') ?? globalChatId,
      senderId: reqText(json, 'senderId'),
      senderUsername: reqText(json, 'senderUsername'),
      senderDisplayName: optText(json, 'senderDisplayName'),
      senderAvatar: optText(json, 'senderAvatar'),
      text: optText(json, 'text'),
      attachments: optObjectList(json, 'attachments', Attachment.fromJson),
      reactions: optObjectList(json, 'reactions', MessageReaction.fromJson),
      replyTo: optObject(json, 'replyTo', MessagePreview.fromJson),
      replyToId: optText(json, 'replyToId'),
      quoteText: optText(json, 'quoteText'),
      createdAt: reqTime(json, 'createdAt'),
      editedAt: optTime(json, 'editedAt'),
      clientMessageId: optText(json, 'clientMessageId'),
      adminOnly: optBool(json, 'adminOnly') ?? false,
    });
  }

  /**
   * Empty optional fields are written as null keys, not left out, and a chat id that was absent on
   * input comes out as "global".
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      chatId: this.chatId,
      senderId: this.senderId,
      senderUsername: this.senderUsername,
      senderDisplayName: this.senderDisplayName,
      senderAvatar: this.senderAvatar,
      text: this.text,
      attachments: this.attachments.map((a) => a.toJson()),
      reactions: this.reactions.map((r) => r.toJson()),
      replyTo: this.replyTo?.toJson() ?? null,
      replyToId: this.replyToId,
      quoteText: this.quoteText,
      createdAt: this.createdAt.toIso8601String(),
      editedAt: this.editedAt?.toIso8601String() ?? null,
      clientMessageId: this.clientMessageId,
      adminOnly: this.adminOnly,
    };
  }

  /**
   * Fields sent through keep treat null like undefined, so attachments: null leaves the list alone
   * and an empty array is what clears it; adminOnly: false does replace true. Fields sent through
   * pick can be emptied: with text 'hi', { text: null } gives null and {} gives 'hi'.
   */
  copyWith(changes: MessageChanges): Message {
    return new Message({
      id: keep(changes.id, this.id),
      chatId: keep(changes.chatId, this.chatId),
      senderId: keep(changes.senderId, this.senderId),
      senderUsername: keep(changes.senderUsername, this.senderUsername),
      senderDisplayName: pick(changes.senderDisplayName, this.senderDisplayName),
      senderAvatar: pick(changes.senderAvatar, this.senderAvatar),
      text: pick(changes.text, this.text),
      attachments: keep(changes.attachments, this.attachments),
      reactions: keep(changes.reactions, this.reactions),
      replyTo: pick(changes.replyTo, this.replyTo),
      replyToId: pick(changes.replyToId, this.replyToId),
      quoteText: pick(changes.quoteText, this.quoteText),
      createdAt: keep(changes.createdAt, this.createdAt),
      editedAt: pick(changes.editedAt, this.editedAt),
      clientMessageId: pick(changes.clientMessageId, this.clientMessageId),
      adminOnly: keep(changes.adminOnly, this.adminOnly),
    });
  }

  /**
   * A new field must be added here as well as in the constructor, fromJson, toJson and copyWith;
   * left out here, two messages that differ in it alone would count as equal.
   */
  private fields(): Array<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['chatId', this.chatId],
      ['senderId', this.senderId],
      ['senderUsername', this.senderUsername],
      ['senderDisplayName', this.senderDisplayName],
      ['senderAvatar', this.senderAvatar],
      ['text', this.text],
      ['attachments', this.attachments],
      ['reactions', this.reactions],
      ['replyTo', this.replyTo],
      ['replyToId', this.replyToId],
      ['quoteText', this.quoteText],
      ['createdAt', this.createdAt],
      ['editedAt', this.editedAt],
      ['clientMessageId', this.clientMessageId],
      ['adminOnly', this.adminOnly],
    ];
  }

  /**
   * Null or an object of another class gives false before the fields are compared. Lists compare
   * by position, so the same two reactions in swapped order make the messages unequal.
   */
  equals(other: unknown): boolean {
    return recordEquals(this, other, (m) => m.fields().map(([, value]) => value));
  }

  /**
   * Hashes the same values that equals compares, so equal messages get equal hashes.
   */
  get hashCode(): number {
    return hashAll(['Message', ...this.fields().map(([, value]) => value)]);
  }

  toString(): string {
    return recordText('Message', this.fields());
  }
}
