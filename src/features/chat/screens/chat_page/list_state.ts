/*
 * Cuts two narrow slices out of the whole chat state, one for the page with its list and one for
 * the composer, and compares two values of one slice. The builders copy references and clone
 * nothing, so a field that was not replaced in the chat state stays identical in the next slice,
 * which is what the comparison relies on.
 */
import type { Message } from '../../../../shared/models/message';
import type { MessageStatus } from '../../../../shared/models/message_status';
import type { ChatState } from '../../providers/chat_state';

/** The slice of the chat state the page and its list draw. */
export interface ListState {
  readonly messages: readonly Message[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly selectedMessageIds: ReadonlySet<string>;
  readonly isSelectionMode: boolean;
  readonly highlightedMessageId: string | null;
  readonly highlightedQuoteText: string | null;
  readonly pendingMessageStatuses: ReadonlyMap<string, MessageStatus>;
  readonly isOffline: boolean;
  readonly error: string | null;
  readonly pinnedMessage: Message | null;
}

export function listStateFrom(s: ChatState): ListState {
  return {
    messages: s.messages,
    isLoading: s.isLoading,
    isLoadingMore: s.isLoadingMore,
    selectedMessageIds: s.selectedMessageIds,
    isSelectionMode: s.isSelectionMode,
    highlightedMessageId: s.highlightedMessageId,
    highlightedQuoteText: s.highlightedQuoteText,
    pendingMessageStatuses: s.pendingMessageStatuses,
    isOffline: s.isOffline,
    error: s.error,
    pinnedMessage: s.pinnedMessage,
  };
}

/** Field by field, by identity: the state replaces a field whenever it changes. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  // Only the keys of `a` are walked, so both values must have the same shape. A new Set holding
  // the same ids counts as a change, while a collection altered in place would go unnoticed.
  for (const key of Object.keys(a) as Array<keyof T>) if (!Object.is(a[key], b[key])) return false;
  return true;
}

export interface ComposerState {
  readonly quoteText: string | null;
  readonly replyTo: Message | null;
  readonly unreadCount: number;
}

export function composerStateFrom(s: ChatState): ComposerState {
  return { quoteText: s.quoteText, replyTo: s.replyTo, unreadCount: s.unreadCount };
}
