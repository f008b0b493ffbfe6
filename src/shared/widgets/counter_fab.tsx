// The glass counter button shared by the mention and reaction counters: a tap jumps, a long press
// or a right click offers to mark every entry read.
import { useRef, useState, type ReactNode } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { logError } from '../../core/logging/log';
import { useBrightness, useGlassTheme } from '../../core/theme/app_theme_context';
import { GlassCircleContent, UnreadBadge, glassCircleStyle } from './scroll_to_bottom_fab';
import { useSystemBack } from './use_system_back';
import styles from './scroll_to_bottom_fab.module.css';

export const longPressMs = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const pressSlopPx = 10;

const tag = 'CounterFab';

export interface CounterFabProps {
  count: number;
  /** Takes the list to the first unread entry and marks it read; awaited. */
  onJump: () => Promise<void>;
  onMarkAllRead: () => Promise<void> | void;
}

interface Point {
  readonly left: number;
  readonly top: number;
}

/**
 * A tap's action: the first unread entry at the time of the tap, then the scroll to its message,
 * then its mark-read (which runs even when the scroll failed). Nothing without an unread entry.
 */
export function jumpThenMarkRead(
  firstUnread: () => { readonly messageId: string } | null,
  scrollToMessage: (messageId: string) => Promise<void>,
  markAsRead: (messageId: string) => Promise<void>,
): () => Promise<void> {
  return async () => {
    const first = firstUnread();
    if (first === null) return;
    try {
      await scrollToMessage(first.messageId);
    } catch (error) {
      logError(tag, 'Jump failed', { error });
    }
    await markAsRead(first.messageId);
  };
}

export function CounterFab({
  count,
  onJump,
  onMarkAllRead,
  icon,
  markAllText,
  testId,
}: CounterFabProps & { icon: ReactNode; markAllText: string; testId: string }) {
  const glass = useGlassTheme();
  const isDark = useBrightness() === 'dark';
  const [menuAt, setMenuAt] = useState<Point | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const mouseDownAt = useRef<Point | null>(null);
  const circle = useRef<HTMLButtonElement>(null);
  useSystemBack(menuAt !== null, () => setMenuAt(null));
  if (count < 1) return null;

  const endPress = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  const openAtTopLeft = () => {
    const box = circle.current?.getBoundingClientRect();
    setMenuAt({ left: box?.left ?? 0, top: box?.top ?? 0 });
  };
  const jump = () => {
    onJump().catch((error: unknown) => logError(tag, 'Jump failed', { error }));
  };

  return (
    <div className={styles.wrap} data-testid={testId}>
      <button
        ref={circle}
        type="button"
        className={styles.circle}
        style={glassCircleStyle(glass, isDark)}
        onPointerDown={(e) => {
          longPressed.current = false;
          if (e.pointerType === 'mouse') {
            mouseDownAt.current = e.button === 2 ? { left: e.clientX, top: e.clientY } : null;
            if (e.button !== 0) return;
          }
          endPress();
          press.current = {
            x: e.clientX,
            y: e.clientY,
            timer: setTimeout(() => {
              press.current = null;
              longPressed.current = true;
              openAtTopLeft();
            }, longPressMs),
          };
        }}
        onPointerMove={(e) => {
          const p = press.current;
          if (p !== null && Math.hypot(e.clientX - p.x, e.clientY - p.y) > pressSlopPx) endPress();
        }}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onPointerLeave={endPress}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          jump();
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          // A touch long press also raises this event; its own timer opens the menu.
          const at = mouseDownAt.current;
          mouseDownAt.current = null;
          if (at !== null) setMenuAt(at);
        }}
      >
        <GlassCircleContent isDark={isDark}>{icon}</GlassCircleContent>
      </button>
      <UnreadBadge count={count} glass={glass} />
      <Menu
        open={menuAt !== null}
        onClose={() => setMenuAt(null)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt ?? { left: 0, top: 0 }}
      >
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setMenuAt(null);
            Promise.resolve(onMarkAllRead()).catch((error: unknown) =>
              logError(tag, 'Mark all read failed', { error }),
            );
          }}
        >
          {markAllText}
        </MenuItem>
      </Menu>
    </div>
  );
}
