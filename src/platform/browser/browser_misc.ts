import { isOpenableUrl } from '../external_url';
import type {
  Clipboard,
  DeviceInfoSource,
  ExternalOpener,
  FileStore,
  FileViewer,
  ForegroundService,
  ShareSheet,
} from '../types';
import { ShareUnavailableError } from '../common/share_error';
import { parseBrowserFilePath } from './browser_files';
import { version } from '../../../package.json';

declare global {
  interface Window {
    /** Every URL the client handed to the external opener, for browser tests to read. */
    __orvantaOpenedUrls?: string[];
  }
}

export function createBrowserClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        // Without clipboard permission (or outside a secure context) the old copy command still works.
        const area = document.createElement('textarea');
        area.value = text;
        area.style.position = 'fixed';
        area.style.opacity = '0';
        document.body.append(area);
        area.select();
        const copied = document.execCommand('copy');
        area.remove();
        if (!copied) throw new Error('Clipboard is not available');
      }
    },
    async readText() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return null;
      }
    },
  };
}

/** The Web Share sheet; a browser without one cannot share, and says so by throwing. */
export function createBrowserShare(): ShareSheet {
  return {
    async share({ text, url, title }) {
      if (typeof navigator.share !== 'function') throw new ShareUnavailableError();
      try {
        await navigator.share({ text, url, title });
      } catch (error) {
        // Closing the sheet without choosing is not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    },
  };
}

export function createBrowserOpener(): ExternalOpener {
  return {
    async canOpen(url) {
      return isOpenableUrl(url);
    },
    async open(url) {
      if (!isOpenableUrl(url)) return false;
      (window.__orvantaOpenedUrls ??= []).push(url);
      window.open(url, '_blank', 'noopener');
      return true;
    },
  };
}

/** Opens a stored file (or an object URL) in a new tab, where the browser shows what it can. */
export function createBrowserFileViewer(files: FileStore): FileViewer {
  return {
    async open(path, mimeType) {
      const stored = parseBrowserFilePath(path);
      if (!stored) {
        window.open(path, '_blank', 'noopener');
        return;
      }
      const bytes = await files.readFile(stored.folder, stored.path);
      if (!bytes) throw new Error(`File not found: ${path}`);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
        type: mimeType ?? 'application/octet-stream',
      });
      const url = URL.createObjectURL(blob);
      window.open(url, '_blank', 'noopener');
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

export function createBrowserDeviceInfo(): DeviceInfoSource {
  return {
    async device() {
      const ua = navigator.userAgent;
      const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(ua);
      return {
        platform: 'web' as const,
        buildId: null,
        manufacturer: navigator.vendor || 'unknown',
        model: android?.[2]?.trim() || 'browser',
        hardware: navigator.platform || 'unknown',
        osVersion: android?.[1] ?? ua,
        sdkInt: null,
      };
    },
    async app() {
      return { version, buildNumber: '1' };
    },
  };
}

/** A browser has no foreground service; the flag only keeps the answers consistent. */
export function createBrowserForegroundService(): ForegroundService {
  let running = false;
  return {
    async start() {
      running = true;
    },
    async update() {},
    async stop() {
      running = false;
    },
    async isRunning() {
      return running;
    },
  };
}
