/*
 * Builds two SVG icon components from path data through one factory, so they share their sizing,
 * colour and accessibility attributes.
 */
import styles from './auth_screens.module.css';

// Drawn like the toolkit's icons (a 24-unit box, 1em square, the text colour) without its runtime.
function icon(path: string, testId: string) {
  // An omitted `size` or `color` sets no inline style, so the stylesheet decides. The drawing is
  // hidden from screen readers, so a control showing it needs its own label.
  return function Icon({ size, color }: { size?: number; color?: string }) {
    return (
      <svg
        className={styles.icon}
        style={{ fontSize: size, color }}
        viewBox="0 0 24 24"
        focusable="false"
        aria-hidden="true"
        data-testid={testId}
      >
        <path d={path} />
      </svg>
    );
  };
}

export const TelegramIcon = icon(
  'M9.78 18.65l.28-4.23 7.68-6.92c.34-.31-.07-.46-.52-.19L7.74 13.3 3.64 12c-.88-.25-.89-.86.2-1.3l15.97-6.16c.73-.33 1.43.18 1.15 1.3l-2.72 12.81c-.19.91-.74 1.13-1.5.71L12.6 16.3l-1.99 1.93c-.23.23-.42.42-.83.42z',
  'TelegramIcon',
);

export const ErrorOutlineIcon = icon(
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  'ErrorOutlineIcon',
);
