// Floor B: virtua over plain-CSS bubbles of the app's sizes; no app logic, no MUI.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import {
  headerPx,
  letterOf,
  nearTopPx,
  openHistory,
  rowClass,
  rowsOf,
  type FloorRow,
  type History,
} from './shared';
import './floor.css';

/**
 * memo compares the row object by reference. Turning the spinner on keeps state.rows, so the drawn
 * rows skip their render; an older page makes rowsOf build new objects, so they all render again.
 */
const Row = memo(function Row({ row }: { row: FloorRow }) {
  if (row.kind === 'date') {
    return (
      <div className="day">
        <span>{row.text}</span>
      </div>
    );
  }
  const m = row.message;
  // Only the last message of another member's group carries the avatar; the earlier ones get an
  // empty gap in its place. Own rows have neither.
  return (
    <div className={rowClass(row)} data-message-id={m.id}>
      {row.own ? null : row.last ? (
        <div className="avatar">{letterOf(m.senderUsername)}</div>
      ) : (
        <div className="gap" />
      )}
      <div className="bubble">
        {!row.own && row.first ? <div className="name">{m.senderUsername}</div> : null}
        <div className="text">{m.text}</div>
        <div className="time">{row.time}</div>
      </div>
    </div>
  );
});

function List({ history }: { history: History }) {
  // Rows and shift live in one state object so that they reach the Virtualizer in the same render.
  // shift tells it that items were added at the start, so it must be true exactly when older rows
  // arrive.
  const [state, setState] = useState(() => ({
    rows: rowsOf(history.messages),
    shift: false,
    loading: false,
  }));
  const ref = useRef<VirtualizerHandle>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref and not state, because scroll events can arrive before the next render and must already
  // see that a request is running.
  const loading = useRef(false);
  useLayoutEffect(() => {
    ref.current?.scrollToIndex(state.rows.length - 1, { align: 'end' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    // The end holds while the rows above it are measured, until the member scrolls.
    const el = scroller.current!;
    let held = true;
    const stop = () => (held = false);
    el.addEventListener('wheel', stop, { once: true });
    el.addEventListener('touchstart', stop, { once: true });
    const observer = new ResizeObserver(() => {
      if (held) el.scrollTop = el.scrollHeight;
    });
    // The element observed is the Virtualizer's own, found as the one right after the header div.
    // Putting anything between the two would make the observer watch the wrong element. Its height
    // changes as rows are measured, and each change scrolls back to the end while held is true.
    observer.observe(el.firstElementChild!.nextElementSibling!);
    // After one second the observer goes, even if nobody has scrolled, so later height changes no
    // longer pull the view to the end.
    const release = setTimeout(() => observer.disconnect(), 1000);
    return () => {
      clearTimeout(release);
      observer.disconnect();
    };
  }, []);
  // Reads only refs and the mutable history object, no state, so the copy handed to
  // requestAnimationFrame still works after later renders.
  const onScroll = () => {
    const el = scroller.current!;
    if (loading.current || !history.hasMore || el.scrollTop > nearTopPx) return;
    loading.current = true;
    setState((s) => ({ ...s, shift: false, loading: true }));
    history
      .older()
      .then((older) => {
        // The whole list is turned into rows again, not just the new page: at the seam a day pill
        // may move and a sender group may join up, which changes first and last on rows already
        // shown.
        history.messages = [...older, ...history.messages];
        loading.current = false;
        setState({ rows: rowsOf(history.messages), shift: true, loading: false });
        // Still near the top after the page came in (no further scroll event): the next one.
        requestAnimationFrame(onScroll);
      })
      .catch(() => {});
  };
  // The spinner sits inside a header of fixed height, so showing it moves no row. The same
  // headerPx goes to startMargin, and the two must stay equal for the Virtualizer to place its
  // rows correctly.
  return (
    <div ref={scroller} className="scroller" data-chat-scroller="" onScroll={onScroll}>
      <div style={{ height: headerPx }}>
        {state.loading ? (
          <div className="spinnerRow" data-testid="older-spinner">
            <div className="spinner" />
          </div>
        ) : null}
      </div>
      <Virtualizer
        ref={ref}
        scrollRef={scroller}
        startMargin={headerPx}
        data={state.rows}
        shift={state.shift}
        bufferSize={600}
      >
        {(row) => <Row key={row.key} row={row} />}
      </Virtualizer>
      <div style={{ height: 8 }} />
    </div>
  );
}

function Page({ history }: { history: History }) {
  return (
    <div className="page" data-testid="global-chat-page">
      <header className="bar" />
      <div className="list">
        <List history={history} />
      </div>
      <div className="composer" />
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
openHistory()
  .then((history) => root.render(<Page history={history} />))
  .catch((error: unknown) => console.error(error));
