// The records of the REST chat commands.
import { MessageReaction } from '../../models/message';
import { type JsonMap, optText, reqText } from '../../models/json_read';

/** An edit request; the request itself sends only the text. */
export class EditMessageDto {
  constructor(
    readonly messageId: string,
    readonly text: string,
  ) {}

  toJson(): JsonMap {
    return { messageId: this.messageId, text: this.text };
  }
}

/** The answer of a multiple delete. */
export class BatchDeleteResult {
  constructor(
    readonly deleted: readonly string[],
    readonly failed: readonly string[],
  ) {}
}

/** One entry of the online-members list. */
export class OnlineUserInfo {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly firstName: string | null,
    readonly lastName: string | null,
    readonly avatarUrl: string | null,
    /** As the server sends it. */
    readonly role: string,
  ) {}

  static fromJson(json: JsonMap): OnlineUserInfo {
    return new OnlineUserInfo(
      reqText(json, 'id'),
      reqText(json, 'username'),
      optText(json, 'firstName'),
      optText(json, 'lastName'),
      optText(json, 'avatarUrl'),
      optText(json, 'role') ?? 'user',
    );
  }

  get displayName(): string {
    if (this.firstName === null || this.firstName === '') return this.username;
    if (this.lastName !== null && this.lastName !== '') return `${this.firstName} ${this.lastName}`;
    return this.firstName;
  }
}

/** Whether `userId` has reacted to the message with `emoji`. */
export function hasReacted(reactions: readonly MessageReaction[], emoji: string, userId: string): boolean {
  return reactions.some((r) => r.emoji === emoji && r.userIds.includes(userId));
}

/** The list after `userId` took back `emoji`: the entry loses the id, or goes when no ids remain. */
export function reactionsWithout(
  reactions: readonly MessageReaction[],
  emoji: string,
  userId: string,
): MessageReaction[] {
  const result: MessageReaction[] = [];
  for (const reaction of reactions) {
    if (reaction.emoji !== emoji) {
      result.push(reaction);
      continue;
    }
    const userIds = reaction.userIds.filter((id) => id !== userId);
    if (userIds.length > 0) result.push(new MessageReaction({ emoji, userIds, count: userIds.length }));
  }
  return result;
}
