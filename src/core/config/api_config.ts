// The API server's origin, fixed at build time (VITE_API_BASE_URL), and the shared path builders.
const env = (import.meta as { env?: Record<string, string | undefined> }).env;

export const apiBaseUrl: string = (env?.VITE_API_BASE_URL ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');

export class InvalidPathSegmentError extends Error {
  readonly code = 'INVALID_PATH_SEGMENT';

  constructor(readonly segment: string) {
    super(`Not a usable path segment: "${segment}"`);
    this.name = 'InvalidPathSegmentError';
  }
}

/**
 * One path segment from outside input: percent-encoded so that "/", "?", "#" and the like stay
 * inside it. "", "." and ".." would change the path itself and are refused.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new InvalidPathSegmentError(value);
  return encodeURIComponent(value);
}

/** Joins a relative path to a base URL with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  if (path === '') return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * axios knows one limit for the whole request. A connect limit and a receive limit are mapped
 * onto it as their sum: the latest moment at which either of them could have ended the request.
 */
export function totalTimeoutMs(connectMs: number, receiveMs: number): number {
  return connectMs + receiveMs;
}

export const ApiConfig = {
  baseUrl: apiBaseUrl,

  messageById(id: string): string {
    return `/messages/${pathSegment(id)}`;
  },

  messageEdit(id: string): string {
    return `/messages/${pathSegment(id)}/edit`;
  },

  messageReactions(id: string): string {
    return `/messages/${pathSegment(id)}/reactions`;
  },

  messageReaction(id: string, emoji: string): string {
    return `/messages/${pathSegment(id)}/reactions/${pathSegment(emoji)}`;
  },

  checkUsername(username: string): string {
    return `/users/check-username/${pathSegment(username)}`;
  },
} as const;
