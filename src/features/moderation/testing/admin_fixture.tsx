// An admin screen inside a container over the in-memory platform, its requests answered by a
// fake HTTP adapter and the router replaced by a recorder.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { httpSettingsProvider } from '../../../core/config/api_client';
import { FakeHttp, type FakeHandler } from '../../../core/config/testing/fake_http';
import { ProviderContainer, ProviderScope } from '../../../core/providers';
import type { AppRouter } from '../../../core/router/app_router';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { secureTokenStoreBinding, tokensKey } from '../../../shared/services/secure_storage';
import { OverlayLayer } from '../../../shared/widgets/overlay_host';

export interface AdminFixture {
  container: ProviderContainer;
  platform: MemoryPlatform;
  http: FakeHttp;
  router: { pop: ReturnType<typeof vi.fn> };
  /** The system back action as the app handles it: an open sheet or dialog first. */
  back(): void;
}

export function renderAdmin(
  screen: ReactNode,
  options: { handler?: FakeHandler; dark?: boolean; tokens?: boolean; reduceMotion?: boolean } = {},
): AdminFixture {
  const base = createMemoryPlatform({
    secure:
      options.tokens === false
        ? {}
        : { [tokensKey]: JSON.stringify({ accessToken: 'access-1', refreshToken: 'refresh-1' }) },
  });
  // Without motion unless asked: sheets and dialogs then open and close at once.
  const platform: MemoryPlatform = {
    ...base,
    motion: { ...base.motion, reduceMotion: options.reduceMotion !== false },
  };
  const http = new FakeHttp(options.handler);
  const router = { pop: vi.fn(() => true) };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      secureTokenStoreBinding,
      httpSettingsProvider.overrideWithValue({ baseUrl: 'http://api.test', adapter: http.adapter }),
      appRouterProvider.overrideWithValue(router as unknown as AppRouter),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness={options.dark ? 'dark' : 'light'}>
        {screen}
        <OverlayLayer />
      </AppThemeScope>
    </ProviderScope>,
  );
  platform.lifecycle.onBackButton(() => router.pop());
  const back = () => act(() => platform.lifecycle.back.emit());
  return { container, platform, http, router, back };
}

/** Lets answers, state changes and the frames after them run. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
