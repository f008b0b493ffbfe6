// Whether the device has a network connection at all, from the platform's reachability reports.
// It does not probe the API server.
import { provider } from '../../core/providers';
import { Emitter } from '../../platform/common/emitter';
import { distinctReports, isReachable } from '../../platform/connection_kinds';
import { platformProvider } from '../../platform/platform_provider';
import type { ConnectionKind, NetworkReachability } from '../../platform/types';

export const NetworkStatus = {
  online: 'online',
  offline: 'offline',
  /** Only until the first check. */
  unknown: 'unknown',
} as const;

export type NetworkStatus = (typeof NetworkStatus)[keyof typeof NetworkStatus];

export function networkStatusText(status: NetworkStatus): string {
  return `NetworkStatus.${status}`;
}

export function statusOfReport(report: readonly ConnectionKind[]): NetworkStatus {
  return isReachable(report) ? NetworkStatus.online : NetworkStatus.offline;
}

export const connectivityDebounceMs = 500;

/** A broadcast stream: every listener hears each change from the moment it listens. */
export interface StatusStream {
  listen(listener: (status: NetworkStatus) => void): () => void;
}

export interface ConnectivityServiceOptions {
  debounceMs?: number;
  /** The local developer console; never sent anywhere. */
  debugPrint?: (line: string) => void;
}

export class ConnectivityService {
  currentStatus: NetworkStatus = NetworkStatus.unknown;

  private readonly listeners = new Emitter<NetworkStatus>((error) =>
    this.debugPrint(`Connectivity listener failed: ${String(error)}`),
  );
  private unsubscribe: (() => void) | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly debounceMs: number;
  private readonly debugPrint: (line: string) => void;

  readonly statusStream: StatusStream = {
    listen: (listener) => {
      if (this.closed) return () => {};
      return this.listeners.on(listener);
    },
  };

  constructor(
    private readonly connectivity: NetworkReachability,
    options: ConnectivityServiceOptions = {},
  ) {
    this.debounceMs = options.debounceMs ?? connectivityDebounceMs;
    this.debugPrint = options.debugPrint ?? ((line) => console.debug(line));
  }

  get isOnline(): boolean {
    return this.currentStatus === NetworkStatus.online;
  }

  /** One check, then every report of the platform, the last of a burst after 500 ms of quiet. */
  async initialize(): Promise<void> {
    await this.checkConnectivity();
    if (this.closed || this.unsubscribe !== null) return;
    this.unsubscribe = this.connectivity.onChange(
      distinctReports((report) => {
        if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
        this.debounceTimer = setTimeout(() => {
          this.debounceTimer = null;
          this.handleConnectivityChange(report);
        }, this.debounceMs);
      }),
    );
  }

  /** A manual re-check, without the debounce. */
  refresh(): Promise<NetworkStatus> {
    this.debugPrint('[Connectivity] Manual refresh triggered');
    return this.checkConnectivity();
  }

  dispose(): void {
    this.closed = true;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.listeners.clear();
  }

  private async checkConnectivity(): Promise<NetworkStatus> {
    try {
      return this.handleConnectivityChange(await this.connectivity.check());
    } catch (error) {
      this.debugPrint(`Connectivity checking failed: ${String(error)}`);
      return this.currentStatus;
    }
  }

  private handleConnectivityChange(report: readonly ConnectionKind[]): NetworkStatus {
    const next = statusOfReport(report);
    if (next !== this.currentStatus && !this.closed) {
      this.currentStatus = next;
      this.listeners.emit(next);
      this.debugPrint(`[Connectivity] Status updated: ${networkStatusText(next)}`);
    }
    return this.currentStatus;
  }
}

/** One service for the life of the container; its first check runs in the background. */
export const connectivityServiceProvider = provider<ConnectivityService>(
  'connectivityServiceProvider',
  (ref) => {
    const service = new ConnectivityService(ref.read(platformProvider).network);
    service
      .initialize()
      .catch((error: unknown) => console.debug(`Connectivity start failed: ${String(error)}`));
    ref.onDispose(() => service.dispose());
    return service;
  },
);
