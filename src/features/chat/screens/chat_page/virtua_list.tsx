import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { ChatListRow } from './list_row';
import type { ListRow } from './message_rows';
import { shiftedFirstIndex, type ChatListViewProps } from './list_view';

/** Beyond this many rows from the screen a smooth scroll to a row starts close to it. */
const farRows = 20;
const glideRows = 4;
const glideMs = 300;
const footerHeight = 8;

/**
 * The scroller's size comes from the page alone (strict containment), so the layouts that the
 * list forces while it measures and corrects rows stop at its box instead of the whole page.
 */
const scrollerStyle = {
  height: '100%',
  overflowY: 'auto',
  overflowAnchor: 'none',
  overscrollBehavior: 'contain',
  contain: 'strict',
} as const;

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
  const stillCopy = useRef<StillCopy | null>(null);
  if (anchor.current.rows !== props.rows) {
    const shifted = shiftedFirstIndex(anchor.current, props.rows);
    if (shifted === null) stillCopy.current = stillCopyOf(scroller.current);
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
    const copy = stillCopy.current;
    stillCopy.current = null;
    return copy && scroller.current ? showUntilRowsDrawn(copy, scroller.current) : undefined;
  }, [generation]);
  const glide = useRef<() => void>(() => {});
  useEffect(() => () => glide.current(), []);
  useImperativeHandle(props.handle, () => ({
    scroller: () => scroller.current,
    metrics: () => {
      const list = ref.current;
      if (!list || !scroller.current?.isConnected) return null;
      const count = anchor.current.rows.length;
      const content = count === 0 ? 0 : list.getItemOffset(count - 1) + list.getItemSize(count - 1);
      return {
        offset: list.scrollOffset,
        maxExtent: Math.max(0, props.headerHeight + content + footerHeight - list.viewportSize),
      };
    },
    scrollToRow: (index, { align, smooth }) => {
      const list = ref.current;
      glide.current();
      if (!list) return;
      if (!smooth) {
        list.scrollToIndex(index, { align });
        return;
      }
      // The list's own smooth scroll across many rows comes to rest elsewhere once the rows on
      // the way are measured: a far row is jumped close to first, then the last stretch glides.
      const first = list.findItemIndex(list.scrollOffset);
      const last = list.findItemIndex(list.scrollOffset + list.viewportSize);
      const el = scroller.current;
      if (el && (index < first - farRows || index > last + farRows)) {
        const near = index < first ? index + glideRows : Math.max(0, index - glideRows);
        el.scrollTop = props.headerHeight + list.getItemOffset(near);
      }
      glide.current = glideToRow(
        () => ref.current,
        () => scroller.current,
        index,
        align,
        props.headerHeight,
      );
    },
  }));
  return (
    <div
      key={generation}
      ref={scroller}
      data-chat-scroller=""
      style={scrollerStyle}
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
        onScroll={props.onScroll}
      >
        {(row) => <ChatListRow key={row.key} row={row} render={props.renderRow} />}
      </Virtualizer>
      <div style={{ height: footerHeight }} />
    </div>
  );
}

interface StillCopy {
  node: HTMLElement;
  scrollTop: number;
}

/** The rows as they stand, to be shown while a list drawn afresh has none yet. */
function stillCopyOf(el: HTMLElement | null): StillCopy | null {
  if (!el?.isConnected || el.parentElement === null) return null;
  const node = el.cloneNode(true) as HTMLElement;
  node.removeAttribute('data-chat-scroller');
  node.setAttribute('aria-hidden', 'true');
  node.inert = true;
  node.dataset.stillCopy = '';
  // The copy is a picture: nothing in it can be found, read or tapped as the list's own.
  for (const e of node.querySelectorAll<HTMLElement>('[data-testid]')) {
    e.dataset.copiedTestid = e.dataset.testid;
    e.removeAttribute('data-testid');
  }
  for (const e of node.querySelectorAll('[data-message-id], [id]')) {
    e.removeAttribute('data-message-id');
    e.removeAttribute('id');
  }
  Object.assign(node.style, { position: 'absolute', inset: '0', overflow: 'hidden', pointerEvents: 'none' });
  return { node, scrollTop: el.scrollTop };
}

/**
 * A list drawn afresh has no rows until it has measured its box: the copy of the former rows
 * stands over it until its own rows have been drawn once (at most half a second).
 */
function showUntilRowsDrawn(copy: StillCopy, scroller: HTMLElement): () => void {
  scroller.parentElement?.append(copy.node);
  copy.node.scrollTop = copy.scrollTop;
  let frame = 0;
  const giveUp = setTimeout(() => remove(), 500);
  const remove = () => {
    cancelAnimationFrame(frame);
    clearTimeout(giveUp);
    copy.node.remove();
  };
  const check = () => {
    // Drawn once with rows: the next frame shows them, and the copy goes.
    frame = scroller.querySelector('[data-message-id]')
      ? requestAnimationFrame(remove)
      : requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  return remove;
}

/**
 * Eases the scroller to a row over 300 ms, following the row's place as rows get measured; the
 * list then settles it exactly.
 */
function glideToRow(
  list: () => VirtualizerHandle | null,
  scroller: () => HTMLElement | null,
  index: number,
  align: 'start' | 'end',
  startMargin: number,
): () => void {
  let frame = 0;
  const target = (l: VirtualizerHandle) => {
    const top = startMargin + l.getItemOffset(index);
    return align === 'start' ? top : top + l.getItemSize(index) - l.viewportSize;
  };
  const el = scroller();
  if (!el) return () => {};
  let from: number | null = null;
  let started: number | null = null;
  const step = (now: number) => {
    const l = list();
    if (!l || !el.isConnected) return;
    started ??= now;
    from ??= el.scrollTop;
    const t = Math.min(1, (now - started) / glideMs);
    const eased = 1 - (1 - t) ** 2;
    el.scrollTop = from + (target(l) - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
    else l.scrollToIndex(index, { align });
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
