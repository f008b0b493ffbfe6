import { paths } from '../core/router/route_paths';

export type AppKind = 'lock' | 'routed' | 'loader';

export interface LockFlags {
  readonly isPinEnabled: boolean;
  readonly isLocked: boolean;
  readonly isLoading: boolean;
}

/**
 * Which app the root shows: the lock screen alone while a loaded PIN locks the client, the routed
 * app whenever it is unlocked, else the static splash (locked while loading, or locked without a PIN).
 */
export function chooseApp({ isPinEnabled, isLocked, isLoading }: LockFlags): AppKind {
  if (isPinEnabled && isLocked && !isLoading) return 'lock';
  if (!isLocked) return 'routed';
  return 'loader';
}

export interface ScrimInputs {
  readonly postPinLoader: boolean;
  readonly postLoginLoader: boolean;
  readonly isPinEnabled: boolean;
  /** The path of the page on top of the router. */
  readonly location: string;
}

/**
 * The loader scrim covers the routed app after an unlock (with a PIN on) or after a sign-in. It
 * never covers the username setup: the chat that ends the loader opens only once a name is set.
 */
export function showsLoaderScrim({
  postPinLoader,
  postLoginLoader,
  isPinEnabled,
  location,
}: ScrimInputs): boolean {
  if (location.split(/[?#]/)[0] === paths.usernameSetup) return false;
  return (postPinLoader && isPinEnabled) || postLoginLoader;
}
