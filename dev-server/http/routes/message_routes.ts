// Messages: send, edit, delete, reactions, pins, pages and read marks.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../core/errors';
import {
  type JsonObject,
  objectBody,
  optText,
  optTextList,
  queryInt,
  queryText,
  reqText,
} from '../../core/input';
import {
  addReaction,
  deleteMany,
  deleteMessage,
  editMessage,
  initialLoad,
  markRead,
  messagePage,
  pinMessage,
  removeReaction,
  type SendInput,
  sendMessage,
  seqOfCursor,
  unpinMessage,
} from '../../domain/messages';
import { authenticate } from '../../domain/sessions';
import type { ServerContext } from '../../state/context';

/**
 * Limit on the attachment ids of one message, applied while the list is read.
 */
const MAX_ATTACHMENTS = 20;

/**
 * Checks the shape of each field first, then the rules that join fields. A field that was not
 * given is left out of the result, not set to undefined, so the domain code sees either a usable
 * value or no key.
 */
export function parseSendInput(body: JsonObject): SendInput {
  const text = optText(body, 'text');
  const attachmentIds = optTextList(body, 'attachmentIds', { maxItems: MAX_ATTACHMENTS, maxLength: 128 });
  const replyToMessageId = optText(body, 'replyToMessageId', { max: 128, nonEmpty: true });
  const quoteText = optText(body, 'quoteText');
  const clientMessageId = reqText(body, 'clientMessageId', { max: 128, nonEmpty: true });
  // Blank text is fine beside an attachment: `{ text: '  ', attachmentIds: ['a'] }` passes and
  // yields no `text`. Text with content is handed on untrimmed.
  if ((text === undefined || text.trim() === '') && (attachmentIds ?? []).length === 0) {
    throw badRequest('EMPTY_MESSAGE', 'EMPTY_MESSAGE');
  }
  if (quoteText !== undefined && replyToMessageId === undefined) {
    throw badRequest('INVALID_REQUEST', '"quoteText" needs "replyToMessageId"');
  }
  return {
    ...(text !== undefined && text.trim() !== '' ? { text } : {}),
    ...(attachmentIds?.length ? { attachmentIds } : {}),
    ...(replyToMessageId !== undefined ? { replyToMessageId } : {}),
    ...(quoteText !== undefined ? { quoteText } : {}),
    clientMessageId,
  };
}

export function parseEmoji(value: string): string {
  // Length counts UTF-16 units, so a joined emoji such as U+1F469 U+200D U+1F4BB uses 5 of the 32.
  // Only length and whitespace are tested; `a#b` passes as well.
  if (value.length === 0 || value.length > 32 || /\s/u.test(value)) {
    throw badRequest('INVALID_EMOJI', 'An emoji is expected');
  }
  return value;
}

/**
 * A request without a body is allowed and gives undefined, which is passed on to `markRead` in
 * place of a message id.
 */
function readMarkBody(body: unknown): string | undefined {
  return optText(objectBody(body, true), 'messageId', { max: 128, nonEmpty: true });
}

/**
 * The handlers call `me` before they read their input, so a missing token is answered ahead of a
 * bad field. They are async, so an error thrown by a parser or the domain code becomes a rejection
 * for Fastify to answer.
 */
export function messageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const me = (request: { headers: { authorization?: string } }) =>
    authenticate(ctx, request.headers.authorization);
  type WithId = { Params: { id: string } };

  app.post('/messages/send', async (request) => {
    const user = me(request);
    return sendMessage(ctx, user, parseSendInput(objectBody(request.body)));
  });

  app.post<WithId>('/messages/:id/edit', async (request) => {
    const user = me(request);
    // Trimming makes a text of spaces empty, which `nonEmpty` then refuses.
    const text = reqText(objectBody(request.body), 'text', { trim: true, nonEmpty: true });
    return editMessage(ctx, user, request.params.id, text);
  });

  app.post<WithId>('/messages/:id/reactions', async (request) => {
    const user = me(request);
    // The wider cap of 64 only bounds the input; a text of 40 characters gets past it and is
    // refused by `parseEmoji` with its own code.
    const emoji = parseEmoji(reqText(objectBody(request.body), 'emoji', { max: 64 }));
    return addReaction(ctx, user, request.params.id, emoji);
  });

  app.delete<{ Params: { id: string; emoji: string } }>('/messages/:id/reactions/:emoji', async (request) => {
    const user = me(request);
    // The router has already decoded the segment, so the same check applies here as to an emoji
    // from a body.
    return removeReaction(ctx, user, request.params.id, parseEmoji(request.params.emoji));
  });

  app.delete<WithId>('/messages/:id', async (request) => {
    // A refused delete throws, so the success answer below is reached only after the message is
    // gone.
    deleteMessage(ctx, me(request), request.params.id);
    return { success: true };
  });

  app.post('/messages/delete-many', async (request) => {
    const user = me(request);
    const ids = optTextList(objectBody(request.body), 'messageIds', { maxItems: 500, maxLength: 128 });
    // Only a missing list is refused; an empty one goes on to `deleteMany`.
    if (ids === undefined) throw badRequest('INVALID_REQUEST', '"messageIds" is required');
    return deleteMany(ctx, user, ids);
  });

  app.post<WithId>('/messages/:id/pin', async (request) => {
    pinMessage(ctx, me(request), request.params.id);
    return { success: true };
  });

  app.post('/messages/unpin', async (request) => {
    unpinMessage(ctx, me(request));
    return { success: true };
  });

  app.get('/messages/initial-load', async (request) => {
    const user = me(request);
    return initialLoad(ctx, user, queryInt(request.query, 'limit', { fallback: 30, min: 1, max: 200 }));
  });

  app.get('/messages', async (request) => {
    const user = me(request);
    const limit = queryInt(request.query, 'limit', { fallback: 50, min: 1, max: 200 });
    const cursor = queryText(request.query, 'cursor', 64);
    // A missing or empty cursor becomes null, which asks for the newest page.
    return messagePage(ctx, user, cursor ? seqOfCursor(cursor) : null, limit);
  });

  app.post('/messages/mentions/read', async (request) => {
    const user = me(request);
    return { success: true, updated: markRead(ctx, user, 'mentions', readMarkBody(request.body)) };
  });

  app.post('/messages/reaction-notifications/read', async (request) => {
    const user = me(request);
    return { success: true, updated: markRead(ctx, user, 'reactions', readMarkBody(request.body)) };
  });
}
