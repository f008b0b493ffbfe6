/*
 * Builds the set of facilities the app runs on in a browser. Preferences and the file store are
 * loaded first because they are asynchronous; the rest is then created in one go. The file store,
 * the downloader and the crypto object are made once and shared, so the image cache and the file
 * viewer work on the same files that the app writes.
 */
import { MirroredPreferenceStore } from '../common/preference_mirror';
import { createHashLocationStore } from '../common/hash_location_store';
import { createMediaQueryColorScheme, createMediaQueryMotion } from '../common/media_preferences';
import { createWebCrypto } from '../common/web_crypto';
import { createCanvasImageConverter } from '../common/canvas_image_converter';
import { createFetchDownloader } from '../common/fetch_downloader';
import type { Platform } from '../types';
import { createBrowserFileStore } from './browser_files';
import { createBrowserImageCache } from './browser_image_cache';
import { createBrowserLifecycle } from './browser_lifecycle';
import { createBrowserMediaPicker } from './browser_media_picker';
import {
  createBrowserClipboard,
  createBrowserDeviceInfo,
  createBrowserFileViewer,
  createBrowserForegroundService,
  createBrowserOpener,
  createBrowserShare,
} from './browser_misc';
import { createBrowserNetwork } from './browser_network';
import { createBrowserNotifications } from './browser_notifications';
import { createLocalStorageSecureStore, localStoragePreferenceBacking } from './browser_storage';

/** The facilities of a desktop or phone browser (development and browser tests). */
export async function createBrowserPlatform(): Promise<Platform> {
  // The two loads do not depend on each other and run side by side. If either rejects, no platform
  // is returned.
  const [preferences, files] = await Promise.all([
    MirroredPreferenceStore.load(localStoragePreferenceBacking()),
    createBrowserFileStore(),
  ]);
  const clipboard = createBrowserClipboard();
  const downloader = createFetchDownloader();
  // The image cache reaches sha256Hex through an arrow function, so the method is still called on
  // this object.
  const crypto = createWebCrypto();
  // Haptics and the secure window have empty methods here: calls resolve without effect, so
  // callers need not ask which platform they run on.
  return {
    kind: 'browser',
    preferences,
    secureStore: createLocalStorageSecureStore(),
    network: createBrowserNetwork(),
    lifecycle: createBrowserLifecycle(),
    deviceInfo: createBrowserDeviceInfo(),
    haptics: { async impact() {} },
    clipboard,
    share: createBrowserShare(),
    externalOpener: createBrowserOpener(),
    notifications: createBrowserNotifications(),
    foregroundService: createBrowserForegroundService(),
    secureWindow: { async setSecure() {} },
    files,
    mediaPicker: createBrowserMediaPicker(),
    fileViewer: createBrowserFileViewer(files),
    imageConverter: createCanvasImageConverter(),
    downloader,
    imageCache: createBrowserImageCache({ files, downloader, sha256Hex: (text) => crypto.sha256Hex(text) }),
    crypto,
    motion: createMediaQueryMotion(),
    colorScheme: createMediaQueryColorScheme(),
    location: createHashLocationStore(window),
  };
}
