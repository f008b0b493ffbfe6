// Bundled into the media browser test: the browser platform with the media service over it.
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import type { Platform } from '../../src/platform/types';
import { MediaService } from '../../src/shared/services/media_service';
import { SecureStorageService } from '../../src/shared/services/secure_storage';

export async function createMediaHarness(): Promise<{ platform: Platform; media: MediaService }> {
  // The caller gets this same platform back beside the service, so a test can look at the files
  // and stores the service works on.
  const platform = await createBrowserPlatform();
  const media = new MediaService({
    files: platform.files,
    picker: platform.mediaPicker,
    converter: platform.imageConverter,
    downloader: platform.downloader,
    tokens: new SecureStorageService(platform.secureStore),
    http: { baseUrl: location.origin },
    // Discards the service's developer log, so nothing from it reaches the page's console.
    developerLog: () => {},
  });
  return { platform, media };
}
