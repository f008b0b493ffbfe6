// Drives the chat list's scroll position: reliable scrolls to the end while rows still grow.
import type { HapticStrength } from '../../../platform/types';
import { isAtBottomOf, showsScrollButton, type ScrollMetrics } from './scroll_rules';

/** The list's scroll position as the controller sees it; null metrics mean no position yet. */
export interface ScrollPort {
  metrics(): ScrollMetrics | null;
  jumpTo(offset: number): void;
  /**
   * Animates to the offset (300 ms, ease-out cubic) and completes at its end; false when the
   * member took hold of the list meanwhile, which ends the animation where it is.
   */
  animateTo(offset: number): Promise<boolean | void>;
  /** Completes after the next frame has been laid out. */
  nextFrame(): Promise<void>;
  wait(ms: number): Promise<void>;
}

export interface ScrollChatOps {
  updateScrollPosition(isAtBottom: boolean): void;
  markAsRead(): void;
}

const maxAttempts = 3;
const settleMs = 100;
const delayedMs = 50;

export class ChatScrollController {
  constructor(
    private readonly port: ScrollPort,
    private readonly chat: () => ScrollChatOps,
    private readonly haptic: (strength: HapticStrength) => void,
  ) {}

  get isAtBottom(): boolean {
    return isAtBottomOf(this.port.metrics());
  }

  get shouldShowScrollToBottomButton(): boolean {
    return showsScrollButton(this.port.metrics());
  }

  /** Reports whether the list is at the bottom, by the given figures or the port's. */
  updateScrollPositionState(metrics?: ScrollMetrics | null): void {
    try {
      this.chat().updateScrollPosition(metrics === undefined ? this.isAtBottom : isAtBottomOf(metrics));
    } catch {
      // The chat state is gone: the scroll itself is unaffected.
    }
  }

  async scrollToBottom({ animated = true, hapticFeedback = true } = {}): Promise<void> {
    if (this.port.metrics() === null) return;
    if (hapticFeedback) this.haptic('light');
    await this.port.nextFrame();
    await this.performScrollWithRetry(animated, 0);
    this.notifyScrollComplete();
  }

  async scrollToBottomDelayed(): Promise<void> {
    await this.port.wait(delayedMs);
    await this.scrollToBottom({ animated: true, hapticFeedback: false });
  }

  scrollToBottomImmediate(): Promise<void> {
    return this.scrollToBottom({ animated: false, hapticFeedback: false });
  }

  private async performScrollWithRetry(animated: boolean, attempt: number): Promise<void> {
    const start = this.port.metrics();
    if (start === null || attempt >= maxAttempts) return;
    const target = start.maxExtent;
    if (animated) {
      if ((await this.port.animateTo(target)) === false) return;
    } else {
      this.port.jumpTo(target);
    }
    await this.port.wait(settleMs);
    const now = this.port.metrics();
    if (!this.isAtBottom && now !== null && now.maxExtent > target) {
      await this.performScrollWithRetry(false, attempt + 1);
    }
  }

  private notifyScrollComplete(): void {
    try {
      this.chat().markAsRead();
    } catch {
      // As above.
    }
  }
}

/** A port over a scrolling element. */
export function elementScrollPort(
  element: () => HTMLElement | null,
  reduceMotion: () => boolean,
): ScrollPort {
  const metricsOf = (el: HTMLElement): ScrollMetrics => ({
    offset: el.scrollTop,
    maxExtent: Math.max(0, el.scrollHeight - el.clientHeight),
  });
  return {
    metrics: () => {
      const el = element();
      return el && el.isConnected ? metricsOf(el) : null;
    },
    jumpTo: (offset) => {
      const el = element();
      if (el) el.scrollTop = offset;
    },
    animateTo: (offset) =>
      new Promise<boolean>((resolve) => {
        const el = element();
        if (!el) return resolve(true);
        if (reduceMotion()) {
          el.scrollTop = offset;
          return resolve(true);
        }
        const from = el.scrollTop;
        const began = performance.now();
        let frame = 0;
        const holds = ['wheel', 'touchstart', 'pointerdown'] as const;
        const finish = (completed: boolean) => {
          cancelAnimationFrame(frame);
          for (const type of holds) el.removeEventListener(type, held);
          resolve(completed);
        };
        const held = () => finish(false);
        for (const type of holds) el.addEventListener(type, held, { passive: true });
        const step = (now: number) => {
          const t = Math.min(1, (now - began) / 300);
          const eased = 1 - Math.pow(1 - t, 3);
          el.scrollTop = from + (offset - from) * eased;
          if (t < 1) frame = requestAnimationFrame(step);
          else finish(true);
        };
        frame = requestAnimationFrame(step);
      }),
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/**
 * Keeps a list at its end while its rows are still being measured (estimated heights give way to
 * real ones for a while after the first positioning): until the member touches it, its size has
 * rested for `quietMs`, or `maxMs` have passed.
 */
export function holdAtEnd(el: HTMLElement, quietMs = 1000, maxMs = 10_000): () => void {
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const jump = () => {
    el.scrollTop = el.scrollHeight;
    clearTimeout(quiet);
    quiet = setTimeout(stop, quietMs);
  };
  const observer = new ResizeObserver(jump);
  const watch = () => {
    for (const child of el.querySelectorAll(':scope > *, :scope > * > *')) observer.observe(child);
  };
  const mutations = new MutationObserver(watch);
  const stop = () => {
    observer.disconnect();
    mutations.disconnect();
    clearTimeout(quiet);
    clearTimeout(limit);
    el.removeEventListener('wheel', stop);
    el.removeEventListener('touchstart', stop);
    el.removeEventListener('pointerdown', stop);
  };
  const limit = setTimeout(stop, maxMs);
  watch();
  mutations.observe(el, { childList: true, subtree: true });
  el.addEventListener('wheel', stop, { passive: true });
  el.addEventListener('touchstart', stop, { passive: true });
  el.addEventListener('pointerdown', stop);
  jump();
  return stop;
}
