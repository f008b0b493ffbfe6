// The client's realtime channel: POST "/updates/poll", one request at a time, on two streams.
import { Completer } from '../../../core/async/completer';
import {
  defaultHttpSettings,
  lazyHttpClient,
  type HttpClient,
  type HttpSettings,
} from '../../../core/config/api_client';
import { classifyHttpFailure, isAxiosError } from '../../../core/config/http_failure';
import { logError, logInfo } from '../../../core/logging/log';
import { ConnectionState } from './connection_state';
import {
  connectionTransition,
  initialConnectionPhase,
  type ConnectionEffect,
  type ConnectionEvent,
  type ConnectionPhase,
  type PollFailureKind,
} from './connection_transition';
import { dispatchEvent } from './event_dispatch';
import { type UpdatesEventHandlers, type UpdatesHooks, chainedSlots } from './event_handlers';
import { HandlerRegistry } from './handler_registry';
import { ChatCommands } from './chat_commands';
import type { BatchDeleteResult, EditMessageDto, OnlineUserInfo } from './command_records';
import type { ActionReplaySeam, RestoredQueueEntry, SendQueueSeam } from './outbox_seams';
import { PendingActionReplay, hasPendingActions } from './pending_action_replay';
import { SendQueue } from './send_queue';
import type { SendMessageDto } from './send_message_dto';
import {
  batchPollBody,
  indexesAfter,
  livePollBody,
  pollPath,
  readPollAnswer,
  type PollAnswer,
  type StreamIndexes,
} from './poll_protocol';
import { SessionUpdate } from './session_update';
import { UpdatesError } from './updates_error';
import type { Message, MessageReaction } from '../../models/message';

/** The part of the token store the service reads; every request reads it anew. */
export interface UpdatesTokenStore {
  hasTokens(): Promise<boolean>;
  getTokens(): Promise<{ readonly accessToken: string } | null>;
}

export interface UpdatesServiceOptions {
  /** The API base URL, and the adapter that tests hand in. */
  http?: HttpSettings;
  now?: () => number;
  /** The send queue; a `SendQueue` unless tests hand in another. */
  sendQueue?: (service: UpdatesService) => SendQueueSeam;
  /** The replay of stored offline actions; a `PendingActionReplay` unless tests hand in another. */
  actionReplay?: (service: UpdatesService) => ActionReplaySeam;
}

export const updatesClientLimits = { connectMs: 10_000, receiveMs: 25_000 } as const;

export function requestStatus(error: unknown): number | null {
  return isAxiosError(error) ? (error.response?.status ?? null) : null;
}

/** Statuses that say nothing against the request itself: a token to renew, a busy server. */
const passingStatuses: ReadonlySet<number> = new Set([401, 408, 429]);

/** How a poll failed, for the connection's next step; a mistyped answer counts as refused. */
export function pollFailureKind(error: unknown): PollFailureKind {
  if (error instanceof TypeError) return 'refused';
  if (classifyHttpFailure(error) === 'timeout') return 'timeout';
  const status = requestStatus(error);
  if (status !== null && status >= 400 && status < 500 && !passingStatuses.has(status)) return 'refused';
  return 'other';
}

export class UpdatesService {
  /** Called when no tokens are stored at connect, and on a 401 of the poll; fresh tokens are stored when it ends. */
  onTokenRefresh: (() => Promise<void>) | null = null;
  /** A fresh access token, already stored, or none. */
  fetchWsToken: (() => Promise<string | null>) | null = null;
  hooks: UpdatesHooks = {};

  /** The connection's fields; only `connectionTransition` decides their next values. */
  private phase: ConnectionPhase = initialConnectionPhase;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  /** The connect of the token step under way, shared by every caller that arrives meanwhile. */
  private connectRun: Promise<void> = Promise.resolve();
  private pendingActionsFlush: Completer<void> | null = null;
  private readonly registry = new HandlerRegistry<UpdatesEventHandlers>(chainedSlots);
  private readonly http: HttpSettings;
  private readonly now: () => number;
  protected readonly sendQueue: SendQueueSeam;
  protected readonly actionReplay: ActionReplaySeam;
  private readonly commands: ChatCommands;
  private readonly fetchedIn = new WeakMap<SessionUpdate, number>();

  constructor(
    readonly secureStorage: UpdatesTokenStore,
    options: UpdatesServiceOptions = {},
  ) {
    this.http = options.http ?? defaultHttpSettings;
    this.now = options.now ?? Date.now;
    this.commands = new ChatCommands(this, this.now);
    this.sendQueue = options.sendQueue?.(this) ?? new SendQueue(this, { now: this.now });
    this.actionReplay = options.actionReplay?.(this) ?? new PendingActionReplay(this);
  }

  get baseUrl(): string {
    return this.http.baseUrl;
  }

  get handlers(): Readonly<UpdatesEventHandlers> {
    return this.registry.current;
  }

  get connectionState(): ConnectionState {
    return this.phase.connectionState;
  }

  /** Local only: decides whether `connect` starts the streams afresh. */
  get sessionId(): string | null {
    return this.phase.sessionId;
  }

  get manuallyDisconnected(): boolean {
    return this.phase.manuallyDisconnected;
  }

  get globalFromIndex(): number {
    return this.phase.globalFromIndex;
  }

  get personalFromIndex(): number {
    return this.phase.personalFromIndex;
  }

  get indexes(): StreamIndexes {
    const { globalFromIndex, globalLastProcessedIndex, personalFromIndex, personalLastProcessedIndex } =
      this.phase;
    return { globalFromIndex, globalLastProcessedIndex, personalFromIndex, personalLastProcessedIndex };
  }

  /** The wait before the next poll, in milliseconds. */
  get pollDelay(): number {
    return this.phase.pollDelay;
  }

  /** The "limit" the next poll asks for. */
  get pollLimit(): number {
    return this.phase.pollLimit;
  }

  get stopPolling(): boolean {
    return this.phase.stopPolling;
  }

  get isPolling(): boolean {
    return this.phase.isPolling;
  }

  /** Completes when the replay of stored actions started by the last connect has ended. */
  get pendingActionsFlushFuture(): Promise<void> | null {
    return this.pendingActionsFlush?.promise ?? null;
  }

  /**
   * Merges `set` into the installed handlers (see HandlerRegistry) and answers a function that
   * removes what this call installed; a holder calls it when it is disposed.
   */
  setEventHandlers(set: UpdatesEventHandlers): () => void {
    const remove = this.registry.install(set);
    const onState = set.onConnectionStateChange;
    if (onState && this.connectionState === ConnectionState.connected) {
      this.callStateHandler(onState, ConnectionState.connected);
    }
    return remove;
  }

  /** `useAccessToken` is only tested for presence; the poll always reads the stored token. */
  async connect(options: { useAccessToken?: string | null } = {}): Promise<void> {
    const useAccessToken = options.useAccessToken ?? null;
    if (useAccessToken === null && !(await this.secureStorage.hasTokens())) {
      logInfo('Updates', 'Skipping connect: no tokens available (not authenticated)');
      return;
    }
    logInfo('Updates', 'Connecting to server', { url: `${this.http.baseUrl}${pollPath}` });
    const effects = this.send({ type: 'connect' });
    if (effects.includes('joinTokenStep')) return this.connectRun;
    if (!effects.includes('runTokenStep')) return;
    const attempt = this.phase.connectAttempt;
    const run = this.runTokenStep(useAccessToken !== null, attempt);
    this.connectRun = run;
    try {
      await run;
    } finally {
      this.send({ type: 'connectSettled', attempt });
    }
  }

  private async runTokenStep(hasGivenToken: boolean, attempt: number): Promise<void> {
    try {
      const hasToken = hasGivenToken || (await this.obtainToken());
      this.send({ type: 'tokenStepEnded', attempt, hasToken, now: this.now() });
    } catch (error) {
      this.send({ type: 'tokenStepFailed', attempt });
      throw error;
    }
  }

  /** The token step: a fresh token, else the stored one after at most one refresh. */
  private async obtainToken(): Promise<boolean> {
    if (this.fetchWsToken) {
      logInfo('LongPoll', 'Getting fresh token (GET ws-token)');
      if ((await this.fetchWsToken()) != null) return true;
    }
    let tokens = await this.secureStorage.getTokens();
    if (!tokens && this.onTokenRefresh) {
      try {
        await this.onTokenRefresh();
      } catch (error) {
        logError('LongPoll', 'Token refresh failed', { error });
      }
      tokens = await this.secureStorage.getTokens();
    }
    return tokens !== null;
  }

  private async replayAfterConnect(flush: Completer<void>): Promise<void> {
    try {
      await this.flushPendingActions();
    } catch (error) {
      logError('Updates', 'Pending actions replay failed', { error });
    }
    flush.complete();
    if (this.pendingActionsFlush === flush) this.pendingActionsFlush = null;
    try {
      await this.sendQueue.flush();
    } catch (error) {
      logError('Updates', 'Message queue flush failed', { error });
    }
  }

  /** Replays the stored offline edits and reactions; one replay at a time, never fails. */
  flushPendingActions(): Promise<void> {
    return this.actionReplay.flush();
  }

  hasPendingActions(): Promise<boolean> {
    return hasPendingActions(this.hooks);
  }

  /** Queues the message; completes with the server's copy once the queue has sent it. */
  sendMessage(dto: SendMessageDto): Promise<Message> {
    return this.sendQueue.sendMessage(dto);
  }

  /** Called once the store's hooks are installed: what was queued before them is stored now. */
  offerUnstoredMessages(): void {
    this.sendQueue.offerUnstored();
  }

  restorePendingMessages(entries: readonly RestoredQueueEntry[]): void {
    this.sendQueue.restorePendingMessages(entries);
  }

  /** Takes a queued message out before it is sent (see SendQueue.withdraw). */
  withdrawMessage(clientMessageId: string): boolean {
    return this.sendQueue.withdraw(clientMessageId);
  }

  /** Fails every waiting message with "DISCONNECTED". */
  clearMessageQueue(): Promise<void> {
    return this.sendQueue.clear();
  }

  editMessage(dto: EditMessageDto): Promise<Message> {
    return this.commands.editMessage(dto);
  }

  addReaction(messageId: string, emoji: string): Promise<MessageReaction[]> {
    return this.commands.addReaction(messageId, emoji);
  }

  removeReaction(messageId: string, emoji: string): Promise<void> {
    return this.commands.removeReaction(messageId, emoji);
  }

  toggleReaction(
    messageId: string,
    emoji: string,
    userId: string,
    reactions: readonly MessageReaction[],
  ): Promise<MessageReaction[]> {
    return this.commands.toggleReaction(messageId, emoji, userId, reactions);
  }

  deleteMessage(messageId: string): Promise<void> {
    return this.commands.deleteMessage(messageId);
  }

  deleteMessages(messageIds: readonly string[]): Promise<BatchDeleteResult> {
    return this.commands.deleteMessages(messageIds);
  }

  pinMessage(messageId: string): Promise<void> {
    return this.commands.pinMessage(messageId);
  }

  unpinMessage(): Promise<void> {
    return this.commands.unpinMessage();
  }

  sendModerationCommand(command: string, username: string): Promise<void> {
    return this.commands.sendModerationCommand(command, username);
  }

  getOnlineUsers(): Promise<string[]> {
    return this.commands.getOnlineUsers();
  }

  getOnlineUsersDetails(): Promise<OnlineUserInfo[]> {
    return this.commands.getOnlineUsersDetails();
  }

  /** The queue stays; a poll in flight finishes and its answer is dropped. */
  disconnect(): void {
    this.send({ type: 'disconnect' });
  }

  disconnectForBackground(): void {
    this.send({ type: 'disconnectForBackground' });
  }

  reconnectFromBackground(): void {
    this.send({ type: 'reconnectFromBackground' });
  }

  reconnectImmediately(): void {
    this.send({ type: 'reconnectImmediately' });
  }

  /** At sign-in and sign-out: forgets the session, its handlers, hooks and buffered updates. */
  reset(): void {
    this.send({ type: 'reset' });
    this.registry.clear();
    this.sendQueue.resetRunFlag();
    this.hooks = {};
    logInfo('Updates', 'Service reset for logout');
  }

  dispose(): void {
    this.clearQueueInBackground();
    this.disconnect();
    this.sendQueue.stopCheckTimer();
  }

  /**
   * One fetch for background mode: nothing is dispatched and the connection state stays. Once
   * `signal` is aborted (background mode ended), the answer is dropped and the indexes stay.
   */
  async fetchUpdatesBatch(
    globalIndex: number,
    personalIndex: number,
    options: { signal?: AbortSignal } = {},
  ): Promise<SessionUpdate[]> {
    const { signal } = options;
    const generation = this.phase.sessionGeneration;
    const tokens = await this.secureStorage.getTokens();
    if (!tokens || signal?.aborted) return [];
    let data: unknown;
    try {
      const response = await this._createHttpClient(tokens.accessToken).post(
        pollPath,
        batchPollBody(globalIndex, personalIndex),
        { signal },
      );
      data = response.data;
    } catch (error) {
      if (isAxiosError(error)) return [];
      throw error;
    }
    if (signal?.aborted) return [];
    if (!this.send({ type: 'batchAnswered', generation }).includes('readBatch')) return [];
    const answer = readPollAnswer(data, globalIndex, personalIndex);
    if (!answer) return [];
    const updates = answer.updates();
    this.send({ type: 'batchRead', next: indexesAfter(answer.nextGlobalIndex, answer.nextPersonalIndex) });
    for (const update of updates) this.fetchedIn.set(update, generation);
    return updates;
  }

  /**
   * Applies updates that background mode buffered, in order. Only updates fetched by this
   * service since the last reset are applied; the others belong to an earlier member.
   */
  applyStoredUpdates(updates: readonly SessionUpdate[]): void {
    let dropped = 0;
    for (const update of updates) {
      if (this.fetchedIn.get(update) !== this.phase.sessionGeneration) {
        dropped++;
        continue;
      }
      this.applyUpdate(update, 'Stored update apply failed (continuing)');
    }
    if (dropped > 0)
      logInfo('LongPoll', 'Dropped buffered updates of an earlier session', { count: dropped });
  }

  /** A new client per request, with the given token; no refresh of its own. */
  _createHttpClient(accessToken: string, options: { receiveTimeoutMs?: number } = {}): HttpClient {
    const limits = {
      ...updatesClientLimits,
      receiveMs: options.receiveTimeoutMs ?? updatesClientLimits.receiveMs,
    };
    return lazyHttpClient(({ createHttpClient }) =>
      createHttpClient(this.http, limits, { Authorization: `Bearer ${accessToken}` }),
    );
  }

  /** A client with the stored access token; "NOT_CONNECTED" without one. */
  async _getHttpClient(options: { receiveTimeoutMs?: number } = {}): Promise<HttpClient> {
    const tokens = await this.secureStorage.getTokens();
    if (!tokens) throw new UpdatesError('NOT_CONNECTED', 'No tokens');
    return this._createHttpClient(tokens.accessToken, options);
  }

  /**
   * Moves the connection to its next phase and carries out the effects that need nothing more;
   * answers every effect, so the caller goes on with the ones that belong to it.
   */
  private send(event: ConnectionEvent): readonly ConnectionEffect[] {
    const step = connectionTransition(this.phase, event);
    this.phase = step.phase;
    for (const effect of step.effects) this.carryOut(effect);
    return step.effects;
  }

  private carryOut(effect: ConnectionEffect): void {
    if (typeof effect === 'object') {
      if ('notify' in effect) {
        const handler = this.handlers.onConnectionStateChange;
        if (handler) this.callStateHandler(handler, effect.notify);
      } else if (effect.log === 'info') {
        logInfo('LongPoll', effect.message);
      } else {
        logError('LongPoll', effect.message);
      }
      return;
    }
    switch (effect) {
      case 'cancelPollTimer':
        this.cancelPollTimer();
        break;
      case 'schedulePoll':
        this.cancelPollTimer();
        this.pollTimer = setTimeout(() => {
          this.pollTimer = null;
          this.send({ type: 'pollTimerFired' });
        }, this.phase.pollDelay);
        break;
      case 'poll':
        void this.pollOnce();
        break;
      case 'startQueueCheck':
        this.sendQueue.startCheckTimer();
        break;
      case 'stopQueueCheck':
        this.sendQueue.stopCheckTimer();
        break;
      case 'queueConnected':
        this.sendQueue.onConnected();
        break;
      case 'clearQueue':
        this.clearQueueInBackground();
        break;
      case 'replayStoredActions': {
        const flush = new Completer<void>();
        this.pendingActionsFlush = flush;
        queueMicrotask(() => void this.replayAfterConnect(flush));
        break;
      }
      case 'connect':
        this.connect().catch((error: unknown) => logError('Updates', 'Reconnect failed', { error }));
        break;
      default:
        // runTokenStep, joinTokenStep, applyAnswer, refreshToken, readBatch: the caller's own.
        break;
    }
  }

  private callStateHandler(handler: (state: ConnectionState) => void, state: ConnectionState): void {
    try {
      handler(state);
    } catch (error) {
      logError('Updates', 'Connection state handler failed', { error, extra: { state } });
    }
  }

  private clearQueueInBackground(): void {
    this.sendQueue
      .clear()
      .catch((error: unknown) => logError('Updates', 'Clearing the send queue failed', { error }));
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private async pollOnce(): Promise<void> {
    try {
      const tokens = await this.secureStorage.getTokens();
      if (!tokens) {
        this.send({ type: 'pollFoundNoTokens' });
        return;
      }
      await this.pollWith(tokens.accessToken);
    } catch (error) {
      logError('LongPoll', 'Poll failed', { error });
      this.send({ type: 'pollIgnored' });
    }
  }

  private async pollWith(accessToken: string): Promise<void> {
    let answer: PollAnswer | null;
    try {
      const body = livePollBody(this.indexes, this.phase.pollLimit);
      const response = await this._createHttpClient(accessToken).post(pollPath, body);
      answer = readPollAnswer(response.data, this.phase.globalFromIndex, this.phase.personalFromIndex);
      if (answer === null) {
        this.send({ type: 'pollIgnored' });
        return;
      }
      if (!this.send({ type: 'pollAnswered' }).includes('applyAnswer')) return;
      for (const update of answer.updates()) this.applyUpdate(update, 'Update apply failed (continuing)');
    } catch (error) {
      await this.onPollFailure(error);
      return;
    }
    this.send({
      type: 'answerApplied',
      next: indexesAfter(answer.nextGlobalIndex, answer.nextPersonalIndex),
    });
  }

  private async onPollFailure(error: unknown): Promise<void> {
    const refresh = this.onTokenRefresh;
    const refreshable = requestStatus(error) === 401 && refresh !== null;
    const kind = pollFailureKind(error);
    if (!this.send({ type: 'pollFailed', refreshable, kind }).includes('refreshToken')) return;
    try {
      await refresh!();
    } catch (refreshError) {
      logError('LongPoll', 'Token refresh failed', { error: refreshError });
      this.send({ type: 'pollFailed', refreshable: false });
      return;
    }
    this.send({ type: 'tokenRefreshed' });
  }

  private applyUpdate(update: SessionUpdate, failureMessage: string): void {
    try {
      dispatchEvent(this.handlers, update.event, update.data, this.http.baseUrl);
    } catch (error) {
      logError('LongPoll', failureMessage, { error, extra: { event: update.event } });
    }
  }
}
