import { httpSettingsProvider, performTokenRefreshAndSave } from '../../../core/config/api_client';
import { invalidateMemberScoped, notifierProvider, provider, type Ref } from '../../../core/providers';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import type { RouterInputs } from '../../../core/router/redirect_rule';
import { paths } from '../../../core/router/route_paths';
import { afterNextFrame } from '../../../platform/after_frame';
import { platformProvider } from '../../../platform/platform_provider';
import type { User } from '../../../shared/models/user';
import { sharedPreferencesProvider } from '../../../shared/providers/shared_preferences_provider';
import { messageCacheServiceProvider } from '../../../shared/services/message_cache_service';
import { notificationServiceProvider } from '../../../shared/services/notification_service';
import { pendingChatActionsStorageProvider } from '../../../shared/services/pending_chat_actions_storage';
import { logError } from '../../../core/logging/log';
import { secureStorageProvider } from '../../../shared/services/secure_storage';
import { updatesServiceProvider } from '../../../shared/services/websocket_service/updates_service_provider';
import { appLockProvider, postLoginWsLoaderProvider } from '../../app_lock/providers/app_lock_provider';
import { authServiceProvider } from '../services/auth_service';
import { AuthNotifier, type AuthNotifierDependencies, type SessionNotifier } from './auth_notifier';
import { AuthState, AuthStateX, toRouterSession } from './auth_state';

export { AuthNotifier, type SessionNotifier, type SessionOperations } from './auth_notifier';
export { AuthState, AuthStateX } from './auth_state';

/** The signed-in member's unsent messages and stored chat actions go; each store on its own. */
async function clearMemberOutbox(ref: Ref, userId: string): Promise<void> {
  try {
    const cache = await ref.read(messageCacheServiceProvider.future);
    await cache.clearPendingMessages(userId);
  } catch (error) {
    logError('Auth', 'Clearing pending messages failed', { error });
  }
  try {
    const actions = await ref.read(pendingChatActionsStorageProvider.future);
    await actions.clearForUser(userId);
  } catch (error) {
    logError('Auth', 'Clearing stored chat actions failed', { error });
  }
}

/** What the session reaches through the container, each read when it is used. */
export function sessionDependencies(ref: Ref): AuthNotifierDependencies {
  return {
    authService: () => ref.read(authServiceProvider),
    tokenStore: () => ref.read(secureStorageProvider),
    refreshAndSave: () =>
      performTokenRefreshAndSave(ref.read(secureStorageProvider), ref.read(httpSettingsProvider)),
    network: () => ref.read(platformProvider).network,
    preferences: () => ref.read(sharedPreferencesProvider),
    resetUpdates: () => ref.read(updatesServiceProvider).reset(),
    lock: () => ref.read(appLockProvider.notifier),
    startPostLoginLoader: () => ref.read(postLoginWsLoaderProvider.notifier).start(),
    clearMemberOutbox: (userId) => clearMemberOutbox(ref, userId),
    clearNotifications: () => ref.read(notificationServiceProvider).cancelAll(),
    invalidateMemberProviders: () => invalidateMemberScoped(ref.container),
    goToLogin: () => ref.read(appRouterProvider).go(paths.login),
    afterNextFrame,
  };
}

/** The one session, kept for the life of the container; the first read starts the restore. */
export const authNotifierProvider = notifierProvider<SessionNotifier, AuthState>(
  'authNotifierProvider',
  (ref) => new AuthNotifier(sessionDependencies(ref)),
);

/** The signed-in member, none unless the session is `authenticated`. */
export const currentUserProvider = provider<User | null>('currentUserProvider', (ref) =>
  AuthStateX.user(ref.watch(authNotifierProvider)),
);

/**
 * The signed-in member's id. A holder that must start afresh only for a new member listens to
 * this: a token refresh writes a new session state but keeps the id.
 */
export const currentUserIdProvider = provider<string | null>(
  'currentUserIdProvider',
  (ref) => AuthStateX.user(ref.watch(authNotifierProvider))?.id ?? null,
);

/** The session and the lock as the router sees them; start-up binds `routerInputsProvider` to this. */
export function sessionRouterInputs(ref: Ref<RouterInputs>): RouterInputs {
  return { session: toRouterSession(ref.watch(authNotifierProvider)), lock: ref.watch(appLockProvider) };
}
