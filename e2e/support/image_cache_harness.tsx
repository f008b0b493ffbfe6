// Bundled into the image cache browser test: the browser platform, a cache with a chosen cap,
// and the network image view mounted over either.
import { createRoot } from 'react-dom/client';
import { ProviderContainer, ProviderScope } from '../../src/core/providers';
import { createBrowserImageCache } from '../../src/platform/browser/browser_image_cache';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { platformProvider } from '../../src/platform/platform_provider';
import type { Platform } from '../../src/platform/types';
import { NetworkImage } from '../../src/shared/widgets/network_image';

export interface ImageCacheHarness {
  platform: Platform;
  cache: ReturnType<typeof createBrowserImageCache>;
  /** Mounts the network image view for `src` into the page, the placeholder and error view marked. */
  show(src: string): void;
}

async function create(maxBytes: number): Promise<ImageCacheHarness> {
  const base = await createBrowserPlatform();
  const cache = createBrowserImageCache({
    files: base.files,
    downloader: base.downloader,
    sha256Hex: (text) => base.crypto.sha256Hex(text),
    maxBytes,
  });
  const platform: Platform = { ...base, imageCache: cache };
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  const root = createRoot(document.getElementById('root') as HTMLElement);
  return {
    platform,
    cache,
    show(src) {
      root.render(
        <ProviderScope container={container}>
          <NetworkImage
            src={src}
            alt="avatar"
            placeholder={<span id="placeholder" />}
            errorView={<span id="failed" />}
            style={{ width: 48, height: 48 }}
          />
        </ProviderScope>,
      );
    },
  };
}

declare global {
  interface Window {
    createImageCacheHarness: typeof create;
  }
}

window.createImageCacheHarness = create;
