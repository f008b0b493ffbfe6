// The diagnostics sink: batches are taken with or without a bearer token.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../core/errors';
import { isObject, type JsonObject, objectBody, optText, reqText } from '../../core/input';
import { optionalUser } from '../../domain/sessions';
import type { ServerContext } from '../../state/context';

/**
 * A level must match one of these exactly, in lower case; "debug" is refused.
 */
const LEVELS = new Set(['info', 'warning', 'error', 'fatal']);
/** The client cuts its batches at about 80,000 characters: as Cyrillic UTF-8, up to twice as many bytes. */
export const LOG_BATCH_MAX_BYTES = 160 * 1024;
/**
 * The "extra" object itself is level 1, so 31 more levels fit inside it.
 */
export const EXTRA_MAX_DEPTH = 32;

/** How deep arrays and objects nest in a value, counted without recursion and up to `limit` + 1. */
export function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  // Pairs of a value and the number of containers around it. For {"a": [1]} the object gives 1,
  // the list 2, and the number is skipped, so the result is 2; a plain value or undefined gives 0.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    const here = depth + 1;
    if (here > deepest) deepest = here;
    // Stops at the first level past the limit, so a hugely nested value costs no more than is
    // needed to refuse it.
    if (deepest > limit) return deepest;
    for (const child of Object.values(item)) stack.push([child, here]);
  }
  return deepest;
}

/**
 * Throws at the first fault found, so one bad entry refuses the whole batch. Keys not named here
 * are not checked, yet they are stored with the rest.
 */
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
    // An absent or null "extra" has depth 0 and passes.
    if (nestingDepth(entry.extra, EXTRA_MAX_DEPTH) > EXTRA_MAX_DEPTH) {
      throw badRequest('INVALID_REQUEST', `logs[${i}].extra nests deeper than ${EXTRA_MAX_DEPTH} levels`);
    }
  });
}

export function logsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/logs/mobile', { bodyLimit: LOG_BATCH_MAX_BYTES }, async (request) => {
    const body = objectBody(request.body);
    checkLogBatch(body);
    // The sender comes from the bearer token alone; the "userId" in the body is only checked for
    // its type and stays part of the stored text.
    const user = optionalUser(ctx, request.headers.authorization);
    // Must come after the check, because JSON.stringify recurses and could exhaust the stack on
    // deep nesting. The text has to be that of an object: GET /__dev/logs cuts off its last brace
    // to append keys.
    ctx.store.addLogBatch({ receivedAt: ctx.now(), userId: user?.id ?? null, json: JSON.stringify(body) });
    return { success: true, received: (body.logs as unknown[]).length };
  });
}
