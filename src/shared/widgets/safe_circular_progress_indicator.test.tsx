/*
 * Renders the ring through the real MUI component and checks what reaches the DOM: the ARIA value,
 * the class names, the box width, the stroke and the colour.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { SafeCircularProgressIndicator } from './safe_circular_progress_indicator';

afterEach(cleanup);

const ring = () => screen.getByRole('progressbar');
/**
 * This is in the units of MUI's 44-unit box, so the tests multiply by size / 44 to get pixels.
 */
const strokeWidth = () => Number(ring().querySelector('circle')?.getAttribute('stroke-width'));

describe('SafeCircularProgressIndicator', () => {
  it('without arguments spins without end, stroke 4 px, in the theme colour', () => {
    render(<SafeCircularProgressIndicator />);
    expect(ring().getAttribute('aria-valuenow')).toBeNull();
    expect(ring().className).toContain('MuiCircularProgress-indeterminate');
    expect(ring().className).toContain('MuiCircularProgress-colorPrimary');
    // With the default size of 36, a 4 px stroke is about 4.89 units, which scales back to 4.
    expect((strokeWidth() * 36) / 44).toBeCloseTo(4);
  });

  // For the 20 px box, a 2 px stroke becomes 2 * 44 / 20 = 4.4 units.
  it.each([
    [20, 2],
    [24, 2.5],
    [10, 1.5],
  ])('in a %s px box draws a %s px ring', (size, stroke) => {
    render(<SafeCircularProgressIndicator size={size} strokeWidth={stroke} />);
    expect(screen.getByTestId('safe-progress').style.width).toBe(`${size}px`);
    expect((strokeWidth() * size) / 44).toBeCloseTo(stroke);
  });

  it('shows a given value as a share of the ring', () => {
    render(<SafeCircularProgressIndicator value={0.5} />);
    expect(ring().getAttribute('aria-valuenow')).toBe('50');
  });

  // The second row gives both colours, and `valueColor` wins.
  it.each([
    [{ color: '#FF0000' }, '#FF0000'],
    [{ color: '#FF0000', valueColor: '#00FF00' }, '#00FF00'],
  ])('takes a fixed colour %o', (props, expected) => {
    render(<SafeCircularProgressIndicator {...props} />);
    expect(getComputedStyle(ring()).color).toBe(expected);
  });
});
