// The jump-button column, bottom right above the composer (higher while a preview shows): the
// reaction and mention counters over the scroll button.
import { useContainer, useRead, useWatch } from '../../../../core/providers';
import { jumpThenMarkRead } from '../../../../shared/widgets/counter_fab';
import { MentionCounterFab } from '../../../../shared/widgets/mention_counter_fab';
import { ReactionCounterFab } from '../../../../shared/widgets/reaction_counter_fab';
import { ScrollToBottomFab } from '../../../../shared/widgets/scroll_to_bottom_fab';
import {
  firstUnreadMentionProvider,
  mentionsProvider,
  unreadMentionsCountProvider,
} from '../../providers/mentions_provider';
import {
  firstUnreadReactionNotificationProvider,
  reactionNotificationsProvider,
  unreadReactionNotificationsCountProvider,
} from '../../providers/reaction_notifications_provider';
import styles from './chat_page.module.css';

export interface JumpButtonsProps {
  /**
   * Lifts the column by another 70px to clear the preview: the offset is 70px without one and
   * 140px with one, plus the safe-area inset in both cases.
   */
  hasPreview: boolean;
  showScrollToBottom: boolean;
  onScrollToBottom: () => void;
  unreadCount: number;
  hasReplyToMe: boolean;
  /**
   * Handed to both counters' jumps as the scrolling step; the promise lets a caller wait for the
   * scroll to end.
   */
  scrollToMessage: (messageId: string) => Promise<void>;
}

export function JumpButtons(p: JumpButtonsProps) {
  // Used inside callbacks to look up the first unread entry on demand. The entry is not watched,
  // so a change of it alone doesn't redraw the column, and the lookup gives the value current at
  // that moment rather than the one at render.
  const container = useContainer();
  // The notifiers are needed only for their marking methods, so they are read, not watched.
  const reactions = useRead(reactionNotificationsProvider.notifier);
  const mentions = useRead(mentionsProvider.notifier);
  // The two counts are watched because they are drawn: a new value redraws the column with the new
  // number.
  const reactionCount = useWatch(unreadReactionNotificationsCountProvider);
  const mentionCount = useWatch(unreadMentionsCountProvider);
  return (
    <div
      className={styles.jumps}
      style={{ bottom: `calc(${70 + (p.hasPreview ? 70 : 0)}px + env(safe-area-inset-bottom, 0px))` }}
    >
      <ReactionCounterFab
        count={reactionCount}
        onJump={jumpThenMarkRead(
          () => container.read(firstUnreadReactionNotificationProvider),
          p.scrollToMessage,
          (id) => reactions.markAsRead(id),
        )}
        onMarkAllRead={() => reactions.markAllAsRead()}
      />
      <MentionCounterFab
        count={mentionCount}
        onJump={jumpThenMarkRead(
          () => container.read(firstUnreadMentionProvider),
          p.scrollToMessage,
          (id) => mentions.markAsRead(id),
        )}
        onMarkAllRead={() => mentions.markAllAsRead()}
      />
      <ScrollToBottomFab
        visible={p.showScrollToBottom}
        onTap={p.onScrollToBottom}
        unreadCount={p.unreadCount}
        hasReplyToMe={p.hasReplyToMe}
      />
    </div>
  );
}
