import type { ErrorInfo, RootOptions } from 'react-dom/client';
import { logFatal } from '../core/logging/log';

/** The tag of fatal entries for errors that React reports. */
export const uiErrorTag = 'ReactError';
export const platformErrorTag = 'PlatformError';

function textOf(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

type RootErrorKind = 'uncaught' | 'caught' | 'recoverable';

function reportUiError(kind: RootErrorKind, error: unknown, info: Pick<ErrorInfo, 'componentStack'>): void {
  // React's own console report is replaced by these callbacks, so keep one on the console.
  console.error(error);
  logFatal(uiErrorTag, textOf(error), error, stackOf(error), {
    library: `react-dom (${kind})`,
    context: info.componentStack ?? '',
  });
}

/** The error callbacks of the React root: each error becomes a fatal log entry. */
export function rootErrorOptions(): Pick<
  RootOptions,
  'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'
> {
  return {
    onUncaughtError: (error, info) => reportUiError('uncaught', error, info),
    onCaughtError: (error, info) => reportUiError('caught', error, info),
    onRecoverableError: (error, info) => reportUiError('recoverable', error, info),
  };
}

/**
 * Uncaught errors and unhandled rejections become fatal log entries and count as handled.
 * Returns the function that removes the listeners.
 */
export function installPlatformErrorHooks(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    logFatal(platformErrorTag, textOf(error), error, stackOf(error));
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const error: unknown = event.reason;
    logFatal(platformErrorTag, textOf(error), error, stackOf(error));
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
