// One entry of the server's log of moderation and chat actions, and one page of that log.
import type { DateTime } from '../../../shared/models/date_time';
import {
  isJsonMap,
  ModelReadError,
  optText,
  reqText,
  reqTime,
  type JsonMap,
} from '../../../shared/models/json_read';

export class AuditAction {
  private constructor(
    readonly actorUsername: string | null,
    readonly actionType: string,
    readonly payload: JsonMap | null,
    readonly createdAt: DateTime,
  ) {
    Object.freeze(this);
  }

  /** "id" and "actorId" must hold text but are not kept; the time is kept in the zone it names. */
  static fromJson(json: unknown): AuditAction {
    if (!isJsonMap(json)) throw new ModelReadError('an action must be an object');
    reqText(json, 'id');
    reqText(json, 'actorId');
    const payload = json.payload ?? null;
    if (payload !== null && !isJsonMap(payload)) throw new ModelReadError('"payload" must be an object');
    return new AuditAction(
      optText(json, 'actorUsername'),
      reqText(json, 'actionType'),
      payload,
      reqTime(json, 'createdAt'),
    );
  }
}

export interface AuditPage {
  readonly logs: readonly AuditAction[];
  readonly nextCursor: string | null;
  /** More entries exist and the answer says where they start. */
  readonly hasMore: boolean;
}

/** An answer of "/audit/actions"; a wrong shape or an unreadable record fails the whole page. */
export function readAuditPage(body: unknown): AuditPage {
  if (!isJsonMap(body)) throw new ModelReadError('the answer must be an object');
  const logs = body.logs ?? null;
  if (logs !== null && !Array.isArray(logs)) throw new ModelReadError('"logs" must be a list');
  const nextCursor = optText(body, 'nextCursor');
  const hasMore = body.hasMore ?? false;
  if (typeof hasMore !== 'boolean') throw new ModelReadError('"hasMore" must be a boolean');
  return {
    logs: (logs ?? []).map((item) => AuditAction.fromJson(item)),
    nextCursor,
    // More without a cursor would only ask for the first page again.
    hasMore: hasMore && nextCursor !== null,
  };
}
