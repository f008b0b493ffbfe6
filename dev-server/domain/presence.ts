// Who is online: a member is online from their first poll until they leave or stay
// without a poll for the presence timeout. A held poll counts as polling.
import type { DevStore } from '../state/store';

export function pollStarted(store: DevStore, userId: string, now: number): void {
  const presence = store.online.get(userId);
  if (presence) {
    presence.activePolls += 1;
    presence.lastSeen = now;
    return;
  }
  store.online.set(userId, { lastSeen: now, activePolls: 1 });
  store.emitGlobal('user:online', { userId });
}

export function pollEnded(store: DevStore, userId: string, now: number): void {
  const presence = store.online.get(userId);
  if (!presence) return;
  presence.activePolls = Math.max(0, presence.activePolls - 1);
  presence.lastSeen = now;
}

export function leave(store: DevStore, userId: string): void {
  if (store.online.delete(userId)) store.emitGlobal('user:offline', { userId });
}

export function sweepPresence(store: DevStore, now: number, timeoutMs: number): void {
  for (const [userId, presence] of store.online) {
    if (presence.activePolls === 0 && now - presence.lastSeen >= timeoutMs) leave(store, userId);
  }
}
