// The remote logger behind the four logging calls: entries wait in memory and go to
// POST "/logs/mobile" in batches with a description of the device; nothing is kept on disk.
import {
  type HttpSettings,
  type HttpClient,
  lazyHttpClient,
  defaultHttpSettings,
  httpSettingsProvider,
} from '../../core/config/api_client';
import { describeHttpFailure, isHttpFailure } from '../../core/config/http_failure';
import { type LogExtra, type LogSink } from '../../core/logging/log';
import { provider } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import type { DeviceInfoSource } from '../../platform/types';
import { DateTime } from '../models/date_time';
import {
  LogEntry,
  LogLevel,
  firstLines,
  plainMapText,
  redactExtra,
  redactText,
  redactValues,
} from '../models/log_entry';
import { type SecureStorageService, secureStorageProvider } from './secure_storage';

/** The platform's developer console; never sent anywhere. */
export type DeveloperLog = (name: string, message: string, error?: unknown) => void;

const consoleLog: DeveloperLog = (name, message, error) => {
  // Kept apart so that the console doesn't print a trailing "undefined" when there is no error.
  if (error === undefined) console.debug(`[${name}] ${message}`);
  else console.debug(`[${name}] ${message}`, error);
};

export const logsPath = '/logs/mobile';
const loggerTag = 'RemoteLogger';
const firstFlushMs = 15_000;
const flushEveryMs = 5_000;
const followUpMs = 500;
const flushAtEntries = 30;
/**
 * Compared with a count of characters in a text estimate of the entries, not with the bytes
 * actually sent.
 */
const batchLimit = 80_000;
const envelopeReserve = 200;
const queueCapOnFailure = 60;
/**
 * Cutting to 30 rather than to 60 leaves room, so the queue isn't trimmed again on each entry that
 * follows.
 */
const queueKeptOnFailure = 30;
const loggerLimits = { connectMs: 10_000, receiveMs: 10_000 } as const;

/** The text of an error for a log entry: HTTP failures by method, path, status and code only. */
export function errorText(error: unknown): string {
  if (isHttpFailure(error)) {
    const d = describeHttpFailure(error);
    return `HttpFailure(${d.method ?? '?'} ${d.path ?? '?'}, status: ${d.status ?? 'none'}, code: ${d.code ?? 'none'})`;
  }
  return redactText(String(error));
}

export interface RemoteLoggerOptions {
  deviceInfo: DeviceInfoSource;
  settings?: HttpSettings;
  developerLog?: DeveloperLog;
}

export class RemoteLoggerService implements LogSink {
  /**
   * Null before `initialize` and again after `dispose`. While it is null, flushes return at once
   * and `_log` caps the queue instead.
   */
  private _httpClient: HttpClient | null = null;
  sessionId: string | null = null;
  readonly userId: string | null = null;
  deviceId: string | null = null;
  deviceModel: string | null = null;
  osVersion: string | null = null;
  appVersion: string | null = null;
  private _queue: LogEntry[] = [];
  private _lastErrorKey: string | null = null;
  private _errorRepeatCount = 0;
  /**
   * Holds the one-shot timer first and the repeating one after it has fired.
   */
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private _followUpTimer: ReturnType<typeof setTimeout> | null = null;
  private _initialized = false;
  private _isFlushing = false;
  /** Token values seen by the bearer hook; scrubbed from every batch. */
  private readonly _secrets = new Set<string>();
  private readonly deviceInfo: DeviceInfoSource;
  private readonly settings: HttpSettings;
  private readonly developerLog: DeveloperLog;

  constructor(
    private readonly _secureStorage: SecureStorageService,
    options: RemoteLoggerOptions,
  ) {
    this.deviceInfo = options.deviceInfo;
    this.settings = options.settings ?? defaultHttpSettings;
    this.developerLog = options.developerLog ?? consoleLog;
  }

  /** Entries waiting to be sent, oldest first. */
  get queued(): readonly LogEntry[] {
    // This is the live array, not a copy: later entries, batches and trims show through it.
    return this._queue;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    // Once a start has finished, later calls return here and keep its timer, client and session
    // id.
    if (this._initialized) return;
    try {
      this.sessionId = String(Date.now());
      // Awaited before the client exists, so no batch can leave before the description has been
      // read or has failed to load. Entries logged meanwhile wait under the cap.
      await this.loadDeviceInfo();
      this._httpClient = lazyHttpClient(({ createHttpClient }) => {
        const client = createHttpClient(this.settings, loggerLimits);
        client.interceptors.request.use(async (config) => {
          // Read for each request, so a renewed or replaced pair is used without building a new
          // client.
          const tokens = await this._secureStorage.getTokens();
          if (tokens !== null) {
            // Values are added and not removed, so entries queued under an earlier pair are still
            // scrubbed after the pair changes.
            this._secrets.add(tokens.accessToken).add(tokens.refreshToken);
            config.headers.set('Authorization', `Bearer ${tokens.accessToken}`);
          }
          return config;
        });
        return client;
      });
      this._flushTimer = setTimeout(() => {
        void this._flushLogs();
        this._flushTimer = setInterval(() => void this._flushLogs(), flushEveryMs);
      }, firstFlushMs);
      this._initialized = true;
      // Logged after the client is set, so it can trigger a flush itself: with 29 or more entries
      // already waiting, the first batch leaves now and not after 15 seconds.
      this.info(loggerTag, 'Logger initialized', {
        sessionId: this.sessionId,
        deviceId: this.deviceId,
        deviceModel: this.deviceModel,
        osVersion: this.osVersion,
        appVersion: this.appVersion,
      });
    } catch (error) {
      this.developerLog(loggerTag, `Failed to initialize RemoteLoggerService: ${errorText(error)}`, error);
    }
  }

  private async loadDeviceInfo(): Promise<void> {
    try {
      // The app comes first so that its version survives a failing device read. The error is
      // caught here, and `initialize` goes on with the remaining fields null.
      const app = await this.deviceInfo.app();
      this.appVersion = `${app.version}+${app.buildNumber}`;
      const device = await this.deviceInfo.device();
      this.deviceId = device.buildId;
      this.deviceModel = `${device.manufacturer} ${device.model}`;
      // Android 14 with SDK 34 gives "Android 14 (SDK 34)", and a missing SDK number shows as "?".
      // Other platforms' version text is used as it is.
      this.osVersion =
        device.platform === 'android'
          ? `Android ${device.osVersion} (SDK ${device.sdkInt ?? '?'})`
          : device.osVersion;
    } catch (error) {
      this.developerLog(loggerTag, `Failed to load device info: ${errorText(error)}`);
    }
  }

  info(tag: string, message: string, extra?: LogExtra): void {
    this._log(LogLevel.info, tag, message, undefined, extra, null);
  }

  warning(tag: string, message: string, extra?: LogExtra): void {
    this._log(LogLevel.warning, tag, message, undefined, extra, null);
  }

  error(tag: string, message: string, error?: unknown, stackTrace?: string | null, extra?: LogExtra): void {
    this._log(LogLevel.error, tag, message, error, extra, stackTrace ?? null);
  }

  fatal(tag: string, message: string, error?: unknown, stackTrace?: string | null, extra?: LogExtra): void {
    this._log(LogLevel.fatal, tag, message, error, extra, stackTrace ?? null);
  }

  /**
   * All four levels pass through here. Repeated errors are collapsed first, then the entry is
   * queued, then the queue is capped or flushed. Failures go to the developer log, so that logging
   * doesn't throw into the calling code.
   */
  private _log(
    level: LogLevel,
    tag: string,
    message: string,
    error: unknown,
    extra: LogExtra | undefined,
    stackTrace: string | null,
  ): void {
    try {
      const text = error === undefined || error === null ? null : errorText(error);
      // For example "Updates:poll failed:Error: down". Stack and extra aren't part of the key, so
      // errors that differ in those alone count as repeats.
      const key = `${tag}:${message}:${text ?? 'null'}`;
      if (level === LogLevel.error && key === this._lastErrorKey) {
        this._errorRepeatCount += 1;
        // In a run the first, 10th, 20th and so on are queued; the others only raise the count.
        if (this._errorRepeatCount > 1 && this._errorRepeatCount % 10 !== 0) return;
      } else {
        // Reports the finished run before the new entry, so the order in the queue stays true. A
        // single error has a count of 1 and gets no report.
        if (this._errorRepeatCount > 1 && this._lastErrorKey !== null) {
          this.enqueue(
            LogLevel.warning,
            loggerTag,
            `Previous error repeated ${this._errorRepeatCount} times`,
          );
        }
        // Entries of other levels clear the key, so the same error after an info entry starts a
        // new run.
        this._lastErrorKey = level === LogLevel.error ? key : null;
        this._errorRepeatCount = level === LogLevel.error ? 1 : 0;
      }
      this.enqueue(level, tag, message, text, stackTrace, extra);
      // Without a client nothing drains the queue, so it is capped here. Otherwise 30 waiting
      // entries or one fatal entry start a flush, which does nothing if another is running.
      if (this._httpClient === null) this.applyCap();
      else if (this._queue.length >= flushAtEntries || level === LogLevel.fatal) void this._flushLogs();
    } catch (failure) {
      this.developerLog(loggerTag, `Failed to log: ${String(failure)}`);
    }
  }

  private enqueue(
    level: LogLevel,
    tag: string,
    message: string,
    error: string | null = null,
    stackTrace: string | null = null,
    extra?: LogExtra,
  ): void {
    // Text is redacted before it enters the queue, so `queued` already shows the redacted form.
    // The stack is shortened first, then redacted.
    this._queue.push(
      new LogEntry({
        timestamp: DateTime.now(),
        level,
        tag,
        message: redactText(message),
        error,
        stackTrace: stackTrace === null ? null : redactText(firstLines(stackTrace)),
        extra: extra === undefined ? null : redactExtra(extra),
      }),
    );
  }

  /** Above 60 waiting entries only the newest 30 stay; answers how many were dropped. */
  private applyCap(): number {
    // With 60 entries nothing happens; with 61 the oldest 31 are removed and 30 stay.
    if (this._queue.length <= queueCapOnFailure) return 0;
    const dropped = this._queue.length - queueKeptOnFailure;
    this._queue.splice(0, dropped);
    return dropped;
  }

  /**
   * Moves entries from the front of the queue into a batch until the size estimate reaches the
   * limit. They leave the queue before sending, so a failed batch is lost.
   */
  private takeBatch(): LogEntry[] {
    const batch: LogEntry[] = [];
    let estimate = envelopeReserve;
    while (this._queue.length > 0 && estimate < batchLimit) {
      const entry = this._queue[0];
      estimate += plainMapText(entry.toJson()).length;
      // An entry that doesn't fit waits for the next batch, unless the batch is still empty.
      // Without that exception an entry over 80,000 characters would block the queue for good.
      if (estimate > batchLimit && batch.length > 0) break;
      batch.push(entry);
      this._queue.shift();
    }
    return batch;
  }

  /** Sends at most one batch; never fails. */
  async _flushLogs(): Promise<void> {
    // A local reference, because `dispose` sets the field to null while its last flush is still
    // waiting.
    const client = this._httpClient;
    if (this._isFlushing || this._queue.length === 0 || client === null) return;
    // Set before the first await, so timers and log calls that arrive during a request can't start
    // a second flush.
    this._isFlushing = true;
    try {
      const batch = this.takeBatch();
      const body = {
        sessionId: this.sessionId,
        userId: this.userId,
        deviceId: this.deviceId,
        deviceModel: this.deviceModel,
        osVersion: this.osVersion,
        appVersion: this.appVersion,
        logs: batch.map((entry) => entry.toJson()),
      };
      try {
        // No token value may leave in a batch, whatever a caller put into an entry.
        const tokens = await this._secureStorage.getTokens();
        // The bearer hook runs only during the post, when the body is already built. Without this
        // read the first batch would be scrubbed against an empty set.
        if (tokens !== null) this._secrets.add(tokens.accessToken).add(tokens.refreshToken);
        await client.post(logsPath, redactValues(JSON.stringify(body), this._secrets));
        this.developerLog(
          loggerTag,
          `Flushed ${batch.length} logs to server (remaining: ${this._queue.length})`,
        );
        // The client is checked again because `dispose` may have run during the post, and no new
        // timer may start after that.
        if (this._queue.length > 0 && this._httpClient !== null) {
          this._followUpTimer = setTimeout(() => {
            this._followUpTimer = null;
            void this._flushLogs();
          }, followUpMs);
        }
      } catch (error) {
        // Trims what queued up during the failed request: 100 waiting entries lose 70. No
        // follow-up is set, so the interval makes the next attempt.
        const dropped = this.applyCap();
        if (dropped > 0) this.developerLog(loggerTag, `Dropped ${dropped} old logs due to send failure`);
        this.developerLog(loggerTag, `Failed to flush logs: ${errorText(error)}`, errorText(error));
      }
    } catch (error) {
      this.developerLog(loggerTag, `Failed to flush logs: ${errorText(error)}`);
    } finally {
      // Runs on every path; a flag left set would stop all later flushes.
      this._isFlushing = false;
    }
  }

  dispose(): void {
    if (this._flushTimer !== null) {
      clearTimeout(this._flushTimer);
      clearInterval(this._flushTimer);
      this._flushTimer = null;
    }
    if (this._followUpTimer !== null) clearTimeout(this._followUpTimer);
    this._followUpTimer = null;
    // Must come before the client is cleared, since the flush picks up its reference
    // synchronously. At most one batch is sent, and nobody waits for it.
    void this._flushLogs();
    this._httpClient = null;
  }
}

export const remoteLoggerProvider = provider<RemoteLoggerService>('remoteLoggerProvider', (ref) => {
  const logger = new RemoteLoggerService(ref.watch(secureStorageProvider), {
    deviceInfo: ref.read(platformProvider).deviceInfo,
    settings: ref.read(httpSettingsProvider),
  });
  ref.onDispose(() => logger.dispose());
  return logger;
});
