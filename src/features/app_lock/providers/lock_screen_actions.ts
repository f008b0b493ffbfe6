import { provider } from '../../../core/providers';

/** What the lock screen needs of the session and the chat. */
export interface LockScreenActions {
  /** Signs out on this device without calling the server (the session's local sign-out). */
  logoutLocal(): Promise<void>;
  /** Renews the tokens quietly after an unlock; failures are the session's to log. */
  refreshTokensSilently(): Promise<void>;
  /** True while the chat is connected and loaded, so no loader needs to cover it after an unlock. */
  isChatReady(): boolean;
}

/** Wired to the session and the chat state where they are built. */
export const lockScreenActionsProvider = provider<LockScreenActions>('lockScreenActionsProvider', () => {
  throw new Error('lockScreenActionsProvider must be wired to the session');
});
