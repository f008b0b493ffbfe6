import { provider } from '../../../core/providers';
import { updatesConnectionStateProvider } from '../../../shared/providers/updates_connection_provider';
import { ConnectionState } from '../../../shared/services/websocket_service/connection_state';
import { authNotifierProvider } from '../../auth/providers/auth_provider';
import { chatNotifierProvider } from '../../chat/providers/chat_provider';

/** What the lock screen needs of the session and the chat. */
export interface LockScreenActions {
  /** Signs out on this device without calling the server (the session's local sign-out). */
  logoutLocal(): Promise<void>;
  /** Renews the tokens quietly after an unlock; failures are the session's to log. */
  refreshTokensSilently(): Promise<void>;
  /** True while the chat is connected and loaded, so no loader needs to cover it after an unlock. */
  isChatReady(): boolean;
}

/** The session's sign-out and refresh; readiness from the updates connection and the chat. */
export const lockScreenActionsProvider = provider<LockScreenActions>('lockScreenActionsProvider', (ref) => ({
  logoutLocal: () => ref.read(authNotifierProvider.notifier).logoutLocal(),
  refreshTokensSilently: () => ref.read(authNotifierProvider.notifier).refreshTokensSilently(),
  isChatReady: () =>
    ref.read(updatesConnectionStateProvider) === ConnectionState.connected &&
    !ref.read(chatNotifierProvider).isLoading,
}));
