/*
 * Models the sign-in state as one frozen class: `kind` names the variant, and two private slots
 * hold the fields of the variants that have any. The constructor is private, so states come from
 * the static factories. Readers then use the nullable getters, narrow with `isAuthenticated`, or
 * branch through `maybeWhen` and `maybeMap`. Equality and hashing go by kind and field values, so
 * two separately built states can be equal. `toRouterSession` reduces a state to what the router
 * needs and leaves the tokens out.
 */
import type { RouterSession } from '../../../core/router/redirect_rule';
import type { AuthTokens } from '../../../shared/models/auth_tokens';
import type { User } from '../../../shared/models/user';
import { hashAll, valueEquals } from '../../../shared/models/value_record';

export type AuthStateKind = 'unauthenticated' | 'authenticated' | 'loading' | 'waitingForNetwork' | 'error';

export interface AuthenticatedFields {
  readonly user: User;
  readonly tokens: AuthTokens;
}

export interface ErrorFields {
  readonly message: string;
  readonly code: string | null;
}

/** One branch per variant; the variant's fields are handed to it. */
export interface AuthStateWhen<R> {
  unauthenticated?: () => R;
  authenticated?: (user: User, tokens: AuthTokens) => R;
  loading?: () => R;
  waitingForNetwork?: () => R;
  error?: (message: string, code: string | null) => R;
  orElse: () => R;
}

/** One branch per variant; the variant record itself is handed to it. */
export interface AuthStateMap<R> {
  unauthenticated?: (state: AuthState & { kind: 'unauthenticated' }) => R;
  authenticated?: (state: AuthenticatedState) => R;
  loading?: (state: AuthState & { kind: 'loading' }) => R;
  waitingForNetwork?: (state: AuthState & { kind: 'waitingForNetwork' }) => R;
  error?: (state: ErrorState) => R;
  orElse: () => R;
}

/**
 * Intersecting with the fields narrows the nullable getters: `user` goes from `User | null` to
 * `User`, so code holding this type needs no null check.
 */
export type AuthenticatedState = AuthState & { kind: 'authenticated' } & AuthenticatedFields;
export type ErrorState = AuthState & { kind: 'error' } & ErrorFields;

/** Whether a member is signed in, who, and with which tokens. Immutable; replaced whole. */
export class AuthState {
  /**
   * The factories keep kind and slots in step: `session` is set exactly for `authenticated` and
   * `failure` exactly for `error`. The casts in `maybeWhen` and the type predicate rely on this
   * pairing, so a new factory must keep it too.
   */
  private constructor(
    readonly kind: AuthStateKind,
    private readonly session: AuthenticatedFields | null,
    private readonly failure: ErrorFields | null,
  ) {
    // The freeze is shallow: it fixes the kind and the two slots, not the objects inside them.
    Object.freeze(this);
  }

  /**
   * Variants without fields need one instance each, so repeated calls of their factories return
   * the same object and `equals` ends at its identity check.
   */
  static readonly unauthenticatedState = new AuthState('unauthenticated', null, null);
  static readonly loadingState = new AuthState('loading', null, null);
  static readonly waitingForNetworkState = new AuthState('waitingForNetwork', null, null);

  static unauthenticated(): AuthState {
    return AuthState.unauthenticatedState;
  }

  static loading(): AuthState {
    return AuthState.loadingState;
  }

  static waitingForNetwork(): AuthState {
    return AuthState.waitingForNetworkState;
  }

  static authenticated(user: User, tokens: AuthTokens): AuthenticatedState {
    return new AuthState('authenticated', { user, tokens }, null) as AuthenticatedState;
  }

  static error(message: string, code: string | null = null): ErrorState {
    return new AuthState('error', null, { message, code }) as ErrorState;
  }

  /** The signed-in member of `authenticated`; none for every other variant. */
  get user(): User | null {
    return this.session?.user ?? null;
  }

  get tokens(): AuthTokens | null {
    return this.session?.tokens ?? null;
  }

  get message(): string | null {
    return this.failure?.message ?? null;
  }

  /**
   * Null has two meanings here: the state is not an error, or it is an error that was given no
   * code. Check `kind` to tell them apart.
   */
  get code(): string | null {
    return this.failure?.code ?? null;
  }

  isAuthenticated(): this is AuthenticatedState {
    return this.kind === 'authenticated';
  }

  /**
   * A branch is chosen by its presence, not by its result, so a branch that returns null or
   * undefined still decides the answer and `orElse` is not run.
   */
  maybeWhen<R>(branches: AuthStateWhen<R>): R {
    switch (this.kind) {
      case 'unauthenticated':
        return branches.unauthenticated ? branches.unauthenticated() : branches.orElse();
      case 'loading':
        return branches.loading ? branches.loading() : branches.orElse();
      case 'waitingForNetwork':
        return branches.waitingForNetwork ? branches.waitingForNetwork() : branches.orElse();
      case 'authenticated': {
        const session = this.session as AuthenticatedFields;
        return branches.authenticated
          ? branches.authenticated(session.user, session.tokens)
          : branches.orElse();
      }
      case 'error': {
        const failure = this.failure as ErrorFields;
        return branches.error ? branches.error(failure.message, failure.code) : branches.orElse();
      }
    }
  }

  maybeMap<R>(branches: AuthStateMap<R>): R {
    // The casts name the variant that `kind` has just been checked to be.
    switch (this.kind) {
      case 'unauthenticated':
        return branches.unauthenticated
          ? branches.unauthenticated(this as AuthState & { kind: 'unauthenticated' })
          : branches.orElse();
      case 'loading':
        return branches.loading
          ? branches.loading(this as AuthState & { kind: 'loading' })
          : branches.orElse();
      case 'waitingForNetwork':
        return branches.waitingForNetwork
          ? branches.waitingForNetwork(this as AuthState & { kind: 'waitingForNetwork' })
          : branches.orElse();
      case 'authenticated':
        return branches.authenticated
          ? branches.authenticated(this as AuthenticatedState)
          : branches.orElse();
      case 'error':
        return branches.error ? branches.error(this as ErrorState) : branches.orElse();
    }
  }

  /**
   * Kinds are compared first, so the two field lists have the same length and meaning. Two
   * separate `error('x', 'A')` states both give `['x', 'A']` and match, while `error('x')` gives
   * `['x', null]` and differs.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof AuthState) || other.kind !== this.kind) return false;
    return valueEquals(this.fieldValues(), other.fieldValues());
  }

  /**
   * The kind is hashed along with the fields because `loading`, `unauthenticated` and
   * `waitingForNetwork` all have an empty field list and would otherwise share one hash.
   */
  get hashCode(): number {
    return hashAll([this.kind, ...this.fieldValues()]);
  }

  /** Tokens show masked, as their own text form does. */
  toString(): string {
    switch (this.kind) {
      case 'authenticated':
        return `AuthState.authenticated(user: ${String(this.user)}, tokens: ${String(this.tokens)})`;
      case 'error':
        return `AuthState.error(message: ${this.message}, code: ${this.code ?? 'null'})`;
      default:
        return `AuthState.${this.kind}()`;
    }
  }

  /**
   * `equals` and `hashCode` both read this list, which keeps them consistent; a field added to a
   * variant must be added here or both will ignore it.
   */
  private fieldValues(): unknown[] {
    if (this.session) return [this.session.user, this.session.tokens];
    if (this.failure) return [this.failure.message, this.failure.code];
    return [];
  }
}

/** `AuthStateX.user`: the signed-in `User`, none unless the state is `authenticated`. */
export const AuthStateX = {
  user(state: AuthState): User | null {
    return state.user;
  },
} as const;

/** The session as the router sees it. */
export function toRouterSession(state: AuthState): RouterSession {
  if (state.isAuthenticated()) {
    return { kind: 'authenticated', user: { id: state.user.id, username: state.user.username } };
  }
  // The signed-in case has returned above, so this kind is one of the other four. The cast
  // switches off the full check, so a new `AuthStateKind` must also be given to `RouterSession` by
  // hand.
  return { kind: state.kind as Exclude<RouterSession['kind'], 'authenticated'> };
}
