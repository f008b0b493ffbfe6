/*
 * Checks the viewer's zoom and pan arithmetic with plain numbers, without rendering anything.
 * Cases build a matrix from a tap, a pinch, a pan or a literal, then compare it whole or ask where
 * it puts a chosen picture point on the screen. That second check goes through a small helper that
 * applies the mapping itself, so the rule that a point stays put is tested apart from the formulas
 * that keep it.
 */
import { describe, expect, it } from 'vitest';
import {
  doubleTapTarget,
  easeOutCubic,
  identity,
  interpolate,
  isZoomed,
  keepInside,
  pan,
  pinch,
  zoomAbout,
  type ZoomMatrix,
} from './zoom_matrix';

const shown = (m: ZoomMatrix, p: { x: number; y: number }) => ({
  x: m.scale * p.x + m.x,
  y: m.scale * p.y + m.y,
});

describe('viewer matrices', () => {
  it.each([
    ['at fit', identity, { x: 100, y: 200 }, { scale: 2, x: -100, y: -200 }],
    [
      'slightly zoomed still counts as fit',
      { scale: 1.05, x: -5, y: 0 },
      { x: 50, y: 50 },
      { scale: 2, x: -50, y: -50 },
    ],
    ['zoomed', { scale: 1.06, x: -3, y: -3 }, { x: 50, y: 50 }, identity],
    ['zoomed out by a pinch', { scale: 0.5, x: 90, y: 200 }, { x: 10, y: 10 }, { scale: 2, x: -10, y: -10 }],
  ])('a double tap %s', (_, current, tap, target) => {
    // The threshold is strict: 1.05 still zooms in, 1.06 goes back to fit. The target comes from
    // the tap alone, so a tap at (50, 50) gives x = 50 × (1 − 2) = −50 and the old −5 is dropped.
    expect(doubleTapTarget(current, tap)).toEqual(target);
  });

  it('zooming about a point keeps that point where it was', () => {
    const m = zoomAbout({ x: 120, y: 340 }, 2);
    expect(shown(m, { x: 120, y: 340 })).toEqual({ x: 120, y: 340 });
  });

  it.each([
    ['spread twice', 200, 2],
    ['spread far', 2000, 4],
    ['pinched together', 10, 0.5],
  ])('a pinch %s gives the scale %s, held within 0.5 and 4', (_, distance, scale) => {
    // With a still midpoint the ratio of distances decides: 2000 / 100 asks for 20 and is cut to
    // 4, 10 / 100 asks for 0.1 and is raised to 0.5.
    const m = pinch(
      identity,
      { focal: { x: 100, y: 100 }, distance: 100 },
      { focal: { x: 100, y: 100 }, distance },
    );
    expect(m.scale).toBe(scale);
    expect(shown(m, { x: 100, y: 100 })).toEqual({ x: 100, y: 100 });
  });

  it('a pinch that moves keeps the picture point under the fingers', () => {
    const start = { scale: 2, x: -100, y: -50 };
    const m = pinch(
      start,
      { focal: { x: 150, y: 150 }, distance: 100 },
      { focal: { x: 200, y: 120 }, distance: 150 },
    );
    // Undoes the start matrix, giving (125, 100). The scale is 2 × 150 / 100 = 3, so x ends at 200
    // − 3 × 125 = −175.
    const under = { x: (150 + 100) / 2, y: (150 + 50) / 2 };
    expect(m.scale).toBe(3);
    expect(shown(m, under)).toEqual({ x: 200, y: 120 });
  });

  it('one finger pans only above 1.05', () => {
    // Below the threshold pan hands back the same object, hence toBe.
    expect(pan(identity, 30, 40)).toBe(identity);
    expect(pan({ scale: 1.05, x: 0, y: 0 }, 30, 40)).toEqual({ scale: 1.05, x: 0, y: 0 });
    expect(pan({ scale: 2, x: -10, y: -10 }, 30, 40)).toEqual({ scale: 2, x: 20, y: 30 });
  });

  it.each([
    ['a gap at the left', { scale: 2, x: 20, y: -100 }, { scale: 2, x: 0, y: -100 }],
    ['past the right edge', { scale: 2, x: -500, y: -100 }, { scale: 2, x: -360, y: -100 }],
    ['smaller and off screen', { scale: 0.5, x: -50, y: 500 }, { scale: 0.5, x: 0, y: 400 }],
  ])('%s is held inside a 360 × 800 screen', (_, m, held) => {
    // At scale 2 the allowed x runs from 360 × (1 − 2) = −360 to 0; at 0.5 it runs from 0 to 180,
    // and y from 0 to 400.
    expect(keepInside(m, { width: 360, height: 800 })).toEqual(held);
  });

  it('the animation eases out from the current matrix and ends at the target', () => {
    const from = { scale: 1, x: 0, y: 0 };
    const to = zoomAbout({ x: 100, y: 100 }, 2);
    expect(interpolate(from, to, easeOutCubic(0))).toEqual(from);
    // Halfway in time the easing is 1 − 0.5³ = 0.875, so the scale is 1 + 0.875.
    expect(interpolate(from, to, easeOutCubic(0.5)).scale).toBeCloseTo(1.875);
    expect(interpolate(from, to, easeOutCubic(1))).toEqual(to);
    expect(isZoomed(to)).toBe(true);
  });
});
