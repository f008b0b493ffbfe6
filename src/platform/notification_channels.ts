import type { NotificationImportance } from './types';

/** Android notification channel of chat notifications. */
export const CHAT_MESSAGES_CHANNEL_ID = 'chat_messages';

/** Android notification channel of the keep-alive foreground service. */
export const CONNECTION_KEEPALIVE_CHANNEL_ID = 'connection_keepalive';

/** Android's importance levels (NotificationManager.IMPORTANCE_*). */
export const ANDROID_IMPORTANCE: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};
