// A device signed in to the development server: the real services in one container, the session
// settled and reachability online, every request's path recorded in order.
import axios, { type AxiosAdapter } from 'axios';
import type { ProviderContainer } from '../../../../core/providers';
import type { MemoryPreferenceStore } from '../../../../platform/memory/memory_platform';
import { AuthTokens } from '../../../../shared/models/auth_tokens';
import { connectivityServiceProvider } from '../../../../shared/services/connectivity_service';
import type { DevServerFixture } from '../../../../testing/dev_server_fixture';
import { waitFor } from '../../../../testing/wait_for';
import { authNotifierProvider } from '../../../auth/providers/auth_provider';
import {
  platformWith,
  sessionContainer,
  settledSession,
} from '../../../auth/providers/testing/container_fixture';

export interface DevDevice {
  container: ProviderContainer;
  platform: ReturnType<typeof platformWith>;
  userId: string;
  /** Paths of every request the client made, in order. */
  paths: string[];
}

/**
 * Signs `username` in on a new device; its container joins `containers` for disposal. With
 * `preferences`, the device starts with the preferences an earlier run left (a restart).
 */
export async function signInDevice(
  server: DevServerFixture,
  username: string,
  containers: ProviderContainer[],
  options: { preferences?: MemoryPreferenceStore['values'] } = {},
): Promise<DevDevice> {
  const answer = await server.dev('POST', '/__dev/token', { username });
  const platform = platformWith({
    tokens: new AuthTokens({
      accessToken: answer.accessToken as string,
      refreshToken: answer.refreshToken as string,
    }),
  });
  for (const [key, value] of options.preferences ?? []) platform.preferences.values.set(key, value);
  const paths: string[] = [];
  const http = axios.getAdapter('http');
  const adapter: AxiosAdapter = (config) => {
    paths.push((config.url ?? '').split('?')[0]);
    return http(config);
  };
  const container = sessionContainer(platform, { baseUrl: server.url, adapter });
  containers.push(container);
  container.read(authNotifierProvider);
  await settledSession(container);
  const connectivity = container.read(connectivityServiceProvider);
  await waitFor(() => connectivity.currentStatus === 'online', 'reachability');
  return { container, platform, userId: (answer.user as { id: string }).id, paths };
}
