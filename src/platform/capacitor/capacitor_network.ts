/*
 * Reports the kinds of connection, on request and on change, passing both through
 * `connectionKindsFrom` so they read alike.
 */
import { Network } from '@capacitor/network';
import { connectionKindsFrom, distinctReports } from '../connection_kinds';
import type { NetworkReachability } from '../types';

export function createCapacitorNetwork(): NetworkReachability {
  return {
    async check() {
      const status = await Network.getStatus();
      return connectionKindsFrom({ connected: status.connected, type: status.connectionType });
    },
    onChange(callback) {
      const report = distinctReports(callback);
      const handle = Network.addListener('networkStatusChange', (status) =>
        report(connectionKindsFrom({ connected: status.connected, type: status.connectionType })),
      );
      // Registration is asynchronous, so the removal waits for the handle; unsubscribing early
      // still removes the listener.
      return () => void handle.then((h) => h.remove());
    },
  };
}
