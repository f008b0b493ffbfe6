import type { ServerContext } from '../state/context';
import type { UserRecord } from '../state/types';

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
}
