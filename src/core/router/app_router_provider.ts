import { platformProvider } from '../../platform/platform_provider';
import type { LocationStore } from '../../platform/types';
import { provider, useRead } from '../providers';
import { AppRouter } from './app_router';
import { routerInputsProvider } from './router_inputs';

export const locationStoreProvider = provider<LocationStore>(
  'locationStoreProvider',
  (ref) => ref.read(platformProvider).location,
);

/** The one router, made on first read and kept for the life of the container. */
export const appRouterProvider = provider<AppRouter>('appRouterProvider', (ref) => {
  const router = new AppRouter({
    inputs: () => ref.read(routerInputsProvider),
    store: ref.read(locationStoreProvider),
  });
  ref.listen(routerInputsProvider, () => router.refresh());
  ref.onDispose(() => router.dispose());
  return router;
});

/** What screens ask of the router; their tests replace this provider. */
export type AppNavigator = Pick<AppRouter, 'go' | 'push' | 'pop' | 'canPop'>;

export const appNavigatorProvider = provider<AppNavigator>('appNavigatorProvider', (ref) =>
  ref.read(appRouterProvider),
);

/** The router for screens: `go`, `push`, `pop`. */
export function useAppRouter(): AppRouter {
  return useRead(appRouterProvider);
}
