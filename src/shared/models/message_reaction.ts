/*
 * Sums up who reacted to a message with one emoji, as a frozen value that Message keeps in a list.
 * All three fields are required, so the constructor fills in no defaults, and fromJson, copyWith
 * and the comparison methods build on it.
 */
import { type JsonMap, reqInt, reqText, reqTextList } from './json_read';
import { hashAll, keep, recordEquals, recordText } from './value_record';

export interface MessageReactionFields {
  emoji: string;
  count: number;
  userIds: readonly string[];
}

/** The summary of one emoji on a message. */
export class MessageReaction {
  readonly emoji: string;
  /**
   * Stored as given, not computed from userIds; a copyWith that changes the users must also pass
   * the new count.
   */
  readonly count: number;
  readonly userIds: readonly string[];

  constructor(fields: MessageReactionFields) {
    this.emoji = fields.emoji;
    this.count = fields.count;
    this.userIds = Object.freeze([...fields.userIds]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MessageReaction {
    return new MessageReaction({
      emoji: reqText(json, 'emoji'),
      count: reqInt(json, 'count'),
      userIds: reqTextList(json, 'userIds'),
    });
  }

  toJson(): JsonMap {
    return { emoji: this.emoji, count: this.count, userIds: [...this.userIds] };
  }

  /**
   * Null and undefined both keep the old value, while 0 and an empty list are real values and
   * replace it.
   */
  copyWith(changes: { emoji?: string | null; count?: number | null; userIds?: readonly string[] | null }) {
    return new MessageReaction({
      emoji: keep(changes.emoji, this.emoji),
      count: keep(changes.count, this.count),
      userIds: keep(changes.userIds, this.userIds),
    });
  }

  private fields(): Array<readonly [string, unknown]> {
    return [
      ['emoji', this.emoji],
      ['count', this.count],
      ['userIds', this.userIds],
    ];
  }

  /**
   * The order of userIds counts: [u1, u2] and [u2, u1] are unequal.
   */
  equals(other: unknown): boolean {
    return recordEquals(this, other, (r) => r.fields().map(([, value]) => value));
  }

  get hashCode(): number {
    return hashAll(['MessageReaction', ...this.fields().map(([, value]) => value)]);
  }

  toString(): string {
    return recordText('MessageReaction', this.fields());
  }
}
