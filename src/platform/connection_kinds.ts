import type { ConnectionKind } from './types';

/** A reachability report as the host gives it: Capacitor's Network status, or navigator.onLine with connection.type. */
export interface HostConnectionReport {
  connected: boolean;
  type?: string | null;
}

const KIND_BY_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
};

/** The kinds of connection in a host report; ['none'] whenever the host says it is offline. */
export function connectionKindsFrom(report: HostConnectionReport): ConnectionKind[] {
  if (!report.connected) return ['none'];
  const kind = KIND_BY_TYPE[(report.type ?? '').toLowerCase()] ?? 'unknown';
  // A connected report of type "none" is the host contradicting itself; trust "connected".
  return [kind === 'none' ? 'unknown' : kind];
}

/** Wraps a change callback so that a report equal to the one before it is dropped. */
export function distinctReports(
  callback: (kinds: ConnectionKind[]) => void,
): (kinds: ConnectionKind[]) => void {
  let last: string | undefined;
  return (kinds) => {
    const key = kinds.join(',');
    if (key === last) return;
    last = key;
    callback([...kinds]);
  };
}

/** Reachable when the report names some connection and none of its kinds is "none". */
export function isReachable(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length > 0 && !kinds.includes('none');
}
