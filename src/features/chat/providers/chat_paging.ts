// Older pages, the jump to a message with its short highlight, and the read position.
import type { Message } from '../../../shared/models/message';
import type { ChatHost } from './chat_host';
import { olderPageLimit, olderPagePath, readOlderPage } from './chat_pages';
import { isServerMessageId, sortMessagesByOrder } from './chat_state';

export const highlightMs = 2_000;
export const maxPagesPerSearch = 10;

/**
 * The page merged into the list by id: a message already listed keeps its listed copy, which
 * events have kept current, so a page fetched twice (after a reload) shows nothing twice.
 */
export function mergeOlderPage(list: readonly Message[], page: readonly Message[]): readonly Message[] {
  const listed = new Set(list.map((m) => m.id));
  const fresh = page.filter((m) => !listed.has(m.id));
  return fresh.length === 0 ? list : sortMessagesByOrder([...fresh, ...list]);
}

/** Loads the next older page; a failure becomes the error text. Never throws. */
export async function loadMore(host: ChatHost): Promise<void> {
  const start = host.state;
  if (start.isLoadingMore || !start.hasMore) return;
  const cursor = start.cursor;
  host.setState(start.copyWith({ isLoadingMore: true }));
  try {
    const client = host.httpClient();
    const params: Record<string, string | number> = { limit: olderPageLimit };
    if (cursor !== null) params.cursor = cursor;
    const response = await client.get<unknown>(olderPagePath, { params });
    const page = readOlderPage(response.data, client.defaults.baseURL);
    const now = host.state;
    host.setState(
      now.copyWith({
        messages: mergeOlderPage(now.messages, page.messages),
        hasMore: page.hasMore,
        cursor: page.cursor,
        isLoadingMore: false,
      }),
    );
  } catch (error) {
    host.setState(
      host.state.copyWith({ isLoadingMore: false, error: `Failed to load more messages: ${String(error)}` }),
    );
  }
}

function indexOf(host: ChatHost, messageId: string): number {
  return host.state.messages.findIndex((m) => m.id === messageId);
}

/** Pages back (at most 10 pages) until the message is listed; its index, or -1. */
export async function loadUntilMessage(host: ChatHost, messageId: string): Promise<number> {
  let index = indexOf(host, messageId);
  if (index >= 0) return index;
  for (let round = 0; round < maxPagesPerSearch; round++) {
    if (!host.state.hasMore || host.disposed) return -1;
    await loadMore(host);
    index = indexOf(host, messageId);
    if (index >= 0) return index;
  }
  return -1;
}

/** Makes sure the message is listed and highlights it (and the quote) for 2 s; its index, or -1. */
export async function scrollToMessage(
  host: ChatHost,
  messageId: string,
  quoteText: string | null = null,
): Promise<number> {
  host.setState(host.state.copyWith({ isScrollingToMessage: true }));
  try {
    let index = indexOf(host, messageId);
    if (index < 0) index = await loadUntilMessage(host, messageId);
    if (index < 0) {
      host.setState(host.state.copyWith({ error: 'Message not found', isScrollingToMessage: false }));
      return -1;
    }
    host.setState(
      host.state.copyWith({
        highlightedMessageId: messageId,
        highlightedQuoteText: quoteText,
        isScrollingToMessage: false,
      }),
    );
    const fields = host.fields;
    if (fields.highlightTimer !== null) clearTimeout(fields.highlightTimer);
    fields.highlightTimer = setTimeout(() => {
      fields.highlightTimer = null;
      if (host.state.highlightedMessageId === messageId) {
        host.setState(host.state.copyWith({ highlightedMessageId: null, highlightedQuoteText: null }));
      }
    }, highlightMs);
    return index;
  } catch (error) {
    host.setState(
      host.state.copyWith({
        error: `Failed to scroll to message: ${String(error)}`,
        isScrollingToMessage: false,
      }),
    );
    return -1;
  }
}

/** The newest message the server has: placeholders and local system lines cannot be found again. */
export function newestServerMessageId(messages: readonly Message[]): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (isServerMessageId(messages[i].id)) return messages[i].id;
  }
  return null;
}

function storeMarker(host: ChatHost, messageId: string): void {
  void host.fields.cacheService?.saveLastReadMessageId(messageId, host.ownerUserId);
}

export function updateScrollPosition(host: ChatHost, isAtBottom: boolean): void {
  const s = host.state;
  if (s.isAtBottom === isAtBottom) return;
  const newest = newestServerMessageId(s.messages);
  const marker = isAtBottom && newest !== null ? newest : s.lastReadMessageId;
  host.setState(
    s.copyWith({
      isAtBottom,
      unreadCount: isAtBottom ? 0 : s.unreadCount,
      lastReadMessageId: marker,
    }),
  );
  if (isAtBottom && marker !== null) storeMarker(host, marker);
}

export function markAsRead(host: ChatHost): void {
  const s = host.state;
  if (s.messages.length === 0) return;
  const marker = newestServerMessageId(s.messages) ?? s.lastReadMessageId;
  host.setState(s.copyWith({ unreadCount: 0, lastReadMessageId: marker, isAtBottom: true }));
  if (marker !== null) storeMarker(host, marker);
}
