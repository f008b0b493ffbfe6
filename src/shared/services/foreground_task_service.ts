// The Android keep-alive: a foreground service with a silent notification that keeps the process
// (and with it background mode) alive while the app is away. The service itself does no work.
import { provider } from '../../core/providers';
import { CONNECTION_KEEPALIVE_CHANNEL_ID } from '../../platform/notification_channels';
import { platformProvider } from '../../platform/platform_provider';
import type { ForegroundService, LocalNotifications } from '../../platform/types';
import { logWarning } from '../../core/logging/log';

export const keepaliveChannel = {
  channelId: CONNECTION_KEEPALIVE_CHANNEL_ID,
  channelName: 'Подключение к чату',
  channelDescription: 'Сообщения доставляются в реальном времени',
} as const;

export const keepaliveNotification = {
  title: 'Orvanta Club',
  body: 'Подключение к чату активно',
} as const;

export class ForegroundTaskService {
  private initialised = false;
  /** Bumped by every stop: a start that was still asking for the permission then gives up. */
  private stops = 0;
  private starting: Promise<boolean> | null = null;

  constructor(
    private readonly facility: ForegroundService,
    private readonly notifications: LocalNotifications,
  ) {}

  /** Once, after the root's first frame; a start before it gives false. */
  initConnectionKeepaliveService(): void {
    this.initialised = true;
  }

  /** True when the service runs afterwards; never throws. Calls meanwhile share the start under way. */
  startConnectionKeepaliveServiceIfNeeded(): Promise<boolean> {
    this.starting ??= this.start().finally(() => (this.starting = null));
    return this.starting;
  }

  private async start(): Promise<boolean> {
    // Read before the first wait: a stop that lands during any of them wins.
    const stopsBefore = this.stops;
    try {
      const running = await this.facility.isRunning();
      if (this.stops !== stopsBefore) return false;
      if (running) return true;
      // Whatever the member answers, the start is attempted.
      await this.notifications.requestPermission().catch(() => false);
      if (!this.initialised || this.stops !== stopsBefore) return false;
      await this.facility.start({ ...keepaliveChannel, ...keepaliveNotification });
      return true;
    } catch (error) {
      logWarning('KeepAlive', 'Keep-alive service did not start', { error: String(error) });
      return false;
    }
  }

  /** Stopping a service that does not run is harmless; never throws. */
  async stopConnectionKeepaliveService(): Promise<void> {
    this.stops++;
    try {
      await this.facility.stop();
    } catch (error) {
      logWarning('KeepAlive', 'Keep-alive service did not stop', { error: String(error) });
    }
  }
}

/** The one keep-alive service of the app. */
export const foregroundTaskServiceProvider = provider<ForegroundTaskService>(
  'foregroundTaskServiceProvider',
  (ref) => {
    const platform = ref.read(platformProvider);
    return new ForegroundTaskService(platform.foregroundService, platform.notifications);
  },
);
