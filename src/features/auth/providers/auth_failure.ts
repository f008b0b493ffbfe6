// What the session does after a failed restore or token refresh, as one table.
import { AuthException } from '../services/auth_exception';
import { isNetworkLikeError, networkAuthCodes } from './network_errors';

export const expiredCodes: readonly string[] = ['SESSION_EXPIRED', 'NO_REFRESH_TOKEN'];

/** Where the failure happened. */
export type AuthFailureStage =
  /** The restore the login screen starts. */
  | 'loginRestore'
  /** The bootstrap of a restore at start or when the network returns. */
  | 'bootstrap'
  /** The token refresh of such a restore (its fallback). */
  | 'refresh'
  /** The restore's own handling, outside both calls. */
  | 'restoreHandling';

/** The failure as the table reads it: no connection, a session the server ended, another refusal, or anything else. */
export type AuthFailureKind = 'network' | 'expired' | 'refused' | 'unexpected';

export type AuthFailureOutcome =
  | 'waitForNetwork'
  /** Signed out; the last member's entry stays. */
  | 'signedOut'
  /** Signed out; the last member is forgotten too. */
  | 'forgetMember'
  | 'refreshFallback'
  | 'signOutKeepingTokens'
  | 'signOutDeletingTokens';

/** The code of an `AuthException`, or null for any other error. */
export function authExceptionCode(error: unknown): string | null {
  return error instanceof AuthException ? error.code : null;
}

/** A service error is read by its code; any other error by whether it names a failed connection. */
export function authFailureKind(error: unknown): AuthFailureKind {
  const code = authExceptionCode(error);
  if (code === null) return isNetworkLikeError(error) ? 'network' : 'unexpected';
  if (networkAuthCodes.includes(code)) return 'network';
  return expiredCodes.includes(code) ? 'expired' : 'refused';
}

const outcomes: Record<AuthFailureStage, Record<AuthFailureKind, AuthFailureOutcome>> = {
  // Only this one keeps the last member's entry, so that their lock meets them again.
  loginRestore: {
    network: 'waitForNetwork',
    expired: 'signedOut',
    refused: 'signedOut',
    unexpected: 'signedOut',
  },
  bootstrap: {
    network: 'waitForNetwork',
    expired: 'refreshFallback',
    refused: 'refreshFallback',
    unexpected: 'refreshFallback',
  },
  // A refusal other than an ended session keeps the pair for the next try.
  refresh: {
    network: 'waitForNetwork',
    expired: 'signOutDeletingTokens',
    refused: 'signOutKeepingTokens',
    unexpected: 'signOutDeletingTokens',
  },
  restoreHandling: {
    network: 'waitForNetwork',
    expired: 'forgetMember',
    refused: 'forgetMember',
    unexpected: 'forgetMember',
  },
};

export function classifyAuthFailure(stage: AuthFailureStage, error: unknown): AuthFailureOutcome {
  // The restore's own handling reads even a service error by its text alone.
  const kind = stage === 'restoreHandling' && isNetworkLikeError(error) ? 'network' : authFailureKind(error);
  return outcomes[stage][kind];
}
