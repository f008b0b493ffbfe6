// What a tap on the chat's title does: the members online right now, asked of the server while
// the updates connection is up, shown in the members sheet.
import type { OnlineUserInfo } from '../../../../shared/services/websocket_service/command_records';

export interface MembersOpeningDeps {
  /** The light haptic of the tap. */
  haptic: () => Promise<void>;
  /** Whether the updates service is `connected` right now. */
  isConnected: () => boolean;
  /** GET "/users/online/details". */
  fetchDetails: () => Promise<readonly OnlineUserInfo[]>;
  /** Whether the chat page is still shown and nothing covers it. */
  isPageOnTop: () => boolean;
  openSheet: (entries: readonly OnlineUserInfo[]) => void;
  /** The debug console; a failed fetch goes nowhere else. */
  debugPrint: (line: string) => void;
}

export interface MembersOpening {
  /** Never rejects. A tap while a request runs does nothing. */
  showChatMembers(): Promise<void>;
}

export function membersOpening(deps: () => MembersOpeningDeps): MembersOpening {
  let asking = false;
  return {
    async showChatMembers() {
      if (asking) return;
      const d = deps();
      d.haptic().catch(() => {});
      let entries: readonly OnlineUserInfo[] = [];
      if (d.isConnected()) {
        asking = true;
        try {
          entries = await d.fetchDetails();
        } catch (error) {
          d.debugPrint(`Failed to fetch online users: ${String(error)}`);
        } finally {
          asking = false;
        }
      }
      // Whatever the member opened over the chat meanwhile stays; the answer is dropped.
      if (!deps().isPageOnTop()) return;
      deps().openSheet(entries);
    },
  };
}
