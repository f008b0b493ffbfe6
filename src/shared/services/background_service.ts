// Background mode: while the live poll is stopped, fetch the updates every 30 s, notify new
// messages and mentions, and keep the updates for the foreground to apply on its return.
import { logError, logInfo } from '../../core/logging/log';
import { isJsonMap } from '../models/json_read';
import type { SessionUpdate } from './websocket_service/session_update';

export interface BackgroundFetchResult {
  /** The global stream's updates first, then the personal stream's. */
  readonly updates: readonly SessionUpdate[];
  readonly nextGlobalIndex: number;
  readonly nextPersonalIndex: number;
}

export interface BackgroundServiceCallbacks {
  /** Fetches from the two indexes; `signal` aborts when the mode stops. */
  fetchUpdates: (
    globalIndex: number,
    personalIndex: number,
    signal: AbortSignal,
  ) => Promise<BackgroundFetchResult>;
  /** Renews the access token; fails by throwing. */
  refreshToken: () => Promise<void>;
  showNotification: (update: SessionUpdate) => void;
  /** The signed-in member: the owner of the buffer, whose own messages raise no notification. */
  memberId?: () => string | null;
}

export const backgroundTiming = { firstTickMs: 5_000, periodMs: 30_000 } as const;
export const maxBufferedUpdates = 300;
export const maxRefreshFailures = 5;

const notifiedEvents: ReadonlySet<string> = new Set(['message:new', 'mention:new']);

/** One period of background mode, from a start to the next stop. */
interface Run {
  readonly controller: AbortController;
  readonly memberId: string | null;
  ticking: boolean;
}

export class BackgroundService {
  globalIndex = 0;
  personalIndex = 0;
  refreshFailures = 0;

  private timer: ReturnType<typeof setInterval> | null = null;
  private firstTick: ReturnType<typeof setTimeout> | null = null;
  private run: Run | null = null;
  private buffer: SessionUpdate[] = [];
  private bufferOwner: string | null = null;
  private overflow = false;

  constructor(private readonly callbacks: BackgroundServiceCallbacks) {}

  get isRunning(): boolean {
    return this.run !== null;
  }

  get bufferedUpdates(): readonly SessionUpdate[] {
    return this.buffer;
  }

  /** True when updates were dropped for lack of room since the buffer was last taken. */
  get overflowed(): boolean {
    return this.overflow;
  }

  startBackgroundMode(globalIndex: number, personalIndex: number): void {
    if (this.run) return;
    const memberId = this.callbacks.memberId?.() ?? null;
    // Updates kept for another member are no use to this one.
    if (this.buffer.length > 0 && this.bufferOwner !== memberId) this.clearBuffer();
    this.bufferOwner = memberId;
    this.globalIndex = globalIndex;
    this.personalIndex = personalIndex;
    this.refreshFailures = 0;
    logInfo('BackgroundService', 'Starting background mode', {
      global: globalIndex,
      personal: personalIndex,
    });
    const run: Run = { controller: new AbortController(), memberId, ticking: false };
    this.run = run;
    this.timer = setInterval(() => void this.tick(run), backgroundTiming.periodMs);
    this.firstTick = setTimeout(() => {
      this.firstTick = null;
      void this.tick(run);
    }, backgroundTiming.firstTickMs);
  }

  /** A tick still under way finds its run ended and changes nothing more. */
  stopBackgroundMode(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.firstTick !== null) clearTimeout(this.firstTick);
    this.timer = null;
    this.firstTick = null;
    this.run?.controller.abort();
    this.run = null;
    logInfo('BackgroundService', 'Stopped background mode');
  }

  /** The buffered updates in arrival order; the buffer (and its overflow mark) is emptied. */
  getAndClearBufferedUpdates(): SessionUpdate[] {
    const updates = this.buffer;
    this.clearBuffer();
    return updates;
  }

  private clearBuffer(): void {
    this.buffer = [];
    this.overflow = false;
  }

  /** A tick while the previous one still runs (a slow renewal, a throttled WebView) is skipped. */
  private async tick(run: Run): Promise<void> {
    if (this.run !== run || run.ticking) return;
    run.ticking = true;
    try {
      await this.tickOnce(run);
    } finally {
      run.ticking = false;
    }
  }

  private async tickOnce(run: Run): Promise<void> {
    try {
      await this.callbacks.refreshToken();
    } catch (error) {
      if (this.run !== run) return;
      this.refreshFailures += 1;
      logError('BackgroundService', 'Token refresh failed', { error });
      if (this.refreshFailures >= maxRefreshFailures) {
        logError('BackgroundService', 'Stopping after 5 refresh failures');
        this.stopBackgroundMode();
      }
      return;
    }
    if (this.run !== run) return;
    this.refreshFailures = 0;

    let result: BackgroundFetchResult;
    try {
      result = await this.callbacks.fetchUpdates(this.globalIndex, this.personalIndex, run.controller.signal);
    } catch (error) {
      if (this.run === run) logError('BackgroundService', 'Fetch updates failed', { error });
      return;
    }
    if (this.run !== run) return;
    this.globalIndex = result.nextGlobalIndex;
    this.personalIndex = result.nextPersonalIndex;

    for (const update of result.updates) {
      if (notifiedEvents.has(update.event) && !isOwnMessage(update, run.memberId)) {
        try {
          this.callbacks.showNotification(update);
        } catch (error) {
          logError('BackgroundService', 'Show notification failed', { error });
        }
      }
      if (this.buffer.length < maxBufferedUpdates) this.buffer.push(update);
      else this.overflow = true;
    }
  }
}

function isOwnMessage(update: SessionUpdate, memberId: string | null): boolean {
  if (memberId === null || update.event !== 'message:new' || !isJsonMap(update.data)) return false;
  const sender = update.data.senderId;
  return sender !== undefined && sender !== null && String(sender) === memberId;
}
