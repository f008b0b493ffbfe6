import { memo } from 'react';
import CircularProgress from '@mui/material/CircularProgress';

export interface SafeCircularProgressIndicatorProps {
  /** Progress from 0 to 1; absent spins without end. */
  value?: number | null;
  /** Width of the ring in px. */
  strokeWidth?: number;
  /** Fixed colour of the ring (any CSS colour). */
  color?: string | null;
  /** Colour of the ring, taking precedence over `color`. */
  valueColor?: string | null;
  /** Diameter in px: the box the caller gives the ring (20 or 24 in buttons and rows). */
  size?: number;
}

/** MUI draws the ring in a 44-unit box; its thickness is in those units. */
const muiBox = 44;
const defaultSize = 36;

/**
 * The one progress ring of the client. It paints in its own layer on a transparent surface, so its
 * per-frame turning repaints nothing around it; without a colour it takes the theme's.
 */
export const SafeCircularProgressIndicator = memo(function SafeCircularProgressIndicator({
  value,
  strokeWidth = 4,
  color,
  valueColor,
  size = defaultSize,
}: SafeCircularProgressIndicatorProps) {
  const ringColor = valueColor ?? color ?? undefined;
  const determinate = typeof value === 'number' && Number.isFinite(value);
  return (
    <span
      data-testid="safe-progress"
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        background: 'transparent',
        contain: 'layout paint',
        willChange: 'transform',
      }}
    >
      <CircularProgress
        variant={determinate ? 'determinate' : 'indeterminate'}
        value={determinate ? Math.min(1, Math.max(0, value)) * 100 : undefined}
        size={size}
        thickness={(strokeWidth * muiBox) / size}
        color={ringColor ? 'inherit' : 'primary'}
        sx={ringColor ? { color: ringColor } : undefined}
      />
    </span>
  );
});
