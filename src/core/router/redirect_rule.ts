import { pathnameOf, paths } from './route_paths';

/** What the router needs to know of the session. */
export type RouterSession =
  | { readonly kind: 'loading' }
  | { readonly kind: 'waitingForNetwork' }
  | { readonly kind: 'unauthenticated' }
  | { readonly kind: 'error' }
  | { readonly kind: 'authenticated'; readonly user: RouterUser };

export interface RouterUser {
  readonly id: string;
  readonly username?: string | null;
}

/** What the router needs to know of the PIN lock. */
export interface RouterLock {
  readonly isLoading: boolean;
  readonly isLocked: boolean;
  readonly isPinEnabled: boolean;
}

export interface RouterInputs {
  readonly session: RouterSession;
  readonly lock: RouterLock;
}

export type RedirectRule = (inputs: RouterInputs, location: string) => string | null;

export const maxRedirects = 5;

/** Where the member must be instead of `location` (a path, query ignored), or null to stay. */
export const redirectFor: RedirectRule = ({ session, lock }, location) => {
  const path = pathnameOf(location);
  const signedIn = session.kind === 'authenticated';
  const mustUnlock = lock.isPinEnabled && lock.isLocked;
  const onAuth = path.startsWith('/auth');

  if (path === paths.otp && !signedIn) return null;
  if (session.kind === 'loading' || session.kind === 'waitingForNetwork') return null;
  if (lock.isLoading) return null;
  if (signedIn && mustUnlock && path !== paths.pinEntry) return paths.pinEntry;
  if (path === paths.pinEntry && !mustUnlock) return paths.chat;
  if (!signedIn) return onAuth ? null : paths.login;

  const hasUsername = session.user.username != null;
  if (onAuth) {
    if (!hasUsername && path !== paths.usernameSetup) return paths.usernameSetup;
    if (path !== paths.usernameSetup || hasUsername) return paths.chat;
    return null;
  }
  // The lock screen is left alone: sending a locked member to the username setup
  // would bounce straight back here.
  if (!hasUsername && path !== paths.pinEntry) return paths.usernameSetup;
  return null;
};

export interface ResolvedLocation {
  readonly location: string;
  readonly redirects: number;
  /** The rule still wanted to move on after `maxRedirects` redirects. */
  readonly limitReached: boolean;
}

/** Follows the rule from `location` until it says stay, at most `limit` times. */
export function resolveRedirects(
  rule: RedirectRule,
  inputs: RouterInputs,
  location: string,
  limit = maxRedirects,
): ResolvedLocation {
  let current = location;
  for (let redirects = 0; ; redirects++) {
    const next = rule(inputs, current);
    if (next === null) return { location: current, redirects, limitReached: false };
    if (redirects === limit) return { location: current, redirects, limitReached: true };
    current = next;
  }
}
