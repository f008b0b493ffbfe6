// The composer's reply target and quote, and the selection for batch actions: one state change each.
import type { Message } from '../../../shared/models/message';
import type { ChatHost } from './chat_host';

export function setReplyTo(host: ChatHost, message: Message): void {
  host.setState(host.state.copyWith({ replyTo: message }));
}

/** Only while a reply target is set; none clears the quote. */
export function setQuoteText(host: ChatHost, quoteText: string | null): void {
  if (host.state.replyTo === null) return;
  host.setState(host.state.copyWith({ quoteText }));
}

export function clearReplyAndQuote(host: ChatHost): void {
  host.setState(host.state.copyWith({ replyTo: null, quoteText: null }));
}

/** An id already selected changes nothing. */
export function selectMessage(host: ChatHost, messageId: string): void {
  const selected = host.state.selectedMessageIds;
  if (selected.has(messageId)) return;
  host.setState(
    host.state.copyWith({ selectedMessageIds: new Set([...selected, messageId]), isSelectionMode: true }),
  );
}

export function toggleMessageSelection(host: ChatHost, messageId: string): void {
  const next = new Set(host.state.selectedMessageIds);
  if (!next.delete(messageId)) next.add(messageId);
  host.setState(host.state.copyWith({ selectedMessageIds: next, isSelectionMode: next.size > 0 }));
}

export function clearSelection(host: ChatHost): void {
  host.setState(host.state.copyWith({ selectedMessageIds: new Set(), isSelectionMode: false }));
}
