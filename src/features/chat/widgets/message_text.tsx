/*
 * Draws a message's text as plain, marked and link runs, and turns what the member selects in it
 * into a menu with copy and quote. Runs carry their offsets in data attributes; selectionOffsets
 * reads them back from the DOM selection, openMenu stores the resulting range with a screen
 * position, and the menu's buttons cut that range out of the text. A touch either starts a
 * long-press timer that can select a word, or holds text selection off until the touch ends.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Translations } from '../../../core/i18n/translations';
import { useRead } from '../../../core/providers';
import { isOpenableUrl } from '../../../platform/external_url';
import { platformProvider } from '../../../platform/platform_provider';
import type { Platform } from '../../../platform/types';
import { longPressRules } from './message_bubble/long_press';
import { messageTextSpans } from './message_bubble/text_spans';
import styles from './message_bubble.module.css';

/** Offsets of the selection inside the drawn text, in the message text's code units. */
export function selectionOffsets(root: HTMLElement, selection: Selection | null): [number, number] | null {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  // Maps one DOM boundary to an offset in the message, or null when the node lies outside root. In
  // a text node that is the run's data-start plus the offset in the node: offset 1 in a run
  // starting at 7 gives 8.
  const at = (node: Node, offset: number): number | null => {
    if (!root.contains(node)) return null;
    if (node.nodeType !== Node.TEXT_NODE) {
      // A boundary between elements: the start of the child at that position, or the end.
      const child = node.childNodes[offset];
      if (child) return at(child, 0);
      const span = (node as Element).closest?.('[data-start]') as HTMLElement | null;
      return span ? Number(span.dataset.end) : (root.textContent?.length ?? 0);
    }
    const span = node.parentElement?.closest('[data-start]') as HTMLElement | null;
    return span ? Number(span.dataset.start) + offset : null;
  };
  const start = at(range.startContainer, range.startOffset);
  const end = at(range.endContainer, range.endOffset);
  // A range's start comes first in document order whichever way the member dragged, so a backward
  // selection gives the same pair.
  if (start === null || end === null || end <= start) return null;
  return [start, end];
}

/** Selects the run of non-blank characters under a point of the text, as a double click would. */
export function selectWordAt(root: HTMLElement, x: number, y: number): boolean {
  const caret = document.caretRangeFromPoint?.(x, y);
  const node = caret?.startContainer;
  if (!caret || !node || node.nodeType !== Node.TEXT_NODE || !root.contains(node)) return false;
  const text = node.textContent ?? '';
  let start = caret.startOffset;
  let end = caret.startOffset;
  // Both ends walk outward inside this one text node, so the word stops at a run's edge and keeps
  // its punctuation. In "просто текст" a caret at 9 gives 7 to 12; with blanks on both sides the
  // ends stay equal and nothing is selected.
  while (start > 0 && !/\s/.test(text[start - 1]!)) start--;
  while (end < text.length && !/\s/.test(text[end]!)) end++;
  if (start === end) return false;
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  const selection = window.getSelection();
  // addRange does nothing while the selection still holds a range, so the old one goes first.
  selection?.removeAllRanges();
  selection?.addRange(range);
  return true;
}

export async function openLink(platform: Platform, url: string): Promise<void> {
  if (!isOpenableUrl(url)) return;
  // A refusal by canOpen ends quietly, while a rejection from either call reaches the caller.
  if (await platform.externalOpener.canOpen(url)) await platform.externalOpener.open(url);
}

/**
 * x is the middle and y the top of the selection in viewport coordinates; range is a half-open
 * pair of offsets into the text, as of the last openMenu that succeeded.
 */
interface Menu {
  x: number;
  y: number;
  range: [number, number];
}

export interface MessageTextProps {
  text: string;
  highlightedQuote: string | null;
  isDark: boolean;
  translations: Translations | null;
  onMentionTap: (username: string) => void;
  onQuote: (quote: string) => void;
  /**
   * A touch long press selects text only here (the message is selected in selection mode);
   * elsewhere a touch long press selects the message, and the device's text selection is held off.
   */
  touchSelectable: boolean;
}

/** Selectable message text whose selection menu offers copy and quote with exact offsets. */
export const MessageText = memo(function MessageText(props: MessageTextProps) {
  const { text, highlightedQuote, isDark, translations } = props;
  const platform = useRead(platformProvider);
  const root = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<Menu | null>(null);
  const spans = messageTextSpans(text, highlightedQuote);

  // Returns false and leaves the menu alone when nothing usable is selected, so the caller decides
  // whether that closes it.
  const openMenu = () => {
    const el = root.current;
    const selection = window.getSelection();
    const range = el ? selectionOffsets(el, selection) : null;
    if (!range || !selection) return false;
    const rect = selection.getRangeAt(0).getBoundingClientRect();
    setMenu({ x: rect.left + rect.width / 2, y: rect.top, range });
    return true;
  };

  const close = () => setMenu(null);
  // The long press still waiting, with the point where it began; null when there is none. It is a
  // ref because changing it needs no redraw.
  const touch = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const endTouch = () => {
    if (touch.current) clearTimeout(touch.current.timer);
    touch.current = null;
    root.current?.style.removeProperty('user-select');
    root.current?.style.removeProperty('-webkit-user-select');
  };
  // A timer still pending at unmount must not fire. The first render's endTouch serves, as it
  // works only through refs.
  useEffect(() => endTouch, []);
  // The effect depends on this flag and not on menu, which is a new object after every successful
  // openMenu and would re-register the listener each time.
  const open = !!menu;
  useEffect(() => {
    if (!open) return;
    // The menu follows the selection (the device's handles move it); a tap elsewhere collapses
    // it, and the menu goes with it.
    const onChange = () => {
      if (!openMenu()) setMenu(null);
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  }, [open]);
  // A text of one plain run is drawn without a span of its own: the text carries its offsets.
  const plain = spans.length === 1 && !spans[0]!.marked && !spans[0]!.link ? spans[0]! : null;
  return (
    <div
      ref={root}
      className={styles.text}
      data-testid="message-text"
      data-start={plain?.start}
      data-end={plain?.end}
      onContextMenu={(e) => {
        // Without a selection in this text the platform's own context menu is left to appear.
        if (openMenu()) e.preventDefault();
      }}
      onPointerDown={(e) => {
        endTouch();
        if (e.pointerType !== 'touch') return;
        const el = e.currentTarget;
        if (!props.touchSelectable) {
          // This hold lasts until endTouch; as touch stays null here, moving the finger does not
          // lift it.
          el.style.setProperty('user-select', 'none');
          el.style.setProperty('-webkit-user-select', 'none');
          return;
        }
        const { clientX: x, clientY: y } = e;
        touch.current = {
          x,
          y,
          // Where the device starts no selection of its own, the word under the finger is taken.
          timer: setTimeout(() => {
            touch.current = null;
            const selection = window.getSelection();
            // A selection the device has already made in this text is kept.
            if (!selectionOffsets(el, selection)) selectWordAt(el, x, y);
            openMenu();
          }, longPressRules.delayMs),
        };
      }}
      onPointerMove={(e) => {
        const t = touch.current;
        // The larger of the two axis distances counts: 3 px across and 4 px down is 4, not 5.
        if (t && Math.max(Math.abs(e.clientX - t.x), Math.abs(e.clientY - t.y)) >= longPressRules.slopPx)
          endTouch();
      }}
      onPointerUp={() => {
        endTouch();
        // Let the selection settle before reading it.
        setTimeout(() => openMenu() || close(), 0);
      }}
      onPointerCancel={() => {
        // Unlike a release, a cancel does not close the menu when nothing is selected.
        endTouch();
        // The device's own text selection takes the touch over; its selection opens the menu.
        setTimeout(() => openMenu(), 0);
      }}
      onClick={(e) => {
        // A drag that selects text can end in a click, which must not reach the handlers around
        // the text as a tap.
        if (window.getSelection()?.isCollapsed === false) e.stopPropagation();
      }}
    >
      {plain
        ? plain.text
        : spans.map((s) => {
            const data = { 'data-start': s.start, 'data-end': s.end };
            if (s.marked) {
              return (
                <span key={s.start} {...data} className={styles.mark} data-testid="quote-mark">
                  {s.text}
                </span>
              );
            }
            const link = s.link;
            if (!link)
              return (
                <span key={s.start} {...data}>
                  {s.text}
                </span>
              );
            return (
              <span
                key={s.start}
                {...data}
                className={styles.link}
                role="link"
                onClick={(e) => {
                  if (window.getSelection()?.isCollapsed === false) return;
                  // A tapped link must not also count as a tap on the bubble.
                  e.stopPropagation();
                  if (link.kind === 'mention') {
                    platform.haptics.impact('selection').catch(() => {});
                    props.onMentionTap(link.value);
                  } else {
                    openLink(platform, link.value).catch(() => {});
                  }
                }}
              >
                {s.text}
              </span>
            );
          })}
      {menu
        ? createPortal(
            <div
              className={styles.menu}
              role="menu"
              data-testid="selection-menu"
              style={{
                left: menu.x,
                top: menu.y,
                background: isDark ? '#2D2D30' : '#FFFFFF',
                color: isDark ? '#fff' : '#1A1A1A',
              }}
              onPointerDown={(e) => {
                // React sends events from a portal up the component tree, so without
                // stopPropagation a press on the menu would run the text's own onPointerDown.
                // preventDefault keeps the press from disturbing the selection.
                e.preventDefault();
                e.stopPropagation();
              }}
              onClick={(e) => e.stopPropagation()}
            >
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  // The copy is cut from the message by offsets, not read from the DOM selection.
                  platform.clipboard.writeText(text.slice(menu.range[0], menu.range[1])).catch(() => {});
                  window.getSelection()?.removeAllRanges();
                  close();
                }}
              >
                {translations?.copy ?? 'Копировать'}
              </button>
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  const quote = text.slice(menu.range[0], menu.range[1]);
                  // The slice is empty if the text has become too short for the stored range since
                  // the menu opened.
                  if (quote !== '') props.onQuote(quote);
                  window.getSelection()?.removeAllRanges();
                  close();
                }}
              >
                {translations?.quoteAction ?? 'Цитировать'}
              </button>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
});
