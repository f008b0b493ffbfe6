import { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { ChatListRow } from './list_row';
import type { ListRow } from './message_rows';
import { shiftedFirstIndex, type ChatListViewProps } from './list_view';

export function VirtuaChatList(props: ChatListViewProps) {
  const ref = useRef<VirtualizerHandle>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const anchor = useRef<{ firstIndex: number; rows: readonly ListRow[]; generation: number; shift: boolean }>(
    {
      firstIndex: 0,
      rows: props.rows,
      generation: 0,
      shift: false,
    },
  );
  if (anchor.current.rows !== props.rows) {
    const shifted = shiftedFirstIndex(anchor.current, props.rows);
    anchor.current =
      shifted === null
        ? { firstIndex: 0, rows: props.rows, generation: anchor.current.generation + 1, shift: false }
        : {
            firstIndex: shifted,
            rows: props.rows,
            generation: anchor.current.generation,
            shift: shifted !== anchor.current.firstIndex,
          };
  }
  const generation = anchor.current.generation;
  const initial = useRef(props.initialRow);
  useLayoutEffect(() => {
    const { index, align } = initial.current;
    ref.current?.scrollToIndex(index, { align });
  }, [generation]);
  useImperativeHandle(props.handle, () => ({
    scroller: () => scroller.current,
    scrollToRow: (index, { align, smooth }) => ref.current?.scrollToIndex(index, { align, smooth }),
  }));
  return (
    <div
      key={generation}
      ref={scroller}
      data-chat-scroller=""
      style={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none', overscrollBehavior: 'contain' }}
      onScroll={props.onScroll}
      onWheel={props.onScrollStart}
      onTouchStart={props.onScrollStart}
    >
      <div style={{ height: props.headerHeight }}>{props.header}</div>
      <Virtualizer
        ref={ref}
        scrollRef={scroller}
        startMargin={props.headerHeight}
        data={props.rows}
        shift={anchor.current.shift}
        bufferSize={600}
      >
        {(row) => (
          <div key={row.key}>
            <ChatListRow row={row} render={props.renderRow} />
          </div>
        )}
      </Virtualizer>
      <div style={{ height: 8 }} />
    </div>
  );
}
