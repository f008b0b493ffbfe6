import type { Override } from '../core/providers';
import { routerInputsProvider } from '../core/router/router_inputs';
import { routerPagesProvider } from '../core/router/router_pages';
import { sessionRouterInputs } from '../features/auth/providers/auth_provider';
import { secureTokenStoreBinding } from '../shared/services/secure_storage';
import { appPages } from './app_pages';

/** What the lower layers declare and only the app knows how to make. */
export const appBindings: readonly Override[] = [
  routerInputsProvider.overrideWith(sessionRouterInputs),
  routerPagesProvider.overrideWithValue(appPages),
  secureTokenStoreBinding,
];
