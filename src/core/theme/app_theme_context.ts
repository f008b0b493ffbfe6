import { createContext, useContext } from 'react';
import type { AppThemeExtension } from './app_theme_extension';
import { appPalettes, type Brightness } from './app_palette';
import type { GlassTheme } from './glass_theme';

/** The brightness in force below; light outside any app theme. */
export const BrightnessContext = createContext<Brightness>('light');

export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}

/** The app palette of the theme in force here (the light one outside any app theme). */
export function useAppTheme(): AppThemeExtension {
  return appPalettes[useBrightness()].extension;
}

export function useGlassTheme(): GlassTheme {
  return useAppTheme().glass;
}
