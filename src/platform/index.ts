// The composition root of the device facilities: the one place that picks an implementation set.
import type { Platform } from './types';
import { createTargetPlatform } from './target_platform';

export type * from './types';
export { platformProvider } from './platform_provider';
export { CHAT_MESSAGES_CHANNEL_ID, CONNECTION_KEEPALIVE_CHANNEL_ID } from './notification_channels';

/**
 * The Capacitor set inside the Android app, the browser set elsewhere; preferences are loaded on
 * return. The set of the build's target comes with the start-up code, the other on demand.
 */
export function createPlatform(): Promise<Platform> {
  return createTargetPlatform();
}
