// What the chat list's scroll position means, as plain functions over offsets in CSS pixels.

export const scrollThresholds = {
  /** Within this distance from the end the member is at the bottom. */
  atBottom: 50,
  /** Beyond this distance from the end the scroll-to-bottom button shows. */
  button: 150,
  /** At or above this offset from the top an older page is loaded. */
  loadOlder: 100,
  /** An immediate evaluation at most this often (ms)... */
  throttle: 50,
  /** ...and always one this long after the last scroll event (ms). */
  trailing: 70,
} as const;

export interface ScrollMetrics {
  /** Offset from the top. */
  readonly offset: number;
  /** Largest offset (content height minus viewport height). */
  readonly maxExtent: number;
}

export function distanceFromBottom(m: ScrollMetrics): number {
  return m.maxExtent - m.offset;
}

export function isAtBottomOf(m: ScrollMetrics | null): boolean {
  return m === null || distanceFromBottom(m) <= scrollThresholds.atBottom;
}

export function showsScrollButton(m: ScrollMetrics | null): boolean {
  return m !== null && distanceFromBottom(m) > scrollThresholds.button;
}

export function shouldLoadOlder(m: ScrollMetrics, hasMore: boolean, isLoadingMore: boolean): boolean {
  return m.offset <= scrollThresholds.loadOlder && hasMore && !isLoadingMore;
}

/**
 * The list's viewport got shorter (the composer's preview, a taller field, the keyboard): the
 * member who was at the bottom before stays at the end.
 */
export function keepsEndOnShrink(m: {
  offset: number;
  contentHeight: number;
  oldHeight: number;
  newHeight: number;
}): boolean {
  return (
    m.newHeight < m.oldHeight &&
    isAtBottomOf({ offset: m.offset, maxExtent: Math.max(0, m.contentHeight - m.oldHeight) })
  );
}

/** Whether a scroll event is evaluated at once or left to the trailing timer. */
export function throttleDecision(nowMs: number, lastHandledMs: number): 'now' | 'trailing' {
  return Math.floor(nowMs - lastHandledMs) >= scrollThresholds.throttle ? 'now' : 'trailing';
}

/** What an evaluation of the position asks of the page. */
export interface ScrollDecision {
  readonly loadOlder: boolean;
  readonly showButton: boolean;
  /** The button's visibility changes to hidden: everything counts as read. */
  readonly markRead: boolean;
  readonly atBottom: boolean;
}

export function decideScroll(
  m: ScrollMetrics,
  state: { hasMore: boolean; isLoadingMore: boolean; buttonShown: boolean },
): ScrollDecision {
  const showButton = showsScrollButton(m);
  return {
    loadOlder: shouldLoadOlder(m, state.hasMore, state.isLoadingMore),
    showButton,
    markRead: state.buttonShown && !showButton,
    atBottom: isAtBottomOf(m),
  };
}
