// Through real HTTP against the development server.
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/providers';
import type { MemoryPlatform } from '../../../platform/memory/memory_platform';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import { authServiceProvider } from '../services/auth_service';
import { authNotifierProvider, currentUserProvider } from './auth_provider';
import { platformWith, sessionContainer, settledSession, storedPair } from './testing/container_fixture';

/**
 * Both tests talk to this one server, while each test builds its own device with platformWith.
 */
const server = devServerFixture({ seed: false, quiet: true });
/**
 * Collects the containers that launch creates, so the hook below disposes of them even when an
 * expectation fails midway.
 */
const containers: ProviderContainer[] = [];

afterEach(() => {
  // splice(0) empties the list and hands back its former contents, so the next test starts with
  // none.
  for (const container of containers.splice(0)) container.dispose();
});

/** A start of the client over the device's stores, with the session settled. */
async function launch(platform: MemoryPlatform): Promise<ProviderContainer> {
  const container = sessionContainer(platform, { baseUrl: server.url });
  containers.push(container);
  // The first read creates the notifier and starts the restore, which the next line waits out.
  container.read(authNotifierProvider);
  await settledSession(container);
  return container;
}

async function signInWithCode(container: ProviderContainer): Promise<void> {
  const otp = await container.read(authServiceProvider).requestOtp();
  // The code is read back from a development route by login session id, in place of a person
  // typing it.
  const { code } = await server.dev('GET', `/__dev/otp/${otp.loginSessionId}`);
  await container.read(authNotifierProvider.notifier).login(otp.loginSessionId, String(code));
}

describe('the session against the development server', () => {
  it('signs in with a code, is restored after a restart, and signing out removes the tokens', async () => {
    const device = platformWith({});
    const first = await launch(device);
    expect(first.read(authNotifierProvider).kind).toBe('unauthenticated');

    await signInWithCode(first);
    const member = first.read(currentUserProvider);
    expect(member).not.toBeNull();
    expect(storedPair(device)).not.toBeNull();
    expect(device.preferences.getString('app_lock_last_user_id')).toBe(member?.id);
    // Only the container goes; the device keeps its stores, so the second launch can know the
    // member only from what was saved.
    first.dispose();

    const second = await launch(device);
    expect(second.read(authNotifierProvider).kind).toBe('authenticated');
    expect(second.read(currentUserProvider)?.id).toBe(member?.id);

    // Taken before logout, which deletes the pair; the refresh below needs the old tokens.
    const tokens = storedPair(device);
    await second.read(authNotifierProvider.notifier).logout();
    expect(second.read(authNotifierProvider).kind).toBe('unauthenticated');
    expect(storedPair(device)).toBeNull();
    expect(device.preferences.containsKey('app_lock_last_user_id')).toBe(false);
    // Sent outside the client, so the 401 shows that the server itself no longer accepts the pair.
    const refused = await server.api.post('/auth/refresh', tokens?.toJson());
    expect(refused.status).toBe(401);

    const third = await launch(device);
    expect(third.read(authNotifierProvider).kind).toBe('unauthenticated');
  });

  it('signs out with the server unreachable all the same', async () => {
    const device = platformWith({});
    const container = await launch(device);
    await signInWithCode(container);
    // The fault is set after signing in and names only the logout path.
    await server.dev('POST', '/__dev/faults', { path: '/auth/logout', drop: true });
    await container.read(authNotifierProvider.notifier).logout();
    expect(container.read(authNotifierProvider).kind).toBe('unauthenticated');
    expect(storedPair(device)).toBeNull();
  });
});
