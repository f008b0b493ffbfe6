/*
 * Draws a round glass button with an optional unread count and reply marker, and exports the
 * pieces it is built from: the circle's style, its inner content and the badge. The button reads
 * the theme from context and passes it down to these pieces, which take what they need as
 * arguments and hold no state. Its one piece of state is whether a press is under way. A tap is a
 * pointer press followed by a release without leaving the button, or Enter or Space on the
 * keyboard.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useShouldAnimate } from '../../core/animations/animation_config';
import { useBrightness, useGlassTheme } from '../../core/theme/app_theme_context';
import { withOpacity } from '../../core/theme/color';
import type { GlassTheme } from '../../core/theme/glass_theme';
import styles from './scroll_to_bottom_fab.module.css';

export interface ScrollToBottomFabProps {
  visible: boolean;
  onTap: () => void;
  unreadCount: number;
  /**
   * Shows the "@" marker, independently of the unread count.
   */
  hasReplyToMe: boolean;
}

/**
 * Keeps the pill to three characters: 99 stays "99", and 100 becomes "99+".
 */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/**
 * Screen readers get the exact number: for 150 the label says 150 while the badge shows "99+".
 */
export function scrollButtonLabel(count: number): string {
  return count >= 1 ? `Scroll to bottom, ${count} unread messages` : 'Scroll to bottom';
}

/** The translucent, blurred fill, border and shadows that the jump buttons share. */
export function glassCircleStyle(glass: GlassTheme, isDark: boolean): CSSProperties {
  // The dark theme uses lower opacities for the fill, 0.4 fading to 0.2 against 0.9 fading to 0.7
  // in the light one.
  const surface = (o: number) => withOpacity(glass.glassSurface, o);
  return {
    background: `linear-gradient(135deg, ${surface(isDark ? 0.4 : 0.9)}, ${surface(isDark ? 0.2 : 0.7)})`,
    border: `1px solid ${withOpacity(glass.glassBorder, isDark ? 0.4 : 0.3)}`,
    boxShadow: `0 4px 16px ${withOpacity(glass.shadow, 0.2)}, 0 0 20px -2px ${withOpacity(glass.accent, 0.15)}`,
    color: glass.accent,
  };
}

/** The highlight over the glass circle and the icon in its centre. */
export function GlassCircleContent({ isDark, children }: { isDark: boolean; children: ReactNode }) {
  // The highlight comes before the children, so it precedes the icon in document order.
  return (
    <>
      <span
        className={styles.highlight}
        style={{
          background: `linear-gradient(180deg, rgb(255 255 255 / ${isDark ? 15 : 40}%) 0%, transparent 50%)`,
        }}
      />
      {children}
    </>
  );
}

/** The count pill at the top-right corner of a jump button. */
export function UnreadBadge({ count, glass }: { count: number; glass: GlassTheme }) {
  return (
    <span
      className={styles.badge}
      data-testid="unread-badge"
      style={{
        background: `linear-gradient(135deg, ${glass.gradientStart}, ${glass.gradientEnd})`,
        boxShadow: `0 2px 8px ${withOpacity(glass.accent, 0.4)}`,
      }}
    >
      {unreadBadgeText(count)}
    </span>
  );
}

/** The round glass button that takes the list to its newest message. */
export function ScrollToBottomFab({ visible, onTap, unreadCount, hasReplyToMe }: ScrollToBottomFabProps) {
  const glass = useGlassTheme();
  const isDark = useBrightness() === 'dark';
  const animate = useShouldAnimate();
  const [pressed, setPressed] = useState(false);
  // This return must stay below the hooks, since React needs the same hooks to run on each render,
  // hidden or not.
  if (!visible) return null;
  // With animations off neither the `animated` nor the `pressed` class is applied, though a press
  // is still tracked because the tap depends on it.
  const wrap = animate ? `${styles.wrap} ${styles.animated}` : styles.wrap;
  return (
    <div
      className={pressed && animate ? `${wrap} ${styles.pressed}` : wrap}
      onPointerDown={(e) => {
        // Keeps the press from the pointer-down handlers of React ancestors.
        e.stopPropagation();
        setPressed(true);
      }}
      onPointerUp={() => {
        // A release counts as a tap just when the press began here and is still held. Leaving the
        // button or a cancelled pointer clears `pressed`, so sliding off gives the tap up.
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
          // Taps come from pointer events and there is no click handler, so the keyboard needs its
          // own path.
          if (e.key === 'Enter' || e.key === ' ') onTap();
        }}
        style={glassCircleStyle(glass, isDark)}
      >
        <GlassCircleContent isDark={isDark}>
          <svg className={styles.icon} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
            <path d="M7.71 9.29 12 13.58l4.29-4.29a1 1 0 1 1 1.42 1.42l-5 5a1 1 0 0 1-1.42 0l-5-5a1 1 0 0 1 1.42-1.42" />
          </svg>
        </GlassCircleContent>
      </button>
      {unreadCount > 0 ? <UnreadBadge count={unreadCount} glass={glass} /> : null}
      {hasReplyToMe ? (
        <span className={styles.marker} data-testid="reply-marker">
          @
        </span>
      ) : null}
    </div>
  );
}
