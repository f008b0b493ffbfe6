/*
 * Draws the router's state as stacked pages. AppRouterView subscribes to the state, turns each
 * root entry into a layer of a PageStack and places them in a react-router Router at the current
 * page's location. The shell entry becomes ShellPage, which draws the tabs, each with a PageStack
 * of its own made from state.branches. PageAt gives each page its own location, and the entry,
 * page and member keys decide what React keeps mounted and what it builds anew.
 */
import { memo, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { NavigationType, parsePath, Router, useRoutes, type Location, type RouteObject } from 'react-router';
import { useRead, useSelect } from '../providers';
import {
  currentPage,
  type AppRouter,
  type NavigationAction,
  type PageEntry,
  type RouterState,
} from './app_router';
import { useAppRouter } from './app_router_provider';
import mainShellStyles from './main_shell.module.css';
import { MainShell } from './main_shell';
import { PageStack, type StackPage } from './page_stack';
import type { BranchIndex } from './route_paths';
import { memberKey, routerInputsProvider } from './router_inputs';
import { rootTransition } from './page_transitions';
import { routerPagesProvider, type NavigationShell } from './router_pages';
import { useShouldAnimate } from '../animations/animation_config';
import { useBrightness } from '../theme/app_theme_context';
import { appPalettes } from '../theme/app_palette';

/**
 * The Record type makes a new NavigationAction fail to compile until it is mapped here.
 */
const navigationTypes: Record<NavigationAction, NavigationType> = {
  PUSH: NavigationType.Push,
  POP: NavigationType.Pop,
  REPLACE: NavigationType.Replace,
};

/** The routed content: the root stack of pages with the two-tab shell at its bottom. */
export function AppRouterView() {
  const router = useAppRouter();
  const state = useRouterState(router);
  const animate = useShouldAnimate();
  const background = appPalettes[useBrightness()].page;
  const { rootRoutes } = useRead(routerPagesProvider);
  const pages = state.root.map((entry): StackPage =>
    entry.kind === 'shell'
      ? { key: entry.key, transition: 'platform', node: <ShellPage entryKey={entry.key} /> }
      : {
          key: entry.page.key,
          transition: rootTransition(entry.page.path),
          node: <PageAt routes={rootRoutes} page={entry.page} />,
        },
  );
  return (
    <Router
      location={locationOf(currentPage(state))}
      navigator={router.navigator}
      navigationType={navigationTypes[state.action]}
    >
      <PageStack
        pages={pages}
        animate={animate}
        style={{ '--page-background': background } as CSSProperties}
      />
    </Router>
  );
}

/**
 * React compares snapshots by identity, so getState must return the same object until something
 * changes; a fresh object per call would render without end. Both functions are passed unbound and
 * must work without their receiver.
 */
function useRouterState(router: AppRouter): RouterState {
  return useSyncExternalStore(router.subscribe, router.getState, router.getState);
}

/**
 * One page rendered at its own location, so that pages beneath the top keep theirs. Entries
 * are immutable, so a page re-renders only when its own entry changes.
 */
const PageAt = memo(function PageAt({ routes, page }: { routes: RouteObject[]; page: PageEntry }) {
  // Passing a location makes useRoutes match against it and hand it to useLocation inside the
  // page. memo compares routes too, so callers must pass the same array on each render.
  return useRoutes(routes, locationOf(page));
});

function ShellPage({ entryKey }: { entryKey: string }) {
  const router = useAppRouter();
  const state = useRouterState(router);
  const member = useSelect(routerInputsProvider, memberKey);
  // Once a root page has replaced the shell it keeps showing its last tabs while it goes.
  const live = state.root[0]?.kind === 'shell' && state.root[0].key === entryKey;
  const [last, setLast] = useState(state);
  // Setting state while rendering makes React run this component again before its children; the
  // comparison stops the repeat. Once the shell is no longer the bottom root entry, last stops
  // following, so a move to the login page leaves the old tab and its pages on show during the
  // exit.
  if (live && last !== state) setLast(state);
  const shown = live ? state : last;
  const navigationShell = useMemo<NavigationShell>(
    () => ({
      currentIndex: shown.branchIndex,
      goBranch: (index, options) => router.goBranch(index, options),
    }),
    [router, shown.branchIndex],
  );
  // A change of member, such as shell_u1 to shell_u9, mounts the shell and both tabs anew, so no
  // page state passes between members.
  return (
    <MainShell key={`shell_${member}`} navigationShell={navigationShell}>
      <ShellBranches state={shown} />
    </MainShell>
  );
}

/** Both tabs stay mounted once shown; neither is built before. */
function ShellBranches({ state }: { state: RouterState }) {
  const animate = useShouldAnimate();
  const { branchRoutes } = useRead(routerPagesProvider);
  const index = state.branchIndex;
  const [visited, setVisited] = useState<readonly BranchIndex[]>([index]);
  // Adds a tab on its first showing. The includes check ends the repeated render, and since
  // nothing is removed, a tab stays mounted until the shell itself is remounted.
  if (!visited.includes(index)) setVisited([...visited, index]);
  const branches: BranchIndex[] = [0, 1];
  return branches
    .filter((branch) => branch === index || visited.includes(branch))
    .map((branch) => {
      const shown = branch === index;
      // A tab's first page appears without a transition; pages opened over it use the platform's.
      const pages = state.branches[branch].map((page, level): StackPage => ({
        key: page.key,
        transition: level === 0 ? 'none' : 'platform',
        node: <PageAt routes={branchRoutes[branch]} page={page} />,
      }));
      // The other tab keeps its DOM and state. inert keeps focus and clicks out of it, and
      // aria-hidden takes it from assistive technology.
      return (
        <div
          key={branch}
          className={`${mainShellStyles.branch} ${shown ? '' : mainShellStyles.hidden}`}
          aria-hidden={shown ? undefined : true}
          inert={shown ? undefined : true}
          data-branch={branch}
        >
          <PageStack pages={pages} animate={animate} />
        </div>
      );
    });
}

/**
 * Splits "/settings?x=1#a" into "/settings", "?x=1" and "#a"; a part that is absent falls back to
 * its default. A missing extra becomes null, the value react-router uses for no state.
 */
function locationOf(page: PageEntry): Location {
  const { pathname = '/', search = '', hash = '' } = parsePath(page.path);
  return { pathname, search, hash, state: page.extra ?? null, key: page.key };
}
