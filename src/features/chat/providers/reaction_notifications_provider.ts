// Reactions of others to the signed-in member's messages, mirrored from the server with their read marks.
import { Notifier, memberScoped, notifierProvider, provider, type Ref } from '../../../core/providers';
import { apiClientProvider } from '../../../core/config/api_client';
import { DateTime } from '../../../shared/models/date_time';
import type { ReactionNotification } from '../../../shared/models/reaction_notification';

export const reactionNotificationsReadPath = '/messages/reaction-notifications/read';

export class ReactionNotificationsNotifier extends Notifier<readonly ReactionNotification[]> {
  constructor(private readonly ref: Ref) {
    super([]);
  }

  setReactionNotifications(notifications: readonly ReactionNotification[]): void {
    this.state = [...notifications];
  }

  /** Puts it first; older entries of the same message stay. A known id changes nothing. */
  addReactionNotification(notification: ReactionNotification): void {
    if (this.state.some((n) => n.id === notification.id)) return;
    this.state = [notification, ...this.state];
  }

  removeByMessageId(messageId: string): void {
    this.state = this.state.filter((n) => n.messageId !== messageId);
  }

  async markAsRead(messageId: string): Promise<void> {
    if (!(await this.send({ messageId }))) return;
    const now = DateTime.now();
    this.state = this.state.map((n) => (n.messageId === messageId ? n.markedRead(now) : n));
  }

  async markAllAsRead(): Promise<void> {
    if (!(await this.send({}))) return;
    const now = DateTime.now();
    this.state = this.state.map((n) => n.markedRead(now));
  }

  private async send(body: Record<string, string>): Promise<boolean> {
    try {
      await this.ref.read(apiClientProvider).post(reactionNotificationsReadPath, body);
      return this.mounted;
    } catch {
      return false;
    }
  }
}

export const reactionNotificationsProvider = memberScoped(
  notifierProvider<ReactionNotificationsNotifier, readonly ReactionNotification[]>(
    'reactionNotificationsProvider',
    (ref) => new ReactionNotificationsNotifier(ref),
  ),
);

export const firstUnreadReactionNotificationProvider = provider<ReactionNotification | null>(
  'firstUnreadReactionNotificationProvider',
  (ref) => ref.watch(reactionNotificationsProvider).find((n) => n.isUnread) ?? null,
);

export const unreadReactionNotificationsCountProvider = provider<number>(
  'unreadReactionNotificationsCountProvider',
  (ref) => ref.watch(reactionNotificationsProvider).filter((n) => n.isUnread).length,
);
