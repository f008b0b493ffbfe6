import { DateTime } from './date_time';
import { type JsonMap, optText, reqText } from './json_read';
import { readReadAt } from './mention';

/** A reaction of someone else to one of the member's messages; unread while `readAt` is none. */
export class ReactionNotification {
  constructor(
    readonly id: string,
    readonly messageId: string,
    readonly recipientUserId: string,
    readonly reactedByUsername: string,
    readonly createdAt: DateTime,
    readonly readAt: DateTime | null = null,
  ) {}

  /** Strict: a missing or mistyped required key, or a "createdAt" that is not a time, throws. */
  static fromJson(this: void, json: JsonMap): ReactionNotification {
    return new ReactionNotification(
      reqText(json, 'id'),
      reqText(json, 'messageId'),
      reqText(json, 'recipientUserId'),
      optText(json, 'reactedByUsername') ?? '',
      DateTime.parse(reqText(json, 'createdAt')),
      readReadAt(json),
    );
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }

  markedRead(at: DateTime): ReactionNotification {
    return new ReactionNotification(
      this.id,
      this.messageId,
      this.recipientUserId,
      this.reactedByUsername,
      this.createdAt,
      at,
    );
  }
}
