import type { Provider, ProviderContainer } from '../../../core/providers';
import { mentionsProvider } from '../../chat/providers/mentions_provider';
import { reactionNotificationsProvider } from '../../chat/providers/reaction_notifications_provider';
import { onlineStatusProvider } from '../../../shared/providers/online_status_provider';

/**
 * Providers that hold one member's data and must start afresh for the next member. The session
 * invalidates them after every sign-in and sign-out.
 */
export const memberScopedProviders: ReadonlyArray<Provider<unknown>> = [
  onlineStatusProvider,
  mentionsProvider,
  reactionNotificationsProvider,
];

export function invalidateMemberProviders(container: ProviderContainer): void {
  for (const provider of memberScopedProviders) container.invalidate(provider);
}

/** Runs `callback` once the next frame has been drawn (at the next turn where nothing draws). */
export function afterNextFrame(callback: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: (step: () => void) => number })
    .requestAnimationFrame;
  if (typeof frame === 'function') frame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}
