// The session inside a real provider container over the in-memory platform.
import { type HttpSettings, httpSettingsProvider } from '../../../../core/config/api_client';
import { ProviderContainer } from '../../../../core/providers';
import { type MemoryPlatform, createMemoryPlatform } from '../../../../platform/memory/memory_platform';
import { platformProvider } from '../../../../platform/platform_provider';
import { AuthTokens } from '../../../../shared/models/auth_tokens';
import { secureTokenStoreBinding, tokensKey } from '../../../../shared/services/secure_storage';
import { routerInputsProvider } from '../../../../core/router/router_inputs';
import { authNotifierProvider, sessionRouterInputs } from '../auth_provider';

/**
 * Everything but the four overrides is the real provider code. Keep hold of the `platform` passed
 * in: `storedPair` reads from it what the session wrote.
 */
export function sessionContainer(platform: MemoryPlatform, http: HttpSettings): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      httpSettingsProvider.overrideWithValue(http),
      routerInputsProvider.overrideWith(sessionRouterInputs),
      secureTokenStoreBinding,
    ],
  });
}

/**
 * `options.secure` is spread last, so an entry under `tokensKey` there replaces the serialised
 * `tokens`; a test can use that to store text of its own choosing.
 */
export function platformWith(options: {
  tokens?: AuthTokens;
  lastUserId?: string;
  secure?: Record<string, string>;
}) {
  return createMemoryPlatform({
    preferences: options.lastUserId ? { app_lock_last_user_id: options.lastUserId } : {},
    secure: {
      ...(options.tokens ? { [tokensKey]: JSON.stringify(options.tokens.toJson()) } : {}),
      ...options.secure,
    },
  });
}

/** The stored pair as the secure store holds it, or null. */
export function storedPair(platform: MemoryPlatform): AuthTokens | null {
  // Null stands for a missing entry alone; text that is not valid JSON makes this throw.
  const text = platform.secureStore.values.get(tokensKey);
  return text === undefined ? null : AuthTokens.fromJson(JSON.parse(text) as Record<string, string>);
}

/** Resolves once the session is no longer loading. */
export function settledSession(container: ProviderContainer): Promise<void> {
  // `fireImmediately` covers a session that has already settled, which might never change again
  // and would leave the promise pending.
  return new Promise((resolve) => {
    const subscription = container.listen(
      authNotifierProvider,
      (_previous, next) => {
        if (next.kind !== 'loading') {
          // The callback can run inside `listen`, before `subscription` has been assigned, and
          // reading it then would throw. The microtask puts the close off until the assignment is
          // done. A further settled state before that is harmless, as a second `resolve` has no
          // effect.
          queueMicrotask(() => subscription.close());
          resolve();
        }
      },
      { fireImmediately: true },
    );
  });
}
