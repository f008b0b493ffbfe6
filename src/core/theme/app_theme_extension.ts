/*
 * Defines the two fixed palettes of the app, light and dark, and the means to check and blend
 * them. Each palette holds flat colour strings plus a nested glass palette, built once by `argb`
 * and frozen, so any reader can share the same object. The field list drives the loops: the blend
 * here, the check of an unknown value and the CSS variables made elsewhere all walk it, and treat
 * `glass` separately.
 */
import { argb, lerpColor, type Color } from './color';
import { darkGlassTheme, lerpGlassTheme, lightGlassTheme, type GlassTheme } from './glass_theme';

/** The app's own palette, carried by each theme beside the toolkit's settings. */
export interface AppThemeExtension {
  readonly background: Color;
  readonly surface: Color;
  readonly inputBackground: Color;
  readonly secondaryText: Color;
  readonly hintText: Color;
  readonly accent: Color;
  readonly accentLight: Color;
  readonly ownBubble: Color;
  readonly otherBubble: Color;
  readonly ownBubbleText: Color;
  readonly otherBubbleText: Color;
  readonly success: Color;
  readonly warning: Color;
  readonly error: Color;
  readonly cardBackground: Color;
  readonly glass: GlassTheme;
}

/**
 * Leaves `glass` out because it is an object, not a colour string, and has its own lerp.
 */
export type AppThemeColorField = Exclude<keyof AppThemeExtension, 'glass'>;

/**
 * The type rejects a wrong name here but not a missing one. A colour added to the interface must
 * be added here too, or it gets no CSS variable and is absent from a blended palette.
 */
export const appThemeColorFields: readonly AppThemeColorField[] = [
  'background',
  'surface',
  'inputBackground',
  'secondaryText',
  'hintText',
  'accent',
  'accentLight',
  'ownBubble',
  'otherBubble',
  'ownBubbleText',
  'otherBubbleText',
  'success',
  'warning',
  'error',
  'cardBackground',
];

/**
 * Values are 0xAARRGGBB, alpha first, while the CSS text has alpha last: `accentLight` 0x1a2aabee
 * becomes "#2AABEE1A", and a fully opaque colour drops its alpha pair.
 */
export const lightAppThemeExtension: AppThemeExtension = Object.freeze({
  background: argb(0xffffffff),
  surface: argb(0xfff1f1f1),
  inputBackground: argb(0xffefeff4),
  secondaryText: argb(0xff8e8e93),
  hintText: argb(0xffc7c7cc),
  accent: argb(0xff2aabee),
  accentLight: argb(0x1a2aabee),
  ownBubble: argb(0xff2aabee),
  otherBubble: argb(0xffe5e5ea),
  ownBubbleText: argb(0xffffffff),
  otherBubbleText: argb(0xff000000),
  success: argb(0xff34c759),
  warning: argb(0xffff9500),
  error: argb(0xffff3b30),
  cardBackground: argb(0xffefeff4),
  glass: lightGlassTheme,
});

export const darkAppThemeExtension: AppThemeExtension = Object.freeze({
  background: argb(0xff0e1621),
  surface: argb(0xff17212b),
  inputBackground: argb(0xff1c2836),
  secondaryText: argb(0xff8b9cad),
  hintText: argb(0xff6b7c8a),
  accent: argb(0xff2aabee),
  accentLight: argb(0x262aabee),
  ownBubble: argb(0xff2b5278),
  otherBubble: argb(0xff182533),
  ownBubbleText: argb(0xffffffff),
  otherBubbleText: argb(0xffffffff),
  success: argb(0xff4cd964),
  warning: argb(0xffff9f0a),
  error: argb(0xffff453a),
  cardBackground: argb(0xff1c2836),
  glass: darkGlassTheme,
});

export function isAppThemeExtension(value: unknown): value is AppThemeExtension {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  // Looks at types alone: each listed colour must be a string and `glass` a non-null object, whose
  // own fields are not inspected.
  return (
    appThemeColorFields.every((field) => typeof record[field] === 'string') &&
    typeof record.glass === 'object' &&
    record.glass !== null
  );
}

/** The 15 colours interpolated at `t` and the glass palette lerped; a non-extension `other` leaves `self` unchanged. */
export function lerpAppThemeExtension(self: AppThemeExtension, other: unknown, t: number): AppThemeExtension {
  if (!isAppThemeExtension(other)) return self;
  // Empty at first despite its type; the loop below fills in each listed field before the object
  // is used.
  const colors = {} as Record<AppThemeColorField, Color>;
  // Halfway from light to dark, `background` goes from #FFFFFF to #0E1621: red is 255 + (14 - 255)
  // * 0.5 = 134.5, rounded to 135, and the whole colour is "#878B90".
  for (const field of appThemeColorFields) colors[field] = lerpColor(self[field], other[field], t);
  return Object.freeze({ ...colors, glass: lerpGlassTheme(self.glass, other.glass, t) });
}
