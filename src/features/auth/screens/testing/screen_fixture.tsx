// A sign-in screen inside a container over the in-memory platform, with the session, the
// authentication service and the router replaced by recording fakes.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { ProviderContainer, ProviderScope } from '../../../../core/providers';
import { appNavigatorProvider } from '../../../../core/router/app_router_provider';
import { AppThemeScope } from '../../../../core/theme/mui_theme_scope';
import { createMemoryPlatform, type MemoryPlatform } from '../../../../platform/memory/memory_platform';
import { platformProvider } from '../../../../platform/platform_provider';
import type { Platform } from '../../../../platform/types';
import { authNotifierProvider } from '../../providers/auth_provider';
import { FakeSession } from '../../providers/testing/session_fixture';
import { AuthState } from '../../providers/auth_state';
import { signInServiceProvider, type AuthService } from '../../services/auth_service';

/**
 * The mocks have no default result: a call returns undefined until the test sets one. A test that
 * taps a sign-in button therefore prepares the answer first.
 */
export function fakeAuthService() {
  return {
    requestOtp: vi.fn<AuthService['requestOtp']>(),
    devLogin: vi.fn<AuthService['devLogin']>(),
    checkUsernameAvailability: vi.fn<AuthService['checkUsernameAvailability']>(),
    setUsername: vi.fn<AuthService['setUsername']>(),
  };
}

/**
 * By default there is a page to go back to; `canPop: false` stands for a screen opened with
 * nothing beneath it.
 */
export function fakeRouter(options: { canPop?: boolean } = {}) {
  return {
    push: vi.fn(),
    go: vi.fn(),
    pop: vi.fn(() => true),
    canPop: vi.fn(() => options.canPop ?? true),
  };
}

/**
 * The same instances the rendered screen works with, so a test can change a mock's behaviour after
 * rendering and inspect its calls afterwards.
 */
export interface ScreenFixture {
  container: ProviderContainer;
  platform: MemoryPlatform;
  session: FakeSession;
  service: ReturnType<typeof fakeAuthService>;
  router: ReturnType<typeof fakeRouter>;
}

/**
 * Builds the fakes, puts them into a container as overrides and renders the screen within it. Each
 * call creates a fresh set, so recorded calls don't carry over between tests.
 */
export function renderScreen(
  screen: ReactNode,
  options: {
    state?: AuthState;
    canPop?: boolean;
    dark?: boolean;
    platform?: (base: MemoryPlatform) => Partial<Platform>;
  } = {},
): ScreenFixture {
  const base = createMemoryPlatform();
  // The later spread wins, so a test replaces only the platform parts it names, such as
  // externalOpener, and keeps the in-memory rest. The callback receives the base to build on.
  const platform = { ...base, ...options.platform?.(base) } as MemoryPlatform;
  // Without a given state the session starts signed out, which is the state the sign-in screens
  // are shown in.
  const session = new FakeSession(options.state ?? AuthState.unauthenticated());
  const service = fakeAuthService();
  const router = fakeRouter({ canPop: options.canPop });
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      // The fakes carry only what the screens call.
      authNotifierProvider.overrideWithNotifier(() => session),
      appNavigatorProvider.overrideWithValue(router),
      signInServiceProvider.overrideWithValue(service),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness={options.dark ? 'dark' : 'light'}>{screen}</AppThemeScope>
    </ProviderScope>,
  );
  return { container, platform, session, service, router };
}
