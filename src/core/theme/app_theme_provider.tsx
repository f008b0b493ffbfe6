import { useInsertionEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useWatch } from '../providers';
import { useShouldAnimate } from '../animations/animation_config';
import { BrightnessContext } from './app_theme_context';
import { rootCss } from './root_css';
import { resolveBrightness } from './theme_mode';
import { themeModeProvider } from './theme_provider';

export { useAppTheme, useBrightness, useGlassTheme } from './app_theme_context';
export { themeChangeTransition } from './root_css';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeToDarkQuery(onChange: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribeToDarkQuery, () => window.matchMedia(darkQuery).matches);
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

/**
 * Applies the member's theme mode to everything below: the brightness the app's hooks read, the
 * CSS variables and the page baseline. The toolkit's own theme comes with the pages that use it
 * (MuiThemeScope), so the first screen does not wait for the toolkit.
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const mode = useWatch(themeModeProvider);
  const brightness = resolveBrightness(mode, usePrefersDark());
  useRootCss(rootCss(brightness, useShouldAnimate()));
  return <BrightnessContext value={brightness}>{children}</BrightnessContext>;
}
