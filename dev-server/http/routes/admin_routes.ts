// Stop words, the summary and the audit log: admins and the owner only.
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, forbidden, notFound } from '../../core/errors';
import { objectBody, queryInt, queryText, reqText } from '../../core/input';
import { authenticate } from '../../domain/sessions';
import { buildSummary } from '../../domain/summary';
import { auditJson, isStaff, shownUsername, stopWordJson, summaryJson } from '../../domain/views';
import type { ServerContext } from '../../state/context';

const DAY_MS = 24 * 3_600_000;

/**
 * Each handler calls staff before it touches the body or the store, so an outsider cannot even
 * learn whether a stop word id exists. Keep that order in new routes.
 */
export function adminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const staff = (request: { headers: { authorization?: string } }) => {
    const user = authenticate(ctx, request.headers.authorization);
    if (!isStaff(user)) throw forbidden();
    return user;
  };
  // Returns the stored record itself, so the toggle route changes the store by changing the
  // result.
  const stopWord = (id: string) => {
    const word = ctx.store.stopWords.find((w) => w.id === id);
    if (!word) throw notFound('STOP_WORD_NOT_FOUND', 'Stop word not found');
    return word;
  };

  app.get('/moderation/stop-words', async (request) => {
    staff(request);
    // New words are pushed at the end, so reversing lists the newest first. The copy is needed
    // because reverse works in place and would flip the stored order at every request.
    return [...ctx.store.stopWords].reverse().map(stopWordJson);
  });

  app.post('/moderation/stop-words', async (request) => {
    staff(request);
    // Trimming and lower-casing come before the duplicate check, so " Spam " is refused when
    // "spam" exists.
    const word = reqText(objectBody(request.body), 'word', {
      max: 64,
      trim: true,
      nonEmpty: true,
    }).toLowerCase();
    if (ctx.store.stopWords.some((w) => w.word === word)) {
      throw new ApiError(409, 'STOP_WORD_EXISTS', 'Such a stop word already exists');
    }
    const record = { id: ctx.store.nextId('sw'), word, isActive: true, createdAt: ctx.now() };
    ctx.store.stopWords.push(record);
    return stopWordJson(record);
  });

  app.patch<{ Params: { id: string } }>('/moderation/stop-words/:id/toggle', async (request) => {
    staff(request);
    const word = stopWord(request.params.id);
    word.isActive = !word.isActive;
    return stopWordJson(word);
  });

  app.delete<{ Params: { id: string } }>('/moderation/stop-words/:id', async (request) => {
    staff(request);
    const word = stopWord(request.params.id);
    // The record was just found in this same array, so indexOf cannot give -1, with which splice
    // would remove the last word instead.
    ctx.store.stopWords.splice(ctx.store.stopWords.indexOf(word), 1);
    return { success: true };
  });

  app.get('/summary/latest', async (request) => {
    staff(request);
    const summary = ctx.store.summary;
    return summary
      ? { success: true, data: summaryJson(summary), message: 'OK' }
      : { success: false, data: null, message: 'Саммари ещё не создано' };
  });

  app.post('/summary/generate', async (request) => {
    staff(request);
    const { store } = ctx;
    const periodEnd = ctx.now();
    const periodStart = periodEnd - DAY_MS;
    let from = store.messages.length;
    // Walks back from the newest message and stops at the first one older than 24 hours, which
    // relies on the messages being stored in order of createdAt. One sent exactly at periodStart
    // is included.
    while (from > 0 && store.messages[from - 1].createdAt >= periodStart) from--;
    const inputs = store.messages
      .slice(from)
      .filter((m) => !m.adminOnly)
      .map((m) => ({
        id: m.id,
        author: shownUsername(store.users.get(m.senderId)),
        text: m.text,
        attachments: m.attachments.length,
        reactions: [...m.reactions.values()].reduce((sum, ids) => sum + ids.length, 0),
      }));
    const draft = buildSummary(inputs);
    // Leaves before the assignment, so an earlier summary stays available and no id is used.
    if (!draft) return { success: false, data: null, message: 'Нет сообщений для саммари' };
    store.summary = { id: store.nextId('sum'), generatedAt: periodEnd, periodStart, periodEnd, ...draft };
    return { success: true, data: summaryJson(store.summary), message: 'OK' };
  });

  app.get('/audit/actions', async (request) => {
    staff(request);
    const limit = queryInt(request.query, 'limit', { fallback: 30, min: 1, max: 100 });
    const cursor = queryText(request.query, 'cursor', 32);
    let before = Number.MAX_SAFE_INTEGER;
    if (cursor) {
      // The cursor is the letter a and a seq; twelve digits still fit a number exactly.
      const match = /^a(\d{1,12})$/.exec(cursor);
      if (!match) throw badRequest('INVALID_CURSOR', 'Unknown cursor');
      before = Number(match[1]);
    }
    const log = ctx.store.audit;
    const logs = [];
    let i = log.length - 1;
    // Skips what earlier pages sent, relying on seq rising along the log. With seqs 1 to 5 and
    // limit 2, the pages are 5 and 4 with cursor a4, then 3 and 2 with a2, then 1 with null.
    // Entries added meanwhile do not shift the pages.
    while (i >= 0 && log[i].seq >= before) i--;
    for (; i >= 0 && logs.length < limit; i--) logs.push(log[i]);
    // i now stands on the first entry not sent. If there is one, the page is full, and as limit is
    // at least 1 the last element read for nextCursor exists.
    const hasMore = i >= 0;
    return {
      logs: logs.map(auditJson),
      nextCursor: hasMore ? `a${logs[logs.length - 1].seq}` : null,
      hasMore,
    };
  });
}
