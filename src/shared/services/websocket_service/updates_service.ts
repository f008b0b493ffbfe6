// The client's realtime channel: POST "/updates/poll", one request at a time, on two streams.
import axios, { type AxiosInstance } from 'axios';
import { createHttpClient, defaultHttpSettings, type HttpSettings } from '../../../core/config/api_client';
import { logError, logInfo } from '../remote_logger_service';
import { ConnectionState } from './connection_state';
import { Deferred } from './deferred';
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
  backOffDelay,
  basePollDelayMs,
  batchPollBody,
  freshIndexes,
  indexesAfter,
  livePollBody,
  pollPath,
  readPollAnswer,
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
  return axios.isAxiosError(error) ? (error.response?.status ?? null) : null;
}

export class UpdatesService {
  /** Called when no tokens are stored at connect, and on a 401 of the poll; fresh tokens are stored when it ends. */
  onTokenRefresh: (() => Promise<void>) | null = null;
  /** A fresh access token, already stored, or none. */
  fetchWsToken: (() => Promise<string | null>) | null = null;
  hooks: UpdatesHooks = {};

  /** Local only: decides whether `connect` starts the streams afresh. */
  sessionId: string | null = null;
  connectionState: ConnectionState = ConnectionState.disconnected;
  manuallyDisconnected = false;
  globalFromIndex = freshIndexes.globalFromIndex;
  globalLastProcessedIndex = freshIndexes.globalLastProcessedIndex;
  personalFromIndex = freshIndexes.personalFromIndex;
  personalLastProcessedIndex = freshIndexes.personalLastProcessedIndex;
  pollDelay = basePollDelayMs;
  stopPolling = false;
  isPolling = false;

  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingActionsFlush: Deferred | null = null;
  private readonly registry = new HandlerRegistry<UpdatesEventHandlers>(chainedSlots);
  private readonly http: HttpSettings;
  private readonly now: () => number;
  protected readonly sendQueue: SendQueueSeam;
  protected readonly actionReplay: ActionReplaySeam;
  private readonly commands: ChatCommands;
  /** The connect under way (its token step), shared by every caller that arrives meanwhile. */
  private connecting: Promise<void> | null = null;
  /** Bumped by each connect and each disconnect, so a superseded connect stops after its token step. */
  private connectAttempt = 0;
  /** Bumped by each reset: fetched updates of an earlier member are never applied. */
  private sessionGeneration = 0;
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

  /** Completes when the replay of stored actions started by the last connect has ended. */
  get pendingActionsFlushFuture(): Promise<void> | null {
    return this.pendingActionsFlush?.promise ?? null;
  }

  get indexes(): StreamIndexes {
    return {
      globalFromIndex: this.globalFromIndex,
      globalLastProcessedIndex: this.globalLastProcessedIndex,
      personalFromIndex: this.personalFromIndex,
      personalLastProcessedIndex: this.personalLastProcessedIndex,
    };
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
    if (this.connecting) return this.connecting;
    const state = this.connectionState;
    if (
      this.sessionId !== null &&
      (state === ConnectionState.connecting || state === ConnectionState.connected)
    ) {
      return;
    }
    const run = this.runConnect(useAccessToken !== null, ++this.connectAttempt);
    this.connecting = run;
    try {
      await run;
    } finally {
      if (this.connecting === run) this.connecting = null;
    }
  }

  private async runConnect(hasGivenToken: boolean, attempt: number): Promise<void> {
    this.cancelPollTimer();
    this.stopPolling = true;
    this.manuallyDisconnected = false;
    this.setConnectionState(ConnectionState.connecting);
    try {
      const hasToken = hasGivenToken || (await this.obtainToken());
      if (attempt !== this.connectAttempt) return;
      if (!hasToken) {
        logError('LongPoll', 'No access token available');
        this.setConnectionState(ConnectionState.disconnected);
        return;
      }
      logInfo('LongPoll', 'Starting poll loop');
      this.stopPolling = false;
      if (this.sessionId === null) this.setIndexes(freshIndexes);
      this.pollDelay = basePollDelayMs;
      this.sessionId ??= String(this.now());
      const flush = new Deferred();
      this.pendingActionsFlush = flush;
      queueMicrotask(() => void this.replayAfterConnect(flush));
      this.sendQueue.startCheckTimer();
      this.schedulePoll();
    } catch (error) {
      if (attempt === this.connectAttempt) this.setConnectionState(ConnectionState.failed);
      throw error;
    }
  }

  /** The token step: the given token, else a fresh one, else the stored one after at most one refresh. */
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

  private async replayAfterConnect(flush: Deferred): Promise<void> {
    try {
      await this.flushPendingActions();
    } catch (error) {
      logError('Updates', 'Pending actions replay failed', { error });
    }
    flush.resolve();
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

  restorePendingMessages(entries: readonly RestoredQueueEntry[]): void {
    this.sendQueue.restorePendingMessages(entries);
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

  disconnect(): void {
    this.manuallyDisconnected = true;
    this.haltLoop();
    this.setConnectionState(ConnectionState.disconnected);
  }

  disconnectForBackground(): void {
    const state = this.connectionState;
    if (state !== ConnectionState.connected && state !== ConnectionState.connecting) return;
    this.haltLoop();
    this.setConnectionState(ConnectionState.disconnected);
  }

  reconnectFromBackground(): void {
    this.manuallyDisconnected = false;
    this.startConnect();
  }

  reconnectImmediately(): void {
    if (this.connectionState === ConnectionState.connecting || this.manuallyDisconnected) return;
    if (this.connectionState === ConnectionState.connected) {
      this.stopPolling = true;
      this.cancelPollTimer();
      this.sendQueue.stopCheckTimer();
      this.setConnectionState(ConnectionState.reconnecting);
    }
    this.startConnect();
  }

  /** At sign-in and sign-out: forgets the session, its handlers, hooks and buffered updates. */
  reset(): void {
    this.sessionId = null;
    this.sessionGeneration++;
    this.clearQueueInBackground();
    this.disconnect();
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

  /** One fetch for background mode: nothing is dispatched and the connection state stays. */
  async fetchUpdatesBatch(globalIndex: number, personalIndex: number): Promise<SessionUpdate[]> {
    const generation = this.sessionGeneration;
    const tokens = await this.secureStorage.getTokens();
    if (!tokens) return [];
    let data: unknown;
    try {
      const response = await this._createHttpClient(tokens.accessToken).post(
        pollPath,
        batchPollBody(globalIndex, personalIndex),
      );
      data = response.data;
    } catch (error) {
      if (axios.isAxiosError(error)) return [];
      throw error;
    }
    // A reset meanwhile means the answer belongs to the member who was signed in before.
    if (generation !== this.sessionGeneration) return [];
    const answer = readPollAnswer(data, globalIndex, personalIndex);
    if (!answer) return [];
    const updates = answer.updates();
    this.setIndexes(indexesAfter(answer.nextGlobalIndex, answer.nextPersonalIndex));
    for (const update of updates) this.fetchedIn.set(update, this.sessionGeneration);
    return updates;
  }

  /**
   * Applies updates that background mode buffered, in order. Only updates fetched by this
   * service since the last reset are applied; the others belong to an earlier member.
   */
  applyStoredUpdates(updates: readonly SessionUpdate[]): void {
    let dropped = 0;
    for (const update of updates) {
      if (this.fetchedIn.get(update) !== this.sessionGeneration) {
        dropped++;
        continue;
      }
      this.applyUpdate(update, 'Stored update apply failed (continuing)');
    }
    if (dropped > 0)
      logInfo('LongPoll', 'Dropped buffered updates of an earlier session', { count: dropped });
  }

  /** A new client per request, with the given token; no refresh of its own. */
  _createHttpClient(accessToken: string, options: { receiveTimeoutMs?: number } = {}): AxiosInstance {
    const limits = {
      ...updatesClientLimits,
      receiveMs: options.receiveTimeoutMs ?? updatesClientLimits.receiveMs,
    };
    return createHttpClient(this.http, limits, { Authorization: `Bearer ${accessToken}` });
  }

  /** A client with the stored access token; "NOT_CONNECTED" without one. */
  async _getHttpClient(options: { receiveTimeoutMs?: number } = {}): Promise<AxiosInstance> {
    const tokens = await this.secureStorage.getTokens();
    if (!tokens) throw new UpdatesError('NOT_CONNECTED', 'No tokens');
    return this._createHttpClient(tokens.accessToken, options);
  }

  private setConnectionState(state: ConnectionState): void {
    if (state === this.connectionState) return;
    this.connectionState = state;
    const handler = this.handlers.onConnectionStateChange;
    if (handler) this.callStateHandler(handler, state);
  }

  private callStateHandler(handler: (state: ConnectionState) => void, state: ConnectionState): void {
    try {
      handler(state);
    } catch (error) {
      logError('Updates', 'Connection state handler failed', { error, extra: { state } });
    }
  }

  private startConnect(): void {
    this.connect().catch((error: unknown) => logError('Updates', 'Reconnect failed', { error }));
  }

  private clearQueueInBackground(): void {
    this.sendQueue
      .clear()
      .catch((error: unknown) => logError('Updates', 'Clearing the send queue failed', { error }));
  }

  /** Stops the timer chain and the queue check; a poll in flight finishes and is dropped. */
  private haltLoop(): void {
    this.stopPolling = true;
    this.connectAttempt++;
    this.connecting = null;
    this.cancelPollTimer();
    this.sendQueue.stopCheckTimer();
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private setIndexes(indexes: StreamIndexes): void {
    this.globalFromIndex = indexes.globalFromIndex;
    this.globalLastProcessedIndex = indexes.globalLastProcessedIndex;
    this.personalFromIndex = indexes.personalFromIndex;
    this.personalLastProcessedIndex = indexes.personalLastProcessedIndex;
  }

  private schedulePoll(): void {
    if (this.stopPolling) return;
    this.cancelPollTimer();
    this.pollTimer = setTimeout(() => void this.onPollTimer(), this.pollDelay);
  }

  private async onPollTimer(): Promise<void> {
    this.pollTimer = null;
    if (!this.stopPolling) {
      try {
        await this.pollOnce();
      } catch (error) {
        logError('LongPoll', 'Poll failed', { error });
      }
    }
    if (!this.stopPolling && this.pollTimer === null) this.schedulePoll();
  }

  private async pollOnce(): Promise<void> {
    if (this.isPolling) return;
    this.isPolling = true;
    try {
      const tokens = await this.secureStorage.getTokens();
      if (!tokens) {
        this.setConnectionState(ConnectionState.disconnected);
        return;
      }
      await this.pollWith(tokens.accessToken);
    } finally {
      this.isPolling = false;
    }
  }

  private async pollWith(accessToken: string): Promise<void> {
    try {
      const response = await this._createHttpClient(accessToken).post(pollPath, livePollBody(this.indexes));
      if (this.stopPolling) return;
      const answer = readPollAnswer(response.data, this.globalFromIndex, this.personalFromIndex);
      if (!answer) return;
      if (this.connectionState !== ConnectionState.connected) {
        this.setConnectionState(ConnectionState.connected);
        this.sendQueue.onConnected();
      }
      for (const update of answer.updates()) this.applyUpdate(update, 'Update apply failed (continuing)');
      this.setIndexes(indexesAfter(answer.nextGlobalIndex, answer.nextPersonalIndex));
      this.pollDelay = basePollDelayMs;
    } catch (error) {
      if (this.stopPolling) return;
      if (requestStatus(error) === 401 && this.onTokenRefresh) {
        try {
          await this.onTokenRefresh();
          this.schedulePoll();
          return;
        } catch (refreshError) {
          logError('LongPoll', 'Token refresh failed', { error: refreshError });
        }
      }
      this.setConnectionState(ConnectionState.reconnecting);
      this.pollDelay = backOffDelay(this.pollDelay);
      this.schedulePoll();
    }
  }

  private applyUpdate(update: SessionUpdate, failureMessage: string): void {
    try {
      dispatchEvent(this.handlers, update.event, update.data, this.http.baseUrl);
    } catch (error) {
      logError('LongPoll', failureMessage, { error, extra: { event: update.event } });
    }
  }
}
