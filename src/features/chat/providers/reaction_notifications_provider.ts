// Reactions of others to the signed-in member's messages, mirrored from the server with their read marks.
import { memberScoped, notifierProvider, provider } from '../../../core/providers';
import type { ReactionNotification } from '../../../shared/models/reaction_notification';
import { ReadMarkedListNotifier, type ReadMarksDependencies, readMarksProvider } from './read_marked_list';

export const reactionNotificationsReadPath = '/messages/reaction-notifications/read';

/**
 * Adds only the insertion rule and the read path to the shared list. Several entries for one
 * message may coexist, so removing by message id can drop more than one.
 */
export class ReactionNotificationsNotifier extends ReadMarkedListNotifier<ReactionNotification> {
  constructor(deps: ReadMarksDependencies) {
    super(deps, reactionNotificationsReadPath);
  }

  setReactionNotifications(notifications: readonly ReactionNotification[]): void {
    this.setAll(notifications);
  }

  /** Puts it first; older entries of the same message stay. A known id changes nothing. */
  addReactionNotification(notification: ReactionNotification): void {
    if (this.has(notification)) return;
    // Builds a new array rather than changing the old one: adding b to [a] gives [b, a].
    this.state = [notification, ...this.state];
  }
}

export const reactionNotificationsProvider = memberScoped(
  notifierProvider<ReactionNotificationsNotifier, readonly ReactionNotification[]>(
    'reactionNotificationsProvider',
    (ref) => new ReactionNotificationsNotifier(ref.read(readMarksProvider)),
  ),
);

/**
 * Takes the first unread entry in list order, which is the latest added one when entries arrive
 * singly; null when none is unread.
 */
export const firstUnreadReactionNotificationProvider = provider<ReactionNotification | null>(
  'firstUnreadReactionNotificationProvider',
  (ref) => ref.watch(reactionNotificationsProvider).find((n) => n.isUnread) ?? null,
);

/**
 * Counts entries, not messages: two unread reactions to one message give 2.
 */
export const unreadReactionNotificationsCountProvider = provider<number>(
  'unreadReactionNotificationsCountProvider',
  (ref) => ref.watch(reactionNotificationsProvider).filter((n) => n.isUnread).length,
);
