/*
 * Wraps small device plugins, one factory per facility, behind the app's own interfaces. The
 * methods mostly forward to the plugin, narrowing its answers to booleans, null or plain fields.
 * Only the foreground service keeps state: a `running` flag that its start and stop change and
 * `isRunning` reads.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { Share } from '@capacitor/share';
import {
  ForegroundService as ForegroundPlugin,
  Importance,
  type ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { isOpenableUrl } from '../external_url';
import { imageOfClip } from './capacitor_clip';
import type {
  Clipboard,
  DeviceInfoSource,
  ExternalOpener,
  FileViewer,
  ForegroundService,
  Haptics,
  SecureWindow,
  ShareSheet,
} from '../types';

export function createCapacitorHaptics(): Haptics {
  return {
    async impact(strength) {
      if (strength === 'selection') {
        await HapticsPlugin.selectionStart();
        // The change gives feedback only within a started selection, so the three calls must run
        // in this order.
        await HapticsPlugin.selectionChanged();
        await HapticsPlugin.selectionEnd();
        return;
      }
      // Any strength other than 'selection' and 'light' ends up as a medium impact.
      await HapticsPlugin.impact({ style: strength === 'light' ? ImpactStyle.Light : ImpactStyle.Medium });
    },
  };
}

export function createCapacitorClipboard(): Clipboard {
  return {
    async writeText(text) {
      await ClipboardPlugin.write({ string: text });
    },
    async readText() {
      const { type, value } = await ClipboardPlugin.read();
      // The type is a MIME type such as 'text/plain'. Other content and empty text both read as
      // null.
      return type.startsWith('text') && value ? value : null;
    },
    async readImage() {
      return imageOfClip(await ClipboardPlugin.read());
    },
  };
}

export function createCapacitorShare(): ShareSheet {
  return {
    // Resolves after a share and after a cancelled one alike, so a caller cannot tell the two
    // apart.
    async share({ text, url, title, files }) {
      try {
        await Share.share({ text, url, title, files, dialogTitle: title });
      } catch (error) {
        // Closing the share sheet without choosing is not a failure.
        if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
      }
    },
  };
}

export function createCapacitorOpener(): ExternalOpener {
  return {
    async canOpen(url) {
      // The URL check comes first, so a refused URL never reaches the launcher plugin.
      if (!isOpenableUrl(url)) return false;
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async open(url) {
      // Checked here as well, because nothing forces a caller to ask `canOpen` first. False means
      // either a refused URL or a launch that did not complete.
      if (!isOpenableUrl(url)) return false;
      return (await AppLauncher.openUrl({ url })).completed;
    },
  };
}

export function createCapacitorFileViewer(): FileViewer {
  return {
    async open(path, mimeType) {
      await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
    },
  };
}

export function createCapacitorDeviceInfo(): DeviceInfoSource {
  return {
    async device() {
      const info = await Device.getInfo();
      return {
        platform: 'android' as const,
        // The device plugin does not report the build id or the hardware name.
        buildId: null,
        manufacturer: info.manufacturer,
        model: info.model,
        hardware: 'unknown',
        osVersion: info.osVersion,
        sdkInt: info.androidSDKVersion ?? null,
      };
    },
    async app() {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    },
  };
}

/** The notification id of the keep-alive service. */
export const KEEPALIVE_SERVICE_ID = 256;
/**
 * android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING, as declared in the
 * manifest: it has no daily time limit (Android 15 stops data-sync services after six hours).
 */
const FOREGROUND_SERVICE_TYPE = 512 as ServiceType;
/** res/drawable/ic_stat_orvanta.xml */
const NOTIFICATION_ICON = 'ic_stat_orvanta';

/**
 * The channel has to exist before the service posts its notification into it, so the two awaits
 * must stay in this order. Creating a channel whose id already exists keeps that channel, which
 * lets a later start run the same steps again.
 */
async function startKeepalive(options: Parameters<ForegroundService['start']>[0]): Promise<void> {
  await ForegroundPlugin.createNotificationChannel({
    id: options.channelId,
    name: options.channelName,
    description: options.channelDescription,
    importance: Importance.Low,
  });
  await ForegroundPlugin.startForegroundService({
    id: KEEPALIVE_SERVICE_ID,
    title: options.title,
    body: options.body,
    smallIcon: NOTIFICATION_ICON,
    notificationChannelId: options.channelId,
    serviceType: FOREGROUND_SERVICE_TYPE,
    silent: true,
  });
}

export function createCapacitorForegroundService(): ForegroundService {
  // Belongs to this one object and starts out false; it records the calls made here, and the
  // plugin is not asked about the service.
  let running = false;
  return {
    async start(options) {
      // The flag follows the order of the calls, which the bridge keeps: a stop sent while this
      // start is under way leaves it false.
      running = true;
      try {
        await startKeepalive(options);
      } catch (error) {
        // A failed start must not leave the service reported as running; the error still goes to
        // the caller.
        running = false;
        throw error;
      }
    },
    // Uses the same id as the start, so the existing notification changes instead of a second one
    // appearing. The `running` flag is neither checked nor changed.
    async update({ title, body }) {
      await ForegroundPlugin.updateForegroundService({
        id: KEEPALIVE_SERVICE_ID,
        title,
        body,
        smallIcon: NOTIFICATION_ICON,
        serviceType: FOREGROUND_SERVICE_TYPE,
        silent: true,
      });
    },
    async stop() {
      // Cleared before the await: done afterwards, it could overwrite the true set by a start that
      // was called while this stop was under way.
      running = false;
      await ForegroundPlugin.stopForegroundService();
    },
    async isRunning() {
      return running;
    },
  };
}

export function createCapacitorSecureWindow(): SecureWindow {
  return {
    async setSecure(on) {
      // While enabled, Android keeps the window out of screenshots.
      await (on ? PrivacyScreen.enable() : PrivacyScreen.disable());
    },
  };
}
