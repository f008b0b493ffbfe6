// A session over fakes: a scripted authentication service, an in-memory token pair and recorders.
import { vi } from 'vitest';
import { Notifier } from '../../../../core/providers';
import { MemoryNetwork, MemoryPreferenceStore } from '../../../../platform/memory/memory_platform';
import { AuthTokens } from '../../../../shared/models/auth_tokens';
import { DateTime } from '../../../../shared/models/date_time';
import { User, type UserRole } from '../../../../shared/models/user';
import { AuthException } from '../../services/auth_exception';
import {
  AuthNotifier,
  type AuthNotifierDependencies,
  type SessionAuthService,
  type SessionOperations,
} from '../auth_notifier';
import { AuthState } from '../auth_state';

/**
 * Leaving `username` out gives a name made from the id, while an explicit null stays null for a
 * member who has none. `member('7')` has the Telegram id `tg-7` and the username `name_7`.
 */
export function member(id: string, options: { username?: string | null; role?: UserRole } = {}): User {
  const time = DateTime.utc(2026, 1, 1);
  return new User({
    id,
    telegramId: `tg-${id}`,
    username: options.username === undefined ? `name_${id}` : options.username,
    role: options.role ?? 'user',
    createdAt: time,
    updatedAt: time,
  });
}

export function pair(tag: string): AuthTokens {
  return new AuthTokens({ accessToken: `access-${tag}`, refreshToken: `refresh-${tag}` });
}

/** An error shaped as the authentication service throws it. */
export function authError(code: string, message = `${code} message`): AuthException {
  return new AuthException(code, message);
}

/**
 * The code goes in the message and in the `code` property, as with Node's socket errors. The
 * default is one that `isNetworkLikeError` answers with true.
 */
export function socketError(code = 'ECONNREFUSED'): Error {
  return Object.assign(new Error(`connect ${code} 127.0.0.1:8787`), { code });
}

type Step<T> = () => Promise<T>;

/** A promise settled by the test. */
export class Gate<T> {
  /**
   * The promise runs its executor at once, so both functions are set by the time the constructor
   * ends. Keep them declared above `promise`: with standard class fields, a later declaration
   * would reset them to undefined.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Tests replace the step fields to script an answer; unscripted, there is no session to restore,
 * and refresh and code check both fail. The methods note their name in `calls` before running the
 * step, so a failed call is recorded too.
 */
export class FakeAuthService implements SessionAuthService {
  bootstrap: Step<{ user: User; tokens: AuthTokens } | null> = async () => null;
  refresh: Step<{ user: User; tokens: AuthTokens }> = async () => {
    throw authError('SESSION_EXPIRED');
  };
  verify: (sessionId: string, code: string) => Promise<{ user: User; tokens: AuthTokens }> = async () => {
    throw authError('INVALID_OTP');
  };
  serverLogout: Step<void> = async () => {};
  readonly calls: string[] = [];

  constructor(private readonly store: MemoryTokens) {}

  async verifyOtp(sessionId: string, code: string) {
    this.calls.push('verifyOtp');
    const answer = await this.verify(sessionId, code);
    // Reached only when `verify` succeeds, so a rejected code leaves the stored pair as it was.
    this.store.tokens = answer.tokens;
    return answer;
  }

  /**
   * Hands back the scripted pair without writing it to the store, unlike `verifyOtp`.
   */
  async refreshToken() {
    this.calls.push('refreshToken');
    return this.refresh();
  }

  async bootstrapSession() {
    this.calls.push('bootstrapSession');
    return this.bootstrap();
  }

  async logout() {
    this.calls.push('logout');
    // The pair is cleared even when the scripted server call rejects, and that rejection still
    // reaches the caller.
    try {
      await this.serverLogout();
    } finally {
      this.store.tokens = null;
    }
  }

  async clearTokensOnly() {
    this.calls.push('clearTokensOnly');
    this.store.tokens = null;
  }
}

export class MemoryTokens {
  /** Set by `answerAtOnce`, as a store that reads without waiting has it. */
  tokensNow?: () => AuthTokens | null;

  constructor(public tokens: AuthTokens | null = null) {}

  answerAtOnce(): this {
    // Reads the field on each call, so later changes to `tokens` show up here as well.
    this.tokensNow = () => this.tokens;
    return this;
  }

  async getTokens() {
    return this.tokens;
  }

  async clearTokens() {
    this.tokens = null;
    return true;
  }
}

function fakeDependencies(
  service: FakeAuthService,
  tokens: MemoryTokens,
  network: MemoryNetwork,
  preferences: MemoryPreferenceStore,
  frames: Array<() => void>,
) {
  // Returned next to `deps` because `deps.lock` is a function; both lead to this one object, so a
  // test can check its calls directly.
  const lock = {
    loadForUser: vi.fn(async (_userId: string, _options?: { freshSignIn?: boolean }) => {}),
    resetForLogout: vi.fn(),
  };
  return {
    lock,
    deps: {
      authService: () => service,
      tokenStore: () => tokens,
      refreshAndSave: vi.fn(async () => false),
      network: () => network,
      preferences: () => preferences,
      resetUpdates: vi.fn(),
      lock: () => lock,
      startPostLoginLoader: vi.fn(),
      clearMemberOutbox: vi.fn(async (_userId: string) => {}),
      clearNotifications: vi.fn(async () => {}),
      invalidateMemberProviders: vi.fn(),
      goToLogin: vi.fn(),
      // Callbacks are queued rather than run, so a test can look at the session before and after
      // `drawFrame`.
      afterNextFrame: (callback: () => void) => {
        frames.push(callback);
      },
    } satisfies AuthNotifierDependencies,
  };
}

type Fakes = ReturnType<typeof fakeDependencies>;

export interface SessionFixture {
  notifier: AuthNotifier;
  service: FakeAuthService;
  tokens: MemoryTokens;
  network: MemoryNetwork;
  preferences: MemoryPreferenceStore;
  deps: Fakes['deps'];
  lock: Fakes['lock'];
  /** Every state the notifier took, in order (the first, `loading`, included). */
  states: AuthState[];
  kinds(): string[];
  /** Runs the steps queued for after the next frame. */
  drawFrame(): void;
}

export function sessionFixture(
  options: {
    stored?: AuthTokens | null;
    online?: boolean;
    lastUserId?: string;
    /** The token store answers at once as well. */
    atOnce?: boolean;
    script?: (service: FakeAuthService) => void;
  } = {},
): SessionFixture {
  const tokens = new MemoryTokens(options.stored ?? null);
  if (options.atOnce) tokens.answerAtOnce();
  const service = new FakeAuthService(tokens);
  // Runs before the notifier is built, so the scripted steps are in place for its first call.
  options.script?.(service);
  const network = new MemoryNetwork();
  // Offline needs an explicit `false`; leaving `online` out means connected over wifi.
  network.kinds = options.online === false ? ['none'] : ['wifi'];
  const preferences = new MemoryPreferenceStore(
    options.lastUserId ? { app_lock_last_user_id: options.lastUserId } : {},
  );
  const frames: Array<() => void> = [];
  const { deps, lock } = fakeDependencies(service, tokens, network, preferences, frames);
  const notifier = new AuthNotifier(deps);
  // The starting state is read by hand and the listener adds the later ones. Nothing is awaited in
  // between, so no state can slip past unrecorded.
  const states: AuthState[] = [notifier.state];
  notifier.addListener((next) => states.push(next));
  return {
    notifier,
    service,
    tokens,
    network,
    preferences,
    deps,
    lock,
    states,
    kinds: () => states.map((state) => state.kind),
    // `splice(0)` empties the queue before the steps run, so a step queued by one of them waits
    // for the next `drawFrame`.
    drawFrame: () => frames.splice(0).forEach((step) => step()),
  };
}

/** Lets every promise that is ready settle (several turns of the microtask queue). */
export async function settle(): Promise<void> {
  // Twenty turns cover ordinary chains of awaits. Timers do not fire here, and a longer chain
  // needs another call.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A session whose state a test sets and whose operations only record their calls. */
export class FakeSession extends Notifier<AuthState> implements SessionOperations {
  /**
   * None of these mocks touches the state, so calling `logout` leaves a signed-in session signed
   * in until the test uses `set`.
   */
  readonly tryRestoreSession = vi.fn(async () => {});
  readonly cancelPendingRestore = vi.fn();
  readonly login = vi.fn(async (_loginSessionId: string, _code: string) => {});
  readonly updateUser = vi.fn((_user: User) => {});
  readonly logout = vi.fn(async () => {});
  readonly logoutLocal = vi.fn(async () => {});
  readonly refreshTokens = vi.fn(async () => {});
  readonly refreshTokensSilently = vi.fn(async () => {});
  readonly updateUserRole = vi.fn((_userId: string, _role: UserRole) => {});

  constructor(initial: AuthState = AuthState.loading()) {
    super(initial);
  }

  set(state: AuthState) {
    this.state = state;
  }
}
