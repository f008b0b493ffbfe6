// The jump-button column, bottom right above the composer (higher while a preview shows).
import type { ReactNode } from 'react';
import { ScrollToBottomFab } from '../../../../shared/widgets/scroll_to_bottom_fab';
import styles from './chat_page.module.css';

export interface JumpButtonsProps {
  hasPreview: boolean;
  showScrollToBottom: boolean;
  onScrollToBottom: () => void;
  unreadCount: number;
  hasReplyToMe: boolean;
  /** The reaction and mention counters, above the scroll button. */
  counters?: ReactNode;
}

export function JumpButtons(p: JumpButtonsProps) {
  return (
    <div
      className={styles.jumps}
      style={{ bottom: `calc(${70 + (p.hasPreview ? 70 : 0)}px + env(safe-area-inset-bottom, 0px))` }}
    >
      {p.counters}
      <ScrollToBottomFab
        visible={p.showScrollToBottom}
        onTap={p.onScrollToBottom}
        unreadCount={p.unreadCount}
        hasReplyToMe={p.hasReplyToMe}
      />
    </div>
  );
}
