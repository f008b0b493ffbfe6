// The diagnostics sink: batches are taken with or without a bearer token.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../core/errors';
import { isObject, type JsonObject, objectBody, optText, reqText } from '../../core/input';
import { optionalUser } from '../../domain/sessions';
import type { ServerContext } from '../../state/context';

const LEVELS = new Set(['info', 'warning', 'error', 'fatal']);

export function checkLogBatch(body: JsonObject): void {
  reqText(body, 'sessionId', { max: 64 });
  for (const key of ['deviceId', 'deviceModel', 'osVersion', 'appVersion']) optText(body, key, { max: 512 });
  if (body.userId !== undefined && body.userId !== null && typeof body.userId !== 'string') {
    throw badRequest('INVALID_REQUEST', '"userId" must be text or null');
  }
  if (!Array.isArray(body.logs)) throw badRequest('INVALID_REQUEST', '"logs" must be a list');
  body.logs.forEach((entry: unknown, i: number) => {
    if (!isObject(entry)) throw badRequest('INVALID_REQUEST', `logs[${i}] must be an object`);
    reqText(entry, 'timestamp', { max: 64 });
    const level = reqText(entry, 'level', { max: 16 });
    if (!LEVELS.has(level))
      throw badRequest('INVALID_REQUEST', `logs[${i}].level must be info, warning, error or fatal`);
    reqText(entry, 'tag', { max: 256 });
    reqText(entry, 'message', { max: 1_000_000 });
    optText(entry, 'error', { max: 1_000_000 });
    optText(entry, 'stackTrace', { max: 1_000_000 });
    if (entry.extra !== undefined && entry.extra !== null && !isObject(entry.extra)) {
      throw badRequest('INVALID_REQUEST', `logs[${i}].extra must be an object`);
    }
  });
}

export function logsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/logs/mobile', { bodyLimit: 8 * 1024 * 1024 }, async (request) => {
    const body = objectBody(request.body);
    checkLogBatch(body);
    const user = optionalUser(ctx, request.headers.authorization);
    ctx.store.addLogBatch({ receivedAt: ctx.now(), userId: user?.id ?? null, body });
    return { success: true, received: (body.logs as unknown[]).length };
  });
}
