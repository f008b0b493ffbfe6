import type { ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from './app_theme';
import { BrightnessContext, useBrightness } from './app_theme_context';
import type { Brightness } from './app_palette';

const themes: Partial<Record<Brightness, Theme>> = {};

function muiTheme(brightness: Brightness): Theme {
  return (themes[brightness] ??= brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
}

/** The toolkit's theme for the brightness in force, for the components below. */
export function MuiThemeScope({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={muiTheme(useBrightness())}>{children}</ThemeProvider>;
}

/** A fixed brightness for both the app's hooks and the toolkit, for components shown on their own. */
export function AppThemeScope({ brightness, children }: { brightness: Brightness; children: ReactNode }) {
  return (
    <BrightnessContext value={brightness}>
      <MuiThemeScope>{children}</MuiThemeScope>
    </BrightnessContext>
  );
}
