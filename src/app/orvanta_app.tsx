import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useRead, useWatch } from '../core/providers';
import { languageNotifierProvider } from '../core/i18n/language_provider';
import { appRouterProvider, AppRouterView } from '../core/router';
import { lazyPage, preloadPages } from '../core/router/lazy_page';
import { AppThemeProvider, useAppTheme } from '../core/theme/app_theme_provider';
import {
  appLockProvider,
  postLoginWsLoaderProvider,
  postPinLoaderProvider,
} from '../features/app_lock/providers/app_lock_provider';
import { platformProvider } from '../platform/platform_provider';
import type { AppLifecycle } from '../platform/types';
import { logWarning } from '../core/logging/log';
import { OverlayLayer } from '../shared/widgets/overlay_host';
import {
  removeBootPicture,
  SplashOverlay,
  SplashScreen,
  staticSplashDurationMs,
} from '../shared/widgets/splash_screen';
import { afterNextFrame, whenIdle } from '../platform/after_frame';
import { chooseApp, showsLoaderScrim } from './app_choice';
import { appLifecycleHandlerProvider } from './app_lifecycle_handler';
import styles from './orvanta_app.module.css';

const appTitle = 'Orvanta';

const LoaderScrim = lazyPage(async () => (await import('./loader_scrim')).LoaderScrim);

const PinEntryScreen = lazyPage(
  async () => (await import('../features/app_lock/screens/pin_entry_screen')).PinEntryScreen,
);

/**
 * The root: the lock screen alone while a PIN locks the client, the routed app (with the splash
 * once and the loader scrim) while it is unlocked, and the static splash while the lock loads.
 */
export function OrvantaApp() {
  const lock = useWatch(appLockProvider);
  const language = useWatch(languageNotifierProvider);
  const kind = chooseApp(lock);
  const [showSplash, setShowSplash] = useState(true);
  const loaderScreen = useMemo(
    () => <SplashScreen durationMs={staticSplashDurationMs} onComplete={() => {}} />,
    [],
  );
  const onSplashComplete = useCallback(() => setShowSplash(false), []);

  useLifecycleObserver();

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = language.code;
  }, [language]);

  return (
    <AppThemeProvider>
      <div className={styles.root}>
        {kind === 'lock' && <LockApp />}
        {kind === 'routed' && (
          <RoutedApp
            isPinEnabled={lock.isPinEnabled}
            showSplash={showSplash}
            onSplashComplete={onSplashComplete}
          />
        )}
        {kind === 'loader' && loaderScreen}
      </div>
    </AppThemeProvider>
  );
}

/** Lifecycle events go to the handler once the root is on screen; the keep-alive set-up after the first frame. */
function useLifecycleObserver() {
  const platform = useRead(platformProvider);
  const handler = useRead(appLifecycleHandlerProvider);
  const built = useRef(false);

  useEffect(() => {
    built.current = true;
  });

  useEffect(() => {
    const stop = platform.lifecycle.onChange((state) => {
      if (!built.current) return;
      try {
        handler.onLifecycleChange(state);
      } catch (error) {
        logWarning('App', 'Lifecycle step failed', { state, error: String(error) });
      }
    });
    const cancelFrame = afterNextFrame(() => handler.afterFirstFrame());
    return () => {
      cancelFrame();
      stop();
    };
  }, [platform, handler]);
}

/**
 * Once a first screen (the lock screen or the routed app) is drawn, the pages that are not in the
 * start-up code load at the next idle moment, behind the splash, before anyone opens them.
 */
function usePreloadAfterFirstFrame() {
  useEffect(() => {
    let cancelIdle = () => {};
    const cancelFrame = afterNextFrame(() => {
      cancelIdle = whenIdle(() => void preloadPages());
    });
    return () => {
      cancelFrame();
      cancelIdle();
    };
  }, []);
}

function useBackButton(lifecycle: AppLifecycle, onBack: () => void) {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => lifecycle.onBackButton(() => onBackRef.current()), [lifecycle]);
}

function moveToBackground(lifecycle: AppLifecycle): void {
  lifecycle.moveToBackground().catch((error: unknown) => {
    logWarning('App', 'moveTaskToBack failed', { error: String(error) });
  });
}

/** The lock screen alone; back never closes it, it sends the app to the background. */
function LockApp() {
  const { lifecycle } = useRead(platformProvider);
  const surface = useAppTheme().surface;
  useLayoutEffect(removeBootPicture, []);
  usePreloadAfterFirstFrame();
  useBackButton(lifecycle, () => moveToBackground(lifecycle));
  return (
    <div className={styles.surface} style={{ backgroundColor: surface }} data-testid="lock-app">
      <PinEntryScreen />
    </div>
  );
}

function RoutedApp({
  isPinEnabled,
  showSplash,
  onSplashComplete,
}: {
  isPinEnabled: boolean;
  showSplash: boolean;
  onSplashComplete: () => void;
}) {
  const { lifecycle } = useRead(platformProvider);
  const router = useRead(appRouterProvider);
  const location = useSyncExternalStore(router.subscribe, () => router.location);
  const postPinLoader = useWatch(postPinLoaderProvider);
  const postLoginLoader = useWatch(postLoginWsLoaderProvider);
  const scrim = showsLoaderScrim({ postPinLoader, postLoginLoader, isPinEnabled, location });

  usePreloadAfterFirstFrame();

  // Back closes the page on top (an open sheet or dialog holds it first); on a tab's first page
  // the app goes to the background.
  useBackButton(lifecycle, () => {
    if (!router.pop()) moveToBackground(lifecycle);
  });

  return (
    <div className={styles.surface} data-testid="routed-app">
      <AppRouterView />
      <OverlayLayer />
      {scrim && <LoaderScrim />}
      {/* A sibling without children, so that dropping it leaves the pages mounted. */}
      {showSplash && <SplashOverlay onComplete={onSplashComplete} />}
    </div>
  );
}
