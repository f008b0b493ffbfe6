import { matchPath } from 'react-router';

export const paths = {
  pinEntry: '/pin-entry',
  login: '/auth/login',
  otp: '/auth/otp',
  usernameSetup: '/auth/username-setup',
  chat: '/chat',
  chatMessage: '/chat/message/:messageId',
  settings: '/settings',
  recentActions: '/settings/recent-actions',
  stopWords: '/settings/stop-words',
  blockedUsers: '/settings/blocked-users',
} as const;

export const initialLocation = paths.chat;

/** Pages on the root stack, in route order. */
export const rootPatterns = [paths.pinEntry, paths.login, paths.otp, paths.usernameSetup] as const;

export type BranchIndex = 0 | 1;

/** The two tabs: each a first page and the pages that open over it. */
export const branches = [
  { root: paths.chat, children: [paths.chatMessage] },
  { root: paths.settings, children: [paths.recentActions, paths.stopWords, paths.blockedUsers] },
] as const;

export type RouteMatch =
  | { readonly kind: 'root'; readonly pattern: string }
  /** `stack` lists the locations of the branch's pages, first page first. */
  | { readonly kind: 'branch'; readonly branch: BranchIndex; readonly stack: readonly string[] };

/** Which page a location (query allowed) shows, or null when no route has it. */
export function matchLocation(location: string): RouteMatch | null {
  const pathname = pathnameOf(location);
  for (const pattern of rootPatterns) {
    if (matches(pattern, pathname)) return { kind: 'root', pattern };
  }
  for (const [index, branch] of branches.entries()) {
    const branchIndex = index as BranchIndex;
    if (matches(branch.root, pathname)) return { kind: 'branch', branch: branchIndex, stack: [location] };
    if (branch.children.some((child) => matches(child, pathname))) {
      return { kind: 'branch', branch: branchIndex, stack: [branch.root, location] };
    }
  }
  return null;
}

/** The app's start location for the platform's route: "/" or nothing means the chat. */
export function startLocation(platformRoute: string): string {
  return platformRoute === '' || platformRoute === '/' ? initialLocation : platformRoute;
}

export function pathnameOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

function matches(pattern: string, pathname: string): boolean {
  return matchPath({ path: pattern, end: true, caseSensitive: true }, pathname) !== null;
}
