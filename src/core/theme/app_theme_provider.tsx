import { useCallback, useEffect, useInsertionEffect, useSyncExternalStore, type ReactNode } from 'react';
import { platformProvider } from '../../platform/platform_provider';
import { useRead, useWatch } from '../providers';
import { useShouldAnimate } from '../animations/animation_config';
import { BrightnessContext } from './app_theme_context';
import { rootCss } from './root_css';
import { resolveBrightness } from './theme_mode';
import { themeModeProvider } from './theme_provider';

export { useAppTheme, useBrightness, useGlassTheme } from './app_theme_context';
export { themeChangeTransition } from './root_css';

function usePrefersDark(): boolean {
  const scheme = useRead(platformProvider).colorScheme;
  const subscribe = useCallback((onChange: () => void) => scheme.onChange(onChange), [scheme]);
  return useSyncExternalStore(subscribe, () => scheme.prefersDark);
}

/** Keeps the document-wide styles of the theme in one style element of the page head. */
function useRootCss(css: string): void {
  useInsertionEffect(() => {
    const element = document.createElement('style');
    element.dataset.appTheme = '';
    element.textContent = css;
    document.head.appendChild(element);
    return () => element.remove();
  }, [css]);
}

/** index.html paints its first frame in this theme where the preferences cannot be read at once. */
function useThemeHint(mode: string): void {
  useEffect(() => {
    try {
      localStorage.setItem('orvanta.theme_hint', JSON.stringify(mode));
    } catch {
      // The first frame falls back to the dark theme.
    }
  }, [mode]);
}

/**
 * Applies the member's theme mode to everything below: the brightness the app's hooks read, the
 * CSS variables and the page baseline. The toolkit's own theme comes with the pages that use it
 * (MuiThemeScope), so the first screen does not wait for the toolkit.
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const mode = useWatch(themeModeProvider);
  const brightness = resolveBrightness(mode, usePrefersDark());
  useRootCss(rootCss(brightness, useShouldAnimate()));
  useThemeHint(mode);
  return <BrightnessContext value={brightness}>{children}</BrightnessContext>;
}
