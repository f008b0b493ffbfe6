// The one holder of the chat's state. Its operations live in topic modules (chat_*.ts) that work
// through the `ChatHost` it hands them; the public methods here only delegate.
import type { AxiosInstance } from 'axios';
import { httpSettingsProvider, performTokenRefreshAndSave } from '../../../core/config/api_client';
import { Notifier, memberScoped, notifierProvider, provider, type Ref } from '../../../core/providers';
import type { DateTime } from '../../../shared/models/date_time';
import type { Message } from '../../../shared/models/message';
import { missedUpdatesProvider } from '../../../shared/providers/missed_updates_provider';
import { onlineStatusProvider } from '../../../shared/providers/online_status_provider';
import { updatesConnectionStateProvider } from '../../../shared/providers/updates_connection_provider';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import { messageCacheServiceProvider } from '../../../shared/services/message_cache_service';
import { pendingChatActionsStorageProvider } from '../../../shared/services/pending_chat_actions_storage';
import { notificationServiceProvider } from '../../../shared/services/notification_service';
import { logError, logInfo } from '../../../core/logging/log';
import { secureStorageProvider } from '../../../shared/services/secure_storage';
import type { UpdatesEventHandlers } from '../../../shared/services/websocket_service/event_handlers';
import { updatesServiceProvider } from '../../../shared/services/websocket_service/updates_service_provider';
import {
  appLockProvider,
  postLoginWsLoaderProvider,
  postPinLoaderProvider,
} from '../../app_lock/providers/app_lock_provider';
import { authNotifierProvider } from '../../auth/providers/auth_provider';
import { AuthStateX } from '../../auth/providers/auth_state';
import { mentionsProvider } from './mentions_provider';
import { reactionNotificationsProvider } from './reaction_notifications_provider';
import { createChatClient } from './chat_client';
import {
  type ChatConnectivity,
  type ChatFields,
  type ChatHost,
  type ChatNotifierDeps,
  type ChatTokens,
  type ChatUpdates,
  initialChatFields,
} from './chat_host';
import { chatEventHandlers } from './chat_events';
import * as reactions from './chat_reactions';
import * as initialLoad from './chat_initial_load';
import * as commands from './chat_message_commands';
import { startChatSession } from './chat_session_start';
import * as paging from './chat_paging';
import * as selection from './chat_selection';
import * as sending from './chat_sending';
import { ChatState } from './chat_state';
import { moderationEventHandlers } from './chat_moderation';
import * as pending from './chat_pending';
import { failedMessagesProvider } from './failed_messages_provider';
import { moderationNotifierProvider } from '../../moderation/providers/moderation_provider';
import { userModerationStatusProvider } from '../../moderation/providers/user_moderation_status_provider';
import { mediaServiceProvider } from '../../../shared/services/media_service';
import { platformProvider } from '../../../platform/platform_provider';

export type { ChatNotifierDeps } from './chat_host';

const tag = 'ChatProvider';

export class ChatNotifier extends Notifier<ChatState> {
  private readonly fields: ChatFields = initialChatFields();
  private readonly disposers: Array<() => void> = [];
  private client: AxiosInstance | null = null;
  /** What the operation modules work through; screens use the public methods only. */
  readonly host: ChatHost;

  private readonly started: Promise<void>;

  constructor(
    readonly deps: ChatNotifierDeps,
    options: { startSession?: boolean } = {},
  ) {
    super(ChatState.initial());
    const updates: ChatUpdates = deps.updatesService();
    const tokens: ChatTokens = deps.tokenStore();
    const connectivity: ChatConnectivity = deps.connectivity();
    // Built while the session is still being restored, the chat takes its owner from the first
    // signed-in state it sees.
    let ownerUserId = deps.currentUser()?.id ?? null;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host reads the live notifier
    const self = this;
    this.host = {
      get state() {
        return self.state;
      },
      setState: (next) => {
        this.state = next;
      },
      deps,
      updates,
      connectivity,
      tokens,
      get ownerUserId() {
        return (ownerUserId ??= deps.currentUser()?.id ?? null);
      },
      get disposed() {
        return !self.mounted;
      },
      fields: this.fields,
      httpClient: () => (this.client ??= deps.createHttpClient()),
      onDispose: (callback) => {
        if (this.mounted) this.disposers.push(callback);
        else callback();
      },
    };
    pending.cancelUploadsOnDispose(this.host);
    logInfo(tag, 'Initializing chat provider', { ownerUserId });
    this.host.onDispose(() => {
      if (this.fields.highlightTimer !== null) clearTimeout(this.fields.highlightTimer);
      this.fields.highlightTimer = null;
      initialLoad.disposeInitialLoad(this.host);
    });
    this.started = options.startSession === false ? Promise.resolve() : startChatSession(this.host);
  }

  /** Completes when the start-up sequence has ended (at once when the notifier did not start it). */
  get sessionStarted(): Promise<void> {
    return this.started;
  }

  /** The member the chat was built for; none when nobody was signed in. */
  get ownerUserId(): string | null {
    return this.host.ownerUserId;
  }

  protected override onDispose(): void {
    for (const dispose of this.disposers.splice(0)) {
      try {
        dispose();
      } catch (error) {
        logError(tag, 'Dispose step failed', { error });
      }
    }
  }

  /** The slots of the message and reaction events, bound to this notifier. */
  eventHandlers(): UpdatesEventHandlers {
    return {
      ...chatEventHandlers(this.host),
      ...moderationEventHandlers(this.host),
      ...pending.pendingEventHandlers(this.host),
    };
  }

  // Sending and reactions

  /** Hands out the current send order; the composer takes it just before `sendMessage`. */
  takeNextSendOrder(): number {
    return sending.takeNextSendOrder(this.host);
  }

  /** The member's retry on a failed placeholder of its own. */
  retryPendingMessage(clientMessageId: string): Promise<void> {
    return pending.retryPendingMessage(this.host, clientMessageId);
  }

  /** The member's cancel on a pending placeholder of its own. */
  cancelPendingUpload(clientMessageId: string): Promise<void> {
    return pending.cancelPendingUpload(this.host, clientMessageId);
  }

  sendMessage(text: string | null, options: sending.SendOptions = {}): Promise<void> {
    return sending.sendMessage(this.host, text, options);
  }

  toggleReaction(messageId: string, emoji: string): Promise<void> {
    return reactions.toggleReaction(this.host, messageId, emoji);
  }

  // Commands on messages

  /** Rejects with the server's error when the edit failed (also when it was kept for replay). */
  editMessage(messageId: string, text: string): Promise<void> {
    return commands.editMessage(this.host, messageId, text);
  }

  deleteMessage(messageId: string): Promise<void> {
    return commands.deleteMessage(this.host, messageId);
  }

  /** Answers the refusal it recorded as the error, or none. */
  deleteSelectedMessages(): Promise<string | null> {
    return commands.deleteSelectedMessages(this.host);
  }

  /** Rejects with the server's error. */
  pinMessage(messageId: string): Promise<void> {
    return commands.pinMessage(this.host, messageId);
  }

  /** Rejects with the server's error. */
  unpinMessage(): Promise<void> {
    return commands.unpinMessage(this.host);
  }

  // Loading and paging

  /** Empties the list (the member's unsent messages stay) and loads the newest page again. */
  refresh(): Promise<void> {
    return initialLoad.refresh(this.host);
  }

  loadMore(): Promise<void> {
    return paging.loadMore(this.host);
  }

  loadUntilMessage(messageId: string): Promise<number> {
    return paging.loadUntilMessage(this.host, messageId);
  }

  scrollToMessage(messageId: string, quoteText: string | null = null): Promise<number> {
    return paging.scrollToMessage(this.host, messageId, quoteText);
  }

  updateScrollPosition(isAtBottom: boolean): void {
    paging.updateScrollPosition(this.host, isAtBottom);
  }

  markAsRead(): void {
    paging.markAsRead(this.host);
  }

  // Reply, quote and selection

  setReplyTo(message: Message): void {
    selection.setReplyTo(this.host, message);
  }

  setQuoteText(quoteText: string | null): void {
    selection.setQuoteText(this.host, quoteText);
  }

  clearReplyAndQuote(): void {
    selection.clearReplyAndQuote(this.host);
  }

  selectMessage(messageId: string): void {
    selection.selectMessage(this.host, messageId);
  }

  toggleMessageSelection(messageId: string): void {
    selection.toggleMessageSelection(this.host, messageId);
  }

  clearSelection(): void {
    selection.clearSelection(this.host);
  }
}

/** Signs out on this device after a refused refresh: unsent messages and stored actions stay. */
function signOutLocally(ref: Ref): void {
  try {
    ref
      .read(authNotifierProvider.notifier)
      .logoutLocal()
      .catch((error: unknown) => logError(tag, 'Local sign-out failed', { error }));
    ref.read(appLockProvider.notifier).resetForLogout();
  } catch (error) {
    logError(tag, 'Local sign-out failed', { error });
  }
}

/** The real services behind the chat state, each read from the container when it is needed. */
export function chatDependencies(ref: Ref): ChatNotifierDeps {
  return {
    updatesService: () => ref.read(updatesServiceProvider),
    messageCache: () => ref.read(messageCacheServiceProvider.future),
    pendingActions: () => ref.read(pendingChatActionsStorageProvider.future),
    connectivity: () => ref.read(connectivityServiceProvider),
    currentUser: () => AuthStateX.user(ref.read(authNotifierProvider)),
    tokenStore: () => ref.read(secureStorageProvider),
    createHttpClient: () => {
      const store = ref.read(secureStorageProvider);
      const http = ref.read(httpSettingsProvider);
      return createChatClient({
        http,
        tokens: store,
        refreshAndSave: () => performTokenRefreshAndSave(store, http),
        signOut: () => signOutLocally(ref),
      });
    },
    setMentions: (mentions) => ref.read(mentionsProvider.notifier).setMentions(mentions),
    setReactionNotifications: (notifications) =>
      ref.read(reactionNotificationsProvider.notifier).setReactionNotifications(notifications),
    addMention: (mention) => ref.read(mentionsProvider.notifier).addMention(mention),
    removeMentionByMessageId: (messageId) => ref.read(mentionsProvider.notifier).removeByMessageId(messageId),
    addReactionNotification: (notification) =>
      ref.read(reactionNotificationsProvider.notifier).addReactionNotification(notification),
    removeReactionNotificationByMessageId: (messageId) =>
      ref.read(reactionNotificationsProvider.notifier).removeByMessageId(messageId),
    onSignedIn: (callback) =>
      ref.listen(authNotifierProvider, (previous, next) => {
        if (next.kind === 'authenticated' && previous?.kind !== 'authenticated') callback();
      }),
    missedUpdates: () => ref.read(missedUpdatesProvider),
    refreshOnlineUsers: () => {
      ref
        .read(onlineStatusProvider.notifier)
        .refresh()
        .catch((error: unknown) => logError(tag, 'Online users refresh failed', { error }));
    },
    notifications: () => ref.read(notificationServiceProvider),
    loaders: () => ({
      stopPostLogin: () => ref.read(postLoginWsLoaderProvider.notifier).stop(),
      stopPostPin: () => ref.read(postPinLoaderProvider.notifier).stop(),
    }),
    setConnectionState: (state) => ref.read(updatesConnectionStateProvider.notifier).set(state),
    now: () => Date.now(),
    moderation: () => ref.read(moderationNotifierProvider.notifier),
    failedMessages: () => ref.read(failedMessagesProvider.notifier),
    media: () => ref.read(mediaServiceProvider),
    invalidateUserModerationStatus: (userId) => ref.invalidate(userModerationStatusProvider(userId)),
    updateUserRole: (userId, role) => ref.read(authNotifierProvider.notifier).updateUserRole(userId, role),
    randomUuid: () => ref.read(platformProvider).crypto.randomUuid(),
  };
}

/** The chat of the signed-in member; the session renews it at every sign-in and sign-out. */
export const chatNotifierProvider = memberScoped(
  notifierProvider<ChatNotifier, ChatState>(
    'chatNotifierProvider',
    (ref) => new ChatNotifier(chatDependencies(ref)),
  ),
);

/** When the list was last loaded from the server (or, offline, when the cache was written). */
export const lastSyncTimeProvider = provider<DateTime | null>(
  'lastSyncTimeProvider',
  (ref) => ref.watch(chatNotifierProvider).lastSyncTime,
);

export const isOfflineModeProvider = provider<boolean>(
  'isOfflineModeProvider',
  (ref) => ref.watch(chatNotifierProvider).isOffline,
);
