// Presence through real HTTP against the development server.
import { afterEach, describe, expect, it } from 'vitest';
import { apiClientProvider } from '../../core/config/api_client';
import { createHttpClient } from '../../core/config/http_client';
import { ProviderContainer } from '../../core/providers';
import { devServerFixture } from '../../testing/dev_server_fixture';
import { connectMember } from '../services/websocket_service/testing/dev_session';
import { waitFor } from '../../testing/wait_for';
import type { UpdatesService } from '../services/websocket_service/updates_service';
import { updatesServiceProvider } from '../services/websocket_service/updates_service_provider';
import {
  isUserOnlineProvider,
  onlineCountKnownProvider,
  onlineStatusProvider,
  onlineUserCountProvider,
} from './online_status_provider';

const server = devServerFixture({ seed: false, pollHoldMs: 200, rateLimit: false, resetEach: true });
const services: UpdatesService[] = [];
let container: ProviderContainer | null = null;

afterEach(() => {
  container?.dispose();
  // Taking the entries out with splice(0) leaves the array empty, so a later test does not reset
  // the same service a second time.
  for (const service of services.splice(0)) service.reset();
});

describe('online presence against the development server', () => {
  it('the online count becomes known and follows a member who leaves', async () => {
    const anna = await server.api.member('anna_p');
    const boris = await server.api.member('boris_p');
    const annaSide = await connectMember(server.url, anna);
    const borisSide = await connectMember(server.url, boris);
    services.push(annaSide.service, borisSide.service);
    const client = createHttpClient({ baseUrl: server.url }, { connectMs: 5000, receiveMs: 5000 });
    container = new ProviderContainer({
      overrides: [
        updatesServiceProvider.overrideWithValue(annaSide.service),
        apiClientProvider.overrideWithValue(client),
      ],
    });
    const subscription = container.listen(onlineStatusProvider, () => {});

    // The notifier's constructor starts its loads without awaiting them, and an empty list is not
    // accepted as the first count. The test therefore has to wait, if need be through the retries
    // after 800 ms and a further 1600 ms.
    await waitFor(() => container!.read(onlineCountKnownProvider), 'a known count');
    // Anna's own id is in the list too, so two connected members give 2, not 1.
    expect(container.read(onlineUserCountProvider)).toBe(2);
    expect(container.read(isUserOnlineProvider(boris.id))).toBe(true);

    borisSide.service.disconnect();
    // Once the count is known the retry loop ends, so boris leaves anna's set through an offline
    // event or a load after a reconnection, not through repeated loading.
    await server.api.post('/users/online/leave', undefined, boris.token);
    await waitFor(() => !container!.read(isUserOnlineProvider(boris.id)), 'boris offline');
    // The offline handler passes countKnown on unchanged, so the set shrinks from 2 to 1 while the
    // count stays known.
    expect(container.read(onlineUserCountProvider)).toBe(1);
    expect(container.read(onlineCountKnownProvider)).toBe(true);
    subscription.close();
  }, 20_000);
});
