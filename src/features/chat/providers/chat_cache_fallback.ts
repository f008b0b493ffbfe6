// The chat without the server: the member's cached list, shown in offline mode. Never throws.
import { UserRole } from '../../../shared/models/user';
import { logError, logInfo } from '../../../core/logging/log';
import type { ChatHost } from './chat_host';
import { readMarkerFor } from './chat_pages';
import { isPlaceholderId, sortMessagesByOrder } from './chat_state';

const tag = 'ChatProvider';

/**
 * One text for each way to miss: the cache could not be opened, it held nothing this member may
 * see, or reading it threw.
 */
export const cacheTexts = {
  noCache: 'Failed to initialize cache',
  empty: 'No cached messages available. Connect to internet to load chat.',
  unreadable: 'Failed to load cached messages',
} as const;

/**
 * With no current user the role is undefined, which matches neither value, so admin-only lines
 * stay hidden.
 */
function seesAdminLines(host: ChatHost): boolean {
  const role = host.deps.currentUser()?.role;
  return role === UserRole.admin || role === UserRole.owner;
}

interface CacheOptions {
  /** A cache that yields nothing leaves the shown messages and the offline flag as they are. */
  readonly keepShownOnMiss?: boolean;
}

export async function loadFromCache(host: ChatHost, options: CacheOptions = {}): Promise<void> {
  // What a miss shows: its text over an empty chat, or the messages already on screen.
  const miss = (error: string): void => {
    // Both conditions must hold. With keepShownOnMiss set but only unsent placeholders on screen,
    // nothing loaded would be kept, so the error and the offline flag are shown after all.
    const keep = options.keepShownOnMiss === true && host.state.messages.some((m) => !isPlaceholderId(m.id));
    host.setState(
      host.state.copyWith(keep ? { isLoading: false } : { isLoading: false, error, isOffline: true }),
    );
  };
  logInfo(tag, 'Post-login: загрузка из кэша');
  host.fields.listFromCache = true;
  let cache = host.fields.cacheService;
  if (cache === null) {
    try {
      // The opened cache is kept on the host for later calls. If opening fails the field stays
      // null, and the next call tries again.
      cache = await host.deps.messageCache();
      host.fields.cacheService = cache;
    } catch (error) {
      logError(tag, 'Failed to initialize cache', { error });
      miss(cacheTexts.noCache);
      return;
    }
  }
  try {
    const owner = host.ownerUserId;
    const adminLines = seesAdminLines(host);
    const visible = <T extends { adminOnly: boolean }>(m: T) => adminLines || !m.adminOnly;
    // Filtering comes before the empty check, so a cache holding only admin-only lines counts as
    // empty for an ordinary member.
    const cached = (await cache.getCachedMessages(owner)).filter(visible);
    const cachedPin = await cache.getCachedPinnedMessage(owner);
    // The pinned message is stored apart from the list and needs the same visibility test, or an
    // admin-only pin would show.
    const pinned = cachedPin !== null && visible(cachedPin) ? cachedPin : null;
    const lastSync = cache.getLastSyncTime();
    const storedMarker = cache.getLastReadMessageId(owner);
    // The host may have been disposed during the awaits above; past this point the state is
    // written.
    if (host.disposed) return;
    if (cached.length === 0) {
      miss(cacheTexts.empty);
      host.deps.loaders().stopPostLogin();
      return;
    }
    const list = sortMessagesByOrder(cached);
    // The marker is worked out on the filtered and sorted list, the same cached messages the
    // member will see.
    const marker = readMarkerFor(list, storedMarker);
    logInfo(tag, 'Post-login: кэш загружен', {
      count: list.length,
      lastSync: lastSync?.toIso8601String() ?? null,
      lastReadId: marker.lastReadMessageId,
      unreadCount: marker.unreadCount,
    });
    // The member's unsent messages stay on screen: their sends may still fail into the failed list.
    const cachedIds = new Set(list.map((m) => m.id));
    // The state is read here, after the awaits, so a message sent during the load is included. A
    // placeholder whose id is also in the cache is left out, as it would appear twice.
    const placeholders = host.state.messages.filter((m) => isPlaceholderId(m.id) && !cachedIds.has(m.id));
    host.setState(
      host.state.copyWith({
        messages: placeholders.length === 0 ? list : sortMessagesByOrder([...list, ...placeholders]),
        pinnedMessage: pinned,
        hasMore: false,
        isLoading: false,
        error: null,
        unreadCount: marker.unreadCount,
        lastReadMessageId: marker.lastReadMessageId,
        isOffline: true,
        lastSyncTime: lastSync,
      }),
    );
    logInfo(tag, 'Post-login: офлайн — скрываем лоадер');
    host.deps.loaders().stopPostLogin();
  } catch (error) {
    logError(tag, 'Failed to load from cache', { error });
    miss(cacheTexts.unreadable);
    host.deps.loaders().stopPostLogin();
  }
}
