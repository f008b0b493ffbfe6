// What the chat's operation modules see of the notifier: its state, its dependencies and the
// notifier's own mutable fields. Each module exports plain functions taking a `ChatHost`.
import type { AxiosInstance } from 'axios';
import type { Mention } from '../../../shared/models/mention';
import type { ReactionNotification } from '../../../shared/models/reaction_notification';
import type { Message, MessageReaction } from '../../../shared/models/message';
import type { User } from '../../../shared/models/user';
import type { NetworkStatus, StatusStream } from '../../../shared/services/connectivity_service';
import type { MessageCacheService } from '../../../shared/services/message_cache_service';
import type { PendingChatActionsStorage } from '../../../shared/services/pending_chat_actions_storage';
import type { ConnectionState } from '../../../shared/services/websocket_service/connection_state';
import type {
  BatchDeleteResult,
  EditMessageDto,
} from '../../../shared/services/websocket_service/command_records';
import type {
  UpdatesEventHandlers,
  UpdatesHooks,
} from '../../../shared/services/websocket_service/event_handlers';
import type { RestoredQueueEntry } from '../../../shared/services/websocket_service/outbox_seams';
import type { SendMessageDto } from '../../../shared/services/websocket_service/send_message_dto';
import type { DateTime } from '../../../shared/models/date_time';
import type { UserRole } from '../../../shared/models/user';
import type { ChatState } from './chat_state';
import type { FailedMessageFields } from './failed_messages_provider';

/** The parts of the updates service the chat state uses (the real service fits). */
export interface ChatUpdates {
  readonly connectionState: ConnectionState;
  /** The local session id of the updates connection; none before the first connect. */
  readonly sessionId: string | null;
  /** Completes when the replay of stored actions started by the last connect has ended. */
  readonly pendingActionsFlushFuture: Promise<void> | null;
  readonly hooks: UpdatesHooks;
  flushPendingActions(): Promise<void>;
  hasPendingActions(): Promise<boolean>;
  /** Merges the slots in; answers the remover of what this call installed. */
  setEventHandlers(set: UpdatesEventHandlers): () => void;
  connect(options?: { useAccessToken?: string | null }): Promise<void>;
  reconnectImmediately(): void;
  /** The store hooks are installed: sends queued before them are stored now. */
  offerUnstoredMessages(): void;
  /** Queues the restored sends; ids it already holds are skipped. */
  restorePendingMessages(entries: readonly RestoredQueueEntry[]): void;
  /** Fails every queued send with "DISCONNECTED" and drops its stored copy. */
  clearMessageQueue(): Promise<void>;
  /** Queues one message; completes with the server's copy once sent. */
  sendMessage(dto: SendMessageDto): Promise<Message>;
  editMessage(dto: EditMessageDto): Promise<unknown>;
  deleteMessage(messageId: string): Promise<void>;
  deleteMessages(messageIds: readonly string[]): Promise<BatchDeleteResult>;
  pinMessage(messageId: string): Promise<void>;
  unpinMessage(): Promise<void>;
  /** Takes a queued message out before it is sent; false when it is not queued. */
  withdrawMessage(clientMessageId: string): boolean;
  /** Adds the reaction when `reactions` has none of the member's with that emoji, else removes it. */
  toggleReaction(
    messageId: string,
    emoji: string,
    userId: string,
    reactions: readonly MessageReaction[],
  ): Promise<MessageReaction[]>;
}

export interface ChatNotifications {
  showLocalNotification(args: { title: string; body: string; payload?: string | null }): Promise<void>;
}

export interface ChatConnectivity {
  readonly currentStatus: NetworkStatus;
  readonly statusStream: StatusStream;
}

export interface ChatTokens {
  hasTokens(): Promise<boolean>;
  getTokens(): Promise<{ readonly accessToken: string } | null>;
}

/** The member's own moderation status. */
export interface ChatModeration {
  setBanned(expiresAt: DateTime | null): void;
  clearBan(): void;
  setMuted(expiresAt: DateTime | null): void;
  clearMute(): void;
  setWarnCount(count: number): void;
}

/** The member's failed-messages list. */
export interface ChatFailedMessages {
  addFailedMessage(fields: FailedMessageFields): Promise<void>;
  clearBannedFailedMessages(): Promise<void>;
}

/** What the chat state does with attachment files. */
export interface ChatMedia {
  /** Never fails. */
  deletePendingAttachmentsDir(clientMessageId: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Every file or a failure; the token stops the running upload. */
  uploadFilesFromPaths(
    paths: readonly string[],
    cancelToken?: AbortSignal,
  ): Promise<ReadonlyArray<{ readonly id: string }>>;
}

export interface ChatLoaders {
  /** The loader shown after a sign-in. */
  stopPostLogin(): void;
  /** The loader shown after a PIN unlock. */
  stopPostPin(): void;
}

/** Everything the chat state reaches outside itself; each getter is read when it is needed. */
export interface ChatMissedUpdates {
  /** True once after a mark. */
  take(): boolean;
  onMarked(listener: () => void): () => void;
}

export interface ChatNotifierDeps {
  updatesService(): ChatUpdates;
  /** Opens the message cache (the same service every time). */
  messageCache(): Promise<MessageCacheService>;
  pendingActions(): Promise<PendingChatActionsStorage>;
  connectivity(): ChatConnectivity;
  /** The member of the current session state, none unless it is authenticated. */
  currentUser(): User | null;
  tokenStore(): ChatTokens;
  /** Builds the chat's own HTTP client (called once per notifier). */
  createHttpClient(): AxiosInstance;
  setMentions(mentions: readonly Mention[]): void;
  setReactionNotifications(notifications: readonly ReactionNotification[]): void;
  /** Hands one mention to the mentions list. */
  addMention(mention: Mention): void;
  removeMentionByMessageId(messageId: string): void;
  addReactionNotification(notification: ReactionNotification): void;
  removeReactionNotificationByMessageId(messageId: string): void;
  /** Asks for the online members again (not awaited). */
  refreshOnlineUsers(): void;
  /** Calls back whenever the session becomes authenticated from another state; answers the remover. */
  onSignedIn(callback: () => void): () => void;
  /** Raised when updates were dropped while the app was away; the stream will not bring them again. */
  missedUpdates(): ChatMissedUpdates;
  notifications(): ChatNotifications;
  loaders(): ChatLoaders;
  /** Writes the app-wide copy of the updates connection state. */
  setConnectionState(state: ConnectionState): void;
  /** Epoch milliseconds. */
  now(): number;
  moderation(): ChatModeration;
  failedMessages(): ChatFailedMessages;
  media(): ChatMedia;
  /** Makes a profile sheet that shows this user fetch the moderation status again. */
  invalidateUserModerationStatus(userId: string): void;
  /** Applies a role change when it is the signed-in member's. */
  updateUserRole(userId: string, role: UserRole): void;
  randomUuid(): string;
}

type Timer = ReturnType<typeof setTimeout>;

/** The notifier's mutable fields, shared by the operation modules. */
export interface ChatFields {
  /** None until start-up or the cache fallback has opened the cache; every cache use waits for it. */
  cacheService: MessageCacheService | null;
  pendingEditIds: Set<string>;
  /** Message id, "|" and emoji of each stored offline reaction addition. */
  pendingReactionAdds: Set<string>;
  pendingReactionRemoves: Set<string>;
  nextSendOrder: number;
  uploadCancelTokens: Map<string, AbortController>;
  /** The request of a send whose files are uploaded, until it is delivered or fails for good. */
  keptRequests: Map<string, SendMessageDto>;
  /** Sends given up because their files are gone: they stay failed for the member to delete. */
  givenUpSends: Set<string>;
  highlightTimer: Timer | null;
  networkSubscription: (() => void) | null;
  offlineDebounceTimer: Timer | null;
  previousConnectionState: ConnectionState | null;
  postLoginSafetyTimer: Timer | null;
  isSyncing: boolean;
  /** Epoch milliseconds when the last sync began. */
  lastSyncAttempt: number | null;
  /** Retries the first page after a network failure while the network looked up. */
  initialLoadRetryTimer: Timer | null;
  initialLoadRetryDelayMs: number;
  /** The list on screen came from the cache fallback; a server page clears it. */
  listFromCache: boolean;
}

export function initialChatFields(): ChatFields {
  return {
    cacheService: null,
    pendingEditIds: new Set(),
    pendingReactionAdds: new Set(),
    pendingReactionRemoves: new Set(),
    nextSendOrder: 0,
    uploadCancelTokens: new Map(),
    keptRequests: new Map(),
    givenUpSends: new Set(),
    highlightTimer: null,
    networkSubscription: null,
    offlineDebounceTimer: null,
    previousConnectionState: null,
    postLoginSafetyTimer: null,
    isSyncing: false,
    lastSyncAttempt: null,
    initialLoadRetryTimer: null,
    initialLoadRetryDelayMs: 0,
    listFromCache: false,
  };
}

export interface ChatHost {
  /** The current state, read anew after every wait. */
  readonly state: ChatState;
  /** Replaces the state whole; ignored once the notifier is disposed. */
  setState(next: ChatState): void;
  readonly deps: ChatNotifierDeps;
  /** The services, read once when the notifier was built. */
  readonly updates: ChatUpdates;
  readonly connectivity: ChatConnectivity;
  readonly tokens: ChatTokens;
  /** The member the notifier was built for; none when nobody was signed in. */
  readonly ownerUserId: string | null;
  readonly disposed: boolean;
  readonly fields: ChatFields;
  /** The chat's HTTP client, built on first use. */
  httpClient(): AxiosInstance;
  /** Runs when the notifier is disposed (timers, subscriptions). */
  onDispose(callback: () => void): void;
}

/**
 * Whether work begun by this notifier may go on after a wait: it still lives and the member it
 * was built for is the one signed in (a later part or send must not go out under another member).
 */
export function actsForOwner(host: ChatHost): boolean {
  if (host.disposed) return false;
  const user = host.deps.currentUser();
  return user !== null && (host.ownerUserId === null || user.id === host.ownerUserId);
}
