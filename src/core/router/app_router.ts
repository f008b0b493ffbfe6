import { createPath, type Navigator, type To } from 'react-router';
import { logWarning } from '../logging/log';
import type { LocationStore } from '../../platform/types';
import { redirectFor, resolveRedirects, type RouterInputs } from './redirect_rule';
import {
  branches,
  initialLocation,
  matchLocation,
  pathnameOf,
  startLocation,
  type BranchIndex,
} from './route_paths';

/** One page of a stack. Pages reached by `go` are keyed by their path, pushed ones uniquely. */
export interface PageEntry {
  readonly key: string;
  /** Pathname and query. */
  readonly path: string;
  readonly extra?: unknown;
}

export type RootEntry =
  | { readonly kind: 'page'; readonly page: PageEntry }
  /** The key is new each time the shell is made afresh. */
  | { readonly kind: 'shell'; readonly key: string };

export type NavigationAction = 'PUSH' | 'POP' | 'REPLACE';

export interface RouterState {
  /** Pages of the root stack, bottom first; the two-tab shell, when present, is at the bottom. */
  readonly root: readonly RootEntry[];
  readonly branchIndex: BranchIndex;
  /** Each tab's pages, first page first; empty until the tab is first shown. */
  readonly branches: readonly [readonly PageEntry[], readonly PageEntry[]];
  readonly action: NavigationAction;
}

export interface NavigateOptions {
  /** A value handed to the page (its location state); dropped when a redirect applies. */
  readonly extra?: unknown;
}

export interface AppRouterOptions {
  readonly inputs: () => RouterInputs;
  readonly store: LocationStore;
}

const noBranches: RouterState['branches'] = [[], []];

/**
 * The one router: a root stack of pages, and under the shell one stack per tab. `go`
 * replaces the stack with the location's pages, `push` opens a page over the current one,
 * and every change of location passes the redirect rule first.
 */
export class AppRouter {
  #state: RouterState = { root: [], branchIndex: 0, branches: noBranches, action: 'REPLACE' };
  #listeners = new Set<() => void>();
  #pushed = 0;
  #shells = 0;
  readonly #inputs: () => RouterInputs;
  readonly #store: LocationStore;
  readonly #stopListening: () => void;

  /** React Router's view of this router: its links and `useNavigate` land here. */
  readonly navigator: Navigator;

  constructor({ inputs, store }: AppRouterOptions) {
    this.#inputs = inputs;
    this.#store = store;
    const start = store.read();
    this.go(startLocation(start.path), { extra: start.extra });
    this.#stopListening = store.listen((location) => this.go(location.path));
    this.navigator = {
      createHref: (to) => store.href(toPath(to)),
      go: (delta) => {
        for (let i = 0; i < -delta && this.pop(); i++);
      },
      push: (to, state) => this.push(toPath(to), { extra: state ?? undefined }),
      replace: (to, state) => this.go(toPath(to), { extra: state ?? undefined }),
    };
  }

  get state(): RouterState {
    return this.#state;
  }

  /** The page on top: the location the member sees. */
  get current(): PageEntry {
    return currentPage(this.#state);
  }

  get location(): string {
    return this.current.path;
  }

  /** Bound, for `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getState = (): RouterState => this.#state;

  go(location: string, options: NavigateOptions = {}): void {
    const target = this.#resolve(location);
    this.#commit(this.#goState(target, target === location ? options.extra : undefined), 'REPLACE');
  }

  push(location: string, options: NavigateOptions = {}): void {
    const target = this.#resolve(location);
    const match = matchLocation(target);
    const state = this.#state;
    if (target !== location || !match) return this.go(target);
    const page: PageEntry = { key: `push:${++this.#pushed}`, path: target, extra: options.extra };
    if (match.kind === 'root') {
      return this.#commit({ ...state, root: [...state.root, { kind: 'page', page }] }, 'PUSH');
    }
    if (!isShellOnTop(state)) return this.go(target, options);
    const stack =
      state.branches[match.branch].length > 0 ? state.branches[match.branch] : firstPages(match.branch);
    this.#commit(
      {
        ...state,
        branchIndex: match.branch,
        branches: withBranch(state.branches, match.branch, [...stack, page]),
      },
      'PUSH',
    );
  }

  canPop(): boolean {
    const state = this.#state;
    return state.root.length > 1 || (isShellOnTop(state) && state.branches[state.branchIndex].length > 1);
  }

  /** Closes the page on top; false when there is none to close (a tab's first page). */
  pop(): boolean {
    const state = this.#state;
    if (state.root.length > 1) {
      this.#commit({ ...state, root: state.root.slice(0, -1) }, 'POP');
    } else if (this.canPop()) {
      const stack = state.branches[state.branchIndex];
      this.#commit(
        { ...state, branches: withBranch(state.branches, state.branchIndex, stack.slice(0, -1)) },
        'POP',
      );
    } else {
      return false;
    }
    this.refresh();
    return true;
  }

  /** Shows tab `index` where it was left, or at its first page with `initialLocation`. */
  goBranch(index: BranchIndex, options: { initialLocation?: boolean } = {}): void {
    const state = this.#state;
    const kept = state.branches[index];
    const stack = options.initialLocation || kept.length === 0 ? firstPages(index) : kept;
    const location = stack[stack.length - 1].path;
    const target = this.#resolve(location);
    if (target !== location) return this.go(target);
    this.#commit(
      {
        ...state,
        root: [this.#shell()],
        branchIndex: index,
        branches: withBranch(state.branches, index, stack),
      },
      'REPLACE',
    );
  }

  /** Applies the redirect rule to the current location again (the session or lock changed). */
  refresh(): void {
    const location = this.location;
    const target = this.#resolve(location);
    if (target !== location) this.#commit(this.#goState(target, undefined), 'REPLACE');
  }

  dispose(): void {
    this.#stopListening();
    this.#listeners.clear();
  }

  /** The stack that `go` makes for `location`: the shell's tabs survive a move between them. */
  #goState(location: string, extra: unknown): RouterState {
    const state = this.#state;
    const match = matchLocation(location);
    if (!match) throw new Error(`No route for ${location}`);
    if (match.kind === 'root') {
      const page: PageEntry = { key: pathnameOf(location), path: location, extra };
      return { ...state, root: [{ kind: 'page', page }], branchIndex: 0, branches: noBranches };
    }
    const kept = isShellAtBottom(state) ? state.branches : noBranches;
    const stack = match.stack.map((path, level): PageEntry => {
      const isTarget = level === match.stack.length - 1;
      return { key: pathnameOf(path), path, extra: isTarget ? extra : undefined };
    });
    return {
      ...state,
      root: [this.#shell()],
      branchIndex: match.branch,
      branches: withBranch(kept, match.branch, stack),
    };
  }

  /** The shell entry at the bottom, made anew only when there is none. */
  #shell(): RootEntry {
    const bottom = this.#state.root[0];
    return bottom?.kind === 'shell' ? bottom : { kind: 'shell', key: `shell:${++this.#shells}` };
  }

  #resolve(location: string): string {
    const known = matchLocation(location) ? location : initialLocation;
    const resolved = resolveRedirects(redirectFor, this.#inputs(), known);
    if (resolved.limitReached) {
      logWarning('Router', 'Redirect limit reached', { from: location, to: resolved.location });
    }
    return resolved.location;
  }

  #commit(next: RouterState, action: NavigationAction): void {
    this.#state = { ...next, action };
    const page = this.current;
    this.#store.write(
      page.extra === undefined ? { path: page.path } : { path: page.path, extra: page.extra },
    );
    for (const listener of [...this.#listeners]) listener();
  }
}

export function currentPage(state: RouterState): PageEntry {
  const top = state.root[state.root.length - 1];
  if (top.kind === 'page') return top.page;
  const stack = state.branches[state.branchIndex];
  return stack[stack.length - 1];
}

function firstPages(branch: BranchIndex): PageEntry[] {
  const path = branches[branch].root;
  return [{ key: path, path }];
}

function isShellOnTop(state: RouterState): boolean {
  return state.root.length === 1 && state.root[0].kind === 'shell';
}

function isShellAtBottom(state: RouterState): boolean {
  return state.root.length > 0 && state.root[0].kind === 'shell';
}

function withBranch(
  all: RouterState['branches'],
  index: BranchIndex,
  stack: readonly PageEntry[],
): RouterState['branches'] {
  return index === 0 ? [stack, all[1]] : [all[0], stack];
}

function toPath(to: To): string {
  return typeof to === 'string' ? to : createPath(to);
}
