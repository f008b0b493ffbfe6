// What the connection strip says for each state of the updates connection, and the age text of
// the offline strip.
import { ConnectionState } from '../../../shared/services/websocket_service/connection_state';

export const graceMs = 3_000;

export type StripIcon = 'sync' | 'cloudOff' | 'error';

export interface StripLook {
  readonly text: string;
  readonly icon: StripIcon;
  readonly color: string;
  readonly retry: boolean;
}

const orange = '#FF9800';
const red = '#F44336';

const looks: Readonly<Record<Exclude<ConnectionState, 'connected'>, StripLook>> = {
  connecting: { text: 'Синхронизация...', icon: 'sync', color: orange, retry: false },
  reconnecting: { text: 'Повторная синхронизация...', icon: 'sync', color: orange, retry: false },
  disconnected: { text: 'Нет связи с сервером', icon: 'cloudOff', color: red, retry: true },
  failed: { text: 'Не удалось синхронизироваться', icon: 'error', color: red, retry: true },
};

/** The strip of a state; none while connected. */
export function stripLookOf(state: ConnectionState): StripLook | null {
  return state === ConnectionState.connected ? null : looks[state];
}

const minuteMs = 60_000;

/** The age of the last synchronisation: "just now", "5m ago", "3h ago", "2d ago". */
export function syncAgeText(elapsedMs: number): string {
  const minutes = Math.floor(elapsedMs / minuteMs);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours > 23) return `${Math.floor(hours / 24)}d ago`;
  return `${hours}h ago`;
}
