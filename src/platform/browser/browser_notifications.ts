/*
 * Raises notifications through the browser and passes clicks on them to the onTap listeners. The
 * map of open notifications, keyed by id, ties the methods together: show fills it, while cancel,
 * cancelAll and the close event empty it. Without support or permission, show displays nothing and
 * raises no error.
 */
import { Emitter } from '../common/emitter';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../types';

declare global {
  interface Window {
    /** Every notification the client raised, for browser tests to read. */
    __orvantaNotifications?: LocalNotification[];
  }
}

/** The Notification API; channels exist only on Android, so they are just remembered here. */
export function createBrowserNotifications(): LocalNotifications {
  const channels = new Map<string, NotificationChannel>();
  const open = new Map<number, Notification>();
  const taps = new Emitter<string | undefined>();
  const supported = typeof Notification !== 'undefined';

  return {
    async requestPermission() {
      if (!supported) return false;
      if (Notification.permission === 'granted') return true;
      // A refusal is final for the page, so it does not ask again.
      if (Notification.permission === 'denied') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async createChannel(channel) {
      channels.set(channel.id, channel);
    },
    async show(notification) {
      // Recorded before the permission check, so the list also has notifications that were not
      // displayed.
      (window.__orvantaNotifications ??= []).push({ ...notification });
      if (!supported || Notification.permission !== 'granted') return;
      // Closes the earlier notification with this id, whose entry the new one then takes over.
      open.get(notification.id)?.close();
      let shown: Notification;
      try {
        shown = new Notification(notification.title, {
          body: notification.body,
          tag: String(notification.id),
          data: notification.payload,
        });
      } catch {
        // Some mobile browsers allow notifications only from a service worker.
        return;
      }
      open.set(notification.id, shown);
      shown.onclick = () => {
        window.focus();
        shown.close();
        taps.emit(notification.payload);
      };
      shown.onclose = () => {
        // The close event of a replaced notification can arrive after its successor is stored;
        // without this comparison it would remove the successor's entry.
        if (open.get(notification.id) === shown) open.delete(notification.id);
      };
    },
    async cancel(id) {
      open.get(id)?.close();
      open.delete(id);
    },
    async cancelAll() {
      for (const n of open.values()) n.close();
      open.clear();
    },
    onTap: (callback) => taps.on(callback),
  };
}
