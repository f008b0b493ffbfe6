export { AppRouter, type NavigateOptions, type PageEntry, type RouterState } from './app_router';
export { appRouterProvider, locationStoreProvider, useAppRouter } from './app_router_provider';
export { routerPagesProvider, type NavigationShell, type RouterPages } from './router_pages';
export type { RouterInputs, RouterLock, RouterSession, RouterUser } from './redirect_rule';
export { paths } from './route_paths';
export { memberKey, routerInputsProvider } from './router_inputs';
export { AppRouterView } from './router_view';
