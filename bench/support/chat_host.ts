/*
 * Builds a chat host around one closure variable that holds the state, so chat operations can be
 * timed without a notifier. Operations read the state through a getter and replace it through
 * setState, while the cache and other working values sit in a shared mutable fields object. Sends
 * and message commands reject, queue and connection calls do nothing, and a caller can replace
 * single update functions.
 */
import {
  type ChatHost,
  type ChatNotifierDeps,
  initialChatFields,
} from '../../src/features/chat/providers/chat_host';
import type { ChatState } from '../../src/features/chat/providers/chat_state';
import type { MessageCacheService } from '../../src/shared/services/message_cache_service';

/**
 * The rejected promise is made on each call, not when the host is built, so an unused command
 * leaves no unhandled rejection.
 */
const refused = (what: string) => () => Promise.reject(new Error(`no ${what} in the benchmark`));

/** A host over a plain state holder, without a notifier, for timing the operations alone. */
export function benchChatHost(options: {
  state: ChatState;
  /**
   * The cast below hides missing entries from the compiler, so pass each dependency the timed
   * operation uses.
   */
  deps: Partial<ChatNotifierDeps>;
  cache: MessageCacheService | null;
  status?: 'online' | 'offline';
  updates?: Partial<ChatHost['updates']>;
}): ChatHost & { readonly state: ChatState } {
  let current = options.state;
  const fields = initialChatFields();
  fields.cacheService = options.cache;
  return {
    // A getter is needed here: a plain property would keep the first state after setState replaces
    // it.
    get state() {
      return current;
    },
    setState: (next) => {
      current = next;
    },
    deps: options.deps as ChatNotifierDeps,
    updates: {
      connectionState: 'connected',
      sessionId: null,
      pendingActionsFlushFuture: null,
      hooks: {},
      flushPendingActions: async () => {},
      clearMessageQueue: async () => {},
      restorePendingMessages: () => {},
      offerUnstoredMessages: () => {},
      sendMessage: refused('sending'),
      toggleReaction: refused('reactions'),
      editMessage: refused('commands'),
      deleteMessage: refused('commands'),
      deleteMessages: refused('commands'),
      pinMessage: refused('commands'),
      unpinMessage: refused('commands'),
      withdrawMessage: () => false,
      hasPendingActions: async () => false,
      // Registering handlers returns a function, so a caller can still unsubscribe.
      setEventHandlers: () => () => {},
      connect: async () => {},
      reconnectImmediately: () => {},
      ...options.updates,
    },
    connectivity: { currentStatus: options.status ?? 'online', statusStream: { listen: () => () => {} } },
    tokens: { hasTokens: async () => true, getTokens: async () => null },
    ownerUserId: 'me',
    disposed: false,
    fields,
    httpClient: () => {
      throw new Error('no network in the benchmark');
    },
    onDispose: () => {},
  };
}
