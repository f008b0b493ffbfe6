// Access and refresh tokens. Refresh tokens never rotate; an access token belongs to one
// refresh session and dies with it.
import { unauthorized } from '../core/errors';
import { secretToken } from '../core/ids';
import type { ServerContext } from '../state/context';
import type { AccessGrant } from '../state/store';
import type { UserRecord } from '../state/types';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** Expired tokens a session keeps, so that bootstrap and ws-token can still renew them. */
const KEPT_ACCESS_TOKENS = 20;

export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function issueTokens(ctx: ServerContext, user: UserRecord): TokenPair {
  const refreshToken = secretToken();
  ctx.store.refreshSessions.set(refreshToken, { userId: user.id, accessTokens: [] });
  return { accessToken: mintAccessToken(ctx, refreshToken), refreshToken };
}

export function mintAccessToken(ctx: ServerContext, refreshToken: string): string {
  const { store } = ctx;
  const session = store.refreshSessions.get(refreshToken);
  if (!session) throw unauthorized('Invalid refresh token');
  const token = secretToken();
  store.accessGrants.set(token, {
    userId: session.userId,
    refreshToken,
    expiresAt: ctx.now() + ctx.settings.tokenTtlMs,
  });
  session.accessTokens.push(token);
  while (session.accessTokens.length > KEPT_ACCESS_TOKENS) {
    store.accessGrants.delete(session.accessTokens.shift() as string);
  }
  return token;
}

/** The grant of a known, unrevoked access token, expired or not. */
export function grantOf(ctx: ServerContext, token: string | null): AccessGrant | null {
  return token === null ? null : (ctx.store.accessGrants.get(token) ?? null);
}

export function isLive(ctx: ServerContext, grant: AccessGrant): boolean {
  return grant.expiresAt > ctx.now();
}

/** The member behind a live bearer token; 401 otherwise. */
export function authenticate(ctx: ServerContext, authorization: string | string[] | undefined): UserRecord {
  const grant = grantOf(ctx, bearerToken(authorization));
  if (!grant || !isLive(ctx, grant)) throw unauthorized();
  const user = ctx.store.users.get(grant.userId);
  if (!user) throw unauthorized();
  return user;
}

/** The member behind a live bearer token, or null; never throws. */
export function optionalUser(
  ctx: ServerContext,
  authorization: string | string[] | undefined,
): UserRecord | null {
  try {
    return authenticate(ctx, authorization);
  } catch {
    return null;
  }
}

export function revokeSession(ctx: ServerContext, refreshToken: string): boolean {
  const { store } = ctx;
  const session = store.refreshSessions.get(refreshToken);
  if (!session) return false;
  for (const token of session.accessTokens) store.accessGrants.delete(token);
  store.refreshSessions.delete(refreshToken);
  return true;
}

/** Makes every access token of a member expired now; their refresh tokens stay good. */
export function expireAccessTokens(ctx: ServerContext, userId: string): number {
  let count = 0;
  const now = ctx.now();
  for (const grant of ctx.store.accessGrants.values()) {
    if (grant.userId === userId && grant.expiresAt > now) {
      grant.expiresAt = now;
      count += 1;
    }
  }
  return count;
}
