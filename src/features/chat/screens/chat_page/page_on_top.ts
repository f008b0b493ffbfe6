import type { ProviderContainer } from '../../../../core/providers';
import { currentPage } from '../../../../core/router/app_router';
import { appRouterProvider } from '../../../../core/router/app_router_provider';
import { pathnameOf, paths } from '../../../../core/router/route_paths';
import { overlayHostProvider } from '../../../../shared/widgets/overlay_host';

/** Whether the chat is what the member sees: its route on top and no sheet or dialog over it. */
export function chatPageOnTop(container: ProviderContainer): boolean {
  if (container.read(overlayHostProvider).length > 0) return false;
  return pathnameOf(currentPage(container.read(appRouterProvider).state).path) === paths.chat;
}
