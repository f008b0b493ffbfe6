// The long poll: a global stream and one personal stream per member.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../core/errors';
import { type JsonObject, objectBody, optInt } from '../../core/input';
import { pollEnded, pollStarted } from '../../domain/presence';
import { authenticate } from '../../domain/sessions';
import { isStaff } from '../../domain/views';
import type { ServerContext } from '../../state/context';
import type { UpdateStream } from '../../state/update_stream';

/** Room for the answer's own keys around the updates (the commas between them aside). */
const ENVELOPE_BYTES = 256;

export interface StreamStart {
  position: number;
  fresh: boolean;
}

/**
 * Where a poll starts reading a stream. A stream asked from 0 without a last-processed
 * index is a fresh client: it starts at the end. An index past the end (after a reset, or
 * any index however large) starts at the end too.
 */
export function streamStart(
  length: number,
  fromIndex: number,
  lastProcessed: number | undefined,
): StreamStart {
  if (fromIndex === 0 && (lastProcessed === undefined || lastProcessed === -1))
    return { position: length, fresh: true };
  return { position: Math.min(fromIndex, length), fresh: false };
}

/** An index of any size; only its sign and its being a whole number are checked. */
function optIndex(body: JsonObject, key: string, min: number): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
    throw badRequest('INVALID_REQUEST', `"${key}" must be a whole number of ${min} or more`);
  }
  return value;
}

function readIndexes(body: JsonObject, stream: 'global' | 'personal') {
  const from = optIndex(body, `${stream}FromIndex`, 0);
  if (from === undefined) throw badRequest('INVALID_REQUEST', `"${stream}FromIndex" is required`);
  const last = optIndex(body, `${stream}LastProcessedIndex`, -1);
  return { from, last };
}

const COMMA = Buffer.from(',');

function joined(parts: Buffer[], into: Buffer[]): void {
  parts.forEach((part, i) => {
    if (i > 0) into.push(COMMA);
    into.push(part);
  });
}

/** The answer's bytes: the updates are copied as they were encoded once, never re-encoded. */
function answerBytes(global: Buffer[], globalNext: number, personal: Buffer[], personalNext: number): Buffer {
  const parts: Buffer[] = [Buffer.from('{"global":{"updates":[')];
  joined(global, parts);
  parts.push(Buffer.from(`],"nextIndex":${globalNext}},"personal":{"updates":[`));
  joined(personal, parts);
  parts.push(Buffer.from(`],"nextIndex":${personalNext}}}`));
  return Buffer.concat(parts);
}

export function updatesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/updates/poll', async (request, reply) => {
    const user = authenticate(ctx, request.headers.authorization);
    const body = objectBody(request.body);
    const g = readIndexes(body, 'global');
    const p = readIndexes(body, 'personal');
    const limit = optInt(body, 'limit', { min: 1, max: 1000 }) ?? 200;

    const store = ctx.store;
    const global: UpdateStream = store.global;
    const personal = store.personal(user.id);
    const gStart = streamStart(global.length, g.from, g.last);
    const pStart = streamStart(personal.length, p.from, p.last);
    let gAt = gStart.position;
    let pAt = pStart.position;

    // The answer's bytes are bounded: global first, personal with what is left, one update at least.
    const budget = Math.max(0, ctx.settings.pollAnswerBytes - ENVELOPE_BYTES - 2 * limit);
    const collect = (): Buffer | null => {
      const gScan = global.scan(gAt, limit, isStaff(user), budget);
      const pScan = personal.scan(pAt, limit, true, budget - gScan.bytes, gScan.updates.length === 0);
      gAt = gScan.next;
      pAt = pScan.next;
      if (gScan.updates.length === 0 && pScan.updates.length === 0) return null;
      return answerBytes(gScan.updates, gAt, pScan.updates, pAt);
    };

    reply.type('application/json; charset=utf-8');
    pollStarted(store, user.id, ctx.now());
    try {
      const first = collect();
      if (first !== null || gStart.fresh || pStart.fresh || ctx.settings.pollHoldMs <= 0) {
        return first ?? answerBytes([], gAt, [], pAt);
      }
      return await new Promise<Buffer>((resolve) => {
        let done = false;
        const finish = (text: Buffer) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          cancel();
          resolve(text);
        };
        const wake = () => {
          if (ctx.store !== store || ctx.closing) {
            finish(answerBytes([], ctx.store.global.length, [], ctx.store.personal(user.id).length));
            return;
          }
          const text = collect();
          if (text !== null) finish(text);
          else arm();
        };
        let cancelGlobal = () => {};
        let cancelPersonal = () => {};
        const arm = () => {
          cancelGlobal = global.wait(wake);
          cancelPersonal = personal.wait(wake);
        };
        const cancel = () => {
          cancelGlobal();
          cancelPersonal();
        };
        arm();
        const timer = setTimeout(() => finish(answerBytes([], gAt, [], pAt)), ctx.settings.pollHoldMs);
        reply.raw.on('close', () => finish(Buffer.alloc(0)));
      });
    } finally {
      pollEnded(store, user.id, ctx.now());
    }
  });
}
