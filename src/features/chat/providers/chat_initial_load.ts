// The first page: asked for while online, merged with what the list holds, and written to the
// cache; without a network (or when the request fails for lack of one) the cache is shown.
import type { Message } from '../../../shared/models/message';
import type { MessageStatus } from '../../../shared/models/message_status';
import { DateTime } from '../../../shared/models/date_time';
import { NetworkStatus } from '../../../shared/services/connectivity_service';
import { logError, logInfo } from '../../../core/logging/log';
import { ConnectionState } from '../../../shared/services/websocket_service/connection_state';
import { loadFromCache } from './chat_cache_fallback';
import { isNetworkError } from './chat_client';
import type { ChatHost } from './chat_host';
import { initialLoadPath, initialPageLimit, readInitialPage, readMarkerFor } from './chat_pages';
import { isPlaceholderId, placeholderPrefix, sortMessagesByOrder } from './chat_state';

const tag = 'ChatProvider';

export const flushWaitLimitMs = 15_000;
export const loadRetryFirstMs = 2_000;
export const loadRetryMaxMs = 30_000;

function wait(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise.catch(() => {}), timeout]).finally(() => clearTimeout(timer));
}

/** The client id a placeholder stands for. */
function placeholderClientId(message: Message): string {
  return message.clientMessageId ?? message.id.replace(placeholderPrefix, '');
}

/** The page with the placeholders it has not answered yet; answered ones leave the pending store. */
export function reconcilePendingMessages(host: ChatHost, page: readonly Message[]): readonly Message[] {
  const placeholders = host.state.messages.filter((m) => isPlaceholderId(m.id));
  if (placeholders.length === 0) return page;
  logInfo(tag, 'Reconciling pending messages', {
    pendingCount: placeholders.length,
    serverCount: page.length,
  });
  const answeredIds = new Set<string>();
  for (const m of page) if (m.clientMessageId !== null) answeredIds.add(m.clientMessageId);
  const answered: string[] = [];
  const trulyPending: Message[] = [];
  for (const placeholder of placeholders) {
    const clientId = placeholderClientId(placeholder);
    if (answeredIds.has(clientId)) answered.push(clientId);
    else trulyPending.push(placeholder);
  }
  const cache = host.fields.cacheService;
  if (answered.length > 0 && cache !== null) {
    const done = host.updates.hooks.onQueuedMessageDone;
    for (const clientId of answered) {
      void cache.removePendingMessage(clientId);
      void done?.(clientId)?.catch(() => false);
    }
    logInfo(tag, `Cleaned up ${answered.length} reconciled pending messages from cache`);
  }
  if (trulyPending.length === 0) return page;
  const merged = sortMessagesByOrder([...page, ...trulyPending]);
  logInfo(tag, 'Reconciliation complete', {
    trulyPendingCount: trulyPending.length,
    totalCount: merged.length,
  });
  return merged;
}

/** The status map without the entries the page answers. */
export function cleanupReconciledStatuses(
  host: ChatHost,
  page: readonly Message[],
): ReadonlyMap<string, MessageStatus> {
  const statuses = new Map(host.state.pendingMessageStatuses);
  if (statuses.size === 0) return statuses;
  for (const m of page) if (m.clientMessageId !== null) statuses.delete(m.clientMessageId);
  return statuses;
}

/**
 * Messages of the current list that the page lacks (older pages, local lines), merged in; those
 * in `replaced` (the list a refresh began with) are dropped instead.
 */
function withLocalExtras(
  host: ChatHost,
  list: readonly Message[],
  replaced: ReadonlySet<string> | null,
): readonly Message[] {
  const ids = new Set(list.map((m) => m.id));
  const extras = host.state.messages.filter(
    (m) => !isPlaceholderId(m.id) && !ids.has(m.id) && !(replaced?.has(m.id) ?? false),
  );
  return extras.length === 0 ? list : sortMessagesByOrder([...list, ...extras]);
}

function cancelRetry(host: ChatHost): void {
  if (host.fields.initialLoadRetryTimer !== null) clearTimeout(host.fields.initialLoadRetryTimer);
  host.fields.initialLoadRetryTimer = null;
}

/** Called by the notifier's disposal. */
export function disposeInitialLoad(host: ChatHost): void {
  cancelRetry(host);
}

/**
 * The server could not be reached although the network looked up: the cache is on screen, and
 * the page is asked for again, 2 s after the first failure and twice as long after each further
 * one (at most 30 s), until it loads or the network is reported offline.
 */
function scheduleRetry(host: ChatHost): void {
  if (host.disposed) return;
  cancelRetry(host);
  const delay =
    host.fields.initialLoadRetryDelayMs === 0 ? loadRetryFirstMs : host.fields.initialLoadRetryDelayMs;
  host.fields.initialLoadRetryDelayMs = Math.min(delay * 2, loadRetryMaxMs);
  logInfo(tag, 'Initial load failed for lack of network while online; retrying', { delayMs: delay });
  host.fields.initialLoadRetryTimer = setTimeout(() => {
    host.fields.initialLoadRetryTimer = null;
    if (host.disposed) return;
    if (host.connectivity.currentStatus !== NetworkStatus.online) {
      host.fields.initialLoadRetryDelayMs = 0;
      return;
    }
    loadInitialMessages(host).catch((error: unknown) =>
      logError(tag, 'Initial load retry failed', { error }),
    );
  }, delay);
}

function stopLoaders(host: ChatHost): void {
  const loaders = host.deps.loaders();
  loaders.stopPostPin();
  loaders.stopPostLogin();
}

interface LoadOptions {
  /** Set by a refresh: the ids it began with, replaced by the page rather than merged with it. */
  readonly replaced?: ReadonlySet<string>;
}

/** Loads the newest page, or the cache while offline. A failed request never throws. */
export async function loadInitialMessages(host: ChatHost, options: LoadOptions = {}): Promise<void> {
  const replaced = options.replaced ?? null;
  logInfo(tag, 'Post-login: _loadInitialMessages старт');
  const storedMarker = host.fields.cacheService?.getLastReadMessageId(host.ownerUserId) ?? null;
  const isOnline = host.connectivity.currentStatus === NetworkStatus.online;
  logInfo(tag, `Post-login: сеть isOnline=${isOnline}`);
  if (!isOnline) {
    logInfo(tag, 'Post-login: офлайн — загрузка из кэша');
    await loadFromCache(host, { keepShownOnMiss: replaced !== null });
    return;
  }
  if (host.updates.connectionState === ConnectionState.connected) {
    logInfo(tag, 'Post-login: ждём pendingActionsFlush...');
    await wait(host.updates.pendingActionsFlushFuture ?? Promise.resolve(), flushWaitLimitMs);
    await host.updates.flushPendingActions();
  }
  try {
    logInfo(tag, 'Post-login: GET /messages/initial-load запрос...');
    const client = host.httpClient();
    const response = await client.get<unknown>(initialLoadPath, { params: { limit: initialPageLimit } });
    const page = readInitialPage(response.data, client.defaults.baseURL);
    logInfo(tag, 'Post-login: GET /messages/initial-load ответ получен', { messagesCount: page.sentCount });
    if (host.disposed) return;
    applyInitialPage(host, page, storedMarker, replaced);
  } catch (error) {
    logError(tag, 'Post-login: ошибка загрузки сообщений', {
      error,
      stackTrace: error instanceof Error ? (error.stack ?? null) : null,
    });
    if (host.disposed) return;
    if (isNetworkError(error)) {
      await loadFromCache(host, { keepShownOnMiss: replaced !== null });
      scheduleRetry(host);
      return;
    }
    const failure = `Failed to load messages: ${String(error)}`;
    if (replaced !== null) {
      // A refresh the server refused falls back to the cache, else keeps what is shown.
      await loadFromCache(host, { keepShownOnMiss: true });
      if (!host.disposed) host.setState(host.state.copyWith({ isLoading: false, error: failure }));
      return;
    }
    host.setState(host.state.copyWith({ isLoading: false, error: failure }));
    logInfo(tag, 'Post-login: скрываем лоадер (ошибка)');
    host.deps.loaders().stopPostLogin();
  }
}

function applyInitialPage(
  host: ChatHost,
  page: ReturnType<typeof readInitialPage>,
  storedMarker: string | null,
  replaced: ReadonlySet<string> | null,
): void {
  if (page.mentions.length > 0) host.deps.setMentions(page.mentions);
  if (page.reactionNotifications.length > 0) host.deps.setReactionNotifications(page.reactionNotifications);
  const serverPage = page.messages;
  const marker = readMarkerFor(serverPage, storedMarker);
  logInfo(tag, 'Messages loaded', {
    count: serverPage.length,
    hasMore: page.hasMore,
    hasPinned: page.pinnedMessage !== null,
    lastReadId: marker.lastReadMessageId,
    unreadCount: marker.unreadCount,
    messagesWithClientId: serverPage.filter((m) => m.clientMessageId !== null).length,
  });
  const cache = host.fields.cacheService;
  if (cache !== null) {
    void cache.cacheMessages(serverPage, host.ownerUserId);
    void cache.cachePinnedMessage(page.pinnedMessage, host.ownerUserId);
  }
  const list = withLocalExtras(host, reconcilePendingMessages(host, serverPage), replaced);
  const statuses = cleanupReconciledStatuses(host, serverPage);
  cancelRetry(host);
  host.fields.initialLoadRetryDelayMs = 0;
  host.fields.listFromCache = false;
  host.setState(
    host.state.copyWith({
      messages: list,
      pinnedMessage: page.pinnedMessage,
      hasMore: page.hasMore,
      cursor: page.cursor,
      isLoading: false,
      error: null,
      unreadCount: marker.unreadCount,
      lastReadMessageId: marker.lastReadMessageId,
      isOffline: false,
      lastSyncTime: DateTime.fromMillisecondsSinceEpoch(host.deps.now()),
      pendingMessageStatuses: statuses,
    }),
  );
  if (host.updates.connectionState === ConnectionState.connected) {
    logInfo(tag, 'Post-login: сообщения загружены, WS подключён — скрываем лоадеры');
    host.deps.setConnectionState(ConnectionState.connected);
    stopLoaders(host);
  }
}

/**
 * Loads the first page again and puts it in place of the list (the member's placeholders stay).
 * The list stays on screen until the page arrives; a failed load shows the cache instead, or
 * keeps the list when the cache has nothing.
 */
export async function refresh(host: ChatHost): Promise<void> {
  logInfo(tag, 'Refreshing messages');
  const replaced = new Set(host.state.messages.map((m) => m.id));
  host.setState(host.state.copyWith({ isLoading: true }));
  await loadInitialMessages(host, { replaced });
}
