/*
 * Draws a stack of pages as layers and animates the change when its keys change. A render compares
 * the new keys with the tracked ones, turns a difference into a motion, and lays out the layers
 * from that motion; a timer then clears it. Pages no longer in `pages` live on only inside the
 * motion, so clearing it is what unmounts them.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './page_stack.module.css';
import { transitionDurations, type PageTransition } from './page_transitions';

export interface StackPage {
  /**
   * Identifies the page both for React and for working out motions, so it must be unique within
   * the stack.
   */
  readonly key: string;
  readonly transition: PageTransition;
  readonly node: ReactNode;
}

/**
 * A new page on top comes in over the old top, which goes once it is covered; a page that
 * is closed plays its transition backwards over the page it reveals.
 */
type Motion =
  | {
      readonly kind: 'enter';
      readonly page: StackPage;
      /**
       * Key of the old top, which stays visible beneath the new page; undefined when the stack was
       * empty.
       */
      readonly under?: string;
      readonly removed: StackPage[];
    }
  | { readonly kind: 'exit'; readonly leaving: StackPage[] };

interface Tracked {
  readonly keys: string;
  readonly pages: readonly StackPage[];
  readonly motion: Motion | null;
}

interface Layer {
  readonly page: StackPage;
  readonly visible: boolean;
  /**
   * Only the active layer takes input. During an exit that is already the revealed page, while the
   * leaving one is still visible above it.
   */
  readonly active: boolean;
  readonly animation?: string;
}

/** Every page of a stack stays mounted; only the top one (and those in motion) is shown. */
export function PageStack({
  pages,
  animate,
  style,
}: {
  pages: readonly StackPage[];
  animate: boolean;
  style?: CSSProperties;
}) {
  // Compared as one string, so a new array with the same keys starts no motion.
  const keys = pages.map((page) => page.key).join('\n');
  const [tracked, setTracked] = useState<Tracked>({ keys, pages, motion: null });
  let motion = tracked.motion;
  if (tracked.keys !== keys) {
    motion = animate ? motionBetween(tracked.pages, pages) : null;
    // Setting state while rendering makes React render again at once; the key comparison keeps
    // this from looping.
    setTracked({ keys, pages, motion });
  }

  useEffect(() => {
    if (!motion) return;
    const timer = setTimeout(
      () => setTracked((current) => (current.motion === motion ? { ...current, motion: null } : current)),
      durationOf(motion),
    );
    // A motion that is replaced midway takes its timer with it, so the old duration cannot cut the
    // new one short.
    return () => clearTimeout(timer);
  }, [motion]);

  return (
    <div className={styles.stack} style={style}>
      {layersOf(pages, motion).map(({ page, visible, active, animation }) => (
        <div
          key={page.key}
          className={[styles.layer, visible ? '' : styles.hidden, animation ?? ''].join(' ')}
          aria-hidden={active ? undefined : true}
          inert={active ? undefined : true}
        >
          {page.node}
        </div>
      ))}
    </div>
  );
}

function motionBetween(previous: readonly StackPage[], next: readonly StackPage[]): Motion | null {
  const top = next[next.length - 1];
  if (!top) return null;
  const kept = new Set(next.map((page) => page.key));
  // Whether the new top was already in the old stack tells closing from opening. From [a, b, c] to
  // [a, b] the index is 1 and c leaves; from [a, b] to [a, c] it is -1, so c enters over b.
  const index = previous.findIndex((page) => page.key === top.key);
  if (index === -1) {
    if (top.transition === 'none') return null;
    const under = previous[previous.length - 1]?.key;
    return { kind: 'enter', page: top, under, removed: previous.filter((page) => !kept.has(page.key)) };
  }
  const leaving = previous.slice(index + 1).filter((page) => !kept.has(page.key));
  const closing = leaving[leaving.length - 1];
  // An exit plays only when the old top itself goes. From [a, b, c] to [c, a] only b leaves, which
  // was not on top, so the change is immediate.
  if (!closing || closing !== previous[previous.length - 1] || closing.transition === 'none') return null;
  return { kind: 'exit', leaving };
}

function layersOf(pages: readonly StackPage[], motion: Motion | null): Layer[] {
  const last = pages.length - 1;
  const resting = pages.map((page, i): Layer => ({ page, visible: i === last, active: i === last }));
  if (!motion) return resting;
  if (motion.kind === 'enter') {
    const below = [...pages.slice(0, last), ...motion.removed].map((page): Layer => ({
      page,
      visible: page.key === motion.under,
      active: false,
    }));
    const top = pages[last];
    return [
      ...below,
      { page: top, visible: true, active: true, animation: styles[`${top.transition}Enter`] },
    ];
  }
  // When several pages close at once, only the uppermost is seen leaving, and its transition sets
  // the duration.
  const leaving = motion.leaving.map((page, i): Layer => ({
    page,
    visible: i === motion.leaving.length - 1,
    active: false,
    animation: styles[`${page.transition}Exit`],
  }));
  return [...resting, ...leaving];
}

function durationOf(motion: Motion): number {
  if (motion.kind === 'enter') return timing(motion.page.transition).enter;
  return timing(motion.leaving[motion.leaving.length - 1].transition).exit;
}

function timing(transition: PageTransition) {
  return transition === 'none' ? { enter: 0, exit: 0 } : transitionDurations[transition];
}
