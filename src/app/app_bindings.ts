import type { Override } from '../core/providers';
import { routerInputsProvider } from '../core/router/router_inputs';
import { sessionRouterInputs } from '../features/auth/providers/auth_provider';

/** What the lower layers declare and only the app knows how to make. */
export const appBindings: readonly Override[] = [routerInputsProvider.overrideWith(sessionRouterInputs)];
