// Local notifications on the "chat_messages" channel for what concerns the member: messages and
// mentions fetched in the background, and the mentions, replies and reactions the chat notices.
// Nothing here catches: callers start these without waiting and the uncaught-error hook logs.
import { provider } from '../../core/providers';
import { CHAT_MESSAGES_CHANNEL_ID } from '../../platform/notification_channels';
import { platformProvider } from '../../platform/platform_provider';
import type { LocalNotifications, NotificationChannel } from '../../platform/types';
import { isJsonMap, optText } from '../models/json_read';

export const chatMessagesChannel: NotificationChannel = {
  id: CHAT_MESSAGES_CHANNEL_ID,
  name: 'Chat Messages',
  description: 'Notifications for new chat messages',
  importance: 'high',
  sound: true,
  vibration: true,
};

export const notificationTexts = {
  messageTitle: 'Сообщение',
  attachmentBody: '📎 Вложение',
  mentionTitle: 'Вас упомянули',
  someone: 'Кто-то',
  mentionBody: (username: string) => `@${username} упомянул(а) вас в сообщении`,
} as const;

export class NotificationService {
  private channelReady: Promise<void> | null = null;

  constructor(
    readonly plugin: LocalNotifications,
    private readonly now: () => number = Date.now,
  ) {}

  /** The id is the time in whole seconds: a second notification within the same second replaces the first. */
  async showLocalNotification(args: { title: string; body: string; payload?: string | null }): Promise<void> {
    await this.ensureChannel();
    await this.plugin.show({
      id: Math.floor(this.now() / 1000),
      channelId: CHAT_MESSAGES_CHANNEL_ID,
      title: args.title,
      body: args.body,
      ...(args.payload != null ? { payload: args.payload } : {}),
    });
  }

  showMessageNotification(messageId: string | null, text: string, senderName: string): Promise<void> {
    return this.showLocalNotification({ title: senderName, body: text, payload: messageId });
  }

  /** The notification for one update fetched in the background; only new messages and mentions raise one. */
  async showNotificationForUpdate(event: string, data: unknown): Promise<void> {
    if (!isJsonMap(data)) return;
    if (event === 'message:new') {
      const title =
        optText(data, 'senderUsername') ??
        optText(data, 'senderDisplayName') ??
        notificationTexts.messageTitle;
      const text = optText(data, 'text') ?? '';
      await this.showMessageNotification(
        optText(data, 'id'),
        text === '' ? notificationTexts.attachmentBody : text,
        title,
      );
    } else if (event === 'mention:new') {
      const by = optText(data, 'mentionedByUsername') ?? notificationTexts.someone;
      await this.showLocalNotification({
        title: notificationTexts.mentionTitle,
        body: notificationTexts.mentionBody(by),
        payload: optText(data, 'messageId'),
      });
    }
  }

  /** Every notification of the app, shown or scheduled, goes (at sign-out). */
  cancelAll(): Promise<void> {
    return this.plugin.cancelAll();
  }

  /** The channel is made once, before the first notification. */
  private ensureChannel(): Promise<void> {
    this.channelReady ??= this.plugin.createChannel(chatMessagesChannel).catch((error: unknown) => {
      this.channelReady = null;
      throw error;
    });
    return this.channelReady;
  }
}

/** The one notification service of the app. */
export const notificationServiceProvider = provider<NotificationService>(
  'notificationServiceProvider',
  (ref) => new NotificationService(ref.read(platformProvider).notifications),
);
