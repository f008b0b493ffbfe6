export { isReachable } from '../../../platform/connection_kinds';
import { AuthException } from '../services/auth_exception';

/** Phrases of a connection that could not be made; the HTTP client's own time-outs carry none. */
export const networkFailurePhrases = [
  'socketexception',
  'connection refused',
  'network is unreachable',
  'no route to host',
  'connection reset',
  'connection timed out',
  'host lookup failed',
] as const;

/** The codes with which axios (Node sockets, or the browser's "Network Error") reports the same failures. */
const socketCodePhrases: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ENETUNREACH: 'network is unreachable',
  ENETDOWN: 'network is unreachable',
  EHOSTUNREACH: 'no route to host',
  EHOSTDOWN: 'no route to host',
  ECONNRESET: 'connection reset',
  EPIPE: 'connection reset',
  ETIMEDOUT: 'connection timed out',
  ENOTFOUND: 'host lookup failed',
  EAI_AGAIN: 'host lookup failed',
  ERR_NETWORK: 'socketexception',
};

export const networkAuthCodes: readonly string[] = ['NETWORK_ERROR', 'NETWORK_TIMEOUT'];

interface Coded {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  name?: unknown;
}

function asCoded(value: unknown): Coded | null {
  return typeof value === 'object' && value !== null ? (value as Coded) : null;
}

/** The error's text form with its socket code spelled out, in lower case. */
function describe(error: unknown): string {
  const parts: string[] = [String(error)];
  let current = asCoded(error);
  for (let depth = 0; current && depth < 3; depth++) {
    if (typeof current.message === 'string') parts.push(current.message);
    if (typeof current.code === 'string') {
      const phrase = socketCodePhrases[current.code];
      if (phrase) parts.push(phrase);
    }
    current = asCoded(current.cause);
  }
  return parts.join(' ').toLowerCase();
}

/**
 * True for a failure to reach the server at all (the session then waits for the network and keeps
 * its tokens): the text form names a failed connection, or an `AuthException` has a network code.
 */
export function isNetworkLikeError(error: unknown): boolean {
  if (error instanceof AuthException && networkAuthCodes.includes(error.code)) return true;
  if (isClientTimeout(error)) return false;
  const text = describe(error);
  return networkFailurePhrases.some((phrase) => text.includes(phrase));
}

/** axios's own limit ("timeout of 15000ms exceeded"), whichever code it is given. */
function isClientTimeout(error: unknown): boolean {
  const message = asCoded(error)?.message;
  return typeof message === 'string' && /^timeout of \d+ms exceeded$/.test(message);
}
