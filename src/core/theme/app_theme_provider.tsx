import { useMemo, type ReactNode } from 'react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useWatch } from '../providers';
import { useShouldAnimate } from '../animations/animation_config';
import { AppTheme, appThemeOf, glassThemeOf } from './app_theme';
import type { AppThemeExtension } from './app_theme_extension';
import type { GlassTheme } from './glass_theme';
import { themeCssVariables } from './theme_css_variables';
import { resolveBrightness } from './theme_mode';
import { themeModeProvider } from './theme_provider';

/** How long a change of theme takes to blend in, and its ease-in-out-cubic curve. */
export const themeChangeTransition = '400ms cubic-bezier(0.65, 0, 0.35, 1)';

/** Applies the member's theme mode to everything below: the toolkit theme, its baseline and the CSS variables. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const mode = useWatch(themeModeProvider);
  const systemPrefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = resolveBrightness(mode, systemPrefersDark);
  const theme = useMemo(() => (brightness === 'dark' ? AppTheme.dark() : AppTheme.light()), [brightness]);
  const animate = useShouldAnimate();
  const rootStyles = useMemo(
    () => ({
      ':root': themeCssVariables(appThemeOf(theme)),
      body: animate
        ? { transition: `background-color ${themeChangeTransition}, color ${themeChangeTransition}` }
        : {},
    }),
    [theme, animate],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={rootStyles} />
      {children}
    </ThemeProvider>
  );
}

/** The app palette of the theme in force here (the light one outside any app theme). */
export function useAppTheme(): AppThemeExtension {
  return appThemeOf(useTheme());
}

export function useGlassTheme(): GlassTheme {
  return glassThemeOf(useTheme());
}
