/*
 * Checks the provider through a real container whose platform is an in-memory one with a token
 * pair already stored. The service is read, connected and then torn down by disposing the
 * container, and the same reference is inspected afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/providers';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { tokensKey } from '../secure_storage';
import { ConnectionState } from './connection_state';
import { updatesServiceProvider } from './updates_service_provider';

describe('updatesServiceProvider', () => {
  it('hands out one service and resets it when torn down', async () => {
    const secure = { [tokensKey]: JSON.stringify({ accessToken: 'a', refreshToken: 'r' }) };
    const container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(createMemoryPlatform({ secure }))],
    });
    const service = container.read(updatesServiceProvider);
    expect(container.read(updatesServiceProvider)).toBe(service);
    // Gives the teardown something to clear, since the handlers must be an empty object after
    // disposal.
    service.setEventHandlers({ onUserOnline: () => {} });
    await service.connect();
    expect(service.sessionId).not.toBeNull();
    container.dispose();
    expect(service.sessionId).toBeNull();
    expect(service.handlers).toEqual({});
    expect(service.connectionState).toBe(ConnectionState.disconnected);
  });
});
