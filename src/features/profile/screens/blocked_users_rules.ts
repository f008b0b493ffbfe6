import type { BlockedUser } from '../../../shared/services/block_service';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "3d ago", "2h ago", "5m ago": whole units, rounded toward zero; a time ahead of the clock is now. */
export function blockedAgo(blockedAtMs: number, nowMs: number): string {
  const elapsed = Math.max(0, nowMs - blockedAtMs);
  if (elapsed >= dayMs) return `${Math.trunc(elapsed / dayMs)}d ago`;
  if (elapsed < hourMs) return `${Math.trunc(elapsed / minuteMs)}m ago`;
  return `${Math.trunc(elapsed / hourMs)}h ago`;
}

/** The row's title: the username (without "@"), else the first name, else "Unknown". */
export function blockedTitle(user: BlockedUser): string {
  return user.username || user.firstName || 'Unknown';
}

/** The avatar's letter when there is no picture. */
export function blockedInitial(user: BlockedUser): string {
  const source = user.username || user.firstName || '';
  return source === '' ? '?' : [...source][0].toUpperCase();
}

/** The question of the unblock dialog; a member without a username is named by the row's title. */
export function unblockQuestion(unblock: string, user: BlockedUser): string {
  return user.username ? `${unblock} @${user.username}?` : `${unblock} ${blockedTitle(user)}?`;
}
