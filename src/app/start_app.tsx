import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ProviderContainer, ProviderScope, type Override } from '../core/providers';
import { appLockProvider } from '../features/app_lock/providers/app_lock_provider';
import { authNotifierProvider } from '../features/auth/providers/auth_provider';
import { wsTokenSourceProvider } from '../features/auth/services/auth_service';
import { platformProvider } from '../platform/platform_provider';
import type { Platform } from '../platform/types';
import { logInfo, logWarning, setGlobalLogger } from '../core/logging/log';
import { remoteLoggerProvider } from '../shared/services/remote_logger_service';
import { updatesServiceProvider } from '../shared/services/websocket_service';
import { appBindings } from './app_bindings';
import { installPlatformErrorHooks, rootErrorOptions } from './error_hooks';
import { OrvantaApp } from './orvanta_app';

export interface StartOptions {
  /** Makes the device facilities with every preference loaded. */
  createPlatform: () => Promise<Platform>;
  rootElement: HTMLElement;
  window: Window;
  /** Extra overrides, for tests. */
  overrides?: Override[];
  debugMode?: boolean;
}

export interface StartedApp {
  readonly container: ProviderContainer;
  readonly root: Root;
}

/**
 * The lock and the session start loading before the first render, so that what the stores answer
 * at once (no PIN, the lock screen, no stored tokens) is settled when the root first draws.
 */
function settleBeforeFirstFrame(container: ProviderContainer): void {
  try {
    container.read(appLockProvider);
    container.read(authNotifierProvider);
  } catch (error) {
    logWarning('App', 'Reading the lock or the session at start failed', { error: String(error) });
  }
}

/** The client's start-up, in order; returns once the root component runs. */
export async function startApp(options: StartOptions): Promise<StartedApp> {
  // The preference store is loaded with the platform, before the container exists.
  const platform = await options.createPlatform();
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(platform), ...appBindings, ...(options.overrides ?? [])],
  });

  const logger = container.read(remoteLoggerProvider);
  await logger.initialize();
  setGlobalLogger(logger);

  const root = createRoot(options.rootElement, rootErrorOptions());
  installPlatformErrorHooks(options.window);

  logInfo('App', 'Application starting', { debugMode: options.debugMode ?? false });

  // Both read their providers anew on every call.
  container.read(updatesServiceProvider).fetchWsToken = () =>
    container.read(wsTokenSourceProvider).getFreshTokensForWs();
  container.read(updatesServiceProvider).onTokenRefresh = () =>
    container.read(authNotifierProvider.notifier).refreshTokens();

  settleBeforeFirstFrame(container);

  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <OrvantaApp />
      </ProviderScope>
    </StrictMode>,
  );
  return { container, root };
}
