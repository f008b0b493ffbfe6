/*
 * Checks that the chat counts as ready only when the updates connection is connected and the chat
 * is not loading; either condition failing gives false.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/providers';
import { updatesConnectionStateProvider } from '../../../shared/providers/updates_connection_provider';
import { ConnectionState } from '../../../shared/services/websocket_service/connection_state';
import { chatNotifierProvider } from '../../chat/providers/chat_provider';
import { ChatFixture } from '../../chat/providers/testing/chat_fixture';
import { lockScreenActionsProvider } from './lock_screen_actions';

describe('lockScreenActionsProvider.isChatReady', () => {
  it.each([
    [ConnectionState.connected, false, true],
    [ConnectionState.connected, true, false],
    [ConnectionState.reconnecting, false, false],
  ])('connection %s, chat loading %s: ready %s', (connection, isLoading, ready) => {
    const chat = new ChatFixture().notifier;
    chat.host.setState(chat.state.copyWith({ isLoading }));
    // Only the chat notifier is replaced. The connection stays the container's own and is set
    // afterwards, which is in time because isChatReady reads both providers when it is called.
    const container = new ProviderContainer({
      overrides: [chatNotifierProvider.overrideWithNotifier(() => chat)],
    });
    container.read(updatesConnectionStateProvider.notifier).set(connection);
    expect(container.read(lockScreenActionsProvider).isChatReady()).toBe(ready);
    container.dispose();
  });
});
