// The composer's round press-animated button: shrinks while pressed (immediately without motion),
// a selection click and its action on a completed tap.
import { useState, type ReactNode } from 'react';
import styles from './composer_parts.module.css';

export interface AnimatedActionButtonProps {
  onTap: () => void;
  isDark: boolean;
  icon: ReactNode;
  label: string;
  animate: boolean;
  haptic: () => void;
  testId?: string;
}

/**
 * Pointer events drive only the scale, while the haptic and the action hang on click, so
 * activation from the keyboard runs both without the shrink. With animate set, the press eases
 * over 80 ms and the return over 120 ms; otherwise the scale jumps.
 */
export function AnimatedActionButton(p: AnimatedActionButtonProps) {
  const [pressed, setPressed] = useState(false);
  // Bound to up, cancel and leave alike: a mouse dragged off the button and let go elsewhere gives
  // it no pointerup, and without the other two the button could stay shrunk.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={styles.actionButton}
      aria-label={p.label}
      data-testid={p.testId}
      onPointerDown={(e) => {
        // The field keeps the focus (and the keyboard).
        e.preventDefault();
        setPressed(true);
      }}
      onMouseDown={(e) => e.preventDefault()}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        p.haptic();
        p.onTap();
      }}
      style={{
        transform: pressed ? 'scale(0.9)' : 'scale(1)',
        transition: p.animate
          ? `transform ${pressed ? 80 : 120}ms cubic-bezier(0.215, 0.61, 0.355, 1)`
          : 'none',
        background: p.isDark
          ? 'linear-gradient(135deg, rgb(255 255 255 / 14%), rgb(255 255 255 / 6%))'
          : 'linear-gradient(135deg, rgb(255 255 255 / 95%), rgb(240 242 245 / 90%))',
        border: `1px solid ${p.isDark ? 'rgb(255 255 255 / 14%)' : 'rgb(0 0 0 / 8%)'}`,
        boxShadow: p.isDark ? '0 2px 8px rgb(0 0 0 / 30%)' : '0 2px 8px rgb(0 0 0 / 8%)',
        color: p.isDark ? 'rgb(255 255 255 / 85%)' : '#3D7AB8',
      }}
    >
      {p.icon}
    </button>
  );
}
