// A chat notifier over fakes: a scripted HTTP adapter, a real message cache over in-memory
// preferences, reachability and an updates connection the test sets, and recorders.
import { MissedUpdatesSignal } from '../../../../shared/providers/missed_updates_provider';
import { vi } from 'vitest';
import { FakeHttp } from '../../../../core/config/testing/fake_http';
import { MemoryPreferenceStore } from '../../../../platform/memory/memory_platform';
import { DateTime } from '../../../../shared/models/date_time';
import { Message, type MessageFields, type MessageReaction } from '../../../../shared/models/message';
import type { User, UserRole } from '../../../../shared/models/user';
import { ModerationNotifier } from '../../../moderation/providers/moderation_provider';
import type { FailedMessageFields } from '../failed_messages_provider';
import { type NetworkStatus } from '../../../../shared/services/connectivity_service';
import { MessageCacheService } from '../../../../shared/services/message_cache_service';
import { PendingChatActionsStorage } from '../../../../shared/services/pending_chat_actions_storage';
import { ConnectionState } from '../../../../shared/services/websocket_service/connection_state';
import { Completer } from '../../../../core/async/completer';
import {
  BatchDeleteResult,
  type EditMessageDto,
} from '../../../../shared/services/websocket_service/command_records';
import { withdrawnCode } from '../../../../shared/services/websocket_service/send_queue';
import { UpdatesError } from '../../../../shared/services/websocket_service/updates_error';
import type {
  UpdatesEventHandlers,
  UpdatesHooks,
} from '../../../../shared/services/websocket_service/event_handlers';
import type { RestoredQueueEntry } from '../../../../shared/services/websocket_service/outbox_seams';
import { MediaUploadException } from '../../../../shared/services/media_service';
import type { SendMessageDto } from '../../../../shared/services/websocket_service/send_message_dto';
import { member } from '../../../auth/providers/testing/session_fixture';
import type { Mention } from '../../../../shared/models/mention';
import type { ReactionNotification } from '../../../../shared/models/reaction_notification';
import { createChatClient } from '../chat_client';
import type { ChatNotifierDeps, ChatUpdates } from '../chat_host';
import { ChatNotifier } from '../chat_provider';

/**
 * Passed on so that a test can take the user builder from the same place as the chat fixture.
 */
export { member };

/**
 * `msg` and `wire` count from this time, so the order of test messages follows from their
 * `seconds` and not from the clock.
 */
const base = DateTime.utc(2026, 3, 1, 12);

/** A server message `seconds` after 12:00 on 1 March 2026 (UTC). */
export function msg(id: string, seconds = 0, fields: Partial<MessageFields> = {}): Message {
  // The offset is in microseconds and rounded to a whole number: 1.5 seconds becomes 1,500,000,
  // which is 12:00:01.5. `fields` is spread last, so it can replace any default, `createdAt`
  // included.
  return new Message({
    id,
    senderId: 'u-other',
    senderUsername: 'other',
    text: `text ${id}`,
    createdAt: base.add(Math.round(seconds * 1_000_000)),
    ...fields,
  });
}

/** The server's JSON of `msg(id, seconds)`. */
export function wire(id: string, seconds = 0, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Here `fields` overrides the finished JSON, so a test can set keys or values that a `Message`
  // would not hold.
  return { ...msg(id, seconds).toJson(), ...fields };
}

/**
 * Stands in for the updates service without a connection or a queue of its own. Requests are
 * recorded, sends stay open until the test settles them, and state changes reach the notifier
 * through the handlers it installed. The `vi.fn` wrappers let a test check calls or replace an
 * answer.
 */
export class FakeUpdates implements ChatUpdates {
  /**
   * Assigning this field changes the state silently; `setState` also tells the handler.
   */
  connectionState: ConnectionState = ConnectionState.disconnected;
  sessionId: string | null = 'session-1';
  pendingActionsFlushFuture: Promise<void> | null = null;
  hooks: UpdatesHooks = {};
  readonly flushPendingActions = vi.fn(async () => {});
  readonly clearMessageQueue = vi.fn(async () => {});
  /** Each queued request, with its future to settle. */
  readonly queued: Array<{ dto: SendMessageDto; settle: Completer<Message> }> = [];
  /**
   * The promise stays pending until the test completes `settle`, so a test decides when, and in
   * which order, sends succeed or fail. Settling an entry does not take it out of `queued`.
   */
  readonly sendMessage = vi.fn((dto: SendMessageDto) => {
    const settle = new Completer<Message>();
    this.queued.push({ dto, settle });
    return settle.promise;
  });
  /**
   * Resolves to an empty reaction list whatever it is given; a test that needs another outcome has
   * to replace the answer.
   */
  readonly toggleReaction = vi.fn(
    async (_messageId: string, _emoji: string, _userId: string, _reactions: readonly MessageReaction[]) =>
      [] as MessageReaction[],
  );
  readonly hasPendingActions = vi.fn(async () => false);
  readonly connect = vi.fn(async (_options?: { useAccessToken?: string | null }) => {});
  readonly reconnectImmediately = vi.fn();
  /** What `setEventHandlers` installed and has not removed, merged. */
  handlers: UpdatesEventHandlers = {};
  /**
   * A later set replaces handlers of the same key and leaves the others in place.
   */
  readonly setEventHandlers = vi.fn((set: UpdatesEventHandlers) => {
    this.handlers = { ...this.handlers, ...set };
    // A caller that arrives when the connection is already up would otherwise never hear of it, so
    // its own state handler is called at once. In any other state nothing is reported.
    if (this.connectionState === ConnectionState.connected)
      set.onConnectionStateChange?.(this.connectionState);
    // The returned function undoes this one installation.
    return () => {
      for (const key of Object.keys(set) as Array<keyof UpdatesEventHandlers>) {
        // A key is removed only while it still holds this set's handler. If set A installs a state
        // handler and set B replaces it, removing A leaves B's in place. Removing B then does not
        // bring A's back.
        if (this.handlers[key] === set[key]) delete this.handlers[key];
      }
    };
  });

  /** A state change as the service reports it. */
  setState(state: ConnectionState): void {
    // The field is set first, so a handler that reads `connectionState` finds the new value.
    this.connectionState = state;
    this.handlers.onConnectionStateChange?.(state);
  }

  readonly editMessage = vi.fn(async (_dto: EditMessageDto): Promise<unknown> => ({}));
  readonly deleteMessage = vi.fn(async (_messageId: string) => {});
  /**
   * Echoes the requested ids, copied, in the first list of the result and leaves the second empty.
   */
  readonly deleteMessages = vi.fn(
    async (messageIds: readonly string[]) => new BatchDeleteResult([...messageIds], []),
  );
  readonly pinMessage = vi.fn(async (_messageId: string) => {});
  readonly unpinMessage = vi.fn(async () => {});
  /** Client ids withdrawn from the queue; a queued one's future fails as the queue's does. */
  readonly withdrawn: string[] = [];
  readonly restorePendingMessages = vi.fn((_entries: readonly RestoredQueueEntry[]) => {});
  readonly offerUnstoredMessages = vi.fn(() => {});
  /**
   * Answers false, and records nothing, when no queued request has that client id.
   */
  readonly withdrawMessage = vi.fn((clientMessageId: string) => {
    const index = this.queued.findIndex((q) => q.dto.clientMessageId === clientMessageId);
    if (index < 0) return false;
    this.withdrawn.push(clientMessageId);
    // The entry leaves `queued` before its future fails, so code that runs on the rejection no
    // longer finds it there. With entries a, b and c, withdrawing b leaves a and c in order.
    const [entry] = this.queued.splice(index, 1);
    // The rejection reaches whoever awaits the `sendMessage` promise; its code is what tells a
    // withdrawal from another failure.
    entry.settle.completeError(new UpdatesError(withdrawnCode, 'Withdrawn before it was sent'));
    return true;
  });
}

/**
 * Reachability under the test's control, online until told otherwise.
 */
export class FakeConnectivity {
  currentStatus: NetworkStatus = 'online';
  private readonly listeners = new Set<(status: NetworkStatus) => void>();
  readonly statusStream = {
    // A new listener is not told the current status; it hears from the next `report` on. The
    // returned function unsubscribes it.
    listen: (listener: (status: NetworkStatus) => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  report(status: NetworkStatus): void {
    // Stored before the listeners run, so one that reads `currentStatus` agrees with the value it
    // was passed.
    this.currentStatus = status;
    // Walks a copy, so a listener that subscribes another during the loop does not have it called
    // in the same round. Reporting an unchanged status still calls the listeners.
    for (const listener of [...this.listeners]) listener(status);
  }
}

export interface ChatFixtureOptions {
  /**
   * Left out means the default member `u-me`; null means nobody is signed in.
   */
  user?: User | null;
  status?: NetworkStatus;
  /**
   * Only false takes the access token away; leaving it out counts as true.
   */
  tokens?: boolean;
  prefs?: MemoryPreferenceStore;
  /** Whether the cache counts as opened by start-up (default true). */
  cacheOpen?: boolean;
  /** Runs the start-up sequence (default false). */
  session?: boolean;
}

/**
 * Holds the fakes, the real stores and the recorders behind one notifier. `deps` joins them: what
 * the notifier asks for is read from the fields here, and what it reports is appended to the
 * lists. A test sets the fields, uses `notifier`, then looks at the lists.
 */
export class ChatFixture {
  readonly http = new FakeHttp();
  readonly updates = new FakeUpdates();
  readonly connectivity = new FakeConnectivity();
  readonly prefs: MemoryPreferenceStore;
  readonly cache: MessageCacheService;
  readonly actions: PendingChatActionsStorage;
  /**
   * Read on each `currentUser` call, so assigning it changes who is signed in for a notifier
   * already built.
   */
  user: User | null;
  accessToken: string | null;
  /**
   * One entry per call, each a whole list, so a test can follow how the list changed;
   * `addedMentions` holds single additions instead.
   */
  readonly mentions: Mention[][] = [];
  readonly reactionNotifications: ReactionNotification[][] = [];
  readonly stopped: string[] = [];
  readonly addedMentions: Mention[] = [];
  readonly notifications: Array<{ title: string; body: string; payload: string | null }> = [];
  readonly connectionStates: ConnectionState[] = [];
  readonly removedMentions: string[] = [];
  readonly addedReactionNotifications: ReactionNotification[] = [];
  readonly removedReactionNotifications: string[] = [];
  onlineRefreshes = 0;
  /**
   * The fixture never calls these itself; a test plays a sign-in by running them.
   */
  readonly signInListeners = new Set<() => void>();
  readonly missedUpdates = new MissedUpdatesSignal();
  /** Whether the notifier runs its start-up sequence (off unless a test is about it). */
  session: boolean;
  readonly refresh = vi.fn(async () => false);
  readonly signOut = vi.fn();
  /**
   * While true, asking for the message cache rejects. It is checked on each request, so a test can
   * turn the failure on and off.
   */
  cacheFails = false;
  cacheOpen: boolean;
  /** The member's own moderation status as the notifier set it. */
  readonly moderation = new ModerationNotifier({
    userId: 'u-me',
    preferences: new MemoryPreferenceStore(),
    now: () => DateTime.now(),
  });
  readonly failed = {
    added: [] as FailedMessageFields[],
    clearedBanFailures: 0,
    // Records the fields and stores nothing, so no failed message list is kept beyond `added`.
    addFailedMessage: async (fields: FailedMessageFields) => {
      this.failed.added.push(fields);
    },
    clearBannedFailedMessages: async () => {
      this.failed.clearedBanFailures++;
    },
  };
  /** Attachment copies that exist, uploads to settle, and the folders deleted. */
  readonly media = {
    deleted: [] as string[],
    files: new Set<string>(),
    uploads: [] as Array<{
      paths: readonly string[];
      signal?: AbortSignal;
      /**
       * The test completes this with the uploaded ids, or with an error, to end the upload.
       */
      settle: Completer<ReadonlyArray<{ readonly id: string }>>;
    }>,
    deletePendingAttachmentsDir: async (clientMessageId: string) => {
      // Noted even when no file matches, so a test can see the request itself.
      this.media.deleted.push(clientMessageId);
      // The slash after the id makes the match exact: deleting `c1` removes paths under
      // `/pending_attachments/c1/` and leaves those under `/pending_attachments/c10/`.
      for (const path of [...this.media.files])
        if (path.includes(`/pending_attachments/${clientMessageId}/`)) this.media.files.delete(path);
    },
    fileExists: async (path: string) => this.media.files.has(path),
    uploadFilesFromPaths: (paths: readonly string[], signal?: AbortSignal) => {
      const settle = new Completer<ReadonlyArray<{ readonly id: string }>>();
      this.media.uploads.push({ paths, signal, settle });
      // An abort rejects the waiting upload with a media exception, so the caller meets an
      // ordinary upload failure. Without a signal only the test can end it.
      signal?.addEventListener('abort', () =>
        settle.completeError(new MediaUploadException('Failed to upload 0.jpg. Please try again.')),
      );
      return settle.promise;
    },
  };
  /** User ids whose moderation status was invalidated, in order. */
  readonly invalidated: string[] = [];
  readonly roleChanges: Array<[string, UserRole]> = [];
  private uuids = 0;
  private built: ChatNotifier | null = null;

  constructor(options: ChatFixtureOptions = {}) {
    // Compared with undefined, not by `??`, because null is a meaningful choice here and must not
    // turn into the default member.
    this.user = options.user === undefined ? member('u-me') : options.user;
    this.cacheOpen = options.cacheOpen ?? true;
    this.session = options.session ?? false;
    this.connectivity.currentStatus = options.status ?? 'online';
    this.accessToken = options.tokens === false ? null : 'access-1';
    // Passing the store of an earlier fixture carries its cached messages and pending actions
    // over. The moderation notifier has a store of its own and is not affected.
    this.prefs = options.prefs ?? new MemoryPreferenceStore();
    this.cache = new MessageCacheService(this.prefs);
    this.actions = new PendingChatActionsStorage(this.prefs, () => `a-${Math.random()}`);
  }

  /**
   * Each read builds a new object, but its functions look up the fixture's fields when called, so
   * later changes to `user`, `accessToken` or `cacheFails` still take effect.
   */
  get deps(): ChatNotifierDeps {
    // Both answers come from `accessToken`, so setting that field to null makes the member signed
    // out in both at once.
    const tokens = {
      hasTokens: async () => this.accessToken !== null,
      getTokens: async () => (this.accessToken === null ? null : { accessToken: this.accessToken }),
    };
    return {
      updatesService: () => this.updates,
      messageCache: async () => {
        // Thrown inside an async function, so the caller gets a rejected promise and not an
        // exception at the call.
        if (this.cacheFails) throw new Error('preferences unavailable');
        return this.cache;
      },
      pendingActions: async () => this.actions,
      connectivity: () => this.connectivity,
      currentUser: () => this.user,
      tokenStore: () => tokens,
      createHttpClient: () =>
        createChatClient({
          http: { baseUrl: 'http://api.test', adapter: this.http.adapter },
          tokens,
          refreshAndSave: this.refresh,
          signOut: this.signOut,
        }),
      // Copied on arrival, so a recorded list stays as it was at that call.
      setMentions: (list) => this.mentions.push([...list]),
      setReactionNotifications: (list) => this.reactionNotifications.push([...list]),
      addMention: (mention) => this.addedMentions.push(mention),
      removeMentionByMessageId: (messageId) => this.removedMentions.push(messageId),
      addReactionNotification: (n) => this.addedReactionNotifications.push(n),
      removeReactionNotificationByMessageId: (messageId) => this.removedReactionNotifications.push(messageId),
      refreshOnlineUsers: () => this.onlineRefreshes++,
      missedUpdates: () => this.missedUpdates,
      onSignedIn: (callback) => {
        this.signInListeners.add(callback);
        // Takes out just this callback, so a test can check that the notifier let go of it.
        return () => this.signInListeners.delete(callback);
      },
      notifications: () => ({
        showLocalNotification: async (args) => {
          this.notifications.push({ title: args.title, body: args.body, payload: args.payload ?? null });
        },
      }),
      loaders: () => ({
        // The two loaders share one list, which also shows the order in which they were stopped.
        stopPostLogin: () => this.stopped.push('postLogin'),
        stopPostPin: () => this.stopped.push('postPin'),
      }),
      setConnectionState: (state) => this.connectionStates.push(state),
      now: () => Date.now(),
      moderation: () => this.moderation,
      failedMessages: () => this.failed,
      media: () => this.media,
      invalidateUserModerationStatus: (userId) => this.invalidated.push(userId),
      updateUserRole: (userId, role) => this.roleChanges.push([userId, role]),
      // The count goes up before use, so the ids are `uuid-1`, `uuid-2` and so on, and a test can
      // predict them.
      randomUuid: () => `uuid-${++this.uuids}`,
    };
  }

  /** The notifier, built on first use; with `cacheOpen` its cache counts as opened by start-up. */
  get notifier(): ChatNotifier {
    // Later reads answer the same notifier. `session` and `cacheOpen` count at this first read
    // only, so a test has to change them before it.
    if (this.built === null) {
      this.built = new ChatNotifier(this.deps, { startSession: this.session });
      // Set straight after construction. With `cacheOpen` false the field is left as the notifier
      // made it, for tests about a cache that start-up has not opened.
      if (this.cacheOpen) this.built.host.fields.cacheService = this.cache;
    }
    return this.built;
  }
}
