// POST "/messages/send" as the send queue and the moderation command use it, and the reading of
// its answer.
import type { HttpClient } from '../../../core/config/api_client';
import { isAxiosError } from '../../../core/config/http_failure';
import type { Message } from '../../models/message';
import { type JsonMap, isJsonMap } from '../../models/json_read';
import { parseMessage } from './message_reader';
import type { SendMessageDto } from './send_message_dto';
import { UpdatesError } from './updates_error';

export const sendPath = '/messages/send';
/** The send request waits longer for its answer than the other commands. */
export const sendReceiveTimeoutMs = 60_000;

/** A refusal is an answer object with both "error" and "message". */
export function isErrorResponse(value: unknown): value is JsonMap {
  return isJsonMap(value) && 'error' in value && 'message' in value;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The server's refusal as an error, with the operation's defaults for a missing code or message. */
export function refusalError(
  answer: JsonMap,
  defaults: { code: string; message: string },
  keepReason = false,
): UpdatesError {
  return new UpdatesError(
    text(answer.error) ?? defaults.code,
    text(answer.message) ?? defaults.message,
    keepReason ? text(answer.reason) : null,
  );
}

/** A 403 of the send request: code and message are both the answer's "message". */
export function forbiddenError(body: unknown): UpdatesError {
  const code = (isJsonMap(body) ? text(body.message) : null) ?? 'FORBIDDEN';
  const reason = isJsonMap(body) ? text(body.reason) : null;
  return new UpdatesError(code, code, reason);
}

/** Sends the message and answers the answer object; a 403 becomes an `UpdatesError`. */
export async function httpSendMessage(client: HttpClient, dto: SendMessageDto): Promise<JsonMap> {
  let data: unknown;
  try {
    data = (await client.post(sendPath, dto.toJson())).data;
  } catch (error) {
    if (isAxiosError(error) && error.response?.status === 403) {
      throw forbiddenError(error.response.data);
    }
    throw error;
  }
  if (!isJsonMap(data)) throw new UpdatesError('PARSE_ERROR', 'Invalid send response');
  return data;
}

/** The created message of a send answer; refusals and unreadable messages throw. */
export function readCreatedMessage(answer: JsonMap, baseUrl: string, keepReason: boolean): Message {
  if (isErrorResponse(answer)) {
    throw refusalError(answer, { code: 'SEND_FAILED', message: 'Failed to send message' }, keepReason);
  }
  const message = parseMessage(answer, baseUrl);
  if (message === null) throw new UpdatesError('PARSE_ERROR', 'Failed to parse message response');
  return message;
}
