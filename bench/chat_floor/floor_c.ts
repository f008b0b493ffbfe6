// Floor C: a hand-written windowed list of the same bubbles, without React: rows placed
// absolutely by measured (or estimated) heights, only those near the viewport in the document.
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
 * Stands in for the height of a row not measured yet. It is also the figure a first measurement is
 * compared with when the scroll position is corrected.
 */
const estimatePx = 70;
const bufferPx = 600;

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function drawRow(row: FloorRow): HTMLElement {
  if (row.kind === 'date') {
    const day = element('div', 'day');
    day.append(element('span', '', row.text));
    return day;
  }
  const m = row.message;
  const el = element('div', rowClass(row));
  el.dataset.messageId = m.id;
  if (!row.own)
    el.append(row.last ? element('div', 'avatar', letterOf(m.senderUsername)) : element('div', 'gap'));
  const bubble = element('div', 'bubble');
  if (!row.own && row.first) bubble.append(element('div', 'name', m.senderUsername));
  bubble.append(element('div', 'text', m.text ?? ''), element('div', 'time', row.time));
  el.append(bubble);
  return el;
}

function mount(history: History): void {
  const page = element('div', 'page');
  page.dataset.testid = 'global-chat-page';
  const list = element('div', 'list');
  const scroller = element('div', 'scroller');
  scroller.dataset.chatScroller = '';
  const header = element('div', '');
  header.style.height = `${headerPx}px`;
  const content = element('div', '');
  content.style.position = 'relative';
  const footer = element('div', '');
  footer.style.height = '8px';
  scroller.append(header, content, footer);
  list.append(scroller);
  page.append(element('header', 'bar'), list, element('div', 'composer'));
  document.getElementById('root')!.append(page);

  let rows = rowsOf(history.messages);
  // Keyed by row key and not by index, so a measured height survives both the removal of the row's
  // element and the shift of indexes when older messages come in.
  const heights = new Map<string, number>();
  // offsets[i] is the top of row i inside content, and one extra entry at the end holds the total
  // height. Heights of 30, 110 and an estimated 70 give 0, 30, 140, 210.
  let offsets: number[] = [];
  const drawn = new Map<string, HTMLElement>();
  let holdEnd = true;
  let loading = false;

  const heightOf = (row: FloorRow) => heights.get(row.key) ?? estimatePx;
  const layout = () => {
    offsets = new Array<number>(rows.length + 1);
    offsets[0] = 0;
    rows.forEach((row, i) => (offsets[i + 1] = offsets[i]! + heightOf(row)));
    content.style.height = `${offsets[rows.length]}px`;
  };
  // Collects the new heights, then lays out once for the whole batch. Until layout runs, offsets
  // still describe the old positions, which is what the comparison with the old scroll position
  // needs.
  const observer = new ResizeObserver((entries) => {
    let aboveChange = 0;
    const top = scroller.scrollTop - headerPx;
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      const key = el.dataset.key!;
      const height = entry.borderBoxSize[0]!.blockSize;
      const before = heights.get(key) ?? estimatePx;
      if (height === before) continue;
      heights.set(key, height);
      const index = rows.findIndex((r) => r.key === key);
      // A row that starts above the visible top pushes what is on screen by its change. One
      // estimated at 70 and measured at 110 adds 40, and scrollTop later grows by the same 40, so
      // the view stays still.
      if (index !== -1 && offsets[index]! < top) aboveChange += height - before;
    }
    // layout comes first because place reads offsets, and scrollHeight is right only once content
    // has its new height.
    layout();
    place();
    if (holdEnd) scroller.scrollTop = scroller.scrollHeight;
    else if (aboveChange !== 0) scroller.scrollTop += aboveChange;
  });
  // Makes the document match the band around the viewport. With scrollTop 5000, a 56 px header and
  // a client height of 800, rows touching 4344 to 6344 are kept. It relies on offsets being
  // current for rows, so layout must have run after any change of either rows or heights.
  const place = () => {
    const top = scroller.scrollTop - headerPx - bufferPx;
    const bottom = scroller.scrollTop - headerPx + scroller.clientHeight + bufferPx;
    const keep = new Set<string>();
    for (let i = 0; i < rows.length; i++) {
      if (offsets[i + 1]! < top || offsets[i]! > bottom) continue;
      const row = rows[i]!;
      keep.add(row.key);
      let el = drawn.get(row.key);
      if (!el) {
        const wrap = element('div', '');
        wrap.style.position = 'absolute';
        wrap.style.left = '0';
        wrap.style.right = '0';
        wrap.dataset.key = row.key;
        wrap.append(drawRow(row));
        content.append(wrap);
        drawn.set(row.key, wrap);
        observer.observe(wrap);
        el = wrap;
      }
      // Set for rows already drawn too, since a new height or an older page above changes their
      // offsets.
      el.style.top = `${offsets[i]}px`;
    }
    for (const [key, el] of drawn) {
      if (keep.has(key)) continue;
      // Stop observing before removal: a ResizeObserver reports an element taken out of the
      // document as having size zero, and that zero would be stored as the row's height.
      observer.unobserve(el);
      el.remove();
      drawn.delete(key);
    }
  };
  const spinner = () => {
    header.replaceChildren();
    if (!loading) return;
    const row = element('div', 'spinnerRow');
    row.dataset.testid = 'older-spinner';
    row.append(element('div', 'spinner'));
    header.append(row);
  };

  scroller.addEventListener('wheel', () => (holdEnd = false), { once: true });
  scroller.addEventListener('touchstart', () => (holdEnd = false), { once: true });
  setTimeout(() => (holdEnd = false), 1000);
  const onScroll = () => {
    // Runs on every scroll, even while a page is loading, or the view would move into an undrawn
    // area.
    place();
    if (loading || !history.hasMore || scroller.scrollTop > nearTopPx) return;
    loading = true;
    spinner();
    history
      .older()
      .then((older) => {
        history.messages = [...older, ...history.messages];
        // Must be read before rows is replaced, as both the index and the offsets belong to the
        // old list.
        const before = offsets[rows.length]!;
        rows = rowsOf(history.messages);
        // Content has to grow before scrollTop is raised, because the browser limits scrollTop to
        // the current scroll range. Fifty unmeasured messages with one new day pill add 51 × 70 =
        // 3570 px to both.
        layout();
        // What came in above moves the view by its (estimated) height.
        scroller.scrollTop += offsets[rows.length]! - before;
        loading = false;
        spinner();
        place();
        // Lets onScroll check again in the next frame: if the view is still within nearTopPx and
        // more history exists, another page is fetched without a scroll event.
        requestAnimationFrame(onScroll);
      })
      .catch(() => {});
  };
  scroller.addEventListener('scroll', onScroll);

  // place picks rows by scrollTop, so the height is set and the view moved to the end before it
  // draws; otherwise the oldest rows would be drawn first.
  layout();
  scroller.scrollTop = scroller.scrollHeight;
  place();
  scroller.scrollTop = scroller.scrollHeight;
}

openHistory()
  .then(mount)
  .catch((error: unknown) => console.error(error));
