/*
 * Builds the MUI theme from an AppPalette and reads the app's own colours back out of a theme.
 * build joins the palette, the text styles and the component overrides, and stores the palette's
 * extension under appTheme, a field the module declarations add to MUI's types. appThemeOf checks
 * that field at run time and falls back to the light extension, so a plain MUI theme, or none,
 * still yields colours; glassThemeOf relies on the same check.
 */
import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { isAppThemeExtension, lightAppThemeExtension, type AppThemeExtension } from './app_theme_extension';
import { accent, darkPalette, fontFamily, lightPalette, white, type AppPalette } from './app_palette';
import type { GlassTheme } from './glass_theme';
import {
  cssTextStyle,
  muiVariantStyles,
  textStyleNames,
  textStyles,
  type TextStyleName,
} from './text_styles';

type TextVariants = Record<TextStyleName, CSSProperties>;

/**
 * Merged into MUI's types at compile time only. ThemeOptions lets build pass appTheme to
 * createTheme; in Theme it is optional because a theme made elsewhere may lack it. The two
 * typography interfaces make theme.typography.titleMedium type-check.
 */
declare module '@mui/material/styles' {
  interface Theme {
    appTheme?: AppThemeExtension;
  }
  interface ThemeOptions {
    appTheme?: AppThemeExtension;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds the app's text styles
  interface TypographyVariants extends TextVariants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds the app's text styles
  interface TypographyVariantsOptions extends Partial<TextVariants> {}
}

/**
 * Allows the app's style names as Typography variants; the styles behind them come from typography
 * below.
 */
declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- lets <Typography variant="titleMedium">
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

export type { Brightness } from './app_palette';

function typography() {
  // Each app style names the font itself, because MUI applies the shared fontFamily only to its
  // own variants.
  const appVariants = Object.fromEntries(
    textStyleNames.map((name) => [name, { fontFamily, ...cssTextStyle(textStyles[name]) }]),
  ) as TextVariants;
  // muiVariantStyles maps an MUI variant to an app style name, so both draw on the same
  // textStyles.
  const muiVariants = Object.fromEntries(
    Object.entries(muiVariantStyles).map(([variant, name]) => [variant, cssTextStyle(textStyles[name])]),
  );
  // Later spreads win, so an MUI variant replaces an app style of the same name. button comes last
  // to switch off MUI's default upper case.
  return {
    fontFamily,
    ...appVariants,
    ...muiVariants,
    button: { ...muiVariants.button, textTransform: 'none' as const },
  };
}

function build(palette: AppPalette): Theme {
  // createTheme keeps fields it does not know, which is how appTheme reaches the finished theme.
  // Placeholder opacity is set to 1 because MUI fades placeholders by default. A vertical divider
  // has to clear the bottom border set on root before drawing its right one.
  return createTheme({
    palette: {
      mode: palette.brightness,
      primary: { main: accent, contrastText: white },
      secondary: { main: accent, contrastText: white },
      error: { main: palette.error, contrastText: white },
      background: { default: palette.page, paper: palette.surface },
      text: { primary: palette.onSurface },
      divider: palette.divider,
    },
    typography: typography(),
    appTheme: palette.extension,
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: palette.bar, color: palette.barForeground, backgroundImage: 'none' },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: palette.bar } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: palette.navUnselected, '&.Mui-selected': { color: accent } } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { backgroundColor: palette.inputFill, borderRadius: 20 },
          input: { padding: '12px 16px', '&::placeholder': { color: palette.hintText, opacity: 1 } },
          multiline: { padding: '12px 16px' },
          notchedOutline: { border: 'none' },
        },
      },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: palette.divider, borderBottomWidth: '0.5px' },
          vertical: { borderBottomWidth: 0, borderRightWidth: '0.5px' },
        },
      },
    },
  });
}

/** The two complete themes, made anew on each call. */
export const AppTheme = {
  // Hold on to the result while rendering: a new theme object on each render makes everything that
  // reads the theme render again.
  light: (): Theme => build(lightPalette),
  dark: (): Theme => build(darkPalette),
};

/** The app palette of `theme`; the light one when the theme carries none. */
export function appThemeOf(theme: Theme | null | undefined): AppThemeExtension {
  // A runtime check is needed because the type alone can't prove that appTheme holds a full
  // palette. A null theme ends up in the same fallback.
  const extension = theme?.appTheme;
  return isAppThemeExtension(extension) ? extension : lightAppThemeExtension;
}

/**
 * Never null, since the extension it reads from always exists.
 */
export function glassThemeOf(theme: Theme | null | undefined): GlassTheme {
  return appThemeOf(theme).glass;
}
