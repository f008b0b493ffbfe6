/*
 * Lets a chat bubble be dragged sideways and calls onSwipeReply when it is let go far enough out.
 * A pointer down opens a drag, the moves first settle its direction and then push a clamped
 * extent, and the end of the drag decides on the reply and resets the extent. Refs hold what the
 * handlers must read at once, while the extent state drives the transform and the icon.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useRead } from '../../../core/providers';
import { platformProvider } from '../../../platform/platform_provider';
import { classNames } from '../../../shared/widgets/class_names';
import styles from './message_bubble.module.css';

/**
 * The trigger must stay below the limit, or the clamped extent could never reach it.
 */
export const swipeRules = { trigger: 60, limit: 80, iconFrom: 5, springBackMs: 150, startSlop: 8 } as const;

/** The drag extent after a movement: own messages go left, others' right, within the limit. */
export function clampSwipe(extent: number, isOwn: boolean): number {
  // For an own message -100 becomes -80 and +20 becomes 0; for another's, 100 becomes 80 and -20
  // becomes 0.
  return isOwn
    ? Math.min(0, Math.max(-swipeRules.limit, extent))
    : Math.max(0, Math.min(swipeRules.limit, extent));
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  /**
   * Null until the pointer has left the start slop; a drag found to be vertical is dropped.
   */
  horizontal: boolean | null;
}

/** Dragging a bubble sideways past 60 px replies to it on release. */
export function SwipeableMessage({
  isOwn,
  isDark,
  onSwipeReply,
  children,
}: {
  isOwn: boolean;
  isDark: boolean;
  onSwipeReply: () => void;
  children: ReactNode;
}) {
  const platform = useRead(platformProvider);
  const [extent, setExtent] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const triggered = useRef(false);
  const extentRef = useRef(0);

  const update = (next: number) => {
    extentRef.current = next;
    setExtent(next);
    const over = Math.abs(next) >= swipeRules.trigger;
    // The flag gives one haptic per crossing: 58 to 62 fires, 62 to 70 does not, and falling back
    // under 60 arms it again.
    if (over && !triggered.current) {
      triggered.current = true;
      platform.haptics.impact('medium').catch(() => {});
    } else if (!over && triggered.current) {
      triggered.current = false;
    }
  };

  const end = () => {
    const d = drag.current;
    drag.current = null;
    // A tap that never left the slop moved nothing, so there is nothing to reply to or reset.
    if (!d?.horizontal) return;
    setDragging(false);
    // Reads the ref because the extent state in this closure may still be that of an earlier
    // render.
    if (Math.abs(extentRef.current) >= swipeRules.trigger) onSwipeReply();
    triggered.current = false;
    extentRef.current = 0;
    setExtent(0);
  };

  // At an extent of 30 this is 0.5, so the icon is half opaque at scale 0.75; past 60 it stays at
  // 1.
  const progress = Math.min(1, Math.abs(extent) / swipeRules.trigger);
  const reduce = platform.motion.reduceMotion;
  return (
    <div
      className={classNames([styles.swipe, (dragging || reduce) && styles.still])}
      style={extent === 0 ? undefined : { transform: `translateX(${extent}px)` }}
      data-testid="swipeable"
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        drag.current = {
          pointerId: e.pointerId,
          startX: e.clientX,
          startY: e.clientY,
          lastX: e.clientX,
          horizontal: null,
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        if (d.horizontal === null) {
          const dx = Math.abs(e.clientX - d.startX);
          const dy = Math.abs(e.clientY - d.startY);
          if (dx < swipeRules.startSlop && dy < swipeRules.startSlop) return;
          // A tie counts as vertical, and the drag is then given up until the next pointer down.
          d.horizontal = dx > dy;
          if (!d.horizontal) {
            drag.current = null;
            return;
          }
          // A sideways drag is ours: no text selection starts, and the list does not scroll.
          window.getSelection()?.removeAllRanges();
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setDragging(true);
          d.lastX = d.startX;
        }
        // Movement is added step by step to the clamped extent, so after an overshoot the bubble
        // follows as soon as the pointer turns back.
        const moved = e.clientX - d.lastX;
        d.lastX = e.clientX;
        update(clampSwipe(extentRef.current + moved, isOwn));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {dragging && Math.abs(extent) > swipeRules.iconFrom ? (
        <span
          data-testid="swipe-reply-icon"
          className={styles.swipeIcon}
          style={{
            // The row moves; the icon stays where the drag began.
            [isOwn ? 'right' : 'left']: 12 - (isOwn ? -extent : extent),
            opacity: progress,
            transform: `scale(${0.5 + 0.5 * progress})`,
            background: triggered.current
              ? '#5B9DEF'
              : isDark
                ? 'rgb(255 255 255 / 24%)'
                : 'rgb(0 0 0 / 12%)',
            color: triggered.current ? '#fff' : isDark ? 'rgb(255 255 255 / 70%)' : 'rgb(0 0 0 / 54%)',
          }}
        >
          <svg width={20} height={20} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
            <path d="M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11" />
          </svg>
        </span>
      ) : null}
      {children}
    </div>
  );
}
