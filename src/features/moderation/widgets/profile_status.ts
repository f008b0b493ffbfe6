// What the profile sheet shows of a member's moderation status: the fetched value, corrected by
// the undo actions of this sheet until a status fetched after them arrives.
import type { AsyncValue } from '../../../core/providers';
import type { UserModerationStatus } from '../models/user_moderation_status';

export type UndoAction = 'clearwarns' | 'unban' | 'unmute';

/** The undo actions of the sheet, in the order of their lines. */
export const undoActions: readonly UndoAction[] = ['clearwarns', 'unban', 'unmute'];

export interface StatusOverrides {
  readonly banned?: boolean;
  readonly muted?: boolean;
  readonly warnCount?: number;
  /** The fetched value the undo corrected; a later fetch ends the overrides. */
  readonly anchor: unknown;
}

const undoEffects: Record<UndoAction, Omit<StatusOverrides, 'anchor'>> = {
  clearwarns: { warnCount: 0 },
  unban: { banned: false, warnCount: 0 },
  unmute: { muted: false },
};

/** The overrides after a successful undo while `anchor` is the value on screen. */
export function overridesAfterUndo(
  previous: StatusOverrides | null,
  action: UndoAction,
  anchor: unknown,
): StatusOverrides {
  const kept = previous !== null && previous.anchor === anchor ? previous : { anchor };
  return { ...kept, ...undoEffects[action] };
}

export interface EffectiveStatus {
  readonly banned: boolean;
  readonly muted: boolean;
  readonly warnCount: number;
}

/** The status as shown: the overrides count only while the value they corrected is on screen. */
export function effectiveStatus(
  status: UserModerationStatus,
  overrides: StatusOverrides | null,
  shown: unknown,
): EffectiveStatus {
  const o = overrides !== null && overrides.anchor === shown ? overrides : null;
  return {
    banned: o?.banned ?? status.isBanned,
    muted: o?.muted ?? status.isMuted,
    warnCount: o?.warnCount ?? status.warnCount,
  };
}

export type StatusLine = 'warnings' | 'banned' | 'muted';

export function statusLines(status: EffectiveStatus): StatusLine[] {
  const lines: StatusLine[] = [];
  if (status.warnCount > 0) lines.push('warnings');
  if (status.banned) lines.push('banned');
  if (status.muted) lines.push('muted');
  return lines;
}

export const undoOfLine: Record<StatusLine, UndoAction> = {
  warnings: 'clearwarns',
  banned: 'unban',
  muted: 'unmute',
};

/**
 * The value on screen: the latest settled one while a refetch runs (`kept`), otherwise the
 * current one. Loading with nothing kept is a spinner.
 */
export function shownStatusValue<T>(current: AsyncValue<T>, kept: AsyncValue<T>): AsyncValue<T> {
  return current.status === 'loading' ? kept : current;
}
