// What the gestures on a message row do.
import { useRef } from 'react';
import type { Platform } from '../../../../platform/types';
import type { Message } from '../../../../shared/models/message';
import type { ChatNotifier } from '../../providers/chat_provider';
import { runChatCommand } from './action_errors';
import type { RowActions } from './message_list';
import type { ProfileOpening } from './use_profile_opening';

export interface RowActionDeps {
  notifier: ChatNotifier;
  platform: Platform;
  scrollToMessage: (messageId: string, quoteText: string | null) => Promise<void>;
  /** Shows a refused action's text. */
  showRefusal: (text: string) => void;
  profiles: ProfileOpening;
  focusComposer: () => void;
  showMessageActions: (message: Message) => void;
}

/** The row actions of the latest render, behind a ref the rows read at the gesture. */
export function useRowActions(d: RowActionDeps): React.RefObject<RowActions> {
  const { notifier, platform } = d;
  // The vibration is not awaited and its rejection is dropped, so a device that can't vibrate
  // never holds up or breaks the gesture.
  const haptic = (strength: 'selection' | 'light' | 'medium') => {
    platform.haptics.impact(strength).catch(() => {});
  };
  const actions: RowActions = {
    // The mode is read from the notifier at the tap, not captured at render, so a tap right after
    // the mode changes already takes the right branch.
    onTap: (m) => {
      if (notifier.state.isSelectionMode) {
        haptic('selection');
        notifier.toggleMessageSelection(m.id);
      } else {
        d.showMessageActions(m);
      }
    },
    onLongPress: (m) => notifier.selectMessage(m.id),
    onReplyTap: (id, quote) => {
      // Nobody awaits a gesture handler: without this catch a failed jump would surface as an
      // unhandled rejection.
      d.scrollToMessage(id, quote).catch(() => {});
    },
    onAvatarTap: (m) =>
      d.profiles.showUserProfile({
        userId: m.senderId,
        username: m.senderUsername,
        avatarUrl: m.senderAvatar,
      }),
    onMentionTap: (username) => {
      d.profiles.openProfileByUsername(username).catch(() => {});
    },
    // The selection goes first, then the message becomes the reply target and the quote is laid
    // over it; the composer shows the quote when both are set.
    onQuote: (quote, message) => {
      notifier.clearSelection();
      notifier.setReplyTo(message);
      notifier.setQuoteText(quote);
    },
    onReactionTap: (m, emoji) => {
      haptic('selection');
      // A rejected toggle ends as text in showRefusal, unlike the silent catches above.
      void runChatCommand(notifier, 'reaction', () => notifier.toggleReaction(m.id, emoji), d.showRefusal);
    },
    onSwipeReply: (m) => {
      haptic('light');
      notifier.setReplyTo(m);
      d.focusComposer();
    },
  };
  const ref = useRef(actions);
  // Assigned on each render while the ref object stays the same, so rows holding it reach the
  // newest closures without needing a new prop.
  ref.current = actions;
  return ref;
}
