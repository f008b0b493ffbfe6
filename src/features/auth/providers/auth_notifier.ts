import { Notifier } from '../../../core/providers';
import type { NetworkReachability, PreferenceStore } from '../../../platform/types';
import type { AuthTokens } from '../../../shared/models/auth_tokens';
import type { User, UserRole } from '../../../shared/models/user';
import { userRoleText } from '../../../shared/models/user';
import { logError, logInfo } from '../../../core/logging/log';
import type { AuthException } from '../services/auth_exception';
import { AuthState } from './auth_state';
import { authExceptionCode, classifyAuthFailure, expiredCodes } from './auth_failure';
import { isReachable } from './network_errors';

export const lastUserIdKey = 'app_lock_last_user_id';
export const proactiveRefreshMs = 3000 * 1000;

const tag = 'Auth';

/** The calls of the authentication service that the session makes. */
export interface SessionAuthService {
  verifyOtp(loginSessionId: string, otpCode: string): Promise<{ user: User; tokens: AuthTokens }>;
  refreshToken(): Promise<{ user: User; tokens: AuthTokens }>;
  bootstrapSession(): Promise<{ user: User; tokens: AuthTokens } | null>;
  logout(): Promise<void>;
  clearTokensOnly(): Promise<void>;
}

export interface SessionTokenStore {
  getTokens(): Promise<AuthTokens | null>;
  /** The stored pair without waiting; undefined (or absent) where the store cannot answer at once. */
  tokensNow?(): AuthTokens | null | undefined;
  clearTokens(): Promise<boolean>;
}

/** The PIN lock as the session drives it. */
export interface SessionLock {
  loadForUser(userId: string, options?: { freshSignIn?: boolean }): Promise<void>;
  resetForLogout(): void;
}

/** Everything the session reaches outside itself; each getter is read when it is needed. */
export interface AuthNotifierDependencies {
  authService(): SessionAuthService;
  tokenStore(): SessionTokenStore;
  /** The single-flight refresh: true when a new access token was stored. */
  refreshAndSave(): Promise<boolean>;
  network(): NetworkReachability;
  preferences(): PreferenceStore;
  resetUpdates(): void;
  lock(): SessionLock;
  startPostLoginLoader(): void;
  /** Drops the member's unsent messages and stored chat actions (sign-out from settings). */
  clearMemberOutbox(userId: string): Promise<void>;
  /** Takes the member's notifications off the device. */
  clearNotifications(): Promise<void>;
  /** Makes every member-scoped provider start afresh. */
  invalidateMemberProviders(): void;
  goToLogin(): void;
  afterNextFrame(callback: () => void): void;
}

/** What the rest of the client asks of the session. */
export interface SessionOperations {
  login(loginSessionId: string, otpCode: string): Promise<void>;
  logout(): Promise<void>;
  logoutLocal(): Promise<void>;
  tryRestoreSession(): Promise<void>;
  cancelPendingRestore(): void;
  refreshTokens(): Promise<void>;
  refreshTokensSilently(): Promise<void>;
  updateUser(user: User): void;
  updateUserRole(userId: string, role: UserRole): void;
}

/** The session as its provider hands it out; tests put a recording fake in its place. */
export type SessionNotifier = Notifier<AuthState> & SessionOperations;

function errorText(error: unknown): string {
  return String(error);
}

/**
 * The one session of the client. Work that waits (a restore, a refresh, a sign-in) belongs to the
 * session generation it began in; login, logout and local logout start a new one, and an answer
 * that arrives for an earlier generation changes nothing.
 */
export class AuthNotifier extends Notifier<AuthState> implements SessionOperations {
  private networkSubscription: (() => void) | null = null;
  private waitingForNetwork = false;
  private restoreCancelled = false;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(private readonly deps: AuthNotifierDependencies) {
    super(AuthState.loading());
    // Without a stored pair there is nothing to restore: signed out from the first frame.
    if (this.deps.tokenStore().tokensNow?.() === null) this.forgetMember();
    else void this.initializeAuth();
  }

  // Public operations

  async login(loginSessionId: string, otpCode: string): Promise<void> {
    logInfo(tag, 'Login attempt', { sessionId: loginSessionId });
    this.restoreCancelled = false;
    const generation = this.beginGeneration();
    this.state = AuthState.loading();
    try {
      const answer = await this.deps.authService().verifyOtp(loginSessionId, otpCode);
      logInfo(tag, 'Login successful', { userId: answer.user.id });
      if (await this.deps.refreshAndSave()) {
        logInfo(tag, 'Post-OTP refresh OK, using fresh access token');
      } else {
        logInfo(tag, 'Post-OTP refresh skipped/failed, using OTP tokens');
      }
      const stored = await this.deps.tokenStore().getTokens();
      if (this.isStale(generation)) return;
      const user = answer.user;
      this.persistLastUserId(user.id);
      this.deps.resetUpdates();
      this.followLock(user.id, true);
      this.state = AuthState.authenticated(user, stored ?? answer.tokens);
      this.deps.startPostLoginLoader();
      this.scheduleProactiveRefresh();
      this.deps.afterNextFrame(() => {
        if (this.isStale(generation)) return;
        try {
          this.deps.invalidateMemberProviders();
          logInfo(tag, 'Post-login: providers invalidated for fresh init');
        } catch {
          // The next sign-in or sign-out renews them.
        }
      });
    } catch (error) {
      if (!this.isStale(generation)) {
        const code = authExceptionCode(error);
        if (code !== null) {
          const message = (error as AuthException).message;
          logError(tag, 'Login failed', { extra: { code, message } });
          this.state = AuthState.error(message, code);
        } else {
          logError(tag, 'Login error', { error, stackTrace: (error as { stack?: string })?.stack });
          this.state = AuthState.error(errorText(error));
        }
      }
      throw error;
    }
  }

  async logout(): Promise<void> {
    logInfo(tag, 'Logout initiated');
    this.stopWaitingForNetwork();
    const user = this.state.user;
    const generation = this.beginGeneration();
    let failure: { error: unknown } | null = null;
    try {
      this.cancelRefreshTimer();
      this.deps.resetUpdates();
      if (user) {
        try {
          await this.deps.clearMemberOutbox(user.id);
        } catch {
          // Left for the member's return; nothing of it is shown to anyone else.
        }
      }
      await this.deps.authService().logout();
      logInfo(tag, 'Logout successful');
    } catch (error) {
      failure = { error };
    }
    if (!this.isStale(generation)) this.signOutLocally();
    if (failure) throw failure.error;
  }

  /** Signs out on this device only; the member's unsent messages and stored actions stay for their return. */
  async logoutLocal(): Promise<void> {
    logInfo(tag, 'Local logout (clear session from device)');
    this.stopWaitingForNetwork();
    this.cancelRefreshTimer();
    const generation = this.beginGeneration();
    this.disconnectUpdates();
    try {
      await this.deps.authService().clearTokensOnly();
    } catch (error) {
      logError(tag, 'clearTokensOnly failed', { error });
    }
    if (!this.isStale(generation)) this.signOutLocally();
  }

  /** From the login screen: restores a stored session unless a sign-in has begun. */
  async tryRestoreSession(): Promise<void> {
    if (this.state.isAuthenticated() || this.restoreCancelled) return;
    const generation = this.generation;
    const cancelled = () => this.restoreCancelled || this.isStale(generation);
    try {
      const tokens = await this.deps.tokenStore().getTokens();
      if (!tokens || cancelled()) return;
      this.state = AuthState.loading();
      const answer = await this.deps.authService().bootstrapSession();
      if (cancelled()) return;
      const stored = answer ? await this.deps.tokenStore().getTokens() : null;
      if (cancelled()) return;
      if (answer && stored) {
        this.signIn(answer.user, stored);
        logInfo(tag, 'Session restored via bootstrap; connect из ChatProvider');
        return;
      }
      await this.attemptTokenRefresh(generation, cancelled);
    } catch (error) {
      if (cancelled()) return;
      if (classifyAuthFailure('loginRestore', error) === 'waitForNetwork') this.waitForNetwork();
      else this.state = AuthState.unauthenticated();
    }
  }

  cancelPendingRestore(): void {
    this.restoreCancelled = true;
  }

  /** For the updates service: renews the tokens and the user. Never fails. */
  async refreshTokens(): Promise<void> {
    const generation = this.generation;
    try {
      const answer = await this.deps.authService().refreshToken();
      const stored = await this.deps.tokenStore().getTokens();
      if (this.isStale(generation)) return;
      this.persistLastUserId(answer.user.id);
      this.followLock(answer.user.id, false);
      this.state = AuthState.authenticated(answer.user, stored ?? answer.tokens);
    } catch (error) {
      if (this.isStale(generation)) return;
      const code = authExceptionCode(error);
      if (code !== null && expiredCodes.includes(code)) {
        this.disconnectUpdates();
        await this.deps.tokenStore().clearTokens();
        if (!this.isStale(generation)) this.forgetMember();
      } else if (code !== null) {
        this.state = AuthState.error((error as AuthException).message, code);
      } else {
        this.state = AuthState.error(errorText(error));
      }
    }
  }

  /** After a correct PIN: renews the tokens quietly and re-arms the proactive refresh. */
  async refreshTokensSilently(): Promise<void> {
    const generation = this.generation;
    try {
      const answer = await this.deps.authService().refreshToken();
      const stored = await this.deps.tokenStore().getTokens();
      if (this.isStale(generation)) return;
      if (stored && this.state.user) this.state = AuthState.authenticated(answer.user, stored);
      this.scheduleProactiveRefresh();
    } catch (error) {
      logError(tag, 'Silent token refresh failed', { error });
    }
  }

  updateUser(user: User): void {
    const state = this.state;
    if (!state.isAuthenticated()) return;
    if (user.id !== state.user.id) {
      this.persistLastUserId(user.id);
      this.followLock(user.id, false);
    }
    this.state = AuthState.authenticated(user, state.tokens);
  }

  updateUserRole(userId: string, role: UserRole): void {
    logInfo(tag, 'User role changed', { userId, newRole: userRoleText(role) });
    const state = this.state;
    if (!state.isAuthenticated() || state.user.id !== userId) return;
    this.state = AuthState.authenticated(state.user.copyWith({ role }), state.tokens);
  }

  protected override onDispose(): void {
    this.stopWaitingForNetwork();
    this.cancelRefreshTimer();
  }

  // Restore

  private async initializeAuth(): Promise<void> {
    const generation = this.generation;
    try {
      const tokens = await this.deps.tokenStore().getTokens();
      if (this.isStale(generation)) return;
      if (!tokens) {
        this.forgetMember();
        return;
      }
      if (!(await this.networkLooksReachable())) {
        if (!this.isStale(generation)) this.waitForNetwork();
        return;
      }
      if (this.isStale(generation)) return;
      await this.restoreWithBootstrap(generation);
    } catch (error) {
      this.settleFailedRestore(generation, error);
    }
  }

  /** When the network returns while a restore waits for it. */
  private async attemptSessionRestore(): Promise<void> {
    const generation = this.generation;
    this.state = AuthState.loading();
    try {
      const tokens = await this.deps.tokenStore().getTokens();
      if (this.isStale(generation)) return;
      if (!tokens) {
        this.forgetMember();
        return;
      }
      await this.restoreWithBootstrap(generation);
    } catch (error) {
      this.settleFailedRestore(generation, error);
    }
  }

  /** Bootstrap; on a 401 or a failure that is not the network's, the token-refresh fallback. */
  private async restoreWithBootstrap(generation: number): Promise<void> {
    let answer: { user: User } | null;
    try {
      answer = await this.deps.authService().bootstrapSession();
    } catch (error) {
      if (this.isStale(generation)) return;
      if (classifyAuthFailure('bootstrap', error) === 'waitForNetwork') this.waitForNetwork();
      else await this.attemptTokenRefresh(generation);
      return;
    }
    if (this.isStale(generation)) return;
    if (!answer) {
      await this.attemptTokenRefresh(generation);
      return;
    }
    const stored = await this.deps.tokenStore().getTokens();
    if (this.isStale(generation)) return;
    if (stored) this.signIn(answer.user, stored);
    else this.forgetMember();
  }

  /** `cancelled`: a restore from the login screen stops once a sign-in has begun. */
  private async attemptTokenRefresh(generation: number, cancelled = () => false): Promise<void> {
    const stopped = () => this.isStale(generation) || cancelled();
    try {
      const answer = await this.deps.authService().refreshToken();
      const stored = await this.deps.tokenStore().getTokens();
      if (stopped()) return;
      if (stored) this.signIn(answer.user, stored);
      else this.forgetMember();
    } catch (error) {
      if (stopped()) return;
      this.cancelRefreshTimer();
      const outcome = classifyAuthFailure('refresh', error);
      if (outcome === 'waitForNetwork') this.waitForNetwork();
      else await this.signOutAfterFailedRestore(generation, outcome === 'signOutDeletingTokens');
    }
  }

  private async signOutAfterFailedRestore(generation: number, deleteTokens: boolean): Promise<void> {
    this.disconnectUpdates();
    if (deleteTokens) await this.deps.tokenStore().clearTokens();
    if (!this.isStale(generation)) this.forgetMember();
  }

  /** A restore that failed in its own handling: the network waits, anything else signs out. */
  private settleFailedRestore(generation: number, error: unknown): void {
    if (this.isStale(generation)) return;
    if (classifyAuthFailure('restoreHandling', error) === 'waitForNetwork') this.waitForNetwork();
    else this.forgetMember();
  }

  /** A reachability query that fails is no reason to wait: the bootstrap finds out. */
  private async networkLooksReachable(): Promise<boolean> {
    try {
      return isReachable(await this.deps.network().check());
    } catch {
      return true;
    }
  }

  private waitForNetwork(): void {
    this.waitingForNetwork = true;
    this.listenForNetwork();
    this.state = AuthState.waitingForNetwork();
  }

  private listenForNetwork(): void {
    this.cancelNetworkSubscription();
    this.networkSubscription = this.deps.network().onChange((kinds) => {
      if (!isReachable(kinds) || !this.waitingForNetwork) return;
      this.waitingForNetwork = false;
      this.cancelNetworkSubscription();
      void this.attemptSessionRestore();
    });
  }

  private stopWaitingForNetwork(): void {
    this.cancelNetworkSubscription();
    this.waitingForNetwork = false;
  }

  private cancelNetworkSubscription(): void {
    const unsubscribe = this.networkSubscription;
    this.networkSubscription = null;
    unsubscribe?.();
  }

  // Proactive refresh

  private scheduleProactiveRefresh(): void {
    this.cancelRefreshTimer();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.proactiveRefresh();
    }, proactiveRefreshMs);
  }

  private async proactiveRefresh(): Promise<void> {
    if (!this.state.isAuthenticated()) return;
    const generation = this.generation;
    try {
      await this.deps.authService().refreshToken();
      const stored = await this.deps.tokenStore().getTokens();
      const state = this.state;
      if (this.isStale(generation) || !stored || !state.isAuthenticated()) return;
      // The user as it is now, so a name set meanwhile is kept.
      this.state = AuthState.authenticated(state.user, stored);
      this.scheduleProactiveRefresh();
    } catch {
      // The chain stops until the next sign-in, restore or silent refresh.
    }
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  // Shared steps

  private beginGeneration(): number {
    return ++this.generation;
  }

  private isStale(generation: number): boolean {
    return generation !== this.generation || !this.mounted;
  }

  /** A restored session: the lock is loaded for the member before the router sees them. */
  private signIn(user: User, tokens: AuthTokens): void {
    this.persistLastUserId(user.id);
    this.followLock(user.id, false);
    this.state = AuthState.authenticated(user, tokens);
    this.scheduleProactiveRefresh();
  }

  private forgetMember(): void {
    this.persistLastUserId(null);
    this.resetLock();
    this.state = AuthState.unauthenticated();
  }

  /** The end of both sign-outs, once the tokens are gone. */
  private signOutLocally(): void {
    this.forgetMember();
    this.clearNotifications();
    try {
      this.deps.invalidateMemberProviders();
    } catch (error) {
      logError(tag, 'Resetting member providers failed', { error });
    }
    try {
      this.deps.goToLogin();
    } catch {
      // The redirect rule sends a signed-out member to the login screen as well.
    }
  }

  /** Once the updates have stopped, so none of the member's notifications is raised after it. */
  private clearNotifications(): void {
    const failed = (error: unknown) => logError(tag, 'Clearing notifications failed', { error });
    try {
      this.deps.clearNotifications().catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private disconnectUpdates(): void {
    try {
      this.deps.resetUpdates();
    } catch {
      // A service that cannot be reset has nothing running for this member.
    }
  }

  private persistLastUserId(userId: string | null): void {
    try {
      const preferences = this.deps.preferences();
      const write =
        userId === null ? preferences.remove(lastUserIdKey) : preferences.setString(lastUserIdKey, userId);
      write.catch(() => {});
    } catch {
      // Written again at the next sign-in or restore.
    }
  }

  private followLock(userId: string, freshSignIn: boolean): void {
    try {
      this.deps
        .lock()
        .loadForUser(userId, { freshSignIn })
        .catch((error: unknown) => logError(tag, 'Loading the lock for the member failed', { error }));
    } catch (error) {
      logError(tag, 'Loading the lock for the member failed', { error });
    }
  }

  private resetLock(): void {
    try {
      this.deps.lock().resetForLogout();
    } catch (error) {
      logError(tag, 'Resetting the lock failed', { error });
    }
  }
}
