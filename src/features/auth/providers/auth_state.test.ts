/*
 * Checks the session states as plain values, without a container: text form, equality, the
 * branching helpers and the reduction to what the router reads. One signed-in state, member u1
 * with pair 'a', is shared by the tests as the authenticated case. The tables hold a row per state
 * or comparison, so a new kind of state needs its own rows.
 */
import { describe, expect, it } from 'vitest';
import { AuthState, AuthStateX, toRouterSession } from './auth_state';
import { member, pair } from './testing/session_fixture';

/**
 * The missing username lets the router table show that null is passed on as it is.
 */
const alice = member('u1', { username: null });
const signedIn = AuthState.authenticated(alice, pair('a'));

describe('AuthState', () => {
  it.each<[string, AuthState, string]>([
    ['unauthenticated', AuthState.unauthenticated(), 'AuthState.unauthenticated()'],
    ['loading', AuthState.loading(), 'AuthState.loading()'],
    ['waitingForNetwork', AuthState.waitingForNetwork(), 'AuthState.waitingForNetwork()'],
    ['error', AuthState.error('Boom', 'X'), 'AuthState.error(message: Boom, code: X)'],
    ['error without code', AuthState.error('Boom'), 'AuthState.error(message: Boom, code: null)'],
    [
      'authenticated, tokens masked',
      signedIn,
      `AuthState.authenticated(user: ${String(alice)}, tokens: AuthTokens(accessToken: ***, refreshToken: ***))`,
    ],
  ])('text form of %s', (_name, state, text) => {
    // Both tokens must print as ***, so a state written to a log does not reveal them.
    expect(state.toString()).toBe(text);
  });

  // The fifth row builds its member and pair anew, so equality goes by content. The last differs
  // only in tokens, which makes a refreshed session unequal to the earlier one.
  it.each<[AuthState, AuthState, boolean]>([
    [AuthState.loading(), AuthState.loading(), true],
    [AuthState.loading(), AuthState.waitingForNetwork(), false],
    [AuthState.error('a', 'X'), AuthState.error('a', 'X'), true],
    [AuthState.error('a', 'X'), AuthState.error('a'), false],
    [signedIn, AuthState.authenticated(member('u1', { username: null }), pair('a')), true],
    [signedIn, AuthState.authenticated(alice, pair('b')), false],
  ])('equality %#', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Unequal states may share a hash, so only equal ones are compared.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('maybeWhen hands the fields to the branch, or falls back', () => {
    const id = signedIn.maybeWhen({ authenticated: (user) => user.id, orElse: () => 'none' });
    expect(id).toBe('u1');
    expect(
      AuthState.error('m', 'C').maybeWhen({
        error: (message, code) => `${message}/${code}`,
        orElse: () => '',
      }),
    ).toBe('m/C');
    expect(AuthState.loading().maybeWhen({ authenticated: () => 'in', orElse: () => 'else' })).toBe('else');
    // maybeMap passes the whole state to the branch, where maybeWhen passes its fields.
    expect(signedIn.maybeMap({ authenticated: (state) => state.tokens.accessToken, orElse: () => '' })).toBe(
      'access-a',
    );
  });

  it('AuthStateX.user is the member of authenticated only', () => {
    expect(AuthStateX.user(signedIn)).toBe(alice);
    expect(AuthStateX.user(AuthState.error('x'))).toBeNull();
  });
});

describe('toRouterSession', () => {
  it.each<[AuthState, unknown]>([
    [AuthState.loading(), { kind: 'loading' }],
    [AuthState.waitingForNetwork(), { kind: 'waitingForNetwork' }],
    [AuthState.unauthenticated(), { kind: 'unauthenticated' }],
    [AuthState.error('x'), { kind: 'error' }],
    [signedIn, { kind: 'authenticated', user: { id: 'u1', username: null } }],
  ])('%s', (state, session) => {
    // The error row drops its message, and the signed-in row drops its tokens.
    expect(toRouterSession(state)).toEqual(session);
  });
});
