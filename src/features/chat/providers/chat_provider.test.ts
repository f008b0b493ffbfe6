/*
 * Checks how the chat notifier behaves inside a provider container: its first state, the providers
 * derived from it, and its renewal when the member changes. The container overrides the chat
 * provider with a notifier built on a fixture's dependencies, so a test steers it by changing the
 * fixture. A captured log is started before and stopped after the tests, and one of them reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, invalidateMemberScoped, memberScopedProviders } from '../../../core/providers';
import { captureLogs } from '../../../shared/services/websocket_service/testing/log_capture';
import {
  ChatNotifier,
  chatNotifierProvider,
  isOfflineModeProvider,
  lastSyncTimeProvider,
} from './chat_provider';
import { ChatFixture, member, msg } from './testing/chat_fixture';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

function containerFor(fixture: ChatFixture): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      chatNotifierProvider.overrideWithNotifier((ref) => {
        const notifier = new ChatNotifier(fixture.deps);
        // Without this hook, invalidating the provider would leave the old notifier mounted, and
        // the member-change test relies on `mounted` turning false.
        ref.onDispose(() => notifier.dispose());
        return notifier;
      }),
    ],
  });
}

describe('chatNotifierProvider', () => {
  it('starts with the initial state and the member it was built for', () => {
    const fixture = new ChatFixture({ user: member('u-7') });
    const container = containerFor(fixture);
    expect(container.read(chatNotifierProvider).isLoading).toBe(true);
    expect(container.read(chatNotifierProvider.notifier).ownerUserId).toBe('u-7');
    expect(logs.entries.find((e) => e.message === 'Initializing chat provider')?.extra).toEqual({
      ownerUserId: 'u-7',
    });
    expect(container.read(lastSyncTimeProvider)).toBeNull();
    expect(container.read(isOfflineModeProvider)).toBe(false);
  });

  it('the offline flag and the sync time follow the chat state', async () => {
    const fixture = new ChatFixture({ status: 'offline' });
    // Cached under the fixture's member id, so the offline refresh has a page and a sync time to
    // take over.
    await fixture.cache.cacheMessages([msg('m1')], 'u-me');
    const container = containerFor(fixture);
    const seen: boolean[] = [];
    container.listen(isOfflineModeProvider, (_, next) => seen.push(next));
    await container.read(chatNotifierProvider.notifier).refresh();
    expect(container.read(isOfflineModeProvider)).toBe(true);
    expect(container.read(lastSyncTimeProvider)).toEqual(fixture.cache.getLastSyncTime());
    // The listener hears changes only, not the initial false, and the single entry shows that the
    // flag doesn't flicker during the refresh.
    expect(seen).toEqual([true]);
  });

  it('is member-scoped: the next member gets a new notifier, and nobody signed in gives no owner', () => {
    expect(memberScopedProviders()).toContain(chatNotifierProvider);
    const fixture = new ChatFixture({ user: member('u-1') });
    const container = containerFor(fixture);
    const first = container.read(chatNotifierProvider.notifier);
    first.selectMessage('m1');
    // Has to come before the invalidation: the new notifier asks the dependencies for its owner
    // while it is being built.
    fixture.user = null;
    invalidateMemberScoped(container);
    const second = container.read(chatNotifierProvider.notifier);
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(second.ownerUserId).toBeNull();
    expect(container.read(chatNotifierProvider).selectedMessageIds.size).toBe(0);
  });
});
