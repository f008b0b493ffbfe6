// The Android build's facilities (vite build --mode android): the Capacitor set is in the
// start-up code, the browser set is fetched only when this build is opened in a browser.
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform } from './capacitor/capacitor_platform';
import type { Platform } from './types';

export async function createTargetPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return createCapacitorPlatform();
  const { createBrowserPlatform } = await import('./browser/browser_platform');
  return createBrowserPlatform();
}
