// The one global chat: history, composer, and the rules that keep the reader's place.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { logInfo } from '../../../core/logging/log';
import { useContainer, useRead, useSelect, useWatch } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { afterNextFrame } from '../../../platform/after_frame';
import { platformProvider } from '../../../platform/platform_provider';
import { onlineStatusProvider } from '../../../shared/providers/online_status_provider';
import { StaticChatBackground } from '../../../shared/widgets/chat_background';
import { MessageSkeletonList } from '../../../shared/widgets/message_skeleton';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import { ScrollToBottomFab } from '../../../shared/widgets/scroll_to_bottom_fab';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { currentUserProvider } from '../../auth/providers/auth_provider';
import { moderationNotifierProvider } from '../../moderation/providers/moderation_provider';
import { chatNotifierProvider, type ChatNotifier } from '../providers/chat_provider';
import { ChatInput } from '../widgets/chat_input';
import { ChatScrollController, elementScrollPort, holdAtEnd } from '../widgets/chat_scroll_controller';
import { DateSeparator } from '../widgets/date_separator';
import { MessageBubble } from '../widgets/message_bubble';
import {
  decideScroll,
  isAtBottomOf,
  keepsEndOnShrink,
  throttleDecision,
  scrollThresholds,
} from '../widgets/scroll_rules';
import { SwipeableMessage } from '../widgets/swipeable_message';
import { EmptyChat } from './chat_page/empty_chat';
import { chatListView } from './chat_page/list_choice';
import type { ChatListHandle } from './chat_page/list_view';
import { composerStateFrom, listStateFrom, sameFields, type ListState } from './chat_page/list_state';
import {
  RowCache,
  clientIdOf,
  countNewIncoming,
  messageStatusOf,
  sendOffersOf,
  unreadReplyToMe,
  type ListRow,
} from './chat_page/message_rows';
import { sendFromPage } from './chat_page/send_routine';
import styles from './chat_page/chat_page.module.css';

const tag = 'GlobalChatPage';
const headerHeight = 56;
const suppressUnfocusMs = 400;

function useChatNotifier(): ChatNotifier {
  return useRead(chatNotifierProvider.notifier);
}

interface Toast {
  key: number;
  text: string;
  isError: boolean;
}

export function GlobalChatPage() {
  const container = useContainer();
  const notifier = useChatNotifier();
  const platform = useRead(platformProvider);
  const t = useWatch(translationsProvider);
  const listState = useSelect(chatNotifierProvider, listStateFrom, sameFields);
  const composer = useSelect(chatNotifierProvider, composerStateFrom, sameFields);
  const user = useWatch(currentUserProvider);
  const moderation = useWatch(moderationNotifierProvider);
  const isDark = useBrightness() === 'dark';
  const mounted = useMounted();
  const userId = user?.id ?? null;

  const list = useRef<ChatListHandle>(null);
  const rowCache = useRef(new RowCache());
  const ownerUserId = useRef<string | null>(null);
  const lastUserId = useRef<string | null | undefined>(undefined);
  const initialLoadTriggered = useRef(false);
  const suppressUnfocus = useRef(false);
  const lastScrollHandledAt = useRef(Date.now());
  const scrollThrottleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const positioned = useRef(false);
  const emptyRefreshAsked = useRef(false);
  const [showScrollToBottom, setShowScrollToBottom] = useState(false);
  const showButtonRef = useRef(false);
  const [toast, setToast] = useState<Toast | null>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const listBox = useRef<HTMLDivElement>(null);

  const setButton = useCallback((show: boolean) => {
    showButtonRef.current = show;
    setShowScrollToBottom(show);
  }, []);

  const scroll = useMemo(
    () =>
      new ChatScrollController(
        elementScrollPort(
          () => list.current?.scroller() ?? null,
          () => platform.motion.reduceMotion,
        ),
        () => notifier,
        (strength) => {
          platform.haptics.impact(strength).catch(() => {});
        },
      ),
    [notifier, platform],
  );

  const showMessageToast = useCallback((text: string, isError = false) => {
    setToast({ key: Date.now(), text, isError });
  }, []);
  const hideMessageToast = useCallback(() => setToast(null), []);

  // A member change that reaches a living page starts its bookkeeping afresh.
  if (lastUserId.current !== userId) {
    if (lastUserId.current !== undefined || userId !== null) {
      logInfo(
        tag,
        `User changed: ${String(lastUserId.current ?? null)} -> ${String(userId)}, resetting state`,
      );
    }
    lastUserId.current = userId;
    positioned.current = false;
    initialLoadTriggered.current = false;
    rowCache.current.reset();
    showButtonRef.current = false;
  }

  // Start: step A (owner, presence, log), then step B (the first-frame load check).
  useEffect(() => {
    const online = container.read(onlineStatusProvider.notifier);
    const cancelA = afterNextFrame(() => {
      if (!mounted.current) return;
      ownerUserId.current = container.read(currentUserProvider)?.id ?? null;
      online.loadFromHttp().catch(() => {});
      logInfo(tag, 'Chat page opened (mount)', { widgetKey: null, ownerUserId: ownerUserId.current });
      if (initialLoadTriggered.current) return;
      initialLoadTriggered.current = true;
      const state = notifier.state;
      if (!state.isLoading && state.messages.length === 0) {
        logInfo(tag, 'Triggering initial load on first frame');
        notifier.refresh().catch(() => {});
      }
      online.refresh().catch(() => {});
    });
    return () => {
      cancelA();
      logInfo(tag, 'Chat page closed');
      if (scrollThrottleTimer.current) clearTimeout(scrollThrottleTimer.current);
    };
  }, [container, notifier, mounted]);

  // New messages from others: followed at the bottom, announced on the button above it.
  useEffect(() => {
    const subscription = container.listen(chatNotifierProvider, (previous, next) => {
      if (!previous || next.isLoadingMore) return;
      if (
        countNewIncoming(previous.messages, next.messages, container.read(currentUserProvider)?.id ?? null) <
        1
      ) {
        return;
      }
      const metrics = list.current?.scroller() ? elementMetrics(list.current.scroller()!) : null;
      const atBottom = metrics !== null && isAtBottomOf(metrics);
      afterNextFrame(() => {
        if (!mounted.current || !list.current?.scroller()) return;
        if (atBottom) {
          scroll.scrollToBottomImmediate().catch(() => {});
          notifier.markAsRead();
        } else {
          setButton(true);
        }
      });
    });
    return () => subscription.close();
  }, [container, notifier, scroll, mounted, setButton]);

  const onScrollCore = useCallback(() => {
    const el = list.current?.scroller();
    if (!mounted.current || !el || !positioned.current) return;
    const state = notifier.state;
    const decision = decideScroll(elementMetrics(el), {
      hasMore: state.hasMore,
      isLoadingMore: state.isLoadingMore,
      buttonShown: showButtonRef.current,
    });
    if (decision.loadOlder) notifier.loadMore().catch(() => {});
    if (decision.showButton !== showButtonRef.current) {
      setButton(decision.showButton);
      if (!decision.showButton) notifier.markAsRead();
    }
    scroll.updateScrollPositionState();
  }, [notifier, scroll, mounted, setButton]);

  const onScroll = useCallback(() => {
    const now = Date.now();
    if (scrollThrottleTimer.current) clearTimeout(scrollThrottleTimer.current);
    scrollThrottleTimer.current = null;
    if (throttleDecision(now, lastScrollHandledAt.current) === 'now') {
      lastScrollHandledAt.current = now;
      onScrollCore();
    } else {
      scrollThrottleTimer.current = setTimeout(onScrollCore, scrollThresholds.trailing);
    }
  }, [onScrollCore]);

  const onScrollStart = useCallback(() => {
    if (suppressUnfocus.current) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.tagName === 'TEXTAREA') active.blur();
  }, []);

  const performScrollToIndex = useCallback(
    (index: number) => {
      const state = notifier.state;
      if (index < 0 || index >= state.messages.length) return;
      const rows = rowCache.current.rowsFor(state.messages);
      const id = state.messages[index]!.id;
      const row = rows.findIndex((r) => r.kind === 'message' && r.message.id === id);
      if (row === -1) return;
      afterNextFrame(() => {
        if (!mounted.current || !list.current?.scroller()) return;
        list.current.scrollToRow(row, { align: 'start', smooth: !platform.motion.reduceMotion });
      });
    },
    [notifier, mounted, platform],
  );

  const scrollToMessage = useCallback(
    async (messageId: string, quoteText: string | null = null) => {
      try {
        if (!notifier.state.messages.some((m) => m.id === messageId) && mounted.current) {
          showMessageToast(t.loadingHistory);
        }
        const index = await notifier.scrollToMessage(messageId, quoteText);
        if (mounted.current) hideMessageToast();
        if (index === -1) {
          if (mounted.current) showMessageToast(t.messageNotInHistory);
        } else {
          performScrollToIndex(index);
        }
      } catch {
        if (!mounted.current) return;
        hideMessageToast();
        showMessageToast(t.failedToLoadMessage, true);
      }
    },
    [notifier, mounted, t, showMessageToast, hideMessageToast, performScrollToIndex],
  );

  const scrollToBottom = useCallback(() => {
    scroll
      .scrollToBottom()
      .then(() => {
        if (!mounted.current) return;
        setButton(false);
        notifier.markAsRead();
      })
      .catch(() => {});
  }, [scroll, mounted, notifier, setButton]);

  const sendMessage = useCallback(
    (
      text: string | null,
      attachmentIds: string[] | null,
      pendingAttachmentPaths: string[] | null,
      clientMessageId: string | null,
      pendingAttachmentTypes: string[] | null,
    ) => {
      sendFromPage(
        {
          currentUserId: () => container.read(currentUserProvider)?.id ?? null,
          ownerUserId: () => ownerUserId.current,
          takeNextSendOrder: () => notifier.takeNextSendOrder(),
          sendMessage: (body, options) => notifier.sendMessage(body, options),
          scrollToEndKeepingFocus: () => {
            suppressUnfocus.current = true;
            const release = () => {
              if (!mounted.current) return;
              setTimeout(() => {
                if (mounted.current) suppressUnfocus.current = false;
              }, suppressUnfocusMs);
            };
            scroll.scrollToBottomDelayed().then(release, release);
          },
          mounted: () => mounted.current,
          showErrorToast: (text) => showMessageToast(text, true),
        },
        { text, attachmentIds, pendingAttachmentPaths, clientMessageId, pendingAttachmentTypes },
      );
    },
    [container, notifier, scroll, mounted, showMessageToast],
  );

  const onAutoRefresh = useCallback(() => {
    if (!mounted.current || emptyRefreshAsked.current) return;
    emptyRefreshAsked.current = true;
    logInfo(tag, 'Empty messages detected, triggering refresh');
    notifier.refresh().catch(() => {});
  }, [notifier, mounted]);
  if (listState.messages.length > 0) emptyRefreshAsked.current = false;

  // The first positioning, two frames after the list first shows messages.
  const onListShown = useCallback(
    (decision: FirstPosition) => {
      let cancel = () => {};
      // A list that is not laid out yet (a hidden tab, the start splash) is positioned once it is.
      const position = () => {
        const el = list.current?.scroller();
        if (!mounted.current || !el) return;
        if (el.clientHeight === 0) {
          cancel = afterNextFrame(position);
          return;
        }
        {
          if (!list.current) return;
          positioned.current = true;
          if (decision.row === null) {
            list.current.scrollToRow(decision.lastRow, { align: 'end', smooth: false });
            // Rows are still being measured: stay at the growing end until it rests.
            if (typeof ResizeObserver === 'function') holdAtEnd(el);
            setButton(false);
            notifier.markAsRead();
          } else {
            list.current.scrollToRow(decision.row, { align: 'start', smooth: false });
            setButton(true);
          }
        }
      };
      cancel = afterNextFrame(() => {
        cancel = afterNextFrame(position);
      });
      return () => cancel();
    },
    [mounted, notifier, setButton],
  );

  const banned = moderation.isBanned;

  // A preview, a taller field or the keyboard takes height from the list: the newest messages stay in view.
  useEffect(() => {
    const box = listBox.current;
    if (!box || typeof ResizeObserver !== 'function') return;
    let height = box.clientHeight;
    const observer = new ResizeObserver(() => {
      const oldHeight = height;
      height = box.clientHeight;
      const el = list.current?.scroller();
      if (!el) return;
      const shrink = { offset: el.scrollTop, contentHeight: el.scrollHeight, oldHeight, newHeight: height };
      if (keepsEndOnShrink(shrink)) el.scrollTop = el.scrollHeight;
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [banned]);
  const background = (
    <StaticChatBackground isDark={isDark}>
      <div
        className={styles.body}
        onClick={(e) => {
          if ((e.target as HTMLElement).closest('textarea, [data-testid="chat-input"]')) return;
          window.getSelection()?.removeAllRanges();
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        }}
      >
        {banned ? (
          <div
            className={styles.centre}
            style={{ color: isDark ? '#fff' : '#1A1A1A', fontSize: 24, fontWeight: 700 }}
          >
            {t.youAreBanned}
          </div>
        ) : (
          <div className={styles.layout}>
            {/* The offline and connection strips and the pinned bar stand here. */}
            <div className={styles.list} ref={listBox}>
              <MessageArea
                key={userId ?? 'none'}
                listState={listState}
                userId={userId}
                isDark={isDark}
                notifier={notifier}
                rowCache={rowCache.current}
                listRef={list}
                onScroll={onScroll}
                onScrollStart={onScrollStart}
                onListShown={onListShown}
                onAutoRefresh={onAutoRefresh}
                scrollToMessage={scrollToMessage}
                reduceMotion={platform.motion.reduceMotion}
              />
            </div>
            {/* The failed-sends banner stands here. */}
            <ChatInput
              replyTo={composer.replyTo}
              quoteText={composer.quoteText}
              onSend={sendMessage}
              onCancelReply={() => notifier.clearReplyAndQuote()}
              isDisabled={moderation.isMuted}
              disabledReason={moderation.isMuted ? 'muted' : null}
            />
            <div
              className={styles.jumps}
              style={{
                bottom: `calc(${70 + (composer.replyTo !== null || composer.quoteText !== null ? 70 : 0)}px + env(safe-area-inset-bottom, 0px))`,
              }}
            >
              <ScrollToBottomFab
                visible={showScrollToBottom}
                onTap={scrollToBottom}
                unreadCount={composer.unreadCount}
                hasReplyToMe={unreadReplyToMe(listState.messages, composer.unreadCount, userId)}
              />
            </div>
          </div>
        )}
      </div>
    </StaticChatBackground>
  );

  return (
    <div className={styles.page} ref={overlay} data-testid="global-chat-page">
      <header
        className={styles.appBar}
        style={{
          background: isDark
            ? 'linear-gradient(135deg, #1E3A5F, #152238)'
            : 'linear-gradient(135deg, #5B9BD5, #3D7AB8)',
        }}
      >
        <h1 className={styles.title}>{t.chatTitle}</h1>
      </header>
      {background}
      <Snackbar
        key={toast?.key}
        open={toast !== null}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') hideMessageToast();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: '140px !important' }}
      >
        <SnackbarContent
          data-testid="message-toast"
          message={toast?.text}
          sx={toast?.isError ? { background: '#D32F2F', color: '#fff' } : undefined}
        />
      </Snackbar>
    </div>
  );
}

function elementMetrics(el: HTMLElement) {
  return { offset: el.scrollTop, maxExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
}

interface FirstPosition {
  /** The last read message's row, or null for the end of the list. */
  row: number | null;
  lastRow: number;
}

function firstPositionOf(
  rows: readonly ListRow[],
  lastReadMessageId: string | null,
  hasUnread: boolean,
): FirstPosition {
  const lastRow = rows.length - 1;
  if (!hasUnread || lastReadMessageId === null) return { row: null, lastRow };
  const row = rows.findIndex((r) => r.kind === 'message' && r.message.id === lastReadMessageId);
  return { row: row === -1 ? null : row, lastRow };
}

interface MessageAreaProps {
  listState: ListState;
  userId: string | null;
  isDark: boolean;
  notifier: ChatNotifier;
  rowCache: RowCache;
  listRef: React.RefObject<ChatListHandle | null>;
  onScroll: () => void;
  onScrollStart: () => void;
  onListShown: (position: FirstPosition) => () => void;
  onAutoRefresh: () => void;
  scrollToMessage: (messageId: string, quoteText: string | null) => Promise<void>;
  reduceMotion: boolean;
}

/** Skeleton while the first page loads, the empty chat, or the list of rows. */
function MessageArea(p: MessageAreaProps) {
  const { listState, notifier } = p;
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
          notifier.refresh().catch(() => {});
        }}
      />
    );
  }
  return <MessageRows {...p} />;
}

function MessageRows(p: MessageAreaProps) {
  const { listState, notifier, userId, isDark } = p;
  const t = useWatch(translationsProvider);
  const platform = useRead(platformProvider);
  const rows = p.rowCache.rowsFor(listState.messages);
  const [initial] = useState(() => {
    const s = notifier.state;
    return firstPositionOf(rows, s.lastReadMessageId, s.unreadCount >= 1);
  });
  const { onListShown } = p;
  useEffect(() => onListShown(initial), [initial, onListShown]);

  const { scrollToMessage } = p;
  const renderRow = useCallback(
    (row: ListRow) => {
      const haptic = (strength: 'selection' | 'light' | 'medium') => {
        platform.haptics.impact(strength).catch(() => {});
      };
      if (row.kind === 'date') return <DateSeparator date={row.date} isDark={isDark} />;
      const m = row.message;
      const isOwn = userId !== null && m.senderId === userId;
      const status = messageStatusOf(m, listState.pendingMessageStatuses, listState.isOffline);
      const offers = sendOffersOf(m, status, isOwn);
      const cid = clientIdOf(m);
      const highlighted = listState.highlightedMessageId === m.id;
      const bubble = (
        <MessageBubble
          message={m}
          isOwn={isOwn}
          isSelected={listState.selectedMessageIds.has(m.id)}
          isSelectionMode={listState.isSelectionMode}
          isHighlighted={highlighted}
          highlightedQuoteText={highlighted ? listState.highlightedQuoteText : null}
          isFirstInGroup={row.isFirstInGroup}
          isLastInGroup={row.isLastInGroup}
          isReplyDeleted={m.replyToId !== null && m.replyTo === null}
          status={status}
          currentUserId={userId}
          translations={t}
          onTap={() => {
            if (listState.isSelectionMode) {
              haptic('selection');
              notifier.toggleMessageSelection(m.id);
            }
            // The actions menu opens here once it exists.
          }}
          onLongPress={listState.isSelectionMode ? null : () => notifier.selectMessage(m.id)}
          onReplyTap={(id, quote) => {
            scrollToMessage(id, quote).catch(() => {});
          }}
          onAvatarTap={() => {}}
          onMentionTap={() => {}}
          onQuote={(quote, message) => {
            notifier.setReplyTo(message);
            notifier.setQuoteText(quote);
          }}
          onReactionTap={(emoji) => {
            haptic('selection');
            notifier.toggleReaction(m.id, emoji).catch(() => {});
          }}
          onRetry={offers.retry ? () => notifier.retryPendingMessage(cid).catch(() => {}) : null}
          onCancel={offers.cancel ? () => notifier.cancelPendingUpload(cid).catch(() => {}) : null}
        />
      );
      return (
        <div className={m.id.startsWith('pending_') ? styles.rowFade : undefined} data-row-id={m.id}>
          <SwipeableMessage
            isOwn={isOwn}
            isDark={isDark}
            onSwipeReply={() => {
              haptic('light');
              notifier.setReplyTo(m);
            }}
          >
            {bubble}
          </SwipeableMessage>
        </div>
      );
    },
    [listState, userId, isDark, t, notifier, platform, scrollToMessage],
  );
  const ListView = chatListView();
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
