// What the page needs of a virtualised list.
import type { ReactNode, Ref } from 'react';
import type { ScrollMetrics } from '../../widgets/scroll_rules';
import type { ListRow } from './message_rows';

export interface ChatListHandle {
  /** The scrolling element, once mounted. */
  scroller(): HTMLElement | null;
  /** Brings a row into view, its top at the viewport's top ('start') or its bottom at the end. */
  scrollToRow(index: number, options: { align: 'start' | 'end'; smooth: boolean }): void;
  /**
   * The offset and extent as the list last read them, without a layout read of its own; absent
   * where the list keeps no such figures (the scroller is read then).
   */
  metrics?(): ScrollMetrics | null;
}

export interface ChatListViewProps {
  rows: readonly ListRow[];
  /** Kept the same while what the rows draw is the same: rows are redrawn when it changes. */
  renderRow: (row: ListRow) => ReactNode;
  /** Shown above the first row (the spinner of an older page); keeps a fixed height. */
  header: ReactNode;
  headerHeight: number;
  /** The row shown first, and where it sits. */
  initialRow: { index: number; align: 'start' | 'end' };
  onScroll: () => void;
  /** The member started to scroll (touch, wheel or drag). */
  onScrollStart: () => void;
  handle: Ref<ChatListHandle>;
}

/**
 * The absolute index of the first row after a change, so that rows which stay keep their index:
 * the former first message row is found again in the new rows. `null` when none stays (a list
 * replaced whole), when the list starts afresh.
 */
export function shiftedFirstIndex(
  previous: { firstIndex: number; rows: readonly ListRow[] },
  rows: readonly ListRow[],
): number | null {
  const i = previous.rows.findIndex((r) => r.kind === 'message');
  if (i === -1) return null;
  const key = previous.rows[i]!.key;
  const j = rows.findIndex((r) => r.key === key);
  if (j === -1) return null;
  return previous.firstIndex + i - j;
}
