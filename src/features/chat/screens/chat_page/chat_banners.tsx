// The banners region above the list: the offline and connection strips and the pinned bar.
import type { Message } from '../../../../shared/models/message';
import { ConnectionStatusIndicator } from '../../widgets/connection_status_indicator';
import { OfflineBanner } from '../../widgets/offline_banner';
import { PinnedBar } from './pinned_bar';

export interface ChatBannersProps {
  /**
   * Null when nothing is pinned; the bar is then not rendered at all.
   */
  pinnedMessage: Message | null;
  isDark: boolean;
  canUnpin: boolean;
  onJumpToPinned: (messageId: string) => void;
  /**
   * Returns a promise so that the bar can tell when the unpin has ended and refuse a second tap
   * until then.
   */
  unpin: () => Promise<void>;
}

/**
 * Holds no state: the two strips take no props, and only the pinned bar depends on the page.
 */
export function ChatBanners(p: ChatBannersProps) {
  return (
    <>
      <OfflineBanner />
      <ConnectionStatusIndicator />
      {p.pinnedMessage !== null ? (
        <PinnedBar
          pinnedMessage={p.pinnedMessage}
          isDark={p.isDark}
          canUnpin={p.canUnpin}
          onJump={p.onJumpToPinned}
          unpin={p.unpin}
        />
      ) : null}
    </>
  );
}
