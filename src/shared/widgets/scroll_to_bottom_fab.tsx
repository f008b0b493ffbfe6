import { useState } from 'react';
import { useBrightness, useGlassTheme } from '../../core/theme/app_theme_context';
import { withOpacity } from '../../core/theme/color';
import styles from './scroll_to_bottom_fab.module.css';

export interface ScrollToBottomFabProps {
  visible: boolean;
  onTap: () => void;
  unreadCount: number;
  hasReplyToMe: boolean;
}

export function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function scrollButtonLabel(count: number): string {
  return count >= 1 ? `Scroll to bottom, ${count} unread messages` : 'Scroll to bottom';
}

/** The round glass button that takes the list to its newest message. */
export function ScrollToBottomFab({ visible, onTap, unreadCount, hasReplyToMe }: ScrollToBottomFabProps) {
  const glass = useGlassTheme();
  const isDark = useBrightness() === 'dark';
  const [pressed, setPressed] = useState(false);
  if (!visible) return null;
  const surface = (o: number) => withOpacity(glass.glassSurface, o);
  return (
    <div
      className={pressed ? `${styles.wrap} ${styles.pressed}` : styles.wrap}
      onPointerDown={(e) => {
        e.stopPropagation();
        setPressed(true);
      }}
      onPointerUp={() => {
        if (!pressed) return;
        setPressed(false);
        onTap();
      }}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
    >
      <button
        type="button"
        aria-label={scrollButtonLabel(unreadCount)}
        data-testid="scroll-to-bottom"
        className={styles.circle}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') onTap();
        }}
        style={{
          background: `linear-gradient(135deg, ${surface(isDark ? 0.4 : 0.9)}, ${surface(isDark ? 0.2 : 0.7)})`,
          border: `1px solid ${withOpacity(glass.glassBorder, isDark ? 0.4 : 0.3)}`,
          boxShadow: `0 4px 16px ${withOpacity(glass.shadow, 0.2)}, 0 0 20px -2px ${withOpacity(glass.accent, 0.15)}`,
          color: glass.accent,
        }}
      >
        <span
          className={styles.highlight}
          style={{
            background: `linear-gradient(180deg, rgb(255 255 255 / ${isDark ? 15 : 40}%) 0%, transparent 50%)`,
          }}
        />
        <svg className={styles.icon} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <path d="M7.71 9.29 12 13.58l4.29-4.29a1 1 0 1 1 1.42 1.42l-5 5a1 1 0 0 1-1.42 0l-5-5a1 1 0 0 1 1.42-1.42" />
        </svg>
      </button>
      {unreadCount > 0 ? (
        <span
          className={styles.badge}
          data-testid="unread-badge"
          style={{
            background: `linear-gradient(135deg, ${glass.gradientStart}, ${glass.gradientEnd})`,
            boxShadow: `0 2px 8px ${withOpacity(glass.accent, 0.4)}`,
          }}
        >
          {unreadBadgeText(unreadCount)}
        </span>
      ) : null}
      {hasReplyToMe ? (
        <span className={styles.marker} data-testid="reply-marker">
          @
        </span>
      ) : null}
    </div>
  );
}
