/*
 * Runs the real start-up on a memory platform with a fake HTTP adapter and a stubbed token source.
 * The tests check what it leaves behind: an initialized logger, a rendered root, the callbacks on
 * the updates service and the window's error listeners. Each started app is kept in a shared
 * variable so that it can be taken down after the test.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpSettingsProvider } from '../core/config/api_client';
import { FakeHttp } from '../core/config/testing/fake_http';
import { authNotifierProvider } from '../features/auth/providers/auth_provider';
import { wsTokenSourceProvider } from '../features/auth/services/auth_service';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { setGlobalLogger } from '../core/logging/log';
import { remoteLoggerProvider } from '../shared/services/remote_logger_service';
import { updatesServiceProvider } from '../shared/services/websocket_service';
import { startApp, type StartedApp } from './start_app';

let started: StartedApp | undefined;

// The root is unmounted before its container is disposed, since mounted components still watch
// providers in it. The optional chaining covers a start that failed before it gave a result.
afterEach(() => {
  act(() => started?.root.unmount());
  started?.container.dispose();
  started = undefined;
  setGlobalLogger(null);
  cleanup();
});

async function start() {
  const http = new FakeHttp();
  const getFreshTokensForWs = vi.fn(async () => 'fresh-token');
  const rootElement = document.createElement('div');
  document.body.append(rootElement);
  // startApp renders the root itself, so the whole call runs inside act to flush that render and
  // its effects.
  started = await act(() =>
    startApp({
      createPlatform: async () => createMemoryPlatform(),
      rootElement,
      window,
      overrides: [
        httpSettingsProvider.overrideWithValue({ baseUrl: 'http://api.test', adapter: http.adapter }),
        wsTokenSourceProvider.overrideWithValue({ getFreshTokensForWs }),
      ],
    }),
  );
  const logger = started.container.read(remoteLoggerProvider);
  return { ...started, logger, getFreshTokensForWs, rootElement };
}

describe('startApp', () => {
  it('installs the logger before "Application starting" and runs the root', async () => {
    const { logger, rootElement } = await start();
    expect(logger.initialized).toBe(true);
    // Other entries may be queued during start-up, so this looks for one match. debugMode is false
    // because start does not pass it and startApp fills in the default.
    expect(logger.queued.map((entry) => [entry.tag, entry.message, entry.extra])).toContainEqual([
      'App',
      'Application starting',
      { debugMode: false },
    ]);
    expect(rootElement.childElementCount).toBeGreaterThan(0);
  });

  it('hands the updates service its two callbacks, each reading its provider anew', async () => {
    const { container, getFreshTokensForWs } = await start();
    const updates = container.read(updatesServiceProvider);
    expect(await updates.fetchWsToken?.()).toBe('fresh-token');
    expect(getFreshTokensForWs).toHaveBeenCalledTimes(1);
    // The spy is placed after start-up and is still hit, because onTokenRefresh looks up the
    // notifier and its method when called. A method reference saved at start would bypass it.
    const refreshTokens = vi
      .spyOn(container.read(authNotifierProvider.notifier), 'refreshTokens')
      .mockResolvedValue();
    await updates.onTokenRefresh?.();
    expect(refreshTokens).toHaveBeenCalledTimes(1);
  });

  it('turns uncaught errors into fatal "PlatformError" entries', async () => {
    const { logger } = await start();
    window.dispatchEvent(
      new ErrorEvent('error', { error: new Error('lost'), message: 'lost', cancelable: true }),
    );
    expect(logger.queued.some((entry) => entry.level === 'fatal' && entry.tag === 'PlatformError')).toBe(
      true,
    );
  });
});
