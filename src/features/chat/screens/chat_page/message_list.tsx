// The list region: skeleton while the first page loads, the empty chat, or the rows of messages.
import { useCallback, useEffect, useState } from 'react';
import { translationsProvider } from '../../../../core/i18n/language_provider';
import type { Translations } from '../../../../core/i18n/translations';
import { useSelect, useWatch } from '../../../../core/providers';
import type { MessageStatus } from '../../../../shared/models/message_status';
import type { ChatState } from '../../providers/chat_state';
import type { Message } from '../../../../shared/models/message';
import { MessageSkeletonList } from '../../../../shared/widgets/message_skeleton';
import { SafeCircularProgressIndicator } from '../../../../shared/widgets/safe_circular_progress_indicator';
import { chatNotifierProvider, type ChatNotifier } from '../../providers/chat_provider';
import { DateSeparator } from '../../widgets/date_separator';
import { MessageBubble } from '../../widgets/message_bubble';
import { SwipeableMessage } from '../../widgets/swipeable_message';
import { EmptyChat } from './empty_chat';
import { chatListView } from './list_choice';
import type { ChatListHandle } from './list_view';
import { sameFields, type ListState } from './list_state';
import { RowCache, clientIdOf, messageStatusOf, sendOffersOf, type ListRow } from './message_rows';
import { countRender } from './render_counts';
import styles from './chat_page.module.css';

/**
 * Passed to the list view on each render, whether or not the spinner row is there.
 */
const headerHeight = 56;

/** What a row's gestures do; read through a ref, so a new set redraws no row. */
export interface RowActions {
  onTap(message: Message): void;
  onLongPress(message: Message): void;
  /**
   * Takes the id of the replied message, not the message itself, as the bubble hands over only the
   * id and the quote.
   */
  onReplyTap(messageId: string, quoteText: string | null): void;
  onAvatarTap(message: Message): void;
  onMentionTap(username: string): void;
  onQuote(quote: string, message: Message): void;
  onReactionTap(message: Message, emoji: string): void;
  onSwipeReply(message: Message): void;
}

export interface FirstPosition {
  /** The last read message's row, or null for the end of the list. */
  row: number | null;
  /**
   * Index of the last row, or -1 when there are no rows.
   */
  lastRow: number;
}

/**
 * Looks up the last read row only when something is unread and its id is known. Without these, or
 * when that message is not among the loaded rows, row is null and the list opens at its end. Day
 * pills count as rows: for a pill, m1 and m2 with m1 last read, the result is row 1 and lastRow 2.
 */
export function firstPositionOf(
  rows: readonly ListRow[],
  lastReadMessageId: string | null,
  hasUnread: boolean,
): FirstPosition {
  const lastRow = rows.length - 1;
  if (!hasUnread || lastReadMessageId === null) return { row: null, lastRow };
  const row = rows.findIndex((r) => r.kind === 'message' && r.message.id === lastReadMessageId);
  return { row: row === -1 ? null : row, lastRow };
}

export interface MessageListProps {
  listState: ListState;
  userId: string | null;
  isDark: boolean;
  notifier: ChatNotifier;
  /**
   * Comes from the caller, so the row objects it holds outlive an unmount of the rows component.
   */
  rowCache: RowCache;
  listRef: React.RefObject<ChatListHandle | null>;
  /**
   * Rows keep the ref and read its current value at the moment of a gesture.
   */
  actions: React.RefObject<RowActions>;
  onScroll: () => void;
  onScrollStart: () => void;
  /**
   * Returns a cleanup, which React runs when the rows unmount or when this callback changes.
   */
  onListShown: (position: FirstPosition) => () => void;
  onAutoRefresh: () => void;
  reduceMotion: boolean;
}

export function MessageList(p: MessageListProps) {
  const { listState, notifier } = p;
  // Loading alone does not bring the skeleton: a reload with messages already present keeps the
  // rows on screen. This check must come before the next one, or the first load would show the
  // empty chat.
  if (listState.isLoading && listState.messages.length === 0) {
    return <MessageSkeletonList isDark={p.isDark} itemCount={10} reduceMotion={p.reduceMotion} />;
  }
  if (listState.messages.length === 0) {
    return (
      <EmptyChat
        isDark={p.isDark}
        autoRefresh={listState.error === null && !listState.isOffline}
        onAutoRefresh={p.onAutoRefresh}
        onRefresh={() => {
          // A rejected refresh is swallowed here so that it does not surface as an unhandled
          // promise rejection.
          notifier.refresh().catch(() => {});
        }}
      />
    );
  }
  // The rows are a component of their own, so its hooks start afresh whenever the list goes from
  // empty to filled, and the first position is worked out with messages present.
  return <MessageRows {...p} />;
}

function MessageRows(p: MessageListProps) {
  const { listState, notifier, userId, isDark, actions } = p;
  const t = useWatch(translationsProvider);
  // The cache hands back the same array while the message objects are the same, so a change of
  // loading or offline state gives the list view no new rows.
  const rows = p.rowCache.rowsFor(listState.messages);
  // The initializer runs at mount only. Later changes of the unread count or last read id
  // therefore leave the start position alone. It reads the notifier's state directly, which adds
  // no subscription to those fields.
  const [initial] = useState(() => {
    const s = notifier.state;
    return firstPositionOf(rows, s.lastReadMessageId, s.unreadCount >= 1);
  });
  const { onListShown } = p;
  // The position object is stable, so this reruns only when the callback's identity changes; an
  // unstable callback would report the list as shown again after each render.
  useEffect(() => onListShown(initial), [initial, onListShown]);

  // Selection, highlight and delivery status are left out of the dependencies on purpose: each
  // message row watches them itself, and listing them here would give the list a new renderer on
  // each toggle.
  const renderRow = useCallback(
    (row: ListRow) => {
      if (row.kind === 'date') return <DateSeparator date={row.date} isDark={isDark} />;
      return (
        <MessageRowView
          message={row.message}
          isFirstInGroup={row.isFirstInGroup}
          isLastInGroup={row.isLastInGroup}
          userId={userId}
          isDark={isDark}
          translations={t}
          notifier={notifier}
          actions={actions}
        />
      );
    },
    [userId, isDark, t, notifier, actions],
  );
  // React treats a different component type as a new tree, so a changed answer here between
  // renders would remount the list and lose its scroll position.
  const ListView = chatListView();
  // With no last read row the list starts with its last row aligned to the end, for instance index
  // 39 of 40 rows; otherwise the last read row is aligned to the start, with the unread ones after
  // it.
  return (
    <ListView
      rows={rows}
      renderRow={renderRow}
      header={
        listState.isLoadingMore ? (
          <div className={styles.spinnerRow} data-testid="older-spinner">
            <SafeCircularProgressIndicator size={24} strokeWidth={2} color="#5B9DEF" />
          </div>
        ) : null
      }
      headerHeight={headerHeight}
      initialRow={
        initial.row === null
          ? { index: initial.lastRow, align: 'end' }
          : { index: initial.row, align: 'start' }
      }
      onScroll={p.onScroll}
      onScrollStart={p.onScrollStart}
      handle={p.listRef}
    />
  );
}

/** What a row draws of the chat state beyond its message; compared by value. */
export interface RowView {
  readonly isSelected: boolean;
  readonly isSelectionMode: boolean;
  readonly highlightedQuoteText: string | null;
  readonly isHighlighted: boolean;
  readonly status: MessageStatus;
}

/**
 * Builds a new object on each call, so callers must compare it field by field. The quote text is
 * passed on only for the highlighted message; otherwise a new quote elsewhere would make this row
 * differ too.
 */
export function rowViewOf(s: ChatState, message: Message): RowView {
  const isHighlighted = s.highlightedMessageId === message.id;
  return {
    isSelected: s.selectedMessageIds.has(message.id),
    isSelectionMode: s.isSelectionMode,
    isHighlighted,
    highlightedQuoteText: isHighlighted ? s.highlightedQuoteText : null,
    status: messageStatusOf(message, s.pendingMessageStatuses, s.isOffline),
  };
}

interface MessageRowViewProps {
  message: Message;
  isFirstInGroup: boolean;
  isLastInGroup: boolean;
  userId: string | null;
  isDark: boolean;
  translations: Translations;
  notifier: ChatNotifier;
  actions: React.RefObject<RowActions>;
}

/** One message row; it watches only its own slice, so a toggle elsewhere leaves it as it is. */
function MessageRowView(p: MessageRowViewProps) {
  const { message: m, userId, isDark, notifier, actions } = p;
  // Kept stable per message object, so the selector changes only when the message does.
  const select = useCallback((s: ChatState) => rowViewOf(s, m), [m]);
  const view = useSelect(chatNotifierProvider, select, sameFields);
  if (import.meta.env.VITE_BENCH_COUNTERS === '1') countRender('row', m.id);
  // Without the null check first, ownership would rest on comparing a sender with nobody; a
  // signed-out viewer owns no message.
  const isOwn = userId !== null && m.senderId === userId;
  // Uses the status from the watched slice, so the retry and cancel buttons follow a change from
  // pending to failed without a new message object.
  const offers = sendOffersOf(m, view.status, isOwn);
  // Retry and cancel name the message by its client id: "pending_c1" with no client id of its own
  // gives "c1".
  const cid = clientIdOf(m);
  // The handlers look up the current actions when called, not when drawn, so a row that was not
  // redrawn still runs the latest set. In selection mode the long press is null, and a reply whose
  // preview is null although it has a target id is drawn as deleted.
  const row = (
    <SwipeableMessage isOwn={isOwn} isDark={isDark} onSwipeReply={() => actions.current.onSwipeReply(m)}>
      <MessageBubble
        message={m}
        isOwn={isOwn}
        isSelected={view.isSelected}
        isSelectionMode={view.isSelectionMode}
        isHighlighted={view.isHighlighted}
        highlightedQuoteText={view.highlightedQuoteText}
        isFirstInGroup={p.isFirstInGroup}
        isLastInGroup={p.isLastInGroup}
        isReplyDeleted={m.replyToId !== null && m.replyTo === null}
        status={view.status}
        currentUserId={userId}
        translations={p.translations}
        onTap={() => actions.current.onTap(m)}
        onLongPress={view.isSelectionMode ? null : () => actions.current.onLongPress(m)}
        onReplyTap={(id, quote) => actions.current.onReplyTap(id, quote)}
        onAvatarTap={() => actions.current.onAvatarTap(m)}
        onMentionTap={(username) => actions.current.onMentionTap(username)}
        onQuote={(quote, message) => actions.current.onQuote(quote, message)}
        onReactionTap={(emoji) => actions.current.onReactionTap(m, emoji)}
        onRetry={offers.retry ? () => notifier.retryPendingMessage(cid).catch(() => {}) : null}
        onCancel={offers.cancel ? () => notifier.cancelPendingUpload(cid).catch(() => {}) : null}
      />
    </SwipeableMessage>
  );
  // Only a placeholder has the wrapper of its fading: a sent message's row is another row.
  return m.id.startsWith('pending_') ? <div className={styles.rowFade}>{row}</div> : row;
}
