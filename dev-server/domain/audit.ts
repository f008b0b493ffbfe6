import type { ServerContext } from '../state/context';
import type { UserRecord } from '../state/types';

/** Entries kept: the oldest go, a thousand at a time, so that a flood of edits cannot fill the memory. */
export const AUDIT_KEPT = 10_000;

/** Records an action in the audit log; a null actor is the server itself. */
export function audit(
  ctx: ServerContext,
  actor: UserRecord | null,
  actionType: string,
  payload: Record<string, unknown> | null,
): void {
  const { store } = ctx;
  const seq = store.nextAuditSeq();
  store.audit.push({
    id: `act_${seq}`,
    seq,
    actorId: actor?.id ?? 'system',
    actorUsername: actor ? actor.username : 'system',
    actionType,
    payload,
    createdAt: ctx.now(),
  });
  if (store.audit.length > AUDIT_KEPT + 1000) store.audit.splice(0, store.audit.length - AUDIT_KEPT);
}
