// The outgoing send queue: while connected, queued messages go out one at a time over
// POST "/messages/send", each racing a 30 s acknowledgement; failures follow send_failure_rules.
import type { HttpClient } from '../../../core/config/api_client';
import { DateTime } from '../../models/date_time';
import type { Message } from '../../models/message';
import { MessageStatus } from '../../models/message_status';
import { logError, logInfo, logWarning } from '../../../core/logging/log';
import { Completer } from '../../../core/async/completer';
import { ConnectionState } from './connection_state';
import type { UpdatesEventHandlers, UpdatesHooks } from './event_handlers';
import type { RestoredQueueEntry, SendQueueSeam } from './outbox_seams';
import { classifySendFailure, sendFailureFacts } from './send_failure_rules';
import type { SendMessageDto } from './send_message_dto';
import { httpSendMessage, readCreatedMessage, sendReceiveTimeoutMs } from './send_request';
import { UpdatesError } from './updates_error';

/** What the queue needs of the updates service. */
export interface SendQueueHost {
  readonly connectionState: ConnectionState;
  readonly handlers: Readonly<UpdatesEventHandlers>;
  readonly hooks: UpdatesHooks;
  readonly baseUrl: string;
  _getHttpClient(options?: { receiveTimeoutMs?: number }): Promise<HttpClient>;
  reconnectImmediately(): void;
}

export interface SendQueueOptions {
  /** How long an attempt waits for the server's answer before it counts as timed out. */
  ackTimeoutMs?: number;
  /** How long the queue is held back after "RATE_LIMITED". */
  rateLimitHoldMs?: number;
  /** The pause before the next attempt after an ordinary failure. */
  retryDelayMs?: number;
  /** The wait before a follow-up run when a run leaves messages behind. */
  followUpDelayMs?: number;
  checkIntervalMs?: number;
  /** The wait before a message the store refused is offered to it again. */
  storeRetryMs?: number;
  /** The longest wait between follow-up runs while attempts keep failing. */
  backoffMaxMs?: number;
  now?: () => number;
  /** A number in [0, 1) for the jitter of the back-off. */
  random?: () => number;
}

export const sendQueueDefaults = {
  ackTimeoutMs: 30_000,
  rateLimitHoldMs: 5_000,
  retryDelayMs: 100,
  followUpDelayMs: 100,
  checkIntervalMs: 1_000,
  storeRetryMs: 1_000,
  backoffMaxMs: 30_000,
} as const;

/** Up to this share of a back-off wait is added at random, so that clients do not retry in step. */
export const backoffJitter = 0.25;

/**
 * The wait before the follow-up run after `streak` runs in a row ended on a failed attempt:
 * the follow-up delay doubled per failed run, at most `maxMs`, lengthened by the jitter.
 */
export function backoffDelayMs(streak: number, baseMs: number, maxMs: number, random: number): number {
  const plain = Math.min(maxMs, baseMs * 2 ** Math.max(0, streak - 1));
  return Math.round(plain * (1 + backoffJitter * random));
}

export const messagesPerRun = 10;

export const withdrawnCode = 'WITHDRAWN';

function withdrawnError(): UpdatesError {
  return new UpdatesError(withdrawnCode, 'Withdrawn before it was sent');
}

/** The failure of a send that the member withdrew: nothing to report. */
export function isWithdrawn(error: unknown): boolean {
  return error instanceof UpdatesError && error.code === withdrawnCode;
}
export const latencyWindow = 15;
export const batchLatencyMs = 200;
export const timeoutsBeforeReconnect = 3;

export class QueuedMessage {
  /** Pending while queued; sent or failed just before it leaves the queue. */
  status: MessageStatus = MessageStatus.pending;
  readonly completer = new Completer<Message>();

  constructor(
    readonly dto: SendMessageDto,
    /** Epoch milliseconds. */
    readonly queuedAt: number,
    public retryCount = 0,
  ) {}
}

type RunKind = 'normal' | 'batch';
type Attempt = { ok: true; message: Message; elapsedMs: number } | { ok: false; error: unknown };
type Timer = ReturnType<typeof setTimeout>;

const timedOut = Symbol('timedOut');
const isPending = (entry: QueuedMessage) => entry.status === MessageStatus.pending;

export class SendQueue implements SendQueueSeam {
  readonly messageQueue: QueuedMessage[] = [];
  consecutiveSendTimeouts = 0;
  /** The latest round-trips, oldest first. */
  readonly sendLatenciesMs: number[] = [];
  useBatchMode = false;
  isProcessingQueue = false;

  private readonly options: Required<Omit<SendQueueOptions, 'now' | 'random'>>;
  private readonly now: () => number;
  private readonly random: () => number;
  /** Runs in a row that ended on a failed attempt; a success or a new connection resets it. */
  private failedRuns = 0;
  /** Epoch milliseconds before which no run starts, while backing off. */
  private notBefore = 0;
  private queueCheckTimer: ReturnType<typeof setInterval> | null = null;
  private followUpTimer: Timer | null = null;
  private holdTimer: Timer | null = null;
  /**
   * Queued messages the store has not taken (full, or the write refused). They stay queued and
   * are offered again, oldest first, whenever a stored copy leaves and on a timer, so that a
   * restart loses nothing the store could have kept.
   */
  private readonly unstored: QueuedMessage[] = [];
  private storeRetryTimer: Timer | null = null;
  private storing = false;
  /** Bumped by a reset, so that a run still under way ends without touching the queue again. */
  private runGeneration = 0;

  constructor(
    private readonly host: SendQueueHost,
    options: SendQueueOptions = {},
  ) {
    this.options = {
      ackTimeoutMs: options.ackTimeoutMs ?? sendQueueDefaults.ackTimeoutMs,
      rateLimitHoldMs: options.rateLimitHoldMs ?? sendQueueDefaults.rateLimitHoldMs,
      retryDelayMs: options.retryDelayMs ?? sendQueueDefaults.retryDelayMs,
      followUpDelayMs: options.followUpDelayMs ?? sendQueueDefaults.followUpDelayMs,
      checkIntervalMs: options.checkIntervalMs ?? sendQueueDefaults.checkIntervalMs,
      storeRetryMs: options.storeRetryMs ?? sendQueueDefaults.storeRetryMs,
      backoffMaxMs: options.backoffMaxMs ?? sendQueueDefaults.backoffMaxMs,
    };
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  /** Integer average of the recorded round-trips; 0 without any. */
  get averageSendLatencyMs(): number {
    if (this.sendLatenciesMs.length === 0) return 0;
    const sum = this.sendLatenciesMs.reduce((a, b) => a + b, 0);
    return Math.floor(sum / this.sendLatenciesMs.length);
  }

  /** True while a "RATE_LIMITED" answer holds the queue back. */
  get isHeld(): boolean {
    return this.holdTimer !== null;
  }

  /**
   * Completes with the server's message once sent; stays open across reconnects while it waits.
   * The caller gets the entry's own future, so a failure it does not wait for stays quiet.
   */
  sendMessage(dto: SendMessageDto): Promise<Message> {
    logInfo('Updates', 'Sending message', {
      clientMessageId: dto.clientMessageId,
      hasText: dto.text !== null && dto.text !== '',
      hasAttachments: dto.attachmentIds !== null && dto.attachmentIds.length > 0,
      hasReply: dto.replyToMessageId !== null,
    });
    const entry = new QueuedMessage(dto, this.now());
    this.messageQueue.push(entry);
    this.afterQueued(entry).catch((error: unknown) =>
      logError('Updates', 'Queueing the message failed', { error }),
    );
    return entry.completer.promise;
  }

  private async afterQueued(entry: QueuedMessage): Promise<void> {
    const id = entry.dto.clientMessageId;
    // Without a hook (the store is not installed yet) it is kept as unstored and offered later.
    if (!this.host.hooks.onMessageQueued) this.keepUnstored(entry, false);
    else if (!(await this.store(entry))) this.keepUnstored(entry, true);
    // A run may have sent (or failed) it while it was being stored; that report stands.
    if (isPending(entry) && this.messageQueue.includes(entry)) {
      this.report('onMessageStatusChange', (h) => h.onMessageStatusChange?.(id, MessageStatus.pending));
    }
    if (this.connected()) this.startRun();
  }

  /** True when the hook stored the message; false when it refused or is not installed. */
  private async store(entry: QueuedMessage): Promise<boolean> {
    const onQueued = this.host.hooks.onMessageQueued;
    if (!onQueued) return false;
    let stored = false;
    try {
      stored = await onQueued(entry.dto, DateTime.fromMillisecondsSinceEpoch(entry.queuedAt));
    } catch (error) {
      logError('Updates', 'Storing the queued message failed', { error });
    }
    // It left the queue while being stored: take the copy out again.
    if (stored && !this.messageQueue.includes(entry)) this.queuedMessageDone(entry.dto.clientMessageId);
    return stored;
  }

  private keepUnstored(entry: QueuedMessage, refused: boolean): void {
    if (!this.messageQueue.includes(entry) || this.unstored.includes(entry)) return;
    this.unstored.push(entry);
    if (refused)
      logWarning('Updates', 'Queued message not stored, kept in memory until the store takes it', {
        clientMessageId: entry.dto.clientMessageId,
        unstored: this.unstored.length,
      });
    this.scheduleStoreRetry();
  }

  /** The store's hooks were installed: the messages queued before go to it now. */
  offerUnstored(): void {
    if (this.unstored.length === 0) return;
    this.cancelTimer('storeRetryTimer');
    this.storeUnstored().catch((error: unknown) =>
      logError('Updates', 'Storing the queued message failed', { error }),
    );
  }

  /** How many queued messages live only in memory. */
  get unstoredCount(): number {
    return this.unstored.length;
  }

  private scheduleStoreRetry(): void {
    if (this.storeRetryTimer !== null || this.unstored.length === 0) return;
    this.storeRetryTimer = setTimeout(() => {
      this.storeRetryTimer = null;
      this.storeUnstored().catch((error: unknown) =>
        logError('Updates', 'Storing the queued message failed', { error }),
      );
    }, this.options.storeRetryMs);
  }

  /** Offers the unstored messages to the store again, oldest first, until it refuses one. */
  private async storeUnstored(): Promise<void> {
    if (this.storing) return;
    this.storing = true;
    try {
      while (this.unstored.length > 0) {
        const entry = this.unstored[0];
        if (!this.messageQueue.includes(entry)) {
          this.unstored.shift();
          continue;
        }
        if (!(await this.store(entry))) break;
        this.unstored.splice(this.unstored.indexOf(entry), 1);
      }
    } finally {
      this.storing = false;
      this.scheduleStoreRetry();
    }
  }

  private forgetUnstored(entry: QueuedMessage): void {
    const index = this.unstored.indexOf(entry);
    if (index >= 0) this.unstored.splice(index, 1);
  }

  /**
   * The member deleted its placeholder: the message leaves the queue (a request already under way
   * cannot be recalled, but its answer is dropped and it is not tried again).
   */
  withdraw(clientMessageId: string): boolean {
    const entry = this.messageQueue.find((queued) => queued.dto.clientMessageId === clientMessageId);
    if (!entry) return false;
    this.remove(entry);
    this.queuedMessageDone(clientMessageId);
    logInfo('Updates', 'Queued message withdrawn', { clientMessageId });
    if (!entry.completer.isCompleted) entry.completer.completeError(withdrawnError());
    return true;
  }

  /** Queues stored unsent messages again, skipping ids already queued; they go out with the next run. */
  restorePendingMessages(entries: readonly RestoredQueueEntry[]): void {
    for (const entry of entries) {
      const id = entry.dto.clientMessageId;
      if (this.messageQueue.some((queued) => queued.dto.clientMessageId === id)) continue;
      this.messageQueue.push(
        new QueuedMessage(entry.dto, entry.queuedAt.millisecondsSinceEpoch, entry.retryCount),
      );
    }
  }

  /** Fails every waiting message with "DISCONNECTED"; no status or failure slot is called. */
  async clear(): Promise<void> {
    this.cancelTimer('followUpTimer');
    this.cancelTimer('holdTimer');
    this.cancelTimer('storeRetryTimer');
    this.resetBackoff();
    this.unstored.length = 0;
    const error = new UpdatesError('DISCONNECTED', 'Disconnected from server');
    while (this.messageQueue.length > 0) {
      const entry = this.messageQueue.shift()!;
      if (!entry.completer.isCompleted) {
        entry.completer.completeError(error);
        await entry.completer.promise.catch(() => {});
      }
      this.queuedMessageDone(entry.dto.clientMessageId);
    }
  }

  onConnected(): void {
    this.resetBackoff();
    if (this.messageQueue.length > 0) this.useBatchMode = true;
    queueMicrotask(() => {
      if (this.messageQueue.length > 0 && !this.isProcessingQueue) this.startRun();
    });
  }

  /** After every connect: fresh retry counts, then a run. */
  async flush(): Promise<void> {
    if (this.messageQueue.length === 0) return;
    for (const entry of this.messageQueue) if (isPending(entry)) entry.retryCount = 0;
    this.consecutiveSendTimeouts = 0;
    this.resetBackoff();
    await this.process();
  }

  startCheckTimer(): void {
    this.stopCheckTimer();
    this.queueCheckTimer = setInterval(() => this.startRunIfIdle(), this.options.checkIntervalMs);
  }

  stopCheckTimer(): void {
    if (this.queueCheckTimer !== null) clearInterval(this.queueCheckTimer);
    this.queueCheckTimer = null;
  }

  get isCheckTimerRunning(): boolean {
    return this.queueCheckTimer !== null;
  }

  resetRunFlag(): void {
    this.isProcessingQueue = false;
    this.runGeneration++;
  }

  private connected(): boolean {
    return this.host.connectionState === ConnectionState.connected;
  }

  private offline(): boolean {
    try {
      return this.host.hooks.isNetworkOffline?.() ?? false;
    } catch {
      return false;
    }
  }

  private resetBackoff(): void {
    this.failedRuns = 0;
    this.notBefore = 0;
  }

  /** True when a run may send now; otherwise a later run is scheduled. */
  private maySend(): boolean {
    if (this.offline()) {
      this.scheduleFollowUp(this.options.checkIntervalMs);
      return false;
    }
    const wait = this.notBefore - this.now();
    if (wait > 0) {
      this.scheduleFollowUp(wait);
      return false;
    }
    return true;
  }

  /** One follow-up at a time; an earlier one already set stands. */
  private scheduleFollowUp(delayMs: number): void {
    if (this.followUpTimer !== null) return;
    this.followUpTimer = setTimeout(() => {
      this.followUpTimer = null;
      this.startRunIfIdle();
    }, delayMs);
  }

  private latencyAsksForBatch(): boolean {
    return this.sendLatenciesMs.length >= latencyWindow && this.averageSendLatencyMs >= batchLatencyMs;
  }

  private startRun(): void {
    this.process().catch((error: unknown) => logError('Updates', 'Send queue run failed', { error }));
  }

  private startRunIfIdle(): void {
    if (this.connected() && this.messageQueue.length > 0 && !this.isProcessingQueue) this.startRun();
  }

  private process(): Promise<void> {
    if (this.isProcessingQueue || this.isHeld) return Promise.resolve();
    if (this.messageQueue.length > 0 && !this.maySend()) return Promise.resolve();
    if ((this.useBatchMode || this.latencyAsksForBatch()) && this.messageQueue.some(isPending)) {
      this.useBatchMode = false;
      return this.run('batch');
    }
    return this.run('normal');
  }

  /** An ordinary run sends at most ten; a batch run drains the queue. */
  private async run(kind: RunKind): Promise<void> {
    const generation = this.runGeneration;
    this.isProcessingQueue = true;
    this.messageQueue.sort((a, b) => a.queuedAt - b.queuedAt);
    let count = 0;
    let endedOnFailure = false;
    try {
      while (this.messageQueue.length > 0 && this.connected() && !this.offline()) {
        if (kind === 'normal' && count >= messagesPerRun) break;
        const entry = this.messageQueue.find(isPending);
        if (!entry) break;
        const attempt = await this.attempt(entry, kind);
        if (generation !== this.runGeneration) return;
        // Cleared while it was on the way: its future has already failed.
        if (!this.messageQueue.includes(entry)) continue;
        endedOnFailure = false;
        if (attempt.ok) {
          this.succeed(entry, attempt.message, attempt.elapsedMs);
          count++;
          continue;
        }
        const outcome = classifySendFailure(
          sendFailureFacts(attempt.error, this.connected(), entry.retryCount),
        );
        if (outcome.retryCount === 'increment') entry.retryCount++;
        // A failure the server or the link caused; time-outs and lost connections reconnect instead.
        endedOnFailure = outcome.entry === 'keep' && outcome.retryCount === 'increment';
        if (outcome.entry === 'fail') this.failForGood(entry, attempt.error);
        if (outcome.countsTowardLimit) count++;
        if (outcome.holdForRateLimit) this.holdForRateLimit();
        if (outcome.run === 'end') break;
        if (outcome.run === 'pauseThenNext') {
          await new Promise((resolve) => setTimeout(resolve, this.options.retryDelayMs));
          if (generation !== this.runGeneration) return;
        }
      }
    } finally {
      if (generation === this.runGeneration) this.endRun(endedOnFailure);
    }
  }

  /** A run that ended on a failed attempt makes the next one wait twice as long as the last. */
  private endRun(endedOnFailure: boolean): void {
    this.isProcessingQueue = false;
    if (this.messageQueue.length === 0) {
      this.stopCheckTimer();
      return;
    }
    if (!this.connected()) return;
    let delay = this.options.followUpDelayMs;
    if (endedOnFailure) {
      this.failedRuns++;
      const { followUpDelayMs, backoffMaxMs } = this.options;
      delay = backoffDelayMs(this.failedRuns, followUpDelayMs, backoffMaxMs, this.random());
      this.notBefore = this.now() + delay;
    }
    this.cancelTimer('followUpTimer');
    this.scheduleFollowUp(delay);
  }

  private holdForRateLimit(): void {
    this.cancelTimer('holdTimer');
    logInfo('Updates', 'Send queue held after RATE_LIMITED', { holdMs: this.options.rateLimitHoldMs });
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.startRunIfIdle();
    }, this.options.rateLimitHoldMs);
  }

  private cancelTimer(name: 'followUpTimer' | 'holdTimer' | 'storeRetryTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }

  /** One request, raced against the acknowledgement time-out; the request itself is not cancelled. */
  private async attempt(entry: QueuedMessage, kind: RunKind): Promise<Attempt> {
    const started = this.now();
    let timer: Timer | undefined;
    const deadline = new Promise<typeof timedOut>((resolve) => {
      timer = setTimeout(() => resolve(timedOut), this.options.ackTimeoutMs);
    });
    try {
      const result = await Promise.race([this.send(entry.dto, kind === 'batch'), deadline]);
      if (result === timedOut) return { ok: false, error: this.ackTimedOut(kind) };
      return { ok: true, message: result, elapsedMs: Math.max(0, Math.round(this.now() - started)) };
    } catch (error) {
      return { ok: false, error };
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(dto: SendMessageDto, keepReason: boolean): Promise<Message> {
    const client = await this.host._getHttpClient({ receiveTimeoutMs: sendReceiveTimeoutMs });
    return readCreatedMessage(await httpSendMessage(client, dto), this.host.baseUrl, keepReason);
  }

  private ackTimedOut(kind: RunKind): UpdatesError {
    if (!this.connected()) return new UpdatesError('CONNECTION_LOST', 'Connection lost during send');
    const count = ++this.consecutiveSendTimeouts;
    const normal = kind === 'normal';
    if (normal) {
      logWarning('LongPoll', `Message send timeout (${count}/${timeoutsBeforeReconnect}), will retry`);
    }
    if (count >= timeoutsBeforeReconnect) {
      if (normal) logWarning('LongPoll', 'Too many send timeouts, forcing reconnect');
      this.host.reconnectImmediately();
    }
    return new UpdatesError('TIMEOUT', 'Server did not acknowledge message');
  }

  private remove(entry: QueuedMessage): void {
    const index = this.messageQueue.indexOf(entry);
    if (index >= 0) this.messageQueue.splice(index, 1);
    this.forgetUnstored(entry);
  }

  private succeed(entry: QueuedMessage, message: Message, elapsedMs: number): void {
    const id = entry.dto.clientMessageId;
    entry.status = MessageStatus.sent;
    this.remove(entry);
    this.consecutiveSendTimeouts = 0;
    this.resetBackoff();
    this.sendLatenciesMs.push(elapsedMs);
    if (this.sendLatenciesMs.length > latencyWindow) this.sendLatenciesMs.shift();
    this.queuedMessageDone(id);
    this.report('onMessageStatusChange', (h) => h.onMessageStatusChange?.(id, MessageStatus.sent));
    entry.completer.complete(message);
  }

  private failForGood(entry: QueuedMessage, error: unknown): void {
    const id = entry.dto.clientMessageId;
    entry.status = MessageStatus.failed;
    this.remove(entry);
    this.queuedMessageDone(id);
    this.report('onMessageStatusChange', (h) => h.onMessageStatusChange?.(id, MessageStatus.failed));
    const text = error instanceof UpdatesError ? error.message : String(error);
    const reason = error instanceof UpdatesError ? error.reason : null;
    this.report('onMessageFailed', (h) => h.onMessageFailed?.(id, text, reason));
    entry.completer.completeError(error);
  }

  /** Removes the stored pending copy; not awaited. The room it leaves goes to an unstored message. */
  private queuedMessageDone(clientMessageId: string): void {
    const hook = this.host.hooks.onQueuedMessageDone;
    if (!hook) return;
    const fail = (error: unknown) =>
      logError('Updates', 'Removing the stored pending message failed', { error });
    try {
      hook(clientMessageId)
        .then(() => (this.unstored.length > 0 ? this.storeUnstored() : undefined))
        .catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** A throwing handler must not leave a message without its outcome. */
  private report(slot: string, call: (handlers: Readonly<UpdatesEventHandlers>) => void): void {
    try {
      call(this.host.handlers);
    } catch (error) {
      logError('Updates', 'Send queue handler failed', { error, extra: { slot } });
    }
  }
}
