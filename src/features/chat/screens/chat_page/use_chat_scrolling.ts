// The page's scroll work: the reader's place, the scroll button, jumps to messages and the end.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Translations } from '../../../../core/i18n/translations';
import type { ProviderContainer } from '../../../../core/providers';
import { afterNextFrame } from '../../../../platform/after_frame';
import type { Platform } from '../../../../platform/types';
import { currentUserProvider } from '../../../auth/providers/auth_provider';
import { chatNotifierProvider, type ChatNotifier } from '../../providers/chat_provider';
import { ChatScrollController, elementScrollPort, holdAtEnd } from '../../widgets/chat_scroll_controller';
import {
  decideScroll,
  isAtBottomOf,
  keepsEndOnShrink,
  scrollThresholds,
  throttleDecision,
} from '../../widgets/scroll_rules';
import type { ChatListHandle } from './list_view';
import type { FirstPosition } from './message_list';
import { countNewIncoming, type RowCache } from './message_rows';

/**
 * The mounted flag and the row cache come as refs, so callbacks that resume after a frame or a
 * promise read their present value without being rebuilt.
 */
export interface ChatScrollingDeps {
  container: ProviderContainer;
  notifier: ChatNotifier;
  platform: Platform;
  mounted: React.RefObject<boolean>;
  rowCache: React.RefObject<RowCache>;
  translations: Translations;
  showMessageToast: (text: string, isError?: boolean) => void;
  hideMessageToast: () => void;
}

/**
 * Scroll events pass through a throttle to one handler, which loads older messages, switches the
 * button and tells the scroll controller the position. Jumps and first positioning go through the
 * list handle by row number, while moves to the end go through the controller. After each wait the
 * mounted flag is checked before the page is touched.
 */
export function useChatScrolling(d: ChatScrollingDeps) {
  const { container, notifier, platform, mounted, rowCache, showMessageToast, hideMessageToast } = d;
  const t = d.translations;
  const list = useRef<ChatListHandle>(null);
  const listBox = useRef<HTMLDivElement>(null);
  // False until the first positioning is done; until then scroll events are ignored, so the list's
  // starting offset cannot load older messages or switch the button.
  const positioned = useRef(false);
  // True while the list moves because of a send, so that this movement does not take focus from
  // the text field.
  const suppressUnfocus = useRef(false);
  const lastScrollHandledAt = useRef(Date.now());
  const scrollThrottleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [showScrollToBottom, setShowScrollToBottom] = useState(false);
  // Mirrors the state above for callbacks, which would otherwise see the value of the render they
  // were made in. setButton writes both.
  const showButtonRef = useRef(false);

  const setButton = useCallback((show: boolean) => {
    showButtonRef.current = show;
    setShowScrollToBottom(show);
  }, []);

  // The scroller is looked up on use, so the controller can be made before the list is mounted. It
  // is rebuilt only for a new notifier or platform.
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

  useEffect(
    () => () => {
      // A trailing run still pending must not fire after the unmount.
      if (scrollThrottleTimer.current) clearTimeout(scrollThrottleTimer.current);
    },
    [],
  );

  // New messages from others: followed at the bottom, announced on the button above it.
  useEffect(() => {
    const subscription = container.listen(chatNotifierProvider, (previous, next) => {
      // The first state has nothing to compare with, and states during the loading of older
      // messages are not news.
      if (!previous || next.isLoadingMore) return;
      if (
        countNewIncoming(previous.messages, next.messages, container.read(currentUserProvider)?.id ?? null) <
        1
      ) {
        return;
      }
      const el = list.current?.scroller();
      // Measured before the frame wait: once the new rows add height, a reader who was at the end
      // would no longer measure as being there.
      const atBottom = el ? isAtBottomOf(elementMetrics(el)) : false;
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

  // Handles one scroll position. It needs a mounted page, a scroller and a finished first
  // positioning, and returns without effect otherwise.
  const onScrollCore = useCallback(() => {
    const el = list.current?.scroller();
    if (!mounted.current || !el || !positioned.current) return;
    const state = notifier.state;
    // The list's figures, fresh from its own scroll handling: the scroller's would lay the page out again.
    const metrics = list.current?.metrics?.() ?? elementMetrics(el);
    const decision = decideScroll(metrics, {
      hasMore: state.hasMore,
      isLoadingMore: state.isLoadingMore,
      buttonShown: showButtonRef.current,
    });
    if (decision.loadOlder) notifier.loadMore().catch(() => {});
    // Acts on a change only, so a long scroll does not set state at each step. The change to
    // hidden also marks the messages as read.
    if (decision.showButton !== showButtonRef.current) {
      setButton(decision.showButton);
      if (!decision.showButton) notifier.markAsRead();
    }
    scroll.updateScrollPositionState(metrics);
  }, [notifier, scroll, mounted, setButton]);

  // Handles an event at once if the throttle allows it, otherwise after the trailing delay. Each
  // event cancels the pending run, so a burst leaves at most one, and the position where the list
  // comes to rest is still handled.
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

  // Scrolling by hand takes focus from a text area, and from no other kind of element.
  const onScrollStart = useCallback(() => {
    if (suppressUnfocus.current) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.tagName === 'TEXTAREA') active.blur();
  }, []);

  // Turns an index among the messages into an index among the rows, which differ because rows of
  // other kinds stand between messages. The match goes by message id; an index out of range or a
  // message without a row ends the call quietly.
  const performScrollToIndex = useCallback(
    (index: number) => {
      const state = notifier.state;
      if (index < 0 || index >= state.messages.length) return;
      const rows = rowCache.current.rowsFor(state.messages);
      const id = state.messages[index]!.id;
      const row = rows.findIndex((r) => r.kind === 'message' && r.message.id === id);
      if (row === -1) return;
      // Waits a frame so that messages loaded a moment ago can be drawn before the list is asked
      // for their row.
      afterNextFrame(() => {
        if (!mounted.current || !list.current?.scroller()) return;
        list.current.scrollToRow(row, { align: 'start', smooth: !platform.motion.reduceMotion });
      });
    },
    [notifier, mounted, platform, rowCache],
  );

  // Asks the notifier for the message's index and scrolls there. An index of -1 means it was not
  // found and gives a toast; an exception replaces the loading toast with an error.
  const scrollToMessage = useCallback(
    async (messageId: string, quoteText: string | null = null) => {
      try {
        // The loading toast is shown only for a message that is not in the list yet; a jump within
        // loaded messages stays silent.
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

  // The button goes and the messages count as read only once the scroll has resolved; a failed
  // scroll changes neither.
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

  /** After a send: to the end, keeping the field focused while the list moves. */
  const scrollToEndKeepingFocus = useCallback(() => {
    // Must be set before the scroll begins, because the scroll start handler reads it.
    suppressUnfocus.current = true;
    // Runs on success and on failure alike; otherwise one failed scroll would leave the field
    // holding its focus for good.
    const release = () => {
      if (!mounted.current) return;
      setTimeout(() => {
        if (mounted.current) suppressUnfocus.current = false;
      }, suppressUnfocusMs);
    };
    scroll.scrollToBottomDelayed().then(release, release);
  }, [scroll, mounted]);

  // The first positioning, two frames after the list first shows messages.
  const onListShown = useCallback(
    (decision: FirstPosition) => {
      // Reassigned at each wait, so the returned cleanup cancels whichever frame is pending at
      // that moment.
      let cancel = () => {};
      // A list that is not laid out yet (a hidden tab, the start splash) is positioned once it is.
      const position = () => {
        const el = list.current?.scroller();
        if (!mounted.current || !el || !list.current) return;
        // A height of 0 means no layout yet. It tries again each frame until there is one or the
        // list is gone.
        if (el.clientHeight === 0) {
          cancel = afterNextFrame(position);
          return;
        }
        // Set before the first move, so that the scroll events it causes are already handled.
        positioned.current = true;
        // A null row means there is no place to return to, so the list opens at its end and counts
        // as read. Otherwise the chosen row goes to the top and the button offers the way down.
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
      };
      cancel = afterNextFrame(() => {
        cancel = afterNextFrame(position);
      });
      return () => cancel();
    },
    [mounted, notifier, setButton],
  );

  /** A member change starts the place afresh. */
  const resetPlace = useCallback(() => {
    // Scroll events are ignored again until the next first positioning.
    positioned.current = false;
    showButtonRef.current = false;
  }, []);

  return {
    list,
    listBox,
    showScrollToBottom,
    onScroll,
    onScrollStart,
    scrollToMessage,
    scrollToBottom,
    scrollToEndKeepingFocus,
    onListShown,
    resetPlace,
  };
}

/**
 * Milliseconds between the end of the scroll after a send and the moment when scrolling may take
 * focus again, which covers late scroll events.
 */
const suppressUnfocusMs = 400;

/** A preview, a taller field or the keyboard takes height from the list: the newest messages stay in view. */
export function useKeepEndOnShrink(
  listBox: React.RefObject<HTMLDivElement | null>,
  list: React.RefObject<ChatListHandle | null>,
  when: unknown,
): void {
  // Refs do not trigger effects, so a change of the third argument is what attaches the observer
  // again to the present box.
  useEffect(() => {
    const box = listBox.current;
    if (!box || typeof ResizeObserver !== 'function') return;
    // The observer reports after the resize, so the height before it has to be remembered here.
    let height = box.clientHeight;
    const observer = new ResizeObserver(() => {
      const oldHeight = height;
      height = box.clientHeight;
      const el = list.current?.scroller();
      if (!el) return;
      // For example, a box going from 600 to 400 over 2000 of content: offset 1400 was the end
      // before and is 200 short of it after.
      const shrink = { offset: el.scrollTop, contentHeight: el.scrollHeight, oldHeight, newHeight: height };
      // The browser limits the value to the furthest offset, so the full content height is enough
      // to reach the end.
      if (keepsEndOnShrink(shrink)) el.scrollTop = el.scrollHeight;
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [listBox, list, when]);
}

/**
 * The furthest offset is the content height less the visible height: 2000 in a box of 600 gives
 * 1400. It does not go below 0.
 */
function elementMetrics(el: HTMLElement) {
  return { offset: el.scrollTop, maxExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
}
