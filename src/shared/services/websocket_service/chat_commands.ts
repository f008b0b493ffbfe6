// The chat's one-shot REST commands: one request each through the updates service's client,
// without queueing or retries; failures reach the caller.
import type { HttpClient } from '../../../core/config/api_client';
import { ApiConfig, pathSegment } from '../../../core/config/api_config';
import type { Message, MessageReaction } from '../../models/message';
import { logInfo } from '../../../core/logging/log';
import {
  BatchDeleteResult,
  type EditMessageDto,
  OnlineUserInfo,
  hasReacted,
  reactionsWithout,
} from './command_records';
import { isJsonMap, optList, optTextList } from '../../models/json_read';
import { parseMessage, parseReactions } from './message_reader';
import { SendMessageDto } from './send_message_dto';
import { httpSendMessage, isErrorResponse, refusalError, sendReceiveTimeoutMs } from './send_request';
import { UpdatesError } from './updates_error';

/** What the commands need of the updates service. */
export interface CommandHost {
  readonly baseUrl: string;
  /**
   * A rejection here ends the command before anything is sent. Without the option, the host
   * chooses the receive timeout.
   */
  _getHttpClient(options?: { receiveTimeoutMs?: number }): Promise<HttpClient>;
}

export const commandPaths = {
  deleteMany: '/messages/delete-many',
  unpin: '/messages/unpin',
  online: '/users/online',
  onlineDetails: '/users/online/details',
  // The id becomes one part of the path, so it goes through `pathSegment`; the other paths with an
  // id come from ApiConfig.
  pin: (messageId: string) => `/messages/${pathSegment(messageId)}/pin`,
} as const;

/** The text form of one element of "userIds". */
function idText(value: unknown): string {
  // Text is returned as it is, because JSON.stringify would put quotes around it; 5 becomes '5'
  // and null becomes 'null'.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Every command asks the host for a client anew and sends one request. Edits and added reactions
 * judge the answer in a fixed order: a body that is no object is a PARSE_ERROR, a refusal rejects
 * with the server's code or the command's fallback, and only then is the content read. Nothing is
 * kept between calls.
 */
export class ChatCommands {
  constructor(
    private readonly host: CommandHost,
    private readonly now: () => number = Date.now,
  ) {}

  async editMessage(dto: EditMessageDto): Promise<Message> {
    logInfo('LongPoll', 'Editing message', { messageId: dto.messageId });
    const path = ApiConfig.messageEdit(dto.messageId);
    const client = await this.host._getHttpClient();
    const data: unknown = (await client.post(path, { text: dto.text })).data;
    if (!isJsonMap(data)) throw new UpdatesError('PARSE_ERROR', 'Invalid edit response');
    // Has to come before the parsing: a refusal lacks the fields of a message, so it would
    // otherwise end as a PARSE_ERROR and lose the server's code.
    if (isErrorResponse(data)) {
      throw refusalError(data, { code: 'EDIT_FAILED', message: 'Failed to edit message' });
    }
    const message = parseMessage(data, this.host.baseUrl);
    // `parseMessage` answers null for an object it cannot read, such as `{ id: 'm1' }`.
    if (message === null) throw new UpdatesError('PARSE_ERROR', 'Failed to parse message response');
    return message;
  }

  /** Answers the message's reactions after the change, as the server sends them. */
  async addReaction(messageId: string, emoji: string): Promise<MessageReaction[]> {
    logInfo('LongPoll', 'Adding reaction', { messageId, emoji });
    const path = ApiConfig.messageReactions(messageId);
    const client = await this.host._getHttpClient();
    const data: unknown = (await client.post(path, { emoji })).data;
    if (!isJsonMap(data)) throw new UpdatesError('PARSE_ERROR', 'Invalid addReaction response');
    if (isErrorResponse(data)) {
      throw refusalError(data, { code: 'REACTION_ADD_FAILED', message: 'Failed to add reaction' });
    }
    // An absent list gives an empty result; a value of another type, such as 'x', rejects with a
    // TypeError.
    return parseReactions(optList(data, 'reactions'));
  }

  /** The answer is read only for a refusal (such as a rate limit), which rejects. */
  async removeReaction(messageId: string, emoji: string): Promise<void> {
    logInfo('LongPoll', 'Removing reaction', { messageId, emoji });
    const path = ApiConfig.messageReaction(messageId, emoji);
    const client = await this.host._getHttpClient();
    const data: unknown = (await client.delete(path)).data;
    // Unlike the add, a body that is no object counts as success, since nothing is read from it.
    if (isJsonMap(data) && isErrorResponse(data)) {
      throw refusalError(data, { code: 'REACTION_REMOVE_FAILED', message: 'Failed to remove reaction' });
    }
  }

  /**
   * Adds the reaction, or takes it back when `userId` has already given it. A removal answers
   * `reactions` rebuilt locally, since the server's answer to it is not read.
   */
  async toggleReaction(
    messageId: string,
    emoji: string,
    userId: string,
    reactions: readonly MessageReaction[],
  ): Promise<MessageReaction[]> {
    // The choice rests on the caller's list alone, so `reactions` has to be current.
    if (!hasReacted(reactions, emoji, userId)) return this.addReaction(messageId, emoji);
    // Awaited before the list is rebuilt: if the removal is refused, the call rejects and the
    // caller keeps its old list.
    await this.removeReaction(messageId, emoji);
    // With 👍 from 'me' and 'other', the entry stays with 'other' and count 1; an entry from 'me'
    // alone disappears.
    return reactionsWithout(reactions, emoji, userId);
  }

  async deleteMessage(messageId: string): Promise<void> {
    logInfo('LongPoll', 'Deleting message', { messageId });
    const path = ApiConfig.messageById(messageId);
    const client = await this.host._getHttpClient();
    // The body is not looked at; a failed request rejects with the client's error.
    await client.delete(path);
  }

  async deleteMessages(messageIds: readonly string[]): Promise<BatchDeleteResult> {
    logInfo('LongPoll', 'Batch deleting messages', { count: messageIds.length });
    const client = await this.host._getHttpClient();
    const data: unknown = (await client.post(commandPaths.deleteMany, { messageIds: [...messageIds] })).data;
    if (!isJsonMap(data)) throw new UpdatesError('PARSE_ERROR', 'Invalid deleteMany response');
    // Ids listed under "failed" are returned to the caller and do not reject. An absent list
    // becomes empty, while a non-text id such as 1 rejects with a TypeError.
    return new BatchDeleteResult(optTextList(data, 'deleted') ?? [], optTextList(data, 'failed') ?? []);
  }

  async pinMessage(messageId: string): Promise<void> {
    logInfo('LongPoll', 'Pinning message', { messageId });
    const path = commandPaths.pin(messageId);
    const client = await this.host._getHttpClient();
    await client.post(path);
  }

  async unpinMessage(): Promise<void> {
    logInfo('LongPoll', 'Unpinning message');
    const client = await this.host._getHttpClient();
    await client.post(commandPaths.unpin);
  }

  /** Sends "!<command> @<username>" as a chat message; the created message is not read. */
  async sendModerationCommand(command: string, username: string): Promise<void> {
    const dto = new SendMessageDto({
      text: `!${command} @${username}`,
      clientMessageId: `cmd-${this.now()}`,
    });
    // The one command that sets its own receive timeout, the one used for sending messages.
    const client = await this.host._getHttpClient({ receiveTimeoutMs: sendReceiveTimeoutMs });
    const answer = await httpSendMessage(client, dto);
    // No check for an object is needed first: `httpSendMessage` itself rejects such a body with
    // 'Invalid send response'.
    if (isErrorResponse(answer)) {
      throw refusalError(answer, {
        code: 'MODERATION_FAILED',
        message: 'Failed to execute moderation command',
      });
    }
  }

  /** The ids of the members online; an empty list for an answer without "userIds". */
  async getOnlineUsers(): Promise<string[]> {
    const client = await this.host._getHttpClient();
    const data: unknown = (await client.get(commandPaths.online)).data;
    // The object check comes first because reading `userIds` from null would throw.
    if (!isJsonMap(data) || !Array.isArray(data.userIds)) return [];
    return data.userIds.map(idText);
  }

  async getOnlineUsersDetails(): Promise<OnlineUserInfo[]> {
    const client = await this.host._getHttpClient();
    const data: unknown = (await client.get(commandPaths.onlineDetails)).data;
    if (!isJsonMap(data) || !Array.isArray(data.users)) return [];
    return data.users.map((element: unknown) => {
      // One bad entry rejects the whole call, whereas an answer without a "users" list gives an
      // empty result.
      if (!isJsonMap(element)) throw new TypeError('an online user must be an object');
      return OnlineUserInfo.fromJson(element);
    });
  }
}
