// The chat's start for the signed-in member (handlers and hooks into the updates service, connect,
// cache, first page, stored actions, loaders) and, while it lives, following the updates
// connection and the network.
import { logError, logInfo } from '../../../core/logging/log';
import { NetworkStatus } from '../../../shared/services/connectivity_service';
import { type MessageCacheService, PendingMessageDto } from '../../../shared/services/message_cache_service';
import { PendingActionType } from '../../../shared/services/pending_chat_actions_storage';
import { ConnectionState } from '../../../shared/services/websocket_service/connection_state';
import type { UpdatesEventHandlers } from '../../../shared/services/websocket_service/event_handlers';
import { chatEventHandlers } from './chat_events';
import { moderationEventHandlers } from './chat_moderation';
import { pendingEventHandlers, restorePendingMessages } from './chat_pending';
import type { ChatHost } from './chat_host';
import { loadInitialMessages } from './chat_initial_load';
import { reactionMarker } from './chat_reactions';

const tag = 'ChatProvider';

/**
 * The values are milliseconds, apart from syncRounds, which is a count: 25 rounds of 200 ms let a
 * sync wait about 5 seconds for the connection. The safety timer's log text spells out 40s by
 * hand, so change it together with safetyMs.
 */
export const sessionTiming = {
  safetyMs: 40_000,
  emptyRetryMs: 500,
  offlineDebounceMs: 2_000,
  syncCooldownMs: 2_000,
  syncRounds: 25,
  syncRoundMs: 200,
} as const;

export const mentionNotificationTexts = {
  title: (username: string) => `@${username} упомянул вас`,
  body: 'Перейти к сообщению',
} as const;

/**
 * The pause cannot be cancelled, so callers look at host.disposed again once it is over.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Connecting is not counted as down: an attempt under way neither marks the chat offline nor, as
 * the previous state, causes a reload.
 */
const isDown = (s: ConnectionState) =>
  s === ConnectionState.reconnecting || s === ConnectionState.disconnected || s === ConnectionState.failed;

/** Called once from the notifier's construction: the listener at once, the sequence without waiting. */
export function startChatSession(host: ChatHost): Promise<void> {
  // Runs synchronously before the first await, so network changes during start-up are already
  // followed and the clean-up on dispose is registered.
  setupNetworkListener(host);
  // Nobody waits for this promise, so a failed start ends as a log entry instead of an unhandled
  // rejection.
  return initializeIfAuthenticated(host).catch((error: unknown) =>
    logError(tag, 'Chat start-up failed', { error }),
  );
}

/**
 * The steps depend on their order: store hooks, tokens, event slots, connection, cache, unsent
 * messages, first page, stored actions. The chat can be disposed during any await, hence the
 * repeated checks. A failed connect or cache opening is logged and passed over; other errors end
 * the sequence and reach startChatSession.
 */
export async function initializeIfAuthenticated(host: ChatHost): Promise<void> {
  logInfo(tag, 'Post-login: инициализация чата начата');
  // The page takes sends from its first frame; they must reach the store whatever start-up awaits.
  installQueueStoreHooks(host);
  const hasTokens = await host.tokens.hasTokens();
  logInfo(tag, `Post-login: hasTokens=${hasTokens}`);
  if (host.disposed) return;
  if (!hasTokens) {
    logInfo(tag, 'No tokens available, skipping initialization');
    // A new chat state starts with isLoading true, and no load follows without tokens, so the flag
    // has to be cleared here or the loader would stay.
    host.setState(host.state.copyWith({ isLoading: false }));
    return;
  }
  logInfo(tag, 'Post-login: подписка на события updates...');
  // The slots go in before connect, since an event arriving while the connection opens would
  // otherwise not reach this chat.
  setupUpdatesHandlers(host);
  followMissedUpdates(host);

  // A connection that is already up is kept. Without an access token the start goes on
  // unconnected.
  if (host.updates.connectionState !== ConnectionState.connected) {
    const tokens = await host.tokens.getTokens();
    if (tokens?.accessToken) {
      logInfo(tag, 'Post-login: запуск connect updates (после установки обработчиков)');
      // A failed connect must not stop the start: the cache, the unsent messages and the first
      // page still follow.
      try {
        await host.updates.connect({ useAccessToken: tokens.accessToken });
      } catch (error) {
        logError(tag, 'Connect updates failed', { error });
      }
    }
  }
  if (host.disposed) return;
  // Armed after the connect attempt, so the 40 seconds cover the cache, the restore, the page load
  // and the replay, but not the time spent connecting.
  startSafetyTimer(host);

  logInfo(tag, 'Post-login: инициализация кэша сообщений...');
  await initCacheService(host);
  logInfo(tag, 'Post-login: кэш инициализирован');
  if (!host.disposed) await restorePendingMessages(host);
  if (host.disposed) return;

  logInfo(tag, 'Post-login: загрузка начальных сообщений...');
  await loadInitialMessages(host);
  logInfo(tag, 'Post-login: начальные сообщения загружены', {
    count: host.state.messages.length,
    isOffline: host.state.isOffline,
  });
  // An empty list with no error while online gets one second try after 500 ms. Offline or failed
  // loads are not repeated here, and a chat that really has no messages costs one extra request.
  const state = host.state;
  if (state.messages.length === 0 && !state.isOffline && state.error === null && !host.disposed) {
    logInfo(tag, 'Empty messages after initial load, retrying...');
    await wait(sessionTiming.emptyRetryMs);
    if (host.disposed) return;
    await loadInitialMessages(host);
  }
  if (host.disposed) return;

  logInfo(tag, 'Post-login: flush pending actions...');
  await host.updates.flushPendingActions();
  logInfo(tag, 'Post-login: инициализация чата завершена');
  // Reached when the steps above went through. If one of them throws, the timer stays armed and
  // still hides the loaders when it runs out.
  cancelSafetyTimer(host);
}

/**
 * Cancels an earlier timer first, so at most one is pending per chat. When it fires, the loaders
 * go away whatever start-up is stuck on, and the first page is requested once more.
 */
function startSafetyTimer(host: ChatHost): void {
  cancelSafetyTimer(host);
  host.fields.postLoginSafetyTimer = setTimeout(() => {
    // The field is emptied first, so that a later cancel does not deal with a timer that has
    // already fired.
    host.fields.postLoginSafetyTimer = null;
    if (host.disposed) return;
    logInfo(tag, 'Post-login: safety timeout (40s) — hiding loaders and retrying');
    const loaders = host.deps.loaders();
    loaders.stopPostLogin();
    loaders.stopPostPin();
    host.setState(host.state.copyWith({ isLoading: false }));
    loadInitialMessages(host).catch((error: unknown) =>
      logError(tag, 'Initial load after the safety timeout failed', { error }),
    );
  }, sessionTiming.safetyMs);
}

/**
 * May be called at any time, also with no timer set; start-up, re-arming and disposal all use it.
 */
function cancelSafetyTimer(host: ChatHost): void {
  if (host.fields.postLoginSafetyTimer !== null) clearTimeout(host.fields.postLoginSafetyTimer);
  host.fields.postLoginSafetyTimer = null;
}

/** The slots of the chat and its connection; the mention lists go to their own notifiers. */
export function sessionHandlers(host: ChatHost): UpdatesEventHandlers {
  const deps = host.deps;
  return {
    ...chatEventHandlers(host),
    ...moderationEventHandlers(host),
    ...pendingEventHandlers(host),
    // The slots from here on stand after the three spreads, so they win should a spread bring a
    // slot of the same name.
    onConnectionStateChange: (s) => handleConnectionStateChange(host, s),
    onMentionsSnapshot: (mentions) => deps.setMentions(mentions),
    // The mention enters the list before the notification is attempted, and the attempt is not
    // awaited. A refused or failed notification is logged and the mention stays listed.
    onMentionNew: (mention) => {
      deps.addMention(mention);
      deps
        .notifications()
        .showLocalNotification({
          title: mentionNotificationTexts.title(mention.mentionedByUsername),
          body: mentionNotificationTexts.body,
          payload: mention.messageId,
        })
        .catch((error: unknown) => logError(tag, 'Mention notification failed', { error }));
    },
    onMentionDeleted: (messageId) => deps.removeMentionByMessageId(messageId),
    onReactionNotificationsSnapshot: (list) => deps.setReactionNotifications(list),
    onReactionNotificationNew: (n) => deps.addReactionNotification(n),
    onReactionNotificationDeleted: (messageId) => deps.removeReactionNotificationByMessageId(messageId),
  };
}

/** Installs the slots (their remover runs when the notifier goes) and hooks 1 to 3. */
export function setupUpdatesHandlers(host: ChatHost): void {
  const remove = host.updates.setEventHandlers(sessionHandlers(host));
  host.onDispose(remove);
  // The slots report changes from now on, so the state the connection already has is copied over
  // once by hand.
  host.deps.setConnectionState(host.updates.connectionState);
  const hooks = host.updates.hooks;
  hooks.loadPendingActions = () => loadPendingActions(host);
  hooks.onPendingActionDone = (actionId, editMessageId, reactionMessageId, emoji, isAdd) =>
    onPendingActionDone(host, actionId, editMessageId, reactionMessageId, emoji, isAdd);
  // Clears just the in-memory marker of the reaction. The stored action is removed separately,
  // through onPendingActionDone.
  hooks.onPendingReactionSent = (messageId, emoji, isAdd) => {
    const markers = isAdd ? host.fields.pendingReactionAdds : host.fields.pendingReactionRemoves;
    markers.delete(reactionMarker(messageId, emoji));
  };
}

/** Hook 1: the signed-in member's stored actions, and the markers rebuilt from them. */
export async function loadPendingActions(host: ChatHost) {
  // Null tells the updates service that there is nothing to load: no member, a different member,
  // or an empty store.
  const memberId = host.deps.currentUser()?.id ?? null;
  if (memberId === null) return null;
  // A chat built for one member must not replay another's actions: built for A while B is signed
  // in, it returns null. A null owner skips this check.
  if (host.ownerUserId !== null && host.ownerUserId !== memberId) return null;
  const store = await host.deps.pendingActions();
  const actions = await store.getForUser(memberId);
  if (actions.length === 0) return null;
  // Clearing and refilling happen after the last await, in one synchronous run, so no other code
  // can see the sets half filled.
  const { pendingEditIds, pendingReactionAdds, pendingReactionRemoves } = host.fields;
  pendingEditIds.clear();
  pendingReactionAdds.clear();
  pendingReactionRemoves.clear();
  for (const action of actions) {
    // The payload's values are checked at run time because a stored record may lack them. An
    // action without a text messageId gets no marker but is still part of the returned list.
    const messageId = typeof action.payload.messageId === 'string' ? action.payload.messageId : null;
    const emoji = typeof action.payload.emoji === 'string' ? action.payload.emoji : null;
    if (messageId === null) continue;
    // An edit is marked by message id alone, a reaction by message and emoji together, so two
    // emojis on one message are tracked apart. Other action types leave no marker.
    if (action.type === PendingActionType.edit) pendingEditIds.add(messageId);
    else if (emoji !== null && action.type === PendingActionType.reactionAdd)
      pendingReactionAdds.add(reactionMarker(messageId, emoji));
    else if (emoji !== null && action.type === PendingActionType.reactionRemove)
      pendingReactionRemoves.add(reactionMarker(messageId, emoji));
  }
  return { actions, userId: memberId };
}

/** Hook 2: one action replayed or dropped. */
async function onPendingActionDone(
  host: ChatHost,
  actionId: string,
  editMessageId?: string | null,
  reactionMessageId?: string | null,
  emoji?: string | null,
  isAdd?: boolean | null,
): Promise<void> {
  // The markers go at once, before the store is awaited, so the chat stops treating the change as
  // pending even if the store is slow.
  if (editMessageId) host.fields.pendingEditIds.delete(editMessageId);
  // isAdd is compared with null and undefined instead of being tested for truth, because false is
  // a real value here: it means a reaction was taken back.
  if (reactionMessageId && emoji && isAdd !== null && isAdd !== undefined) {
    const markers = isAdd ? host.fields.pendingReactionAdds : host.fields.pendingReactionRemoves;
    markers.delete(reactionMarker(reactionMessageId, emoji));
  }
  const store = await host.deps.pendingActions();
  await store.removeById(actionId);
}

/** The cache, opened on first use; none when it cannot be opened. */
async function openedCache(host: ChatHost): Promise<MessageCacheService | null> {
  // The opened service is kept in the host's fields. A failed opening leaves null there, so the
  // next call tries again.
  if (host.fields.cacheService !== null) return host.fields.cacheService;
  try {
    host.fields.cacheService = await host.deps.messageCache();
  } catch (error) {
    logError(tag, 'Failed to initialize cache service', { error });
  }
  return host.fields.cacheService;
}

/**
 * Installs hooks 4 and 5 (each waits for the cache to open) and the queue's reachability check,
 * then hands the queue what it took before them. Each stored copy carries the member the chat
 * was built for, so that it is restored for that member only.
 */
export function installQueueStoreHooks(host: ChatHost): void {
  const hooks = host.updates.hooks;
  // Returning false reports that the message was not stored, because the cache would not open or
  // the chat was disposed meanwhile. Otherwise the answer is whatever the save reports.
  hooks.onMessageQueued = async (dto, queuedAt) => {
    const service = await openedCache(host);
    if (service === null || host.disposed) return false;
    return service.savePendingMessage(
      new PendingMessageDto({
        text: dto.text,
        attachmentIds: dto.attachmentIds,
        replyToMessageId: dto.replyToMessageId,
        quoteText: dto.quoteText,
        clientMessageId: dto.clientMessageId,
        queuedAt,
        retryCount: 0,
        ownerUserId: host.ownerUserId,
      }),
    );
  };
  // Unlike saving, removal goes ahead after the chat is disposed: a finished message left in the
  // store could be restored later as unsent.
  hooks.onQueuedMessageDone = async (clientMessageId) => {
    const service = await openedCache(host);
    if (service === null) return false;
    return service.removePendingMessage(clientMessageId);
  };
  // A function and not a stored value, so the queue gets the network status of the moment it asks.
  hooks.isNetworkOffline = () => host.connectivity.currentStatus === NetworkStatus.offline;
  host.updates.offerUnstoredMessages();
}

/** Opens the cache; the store hooks are already in place. */
export async function initCacheService(host: ChatHost): Promise<void> {
  // The sign-in listener is registered after the cache has opened, so a failed opening leaves it
  // out. The queue hooks are not affected, as they try the opening again through openedCache.
  try {
    const cache = await host.deps.messageCache();
    host.fields.cacheService = cache;
    // A session restored after the chat was built (or a sign-in it outlives) brings its unsent messages back.
    const stop = host.deps.onSignedIn(() => {
      restorePendingMessages(host).catch((error: unknown) =>
        logError(tag, 'Restoring unsent messages failed', { error }),
      );
    });
    host.onDispose(stop);
  } catch (error) {
    logError(tag, 'Failed to initialize cache service', { error });
  }
}

/** Updates dropped while away are gone from the stream, so the first page is loaded again. */
function followMissedUpdates(host: ChatHost): void {
  const signal = host.deps.missedUpdates();
  // The start-up loads the first page anyway.
  signal.take();
  const stop = signal.onMarked(() => {
    // The disposed check comes first so that a dead chat does not use up the mark. A mark that is
    // already gone makes take() false, and then no second reload starts.
    if (host.disposed || !signal.take()) return;
    loadInitialMessages(host).catch((error: unknown) =>
      logError(tag, 'Reloading after missed updates failed', { error }),
    );
  });
  host.onDispose(stop);
}

/**
 * Keeps the connection provider, the loaders and the offline flag in step with the connection. It
 * reads the old offline flag and the previous state before changing anything, because the reload
 * decision compares before and after. For example, reconnecting to connected reloads the first
 * page, while a first connected with no previous state, online and with no cached list leaves that
 * to start-up.
 */
export function handleConnectionStateChange(host: ChatHost, s: ConnectionState): void {
  if (host.disposed) return;
  const wasOffline = host.state.isOffline;
  logInfo(tag, 'Updates state changed', { state: s, isOffline: wasOffline });
  host.deps.setConnectionState(s);
  const previous = host.fields.previousConnectionState;
  const loaders = host.deps.loaders();
  if (s === ConnectionState.connected) {
    loaders.stopPostPin();
    const isLoading = host.state.isLoading;
    logInfo(tag, 'Post-login: WS connected', { isLoading, stopPostLoginLoader: !isLoading });
    // While the first page is still loading, the post-login loader stays up, or the screen would
    // show an unfinished list.
    if (!isLoading) loaders.stopPostLogin();
    if (wasOffline) host.setState(host.state.copyWith({ isOffline: false }));
    host.deps.refreshOnlineUsers();
    // The replay and the reload below start side by side; neither waits for the other, and each
    // logs its own failure.
    host.updates
      .flushPendingActions()
      .catch((error: unknown) => logError(tag, 'Pending actions replay failed', { error }));
    // A list that came from the cache (offline mode) is stale and has paging off: load it anew.
    if ((previous !== null && isDown(previous)) || wasOffline || host.fields.listFromCache) {
      loadInitialMessages(host).catch((error: unknown) =>
        logError(tag, 'Reload after reconnect failed', { error }),
      );
    }
  } else if (isDown(s)) {
    // A lost connection alone does not mean offline. With the network still up, reconnecting
    // leaves isOffline false, and the flag is set when the device has no network either.
    if (!host.state.isOffline && host.connectivity.currentStatus === NetworkStatus.offline) {
      host.setState(host.state.copyWith({ isOffline: true }));
    }
  }
  // Written last, since the branch above still needs the old value.
  host.fields.previousConnectionState = s;
}

export function setupNetworkListener(host: ChatHost): void {
  const fields = host.fields;
  // An existing subscription is ended first, so a repeated call does not leave two listeners
  // answering each change.
  fields.networkSubscription?.();
  fields.networkSubscription = host.connectivity.statusStream.listen((status) =>
    onNetworkStatus(host, status),
  );
  // The fields are read when disposal happens, not now, so the subscription and timers in force at
  // that moment are the ones released.
  host.onDispose(() => {
    fields.networkSubscription?.();
    fields.networkSubscription = null;
    if (fields.offlineDebounceTimer !== null) clearTimeout(fields.offlineDebounceTimer);
    fields.offlineDebounceTimer = null;
    cancelSafetyTimer(host);
  });
}

/**
 * Going online acts at once but is limited by a cooldown; going offline waits 2 seconds, so a
 * short drop does not make the screen flicker.
 */
function onNetworkStatus(host: ChatHost, status: NetworkStatus): void {
  if (host.disposed) return;
  const fields = host.fields;
  if (status === NetworkStatus.online) {
    // The network is back, so a pending switch to offline is called off, even when the cooldown
    // below then ends the handling.
    if (fields.offlineDebounceTimer !== null) clearTimeout(fields.offlineDebounceTimer);
    fields.offlineDebounceTimer = null;
    // The cooldown counts from the start of the last sync. If that was 1500 ms ago, 1500 is below
    // 2000, so the change is ignored and 500ms is logged as remaining; a chat that has never
    // synced passes.
    const since = fields.lastSyncAttempt === null ? null : host.deps.now() - fields.lastSyncAttempt;
    if (since !== null && since < sessionTiming.syncCooldownMs) {
      logInfo(tag, 'Ignoring rapid network change during cooldown', {
        cooldownRemaining: `${sessionTiming.syncCooldownMs - Math.floor(since)}ms`,
      });
      return;
    }
    const connected = host.updates.connectionState === ConnectionState.connected;
    // Already online and connected, so there is nothing to catch up on.
    if (!host.state.isOffline && connected) return;
    if (!fields.isSyncing) {
      logInfo(tag, 'Network restored, syncing messages', {
        wasOffline: host.state.isOffline,
        wsConnected: connected,
      });
      // The sync starts after this listener has returned. Should two get queued, the isSyncing
      // check inside syncWithServer lets one run.
      queueMicrotask(() => void syncWithServer(host));
    }
  } else if (status === NetworkStatus.offline) {
    if (host.state.isOffline) return;
    // A repeated offline report starts the 2 seconds afresh instead of adding a second timer.
    if (fields.offlineDebounceTimer !== null) clearTimeout(fields.offlineDebounceTimer);
    fields.offlineDebounceTimer = setTimeout(() => {
      fields.offlineDebounceTimer = null;
      // The status is read again when the time is up, because the network may have changed during
      // the wait.
      if (host.disposed || host.connectivity.currentStatus !== NetworkStatus.offline) return;
      logInfo(tag, 'Network lost (after debounce), switching to offline mode');
      host.setState(host.state.copyWith({ isOffline: true }));
    }, sessionTiming.offlineDebounceMs);
  }
}

/** The re-sync after the network returns; never fails and never overlaps. */
export async function syncWithServer(host: ChatHost): Promise<void> {
  const fields = host.fields;
  // The check and the set have no await between them, so two calls cannot both get past this
  // point.
  if (fields.isSyncing) return;
  fields.isSyncing = true;
  fields.lastSyncAttempt = host.deps.now();
  try {
    // The offline flag is lifted before the server has answered; the catch below puts it back if
    // the sync fails and the device is still without a network.
    if (host.state.isOffline) host.setState(host.state.copyWith({ isOffline: false }));
    const updates = host.updates;
    // A connection attempt already under way counts as up, so it is neither restarted nor waited
    // for here.
    const up = () =>
      updates.connectionState === ConnectionState.connected ||
      updates.connectionState === ConnectionState.connecting;
    if (!up()) {
      updates.reconnectImmediately();
      // Polls every 200 ms and leaves as soon as the connection is up. After 25 rounds, about 5
      // seconds, the sync goes on without it.
      for (let round = 0; round < sessionTiming.syncRounds; round++) {
        await wait(sessionTiming.syncRoundMs);
        if (updates.connectionState === ConnectionState.connected) break;
      }
    }
    if (host.disposed) return;
    // Asked before the flush, because a successful replay empties the queue and the answer would
    // then be lost.
    const hadPending = await updates.hasPendingActions();
    await updates.flushPendingActions();
    // Gives up one microtask turn, so continuations already queued run before the disposed check
    // and the choice below.
    await Promise.resolve();
    if (host.disposed) return;
    // A list from the cache is stale and pages nothing, even when the connection stayed up.
    if (hadPending || host.fields.listFromCache) {
      await loadInitialMessages(host);
    } else {
      // No load runs on this path, so the loading flag and both loaders have to be ended here.
      logInfo(tag, 'Skipping full reload on sync (no pending actions)');
      if (host.state.isLoading) host.setState(host.state.copyWith({ isLoading: false }));
      const loaders = host.deps.loaders();
      loaders.stopPostPin();
      loaders.stopPostLogin();
    }
  } catch (error) {
    logError(tag, 'Failed to sync with server', { error });
    if (!host.disposed && host.connectivity.currentStatus === NetworkStatus.offline) {
      host.setState(host.state.copyWith({ isOffline: true }));
    }
  } finally {
    // Runs on the early returns and on errors too; a flag left true would block later syncs.
    fields.isSyncing = false;
  }
}
