import type { Provider, ProviderContainer } from './container';

// Providers that hold one member's data register here; the session resets them all at every
// member change, so a new feature only marks its own provider.
const registry = new Set<Provider<unknown>>();

/** Marks a provider as holding one member's data and hands it back. */
export function memberScoped<P extends Provider<unknown>>(provider: P): P {
  registry.add(provider);
  return provider;
}

/** Starts every member-scoped provider afresh for the next member. */
export function invalidateMemberScoped(container: ProviderContainer): void {
  for (const provider of registry) container.invalidate(provider);
}

/** The registered providers, in the order they registered. */
export function memberScopedProviders(): readonly Provider<unknown>[] {
  return [...registry];
}
