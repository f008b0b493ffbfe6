// The web build's facilities: the browser set is in the start-up code, the Capacitor set is
// fetched only when this build runs inside the Android app. The Android build puts
// target_platform.android.ts in this file's place.
import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser/browser_platform';
import type { Platform } from './types';

export async function createTargetPlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createBrowserPlatform();
  const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform');
  return createCapacitorPlatform();
}
