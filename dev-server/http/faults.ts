// Faults injected on chosen paths for a number of requests (controlled under /__dev/faults).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from '../core/errors';
import { isObject, type JsonObject, optBool, optInt, optText } from '../core/input';

/**
 * add() lets at most one of status, drop and refusal be set; delayMs may go with any of them or
 * stand alone. A null method means every method except OPTIONS, and take() lowers remaining in
 * place.
 */
export interface Fault {
  id: string;
  path: string;
  method: string | null;
  remaining: number;
  delayMs: number;
  status: number | null;
  /**
   * Read only when status is set. Undefined selects the default body, while null counts as a body
   * that was given.
   */
  body: unknown;
  drop: boolean;
  refusal: { code: string; message: string; reason: string | null; form: '403' | '200' } | null;
}

/**
 * Order matters: of two faults that match the same request, the older one is used until its count
 * runs out. clear() leaves the counter alone, so ids are not handed out twice.
 */
export class FaultBook {
  private faults: Fault[] = [];
  private counter = 0;

  add(input: JsonObject): Fault {
    const path = optText(input, 'path', { max: 512 });
    if (!path || !path.startsWith('/'))
      throw badRequest('INVALID_REQUEST', '"path" must be a path such as "/messages/send"');
    // Request methods arrive in capitals, so "post" would not match without this.
    const method = optText(input, 'method', { max: 10 })?.toUpperCase() ?? null;
    const status = optInt(input, 'status', { min: 100, max: 599 }) ?? null;
    const drop = optBool(input, 'drop') ?? false;
    let refusal: Fault['refusal'] = null;
    if (input.refusal !== undefined && input.refusal !== null) {
      if (!isObject(input.refusal)) throw badRequest('INVALID_REQUEST', '"refusal" must be an object');
      const code = optText(input.refusal, 'code', { max: 64, nonEmpty: true });
      if (!code) throw badRequest('INVALID_REQUEST', '"refusal.code" is required');
      const form = optText(input.refusal, 'form', { max: 3 }) ?? (code === 'RATE_LIMITED' ? '200' : '403');
      if (form !== '403' && form !== '200')
        throw badRequest('INVALID_REQUEST', '"refusal.form" must be "403" or "200"');
      refusal = {
        code,
        message: optText(input.refusal, 'message', { max: 1000 }) ?? code,
        reason: optText(input.refusal, 'reason', { max: 1000 }) ?? null,
        form,
      };
    }
    const delayMs = optInt(input, 'delayMs', { min: 0, max: 120000 }) ?? 0;
    // A status of 503 together with drop counts 2 and is refused; applyFault acts on the first
    // kind it finds and would silently ignore the other.
    if ([status !== null, drop, refusal !== null].filter(Boolean).length > 1) {
      throw badRequest('INVALID_REQUEST', 'Give at most one of "status", "drop" and "refusal"');
    }
    if (status === null && !drop && refusal === null && delayMs === 0) {
      throw badRequest('INVALID_REQUEST', 'Give "delayMs", "status", "drop" or "refusal"');
    }
    // A bad count throws after this step, so ids may skip a number, but no fault is stored then.
    this.counter += 1;
    const fault: Fault = {
      id: `fault_${this.counter}`,
      path,
      method,
      remaining: optInt(input, 'count', { min: 1, max: 100000 }) ?? 1,
      delayMs,
      status,
      body: input.body,
      drop,
      refusal,
    };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    // The array is a copy but the faults in it are the live ones, so their remaining can still
    // fall after the call.
    return [...this.faults];
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault matching the request, with one use taken. */
  take(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) =>
        (f.method === null ? method !== 'OPTIONS' : f.method === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    // With a count of 2, the first request leaves 1 and the second leaves 0 and removes the fault,
    // which is still returned and applied. Nothing is awaited in between, so parallel requests
    // cannot share one use.
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

export function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? url : url.slice(0, at);
}

/** Applies a fault; true when it answered (or dropped) the request itself. */
export async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  // The delay comes first, so it also holds back a drop, a refusal or a status.
  if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (fault.drop) {
    // Without hijack Fastify would still try to answer on the socket destroyed next. The client
    // sees the connection close with no response.
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.refusal) {
    const { code, message, reason, form } = fault.refusal;
    // The forms place the code differently: the 403 form sends it as message and leaves the
    // message text out, the 200 form sends it as error beside the text.
    const body =
      form === '403'
        ? { message: code, ...(reason ? { reason } : {}) }
        : { error: code, message, ...(reason ? { reason } : {}) };
    await reply.code(form === '403' ? 403 : 200).send(body);
    return true;
  }
  if (fault.status !== null) {
    const body =
      fault.body === undefined ? { code: 'INJECTED_FAULT', message: 'Injected fault' } : fault.body;
    if (typeof body === 'string') reply.type('text/plain; charset=utf-8');
    await reply.code(fault.status).send(body);
    return true;
  }
  return false;
}
