/*
 * Holds the light and dark palettes of the translucent surfaces and blends one into the other.
 * Colours are CSS hex strings and blur radii plain numbers, and the blend tells them apart by
 * their runtime type. Both palettes are frozen, and so is a blended one.
 */
import { argb, lerpColor, lerpNumber, type Color } from './color';

/** The palette of the translucent "glass" surfaces; blur radii are CSS pixels. */
export interface GlassTheme {
  readonly backgroundStart: Color;
  readonly backgroundMiddle: Color;
  readonly backgroundEnd: Color;
  readonly glassSurface: Color;
  readonly glassSurfaceStrong: Color;
  readonly glassBorder: Color;
  readonly glassHighlight: Color;
  /**
   * Kept as a bare number so that it can be interpolated; the px unit is added when the CSS
   * variables are written.
   */
  readonly blurSmall: number;
  readonly blurMedium: number;
  readonly blurLarge: number;
  readonly textPrimary: Color;
  readonly textSecondary: Color;
  readonly textTertiary: Color;
  readonly accent: Color;
  readonly accentGlow: Color;
  readonly gradientStart: Color;
  readonly gradientEnd: Color;
  readonly accentSoft: Color;
  readonly subtleFill: Color;
  readonly success: Color;
  readonly warning: Color;
  readonly error: Color;
  readonly info: Color;
  readonly shadow: Color;
  readonly focusBorder: Color;
}

/**
 * The three text colours share one RGB value and differ in alpha: ff, b3 and 73, which is 255, 179
 * and 115 out of 255. What shows through them therefore tints the weaker ones.
 */
export const lightGlassTheme: GlassTheme = Object.freeze({
  backgroundStart: argb(0xffffffff),
  backgroundMiddle: argb(0xfff0f9ff),
  backgroundEnd: argb(0xfff8fafc),
  glassSurface: argb(0xccffffff),
  glassSurfaceStrong: argb(0xebffffff),
  glassBorder: argb(0x14000000),
  glassHighlight: argb(0xf2ffffff),
  blurSmall: 10,
  blurMedium: 20,
  blurLarge: 40,
  textPrimary: argb(0xff0f172a),
  textSecondary: argb(0xb30f172a),
  textTertiary: argb(0x730f172a),
  accent: argb(0xff0ea5e9),
  accentGlow: argb(0x400ea5e9),
  gradientStart: argb(0xff0ea5e9),
  gradientEnd: argb(0xff06b6d4),
  accentSoft: argb(0x260ea5e9),
  subtleFill: argb(0x0d000000),
  success: argb(0xff22c55e),
  warning: argb(0xfff59e0b),
  error: argb(0xffef4444),
  info: argb(0xff3b82f6),
  shadow: argb(0x1a000000),
  focusBorder: argb(0x260ea5e9),
});

/**
 * Surfaces are white here as in the light palette, but far thinner: `glassSurface` has alpha 0x14
 * (20 of 255) against 0xcc (204). The blur radii equal the light ones, so a blend between the two
 * leaves them unchanged.
 */
export const darkGlassTheme: GlassTheme = Object.freeze({
  backgroundStart: argb(0xff030712),
  backgroundMiddle: argb(0xff0c1929),
  backgroundEnd: argb(0xff0f172a),
  glassSurface: argb(0x14ffffff),
  glassSurfaceStrong: argb(0x1fffffff),
  glassBorder: argb(0x1affffff),
  glassHighlight: argb(0x0affffff),
  blurSmall: 10,
  blurMedium: 20,
  blurLarge: 40,
  textPrimary: argb(0xffffffff),
  textSecondary: argb(0xb3ffffff),
  textTertiary: argb(0x66ffffff),
  accent: argb(0xff38bdf8),
  accentGlow: argb(0x4d38bdf8),
  gradientStart: argb(0xff38bdf8),
  gradientEnd: argb(0xff22d3ee),
  accentSoft: argb(0x2e38bdf8),
  subtleFill: argb(0x14ffffff),
  success: argb(0xff34d399),
  warning: argb(0xfffbbf24),
  error: argb(0xfff87171),
  info: argb(0xff60a5fa),
  shadow: argb(0x80000000),
  focusBorder: argb(0x3338bdf8),
});

/** Every colour and every blur radius interpolated linearly between `a` and `b` at `t`. */
export function lerpGlassTheme(a: GlassTheme, b: GlassTheme, t: number): GlassTheme {
  const out: Record<string, Color | number> = {};
  // The keys of `a` decide what is blended, so a field added to both palettes needs no change
  // here.
  for (const key of Object.keys(a) as Array<keyof GlassTheme>) {
    const from = a[key];
    const to = b[key];
    // The type test narrows `from` alone, hence the casts on `to`, which has the same type under
    // the same key. For `glassSurface` from light to dark at 0.5, alpha is 204 + (20 - 204) * 0.5
    // = 112, giving "#FFFFFF70".
    out[key] = typeof from === 'number' ? lerpNumber(from, to as number, t) : lerpColor(from, to as Color, t);
  }
  // The cast goes through `unknown` because the compiler cannot tell that the loop filled in all
  // the fields.
  return Object.freeze(out) as unknown as GlassTheme;
}
