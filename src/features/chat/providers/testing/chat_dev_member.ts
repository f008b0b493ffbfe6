// A member's chat against the development server: a real updates service and chat client behind a
// network the test can take away, a real message cache and action store over preferences that
// survive a "kill", and the handlers and store hooks installed the way the session start does.
import { MissedUpdatesSignal } from '../../../../shared/providers/missed_updates_provider';
import type { Member } from '../../../../../dev-server/test_support';
import { MemoryPreferenceStore, createMemoryPlatform } from '../../../../platform/memory/memory_platform';
import type { FileStore } from '../../../../platform/types';
import { MediaService } from '../../../../shared/services/media_service';
import { ModerationNotifier } from '../../../moderation/providers/moderation_provider';
import { FailedMessagesNotifier } from '../failed_messages_provider';
import { DateTime } from '../../../../shared/models/date_time';
import type { Mention } from '../../../../shared/models/mention';
import { User, type UserRole } from '../../../../shared/models/user';
import { MessageCacheService, PendingMessageDto } from '../../../../shared/services/message_cache_service';
import { PendingChatActionsStorage } from '../../../../shared/services/pending_chat_actions_storage';
import { ConnectionState } from '../../../../shared/services/websocket_service/connection_state';
import { SendMessageDto } from '../../../../shared/services/websocket_service/send_message_dto';
import { SendQueue, type SendQueueOptions } from '../../../../shared/services/websocket_service/send_queue';
import {
  SwitchableNetwork,
  connectMember,
} from '../../../../shared/services/websocket_service/testing/dev_session';
import { waitFor } from '../../../../testing/wait_for';
import { MemoryTokens } from '../../../../shared/services/websocket_service/testing/memory_tokens';
import { UpdatesService } from '../../../../shared/services/websocket_service/updates_service';
import { createChatClient } from '../chat_client';
import type { ChatHost, ChatNotifierDeps } from '../chat_host';
import { ChatNotifier } from '../chat_provider';
import { restorePendingMessages } from '../chat_pending';
import { reactionMarker } from '../chat_reactions';
import { FakeConnectivity } from './chat_fixture';

/**
 * One running chat as a test sees it. The services in it are wired to one another by `openChat`,
 * so a change to `prefs` or `network` here reaches the cache, the action store, the updates
 * service and the media service alike. `notifications` and `mentions` are filled as the notifier
 * reports them.
 */
export interface ChatSide {
  readonly user: User;
  readonly media: MediaService;
  readonly moderation: ModerationNotifier;
  readonly failed: FailedMessagesNotifier;
  readonly notifier: ChatNotifier;
  readonly host: ChatHost;
  readonly service: UpdatesService;
  readonly network: SwitchableNetwork;
  readonly prefs: MemoryPreferenceStore;
  readonly cache: MessageCacheService;
  readonly actions: PendingChatActionsStorage;
  readonly notifications: Array<{ title: string; body: string; payload: string | null }>;
  readonly mentions: Mention[];
  /** Ends the process without shutting down: answers the preferences as they were written. */
  kill(): MemoryPreferenceStore;
  /** A clean end for afterEach. */
  close(): void;
}

/**
 * Passing the `prefs` that `kill` answered is how a test starts the same device again; `files`
 * does the same for the app's folders.
 */
export interface ChatSideOptions {
  role?: UserRole;
  /** The preferences of an earlier run on this device. */
  prefs?: MemoryPreferenceStore;
  queue?: SendQueueOptions;
  /** Leave the updates service disconnected. */
  offline?: boolean;
  /** The app's folders of an earlier run on this device. */
  files?: FileStore;
  /** Unsent messages come back through the chat's restore (placeholders, uploads) instead of the queue alone. */
  restoreWithChat?: boolean;
}

/**
 * Builds the side from the bottom up: network and tokens, the stores, the notifier's dependencies,
 * the notifier, then the service's hooks, and at last the connection. The promise resolves once
 * the service reports `connected`, or without that wait when `offline` is set.
 */
export async function openChat(
  serverUrl: string,
  member: Member,
  options: ChatSideOptions = {},
): Promise<ChatSide> {
  // A fixed time keeps the user record the same from run to run; the cache and the moderation
  // notifier do not take their clock from it.
  const time = DateTime.utc(2026, 1, 1);
  const user = new User({
    id: member.id,
    telegramId: `tg-${member.id}`,
    username: member.username,
    role: options.role ?? 'user',
    createdAt: time,
    updatedAt: time,
  });
  // The updates service, the media service and the chat client all go through this one adapter, so
  // switching it off cuts them off together.
  const network = new SwitchableNetwork();
  const tokens = new MemoryTokens({ accessToken: member.token, refreshToken: member.refreshToken });
  const service = new UpdatesService(tokens, {
    http: { baseUrl: serverUrl, adapter: network.adapter },
    // The queue is built by the service with itself as host; `queue` lets a test pass its own
    // queue options.
    sendQueue: (host) => new SendQueue(host, options.queue),
  });
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const cache = new MessageCacheService(prefs);
  // Base 36 text starts with "0.", which `slice(2)` drops: a random 0.5 is "0.i" and gives the id
  // "act-i".
  const actions = new PendingChatActionsStorage(prefs, () => `act-${Math.random().toString(36).slice(2)}`);
  const notifications: ChatSide['notifications'] = [];
  const mentions: Mention[] = [];
  // Reachability starts as `online` and is separate from `network`: taking the network away does
  // not report a status change here.
  const connectivity = new FakeConnectivity();
  const platform = createMemoryPlatform();
  const media = new MediaService({
    files: options.files ?? platform.files,
    picker: platform.mediaPicker,
    converter: platform.imageConverter,
    downloader: platform.downloader,
    tokens,
    http: { baseUrl: serverUrl, adapter: network.adapter },
    developerLog: () => {},
  });
  const moderation = new ModerationNotifier({
    userId: user.id,
    preferences: prefs,
    now: () => DateTime.now(),
  });
  // Resending goes through the same service as a first send, so a retried message passes through
  // the same queue and hooks.
  const failed = new FailedMessagesNotifier({
    ownerUserId: user.id,
    messageCache: async () => cache,
    sendMessage: (dto) => service.sendMessage(dto),
  });
  const deps: ChatNotifierDeps = {
    updatesService: () => service,
    // Answers the very instance the hooks below write to, so the notifier sees pending messages
    // the queue has stored.
    messageCache: async () => cache,
    pendingActions: async () => actions,
    connectivity: () => connectivity,
    currentUser: () => user,
    tokenStore: () => tokens,
    createHttpClient: () =>
      createChatClient({
        http: { baseUrl: serverUrl, adapter: network.adapter },
        tokens,
        // A refresh answers false at once, so the chat client gets no new token through this
        // callback, and signing out has no effect.
        refreshAndSave: async () => false,
        signOut: () => {},
      }),
    // The list setters and removals are dropped; single mentions are the one part of this group
    // that is recorded.
    setMentions: () => {},
    setReactionNotifications: () => {},
    addMention: (mention) => mentions.push(mention),
    removeMentionByMessageId: () => {},
    addReactionNotification: () => {},
    removeReactionNotificationByMessageId: () => {},
    refreshOnlineUsers: () => {},
    // A fresh signal for each call, so nothing noted on one is seen through the next.
    missedUpdates: () => new MissedUpdatesSignal(),
    // The callback is never called, and the returned function has nothing to undo.
    onSignedIn: () => () => {},
    notifications: () => ({
      showLocalNotification: async (args) => {
        notifications.push({ title: args.title, body: args.body, payload: args.payload ?? null });
      },
    }),
    loaders: () => ({ stopPostLogin: () => {}, stopPostPin: () => {} }),
    setConnectionState: () => {},
    now: () => Date.now(),
    moderation: () => moderation,
    failedMessages: () => failed,
    media: () => media,
    invalidateUserModerationStatus: () => {},
    updateUserRole: () => {},
    randomUuid: () => crypto.randomUUID(),
  };
  // This harness wires the handlers and hooks itself.
  const notifier = new ChatNotifier(deps, { startSession: false });
  const host = (notifier as unknown as { host: ChatHost }).host;
  // With `startSession: false` the start-up sequence is not run, so the opened cache is put in
  // place by hand before any handler can need it.
  host.fields.cacheService = cache;

  // Null and undefined count as a removal, so only a true `isAdd` picks the set of pending adds.
  const markers = (isAdd: boolean | null | undefined) =>
    isAdd ? host.fields.pendingReactionAdds : host.fields.pendingReactionRemoves;
  // The hooks tie the queue to storage: a queued message is saved, a finished one removed. They
  // are set before the restore and the connection below, so no queue event of this run comes
  // before them.
  service.hooks = {
    onMessageQueued: (dto, queuedAt) =>
      cache.savePendingMessage(
        new PendingMessageDto({
          text: dto.text,
          attachmentIds: dto.attachmentIds,
          replyToMessageId: dto.replyToMessageId,
          quoteText: dto.quoteText,
          clientMessageId: dto.clientMessageId,
          queuedAt,
          ownerUserId: user.id,
        }),
      ),
    // The id is the one the entry was saved under; without this removal the next start would queue
    // the message again.
    onQueuedMessageDone: (id) => cache.removePendingMessage(id),
    loadPendingActions: async () => ({ actions: await actions.getForUser(user.id), userId: user.id }),
    // The stored action goes first, then its marker. An action without a message id or emoji, such
    // as an edit, has no marker to clear.
    onPendingActionDone: async (actionId, _edit, messageId, emoji, isAdd) => {
      await actions.removeById(actionId);
      if (messageId && emoji) markers(isAdd).delete(reactionMarker(messageId, emoji));
    },
    // Clears just the marker, since this hook is given no stored action id to remove.
    onPendingReactionSent: (messageId, emoji, isAdd) =>
      markers(isAdd).delete(reactionMarker(messageId, emoji)),
  };
  // What a restart hands back to the queue (or, with `restoreWithChat`, the chat's own restore).
  const stored = options.restoreWithChat ? [] : await cache.getPendingMessages(user.id);
  // Each entry keeps its client id, queue time and retry count, so it goes on as the same message
  // and not as a new one. This runs before `connect`, so the queue is filled when the connection
  // opens.
  service.restorePendingMessages(
    stored.map((entry) => ({
      dto: new SendMessageDto({
        text: entry.text,
        attachmentIds: entry.attachmentIds,
        replyToMessageId: entry.replyToMessageId,
        quoteText: entry.quoteText,
        clientMessageId: entry.clientMessageId,
      }),
      queuedAt: entry.queuedAt,
      retryCount: entry.retryCount,
    })),
  );
  // Handlers go in before connecting, so the notifier hears the first connection state and the
  // first events.
  const remove = service.setEventHandlers(notifier.eventHandlers());
  if (!options.offline) {
    // `connect` returning is not taken as proof of a connection; the wait on the reported state
    // is.
    await service.connect();
    await waitFor(
      () => service.connectionState === ConnectionState.connected,
      `${member.username} connected`,
    );
  }

  // Runs after the handlers are installed, and after the connection unless `offline` is set.
  if (options.restoreWithChat) await restorePendingMessages(host);

  // The network goes first, so the rest of the teardown cannot use it to reach the server. The
  // handlers are removed before the disconnect, so the notifier does not react to that state
  // change.
  const stop = () => {
    network.online = false;
    remove();
    service.disconnect();
    notifier.dispose();
  };
  return {
    user,
    media,
    moderation,
    failed,
    notifier,
    host,
    service,
    network,
    prefs,
    cache,
    actions,
    notifications,
    mentions,
    kill: () => {
      // The copy is taken before `stop`, so anything the teardown writes is absent from it, as
      // after a sudden end. Being a separate store, it is also untouched by late writes of the old
      // run.
      const disk = new MemoryPreferenceStore(Object.fromEntries(prefs.values));
      stop();
      return disk;
    },
    close: () => {
      stop();
      // `reset` belongs to the clean end alone; `kill` leaves it out.
      service.reset();
    },
  };
}

/** The chats and observing members of one test file; `closeAll` after each test. */
export function devChatSides(server: { readonly url: string }) {
  // Sides and observers are kept apart because they end differently: a side through its own
  // `close`, an observer through a reset of its service.
  const sides: ChatSide[] = [];
  const observers: UpdatesService[] = [];
  return {
    async chat(member: Member, options: ChatSideOptions = {}): Promise<ChatSide> {
      const side = await openChat(server.url, member, options);
      // The side is listed after it has opened, so `closeAll` deals with finished ones.
      sides.push(side);
      return side;
    },
    /** What another member's updates service hears. */
    async observe(member: Member) {
      const side = await connectMember(server.url, member);
      observers.push(side.service);
      // The caller gets the record of events only; the service behind it stays here for
      // `closeAll`.
      return side.heard;
    },
    closeAll(): void {
      // `splice(0)` empties the list as it hands over the items, so a second `closeAll` does not
      // close a side twice.
      for (const side of sides.splice(0)) side.close();
      for (const service of observers.splice(0)) service.reset();
    },
  };
}
