import { apiClientProvider } from '../core/config/api_client';
import { provider, type Ref } from '../core/providers';
import { appLockProvider } from '../features/app_lock/providers/app_lock_provider';
import { authNotifierProvider } from '../features/auth/providers/auth_provider';
import { authServiceProvider } from '../features/auth/services/auth_service';
import { platformProvider } from '../platform/platform_provider';
import type { AppLifecycleState, SecureWindow } from '../platform/types';
import { missedUpdatesProvider } from '../shared/providers/missed_updates_provider';
import { BackgroundService } from '../shared/services/background_service';
import {
  foregroundTaskServiceProvider,
  type ForegroundTaskService,
} from '../shared/services/foreground_task_service';
import { notificationServiceProvider } from '../shared/services/notification_service';
import { logError } from '../core/logging/log';
import type { SessionUpdate } from '../shared/services/websocket_service/session_update';
import type { UpdatesService } from '../shared/services/websocket_service/updates_service';
import { updatesServiceProvider } from '../shared/services/websocket_service/updates_service_provider';

/** What the root does with the app's lifecycle; the keep-alive and background steps plug in here. */
export interface AppLifecycleHandler {
  /** Once, after the root's first frame (the keep-alive service set-up). */
  afterFirstFrame(): void;
  /** Every lifecycle change that arrives once the root has been built. */
  onLifecycleChange(state: AppLifecycleState): void;
}

/** Away this long with a PIN set, the app locks again. */
export const relockAfterMs = 300_000;

export const onlineLeavePath = '/users/online/leave';

export interface LifecycleDependencies {
  now(): number;
  /** The state the app is in when the handler is made. */
  initialState: AppLifecycleState;
  isPinEnabled(): boolean;
  lock(): void;
  secureWindow: SecureWindow;
  keepalive: Pick<
    ForegroundTaskService,
    | 'initConnectionKeepaliveService'
    | 'startConnectionKeepaliveServiceIfNeeded'
    | 'stopConnectionKeepaliveService'
  >;
  /** POST "/users/online/leave"; its failure is the handler's to swallow. */
  leave(): Promise<unknown>;
  updates(): UpdatesService;
  /** The signed-in member's id; none unless the session is authenticated. */
  memberId(): string | null;
  refreshToken(): Promise<void>;
  showNotification(update: SessionUpdate): void;
  /** Background mode dropped updates: the chat reloads its first page. */
  markMissedUpdates(): void;
}

/**
 * Leaving the foreground starts the keep-alive and background mode (and hides the window while a
 * PIN is set); coming back locks after a long absence, undoes those steps and applies what
 * background mode kept.
 */
export class AppLifecycleController implements AppLifecycleHandler {
  private pausedAt: number | null = null;
  private backgroundService: BackgroundService | null = null;
  /** The last state handed in: an inactive on the way back up (after hidden) is no departure. */
  private lastState: AppLifecycleState;

  constructor(private readonly deps: LifecycleDependencies) {
    this.lastState = deps.initialState;
  }

  get background(): BackgroundService | null {
    return this.backgroundService;
  }

  afterFirstFrame(): void {
    this.deps.keepalive.initConnectionKeepaliveService();
  }

  onLifecycleChange(state: AppLifecycleState): void {
    const previous = this.lastState;
    this.lastState = state;
    switch (state) {
      case 'inactive':
        if (previous === 'resumed') this.leaving();
        break;
      case 'paused':
        this.paused();
        break;
      case 'resumed':
        this.resumed();
        break;
      case 'hidden':
      case 'detached':
        break;
    }
  }

  private leaving(): void {
    if (this.deps.isPinEnabled()) {
      this.pausedAt = this.deps.now();
      this.setSecureWindow(true);
    }
    void this.deps.keepalive.startConnectionKeepaliveServiceIfNeeded();
  }

  private paused(): void {
    this.leaving();
    this.deps.leave().catch(() => {});
    const updates = this.deps.updates();
    const { globalFromIndex, personalFromIndex } = updates.indexes;
    updates.disconnectForBackground();
    this.backgroundService ??= this.createBackgroundService(updates);
    this.backgroundService.startBackgroundMode(globalFromIndex, personalFromIndex);
  }

  private resumed(): void {
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (this.deps.isPinEnabled() && pausedAt !== null && this.deps.now() - pausedAt >= relockAfterMs) {
      this.deps.lock();
    }
    this.setSecureWindow(false);
    void this.deps.keepalive.stopConnectionKeepaliveService();
    this.backgroundService?.stopBackgroundMode();
    const updates = this.deps.updates();
    updates.reconnectFromBackground();
    try {
      this.applyBuffered(updates);
    } catch (error) {
      logError('App', 'Applying buffered updates failed', { error });
    }
  }

  /** Only for a signed-in member; otherwise the buffer waits in the background service. */
  private applyBuffered(updates: UpdatesService): void {
    const background = this.backgroundService;
    if (!background || this.deps.memberId() === null) return;
    const missed = background.overflowed;
    const buffered = background.getAndClearBufferedUpdates();
    if (buffered.length > 0) updates.applyStoredUpdates(buffered);
    if (missed) this.deps.markMissedUpdates();
  }

  private setSecureWindow(enable: boolean): void {
    this.deps.secureWindow.setSecure(enable).catch(() => {});
  }

  /** Its fetch keeps using the updates service read at the first pause. */
  private createBackgroundService(updates: UpdatesService): BackgroundService {
    return new BackgroundService({
      fetchUpdates: async (globalIndex, personalIndex, signal) => {
        const fetched = await updates.fetchUpdatesBatch(globalIndex, personalIndex, { signal });
        const next = updates.indexes;
        return {
          updates: fetched,
          nextGlobalIndex: next.globalFromIndex,
          nextPersonalIndex: next.personalFromIndex,
        };
      },
      refreshToken: async () => {
        await this.deps.refreshToken();
      },
      showNotification: (update) => this.deps.showNotification(update),
      memberId: () => this.deps.memberId(),
    });
  }
}

export function lifecycleDependencies(ref: Ref): LifecycleDependencies {
  const platform = ref.read(platformProvider);
  return {
    now: Date.now,
    initialState: platform.lifecycle.current,
    isPinEnabled: () => ref.read(appLockProvider).isPinEnabled,
    lock: () => ref.read(appLockProvider.notifier).lock(),
    secureWindow: platform.secureWindow,
    keepalive: ref.read(foregroundTaskServiceProvider),
    leave: () => ref.read(apiClientProvider).post(onlineLeavePath),
    updates: () => ref.read(updatesServiceProvider),
    memberId: () => ref.read(authNotifierProvider).user?.id ?? null,
    refreshToken: async () => {
      await ref.read(authServiceProvider).getFreshTokensForWs();
    },
    showNotification: (update) => {
      ref
        .read(notificationServiceProvider)
        .showNotificationForUpdate(update.event, update.data)
        .catch((error: unknown) => logError('BackgroundService', 'Show notification failed', { error }));
    },
    markMissedUpdates: () => ref.read(missedUpdatesProvider).mark(),
  };
}

export const appLifecycleHandlerProvider = provider<AppLifecycleHandler>(
  'appLifecycleHandlerProvider',
  (ref) => new AppLifecycleController(lifecycleDependencies(ref)),
);
