/*
 * Assembles the Android platform object from the separate facilities. Most come from factories
 * that take no arguments, so their order does not matter. The exceptions are the preferences,
 * which are loaded asynchronously first, and the image cache, which is built on the file store,
 * downloader and hashing made here.
 */
import { MirroredPreferenceStore } from '../common/preference_mirror';
import { createHashLocationStore } from '../common/hash_location_store';
import { createMediaQueryColorScheme, createMediaQueryMotion } from '../common/media_preferences';
import { createWebCrypto } from '../common/web_crypto';
import type { Platform } from '../types';
import { createCanvasImageConverter } from '../common/canvas_image_converter';
import { createCapacitorDownloader } from './capacitor_downloader';
import { createCapacitorFileStore } from './capacitor_files';
import { createCapacitorImageCache } from './capacitor_image_cache';
import { createCapacitorLifecycle } from './capacitor_lifecycle';
import { createCapacitorMediaPicker } from './capacitor_media_picker';
import {
  createCapacitorClipboard,
  createCapacitorDeviceInfo,
  createCapacitorFileViewer,
  createCapacitorForegroundService,
  createCapacitorHaptics,
  createCapacitorOpener,
  createCapacitorSecureWindow,
  createCapacitorShare,
} from './capacitor_misc';
import { createCapacitorNetwork } from './capacitor_network';
import { createCapacitorNotifications } from './capacitor_notifications';
import { capacitorPreferenceBacking, createCapacitorSecureStore } from './capacitor_storage';

/** The facilities of the Android app, served by Capacitor plugins. */
export async function createCapacitorPlatform(): Promise<Platform> {
  // The one await in this function: nobody receives a platform before the load has finished, and a
  // failed load rejects the whole creation.
  const preferences = await MirroredPreferenceStore.load(capacitorPreferenceBacking());
  // Created ahead of the object because the image cache needs the same instances that the platform
  // exposes; calling the factories again inside it would produce separate ones.
  const files = createCapacitorFileStore();
  const downloader = createCapacitorDownloader();
  // The image cache gets only its `sha256Hex`, wrapped in an arrow function so that the method is
  // still called on this object.
  const crypto = createWebCrypto();
  return {
    kind: 'android',
    preferences,
    secureStore: createCapacitorSecureStore(),
    network: createCapacitorNetwork(),
    lifecycle: createCapacitorLifecycle(),
    deviceInfo: createCapacitorDeviceInfo(),
    haptics: createCapacitorHaptics(),
    clipboard: createCapacitorClipboard(),
    share: createCapacitorShare(),
    externalOpener: createCapacitorOpener(),
    notifications: createCapacitorNotifications(),
    foregroundService: createCapacitorForegroundService(),
    secureWindow: createCapacitorSecureWindow(),
    files,
    mediaPicker: createCapacitorMediaPicker(),
    fileViewer: createCapacitorFileViewer(),
    imageConverter: createCanvasImageConverter(),
    downloader,
    imageCache: createCapacitorImageCache({ files, downloader, sha256Hex: (text) => crypto.sha256Hex(text) }),
    crypto,
    motion: createMediaQueryMotion(),
    colorScheme: createMediaQueryColorScheme(),
    location: createHashLocationStore(window),
  };
}
