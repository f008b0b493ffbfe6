import { appLockProvider } from '../../features/app_lock/providers/app_lock_provider';
import { authNotifierProvider } from '../../features/auth/providers/auth_provider';
import type { AuthState } from '../../features/auth/providers/auth_state';
import { provider } from '../providers';
import type { RouterInputs, RouterSession } from './redirect_rule';

export const signedOutUnlocked: RouterInputs = {
  session: { kind: 'unauthenticated' },
  lock: { isLoading: false, isLocked: false, isPinEnabled: false },
};

/**
 * The session and the lock as the router sees them. The router and the shell watch this
 * one provider; it must watch the session and lock providers so that it changes with them.
 */
export const routerInputsProvider = provider<RouterInputs>('routerInputsProvider', (ref) => ({
  session: toRouterSession(ref.watch(authNotifierProvider)),
  lock: ref.watch(appLockProvider),
}));

export function toRouterSession(state: AuthState): RouterSession {
  if (state.isAuthenticated()) {
    return { kind: 'authenticated', user: { id: state.user.id, username: state.user.username } };
  }
  return { kind: state.kind as Exclude<RouterSession['kind'], 'authenticated'> };
}

/** The signed-in member's id as the page keys use it ("none" without a member). */
export function memberKey(inputs: RouterInputs): string {
  return inputs.session.kind === 'authenticated' ? inputs.session.user.id : 'none';
}
