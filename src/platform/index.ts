// The composition root of the device facilities: the one place that picks an implementation set.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

export type * from './types';
export { platformProvider } from './platform_provider';
export { CHAT_MESSAGES_CHANNEL_ID, CONNECTION_KEEPALIVE_CHANNEL_ID } from './notification_channels';

/** The Capacitor set inside the Android app, the browser set elsewhere; preferences are loaded on return. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform');
    return createCapacitorPlatform();
  }
  const { createBrowserPlatform } = await import('./browser/browser_platform');
  return createBrowserPlatform();
}
