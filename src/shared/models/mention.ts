import { DateTime } from './date_time';
import { type JsonMap, optText, reqText } from './json_read';

/** Absent or null gives none; text that is not a time also gives none (the entry stays unread). */
export function readReadAt(json: JsonMap): DateTime | null {
  const text = optText(json, 'readAt');
  return text === null ? null : DateTime.tryParse(text);
}

/** A mention of the signed-in member; unread while `readAt` is none. */
export class Mention {
  constructor(
    readonly id: string,
    readonly messageId: string,
    readonly mentionedUserId: string,
    readonly mentionedByUsername: string,
    readonly createdAt: DateTime,
    readonly readAt: DateTime | null = null,
  ) {}

  /** Strict: a missing or mistyped required key, or a "createdAt" that is not a time, throws. */
  static fromJson(this: void, json: JsonMap): Mention {
    return new Mention(
      reqText(json, 'id'),
      reqText(json, 'messageId'),
      reqText(json, 'mentionedUserId'),
      optText(json, 'mentionedByUsername') ?? '',
      DateTime.parse(reqText(json, 'createdAt')),
      readReadAt(json),
    );
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }

  markedRead(at: DateTime): Mention {
    return new Mention(
      this.id,
      this.messageId,
      this.mentionedUserId,
      this.mentionedByUsername,
      this.createdAt,
      at,
    );
  }
}
