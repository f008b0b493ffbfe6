// The slots through which the updates service reports to the chat state and to presence, and
// the hooks the send queue and the replay call.
import type { Mention } from '../../models/mention';
import type { ReactionNotification } from '../../models/reaction_notification';
import type { Message, MessageReaction } from '../../models/message';
import type { DateTime } from '../../models/date_time';
import type { PendingChatAction } from '../pending_chat_actions_storage';
import type { ConnectionState } from './connection_state';
import type { MessageStatus } from '../../models/message_status';
import type { ModerationServiceMessage } from './moderation_service_message';
import type { SendMessageDto } from './send_message_dto';

/** Every slot may be empty; an empty slot means nothing happens for its event. */
export interface UpdatesEventHandlers {
  onMessageNew?: (message: Message) => void;
  onMessageEdited?: (message: Message) => void;
  onMessageDeleted?: (messageId: string) => void;
  /** None means unpinned. */
  onChatPinned?: (message: Message | null) => void;
  onModerationBanned?: (userId: string, expiresAt: DateTime | null) => void;
  onModerationUnbanned?: (userId: string, warnCount: number) => void;
  onModerationMuted?: (userId: string, expiresAt: DateTime | null) => void;
  onModerationUnmuted?: (userId: string) => void;
  onModerationWarned?: (userId: string, warnCount: number) => void;
  onModerationServiceMessage?: (message: ModerationServiceMessage) => void;
  onUserRoleChanged?: (userId: string, newRole: string) => void;
  onUserOnline?: (userId: string) => void;
  onUserOffline?: (userId: string) => void;
  onConnectionStateChange?: (state: ConnectionState) => void;
  onMessageStatusChange?: (clientMessageId: string, status: MessageStatus) => void;
  onMessageFailed?: (clientMessageId: string, error: string, reason: string | null) => void;
  onReactionAdded?: (
    messageId: string,
    emoji: string,
    reactions: MessageReaction[],
    userId: string,
    username: string,
  ) => void;
  onReactionRemoved?: (messageId: string, emoji: string, reactions: MessageReaction[]) => void;
  onMentionsSnapshot?: (mentions: Mention[]) => void;
  onMentionNew?: (mention: Mention) => void;
  onMentionDeleted?: (messageId: string) => void;
  onReactionNotificationsSnapshot?: (notifications: ReactionNotification[]) => void;
  onReactionNotificationNew?: (notification: ReactionNotification) => void;
  onReactionNotificationDeleted?: (messageId: string) => void;
}

/** Slots whose installations chain (newest first) instead of replacing each other. */
export const chainedSlots: ReadonlyArray<keyof UpdatesEventHandlers> = [
  'onUserOnline',
  'onUserOffline',
  'onConnectionStateChange',
];

/** The stored actions of the signed-in member, oldest first. */
export interface UserPendingActions {
  actions: PendingChatAction[];
  userId: string;
}

/** The five hooks the chat state installs; reset clears them. */
export interface UpdatesHooks {
  /**
   * Stores the message as pending, with the time it was queued; awaited. False (or an error)
   * means it was not stored: the queue keeps it and offers it again once there is room.
   */
  onMessageQueued?: (dto: SendMessageDto, queuedAt: DateTime) => Promise<boolean>;
  /** Removes the stored pending copy; not awaited. */
  onQueuedMessageDone?: (clientMessageId: string) => Promise<boolean>;
  loadPendingActions?: () => Promise<UserPendingActions | null>;
  onPendingActionDone?: (
    actionId: string,
    editMessageId?: string | null,
    reactionMessageId?: string | null,
    emoji?: string | null,
    isAdd?: boolean | null,
  ) => Promise<void>;
  onPendingReactionSent?: (messageId: string, emoji: string, isAdd: boolean) => void;
  /** True while the device reports no network: the send queue then sends nothing. */
  isNetworkOffline?: () => boolean;
}
