import { provider } from '../providers';
import type { RouterInputs } from './redirect_rule';

export const signedOutUnlocked: RouterInputs = {
  session: { kind: 'unauthenticated' },
  lock: { isLoading: false, isLocked: false, isPinEnabled: false },
};

/**
 * The session and the lock as the router sees them. The router and the shell watch this one
 * provider; start-up binds it to the session and lock providers (and every test that routes
 * overrides it), so the router knows neither.
 */
export const routerInputsProvider = provider<RouterInputs>('routerInputsProvider', () => {
  throw new Error('routerInputsProvider must be overridden when the container is created');
});

/** The signed-in member's id as the page keys use it ("none" without a member). */
export function memberKey(inputs: RouterInputs): string {
  return inputs.session.kind === 'authenticated' ? inputs.session.user.id : 'none';
}
