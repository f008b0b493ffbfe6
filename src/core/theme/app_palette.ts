// The two themes' colours and font, free of the toolkit so that the first screen can use them.
import { darkAppThemeExtension, lightAppThemeExtension, type AppThemeExtension } from './app_theme_extension';
import { argb, type Color } from './color';

export type Brightness = 'light' | 'dark';

/**
 * These stay in short form, unlike argb results such as #FF3B30, and the theme tests compare the
 * exact strings.
 */
export const white: Color = '#fff';
export const black: Color = '#000';

/**
 * Every field is required, so a colour added here must be given in both palettes. extension holds
 * the app's further colours and the glass theme, which the MUI theme carries along unchanged.
 */
export interface AppPalette {
  brightness: Brightness;
  error: Color;
  surface: Color;
  onSurface: Color;
  page: Color;
  bar: Color;
  barForeground: Color;
  navUnselected: Color;
  inputFill: Color;
  hintText: Color;
  divider: Color;
  extension: AppThemeExtension;
}

/**
 * The top byte is alpha: 0xff2aabee is opaque and becomes #2AABEE. Both themes share this colour.
 */
export const accent = argb(0xff2aabee);

export const lightPalette: AppPalette = {
  brightness: 'light',
  error: argb(0xffff3b30),
  surface: white,
  onSurface: black,
  page: white,
  bar: argb(0xfff1f1f1),
  barForeground: black,
  navUnselected: argb(0xff8e8e93),
  inputFill: argb(0xffefeff4),
  hintText: argb(0xff8e8e93),
  divider: argb(0xffe5e5e5),
  extension: lightAppThemeExtension,
};

/**
 * Surface and bar have the same colour here, while the light palette tells them apart.
 */
export const darkPalette: AppPalette = {
  brightness: 'dark',
  error: argb(0xffff453a),
  surface: argb(0xff17212b),
  onSurface: white,
  page: argb(0xff0e1621),
  bar: argb(0xff17212b),
  barForeground: white,
  navUnselected: argb(0xff8b9cad),
  inputFill: argb(0xff1c2836),
  hintText: argb(0xff6b7c8a),
  divider: argb(0xff232e3c),
  extension: darkAppThemeExtension,
};

export const fontFamily = 'Roboto, system-ui, -apple-system, "Segoe UI", Arial, sans-serif';

/**
 * Indexed by the current brightness; the Record type requires a palette for each one.
 */
export const appPalettes: Readonly<Record<Brightness, AppPalette>> = {
  light: lightPalette,
  dark: darkPalette,
};
