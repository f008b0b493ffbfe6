/*
 * Draws the chat rows with react-virtuoso and keeps the reading position when the rows change.
 * Each new rows array is compared with the former one during render: a shift that can be worked
 * out moves the first index, otherwise the generation rises and the list is mounted afresh at its
 * initial row. The page scrolls and reads the scroller through the imperative handle.
 */
import { useImperativeHandle, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ChatListRow } from './list_row';
import type { ListRow } from './message_rows';
import { shiftedFirstIndex, type ChatListViewProps } from './list_view';

/**
 * Virtuoso holds its position when firstItemIndex falls by the number of rows added in front, and
 * the index must not go negative. The high start leaves room: 50 older rows would take it to
 * 999950.
 */
const startIndex = 1_000_000;

interface Context {
  header: ChatListViewProps['header'];
  headerHeight: number;
}

function Header({ context }: { context?: Context }) {
  return <div style={{ height: context?.headerHeight }}>{context?.header}</div>;
}

function Footer() {
  return <div style={{ height: 8 }} />;
}

/**
 * Kept outside the render so the component types stay the same; new ones would remount the header
 * each time. Changing values arrive through context.
 */
const components = { Header, Footer };

export function VirtuosoChatList(props: ChatListViewProps) {
  const ref = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const anchor = useRef<{ firstIndex: number; rows: readonly ListRow[]; generation: number }>({
    firstIndex: startIndex,
    rows: props.rows,
    generation: 0,
  });
  // Done during render, not in an effect, so Virtuoso gets the new rows and their first index
  // together.
  if (anchor.current.rows !== props.rows) {
    const shifted = shiftedFirstIndex(anchor.current, props.rows);
    anchor.current =
      shifted === null
        ? { firstIndex: startIndex, rows: props.rows, generation: anchor.current.generation + 1 }
        : { firstIndex: shifted, rows: props.rows, generation: anchor.current.generation };
  }
  useImperativeHandle(props.handle, () => ({
    scroller: () => scroller.current,
    scrollToRow: (index, { align, smooth }) =>
      ref.current?.scrollToIndex({ index, align, behavior: smooth ? 'smooth' : 'auto' }),
  }));
  return (
    <Virtuoso<ListRow, Context>
      key={anchor.current.generation}
      ref={ref}
      style={{ height: '100%', overscrollBehavior: 'contain' }}
      data={props.rows}
      firstItemIndex={anchor.current.firstIndex}
      initialTopMostItemIndex={{ index: props.initialRow.index, align: props.initialRow.align }}
      computeItemKey={(_i, row) => row.key}
      itemContent={(_i, row) => <ChatListRow row={row} render={props.renderRow} />}
      context={{ header: props.header, headerHeight: props.headerHeight }}
      components={components}
      increaseViewportBy={{ top: 600, bottom: 600 }}
      scrollerRef={(el) => {
        // Virtuoso may also pass a Window or null here; both leave the handle without a scroller.
        scroller.current = el instanceof HTMLElement ? el : null;
      }}
      onScroll={props.onScroll}
      onWheel={props.onScrollStart}
      onTouchStart={props.onScrollStart}
    />
  );
}
