/*
 * Shows and cancels local notifications and passes taps on to subscribers. A payload given to
 * `show` travels in the notification's `extra` and comes back through `onTap`, by way of an
 * emitter shared by the subscribers.
 */
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { Emitter } from '../common/emitter';
import { ANDROID_IMPORTANCE } from '../notification_channels';
import type { LocalNotifications } from '../types';

export function createCapacitorNotifications(): LocalNotifications {
  const taps = new Emitter<string | undefined>();
  let tapHandle: Promise<unknown> | null = null;

  return {
    async requestPermission() {
      const current = await Plugin.checkPermissions();
      // The user is asked only if permission has not been granted yet.
      if (current.display === 'granted') return true;
      return (await Plugin.requestPermissions()).display === 'granted';
    },
    async createChannel(channel) {
      await Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: ANDROID_IMPORTANCE[channel.importance],
        // The plugin cannot switch a channel's sound off; channels below "default" importance are silent.
        vibration: channel.vibration ?? true,
        visibility: 1,
      });
    },
    async show(notification) {
      await Plugin.schedule({
        notifications: [
          {
            id: notification.id,
            channelId: notification.channelId,
            title: notification.title,
            body: notification.body,
            extra: { payload: notification.payload ?? null },
            autoCancel: true,
          },
        ],
      });
    },
    async cancel(id) {
      await Plugin.cancel({ notifications: [{ id }] });
      // The cancel above deals with a notification still pending; this takes one already delivered
      // out of the tray.
      await Plugin.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
    },
    async cancelAll() {
      const pending = await Plugin.getPending();
      if (pending.notifications.length) {
        await Plugin.cancel({ notifications: pending.notifications.map((n) => ({ id: n.id })) });
      }
      await Plugin.removeAllDeliveredNotifications();
    },
    onTap(callback) {
      // Registers with the plugin on the first subscription only; a second registration would emit
      // each tap twice. It stays in place when callbacks unsubscribe, since they only leave the
      // emitter.
      tapHandle ??= Plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { payload?: unknown } | undefined;
        // `show` stores null when there is no payload, so null or any other non-string value
        // reaches subscribers as undefined.
        taps.emit(typeof extra?.payload === 'string' ? extra.payload : undefined);
      });
      return taps.on(callback);
    },
  };
}
