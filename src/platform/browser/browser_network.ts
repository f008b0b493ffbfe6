/*
 * Reports the kinds of connection the browser has, on request and on change. Both ways go through
 * currentKinds, so they answer alike. Each onChange call has its own reporter and listeners, which
 * the returned function removes.
 */
import { connectionKindsFrom, distinctReports } from '../connection_kinds';
import type { ConnectionKind, NetworkReachability } from '../types';

interface NetworkInformationLike extends EventTarget {
  /**
   * Optional, because a browser may offer the connection object without a type.
   */
  readonly type?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function currentKinds(): ConnectionKind[] {
  return connectionKindsFrom({ connected: navigator.onLine, type: connection()?.type });
}

/** navigator.onLine with the online/offline events (and the connection type where the browser has it). */
export function createBrowserNetwork(): NetworkReachability {
  return {
    async check() {
      return currentKinds();
    },
    onChange(callback) {
      const report = distinctReports(callback);
      // One function serves all three events, and removal must pass this same reference.
      const onEvent = () => report(currentKinds());
      window.addEventListener('online', onEvent);
      window.addEventListener('offline', onEvent);
      connection()?.addEventListener('change', onEvent);
      return () => {
        window.removeEventListener('online', onEvent);
        window.removeEventListener('offline', onEvent);
        connection()?.removeEventListener('change', onEvent);
      };
    },
  };
}
