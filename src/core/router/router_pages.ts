import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import { provider } from '../providers';
import type { BranchIndex } from './route_paths';

/** The router's two-tab shell as the shell page sees it. */
export interface NavigationShell {
  readonly currentIndex: BranchIndex;
  goBranch(index: BranchIndex, options?: { initialLocation?: boolean }): void;
}

/** The screens the router places; the app hands them in, so the router knows no screen. */
export interface RouterPages {
  /** Pages of the root stack: the lock screen and the sign-in pages. */
  readonly rootRoutes: RouteObject[];
  /** The pages of each tab. */
  readonly branchRoutes: Record<BranchIndex, RouteObject[]>;
  /** What the shell shows while the session waits for the network. */
  readonly WaitingForNetwork: ComponentType;
  readonly BottomNav: ComponentType<{ currentIndex: number; onTap: (index: number) => void }>;
}

export const routerPagesProvider = provider<RouterPages>('routerPagesProvider', () => {
  throw new Error('routerPagesProvider must be overridden when the container is created');
});
