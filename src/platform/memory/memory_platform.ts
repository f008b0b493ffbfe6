import type {
  AppLifecycleState,
  ColorSchemePreference,
  ConnectionKind,
  DownloadRequest,
  DownloadResult,
  ImageCache,
  LocalNotification,
  NotificationChannel,
  Platform,
  PreferenceStore,
  SecureStore,
} from '../types';
import { BackDispatcher } from '../common/back_dispatcher';
import { Emitter } from '../common/emitter';
import { normalisePath } from '../relative_path';
import { DownloadError } from '../common/download_error';
import { bytesToBase64 } from '../common/bytes';
import { createImageCache } from '../image_cache/image_cache';
import { MemoryImageCacheIndex } from '../image_cache/image_cache_index';
import { type MemoryLocationStore, createMemoryLocationStore } from './memory_location_store';

type Value = string | boolean | number | string[];

/** Records calls and can be told to fail, for tests. */
export class Recorder {
  readonly calls: Array<{ name: string; args: unknown[] }> = [];
  private failures = new Map<string, unknown>();

  record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
    const error = this.failures.get(name);
    if (error !== undefined) throw error;
  }

  /** Makes the named call throw until `succeed` (error omitted: a plain Error). */
  fail(name: string, error: unknown = new Error(`${name} failed`)): void {
    this.failures.set(name, error);
  }

  succeed(name: string): void {
    this.failures.delete(name);
  }

  named(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, Value>();
  readonly recorder = new Recorder();

  constructor(initial: Record<string, Value> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private get<T extends Value>(key: string, test: (v: Value) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && test(v) ? (v as T) : null;
  }

  getString(key: string) {
    return this.get<string>(key, (v) => typeof v === 'string');
  }
  getBool(key: string) {
    return this.get<boolean>(key, (v) => typeof v === 'boolean');
  }
  getInt(key: string) {
    return this.get<number>(key, (v) => typeof v === 'number');
  }
  getStringList(key: string) {
    const v = this.get<string[]>(key, (x) => Array.isArray(x));
    return v ? [...v] : null;
  }
  containsKey(key: string) {
    return this.values.has(key);
  }
  keys() {
    return [...this.values.keys()];
  }
  private async set(name: string, key: string, value: Value): Promise<boolean> {
    this.recorder.record(name, key, value);
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return true;
  }
  setString(key: string, value: string) {
    return this.set('setString', key, value);
  }
  setBool(key: string, value: boolean) {
    return this.set('setBool', key, value);
  }
  setInt(key: string, value: number) {
    return this.set('setInt', key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.set('setStringList', key, value);
  }
  async remove(key: string) {
    this.recorder.record('remove', key);
    this.values.delete(key);
    return true;
  }
  async reload() {}
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly recorder = new Recorder();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string) {
    this.recorder.record('read', key);
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.recorder.record('write', key, value);
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.recorder.record('delete', key);
    this.values.delete(key);
  }
  async readAll() {
    this.recorder.record('readAll');
    return Object.fromEntries(this.values);
  }
  async deleteAll() {
    this.recorder.record('deleteAll');
    this.values.clear();
  }
}

export class MemoryNetwork {
  kinds: ConnectionKind[] = ['wifi'];
  readonly changes = new Emitter<ConnectionKind[]>();
  readonly recorder = new Recorder();
  async check() {
    this.recorder.record('check');
    return [...this.kinds];
  }
  onChange(callback: (kinds: ConnectionKind[]) => void) {
    return this.changes.on(callback);
  }
  /** Test helper: changes the reachability and reports it. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    this.changes.emit([...kinds]);
  }
}

export class MemoryLifecycle {
  current: AppLifecycleState = 'resumed';
  readonly changes = new Emitter<AppLifecycleState>();
  /** `back.emit()` presses back. */
  readonly back = new BackDispatcher();
  readonly recorder = new Recorder();
  onChange(callback: (state: AppLifecycleState) => void) {
    return this.changes.on(callback);
  }
  onBackButton(callback: () => void) {
    return this.back.on(callback);
  }
  holdBack(callback: () => void) {
    return this.back.hold(callback);
  }
  async moveToBackground() {
    this.recorder.record('moveToBackground');
  }
  set(state: AppLifecycleState): void {
    this.current = state;
    this.changes.emit(state);
  }
}

export class MemoryNotifications {
  readonly shown: LocalNotification[] = [];
  /** What is on the device now, by id: a later one with the same id replaces it. */
  readonly onScreen = new Map<number, LocalNotification>();
  readonly channels: NotificationChannel[] = [];
  readonly taps = new Emitter<string | undefined>();
  readonly recorder = new Recorder();
  permission = true;
  async requestPermission() {
    this.recorder.record('requestPermission');
    return this.permission;
  }
  async createChannel(channel: NotificationChannel) {
    this.recorder.record('createChannel', channel);
    this.channels.push(channel);
  }
  async show(notification: LocalNotification) {
    this.recorder.record('show', notification);
    this.shown.push(notification);
    this.onScreen.set(notification.id, notification);
  }
  async cancel(id: number) {
    this.recorder.record('cancel', id);
    this.onScreen.delete(id);
  }
  async cancelAll() {
    this.recorder.record('cancelAll');
    this.onScreen.clear();
  }
  onTap(callback: (payload: string | undefined) => void) {
    return this.taps.on(callback);
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, text: string, at = 0): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * Decodes what a browser engine decodes by its magic bytes (BMP, WebP, PNG, JPEG, GIF) and
 * answers the PNG signature followed by the original bytes; TIFF, HEIF and the rest give null.
 */
export class MemoryImageConverter {
  readonly recorder = new Recorder();
  async toPng(image: Blob): Promise<Blob | null> {
    const bytes = new Uint8Array(await image.arrayBuffer());
    this.recorder.record('toPng', bytes.byteLength);
    const decodable =
      startsWith(bytes, 'BM') ||
      (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) ||
      startsWith(bytes, '\x89PNG') ||
      (bytes[0] === 0xff && bytes[1] === 0xd8) ||
      startsWith(bytes, 'GIF8');
    if (!decodable) return null;
    return new Blob([new Uint8Array(PNG_SIGNATURE), bytes], { type: 'image/png' });
  }
}

/** Answers what a test has set for each URL; any other URL fails as unreachable. */
export class MemoryDownloader {
  readonly requests: DownloadRequest[] = [];
  readonly answers = new Map<string, DownloadResult | Error>();
  async download(request: DownloadRequest): Promise<DownloadResult> {
    this.requests.push(request);
    const answer = this.answers.get(request.url);
    if (answer === undefined) throw new DownloadError('connection', `Cannot reach ${request.url}`);
    if (answer instanceof Error) throw answer;
    if (answer.outcome === 'ok' && answer.data.byteLength > request.maxBytes) return { outcome: 'tooLarge' };
    return answer;
  }
}

async function sha256HexOf(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  readonly network: MemoryNetwork;
  readonly lifecycle: MemoryLifecycle;
  readonly notifications: MemoryNotifications;
  /** One recorder for the facilities without their own class. */
  readonly recorder: Recorder;
  readonly colorScheme: MemoryColorScheme;
  readonly location: MemoryLocationStore;
  readonly files: Platform['files'] & { readonly data: Map<string, Uint8Array> };
  readonly imageConverter: MemoryImageConverter;
  readonly downloader: MemoryDownloader;
  readonly imageCache: ImageCache & { readonly index: MemoryImageCacheIndex };
}

/** The device's dark setting; `set` acts as if the member changed it. */
export interface MemoryColorScheme extends ColorSchemePreference {
  set(prefersDark: boolean): void;
}

export function createMemoryPlatform(
  options: {
    preferences?: Record<string, Value>;
    secure?: Record<string, string>;
    prefersDark?: boolean;
  } = {},
): MemoryPlatform {
  const recorder = new Recorder();
  const files = new Map<string, Uint8Array>();
  // Same path rules as the real stores: normalised, and never above the folder.
  const fileKey = (folder: string, path: string) => `${folder}:${normalisePath(path)}`;
  /** The start of every key inside a folder path ("documents:" for the folder itself). */
  const below = (folder: string, path: string) => {
    const key = fileKey(folder, path);
    return key.endsWith(':') ? key : `${key}/`;
  };
  const motion = new Emitter<boolean>();
  const colorSchemeChanges = new Emitter<boolean>();
  let prefersDark = options.prefersDark ?? false;
  let uuidCounter = 0;
  const fileStore: MemoryPlatform['files'] = {
    data: files,
    async writeFile(folder, path, data) {
      recorder.record('files.write', folder, path);
      const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
      files.set(fileKey(folder, path), bytes);
      return path;
    },
    async readFile(folder, path) {
      return files.get(fileKey(folder, path))?.slice() ?? null;
    },
    async exists(folder, path) {
      const prefix = below(folder, path);
      return files.has(fileKey(folder, path)) || [...files.keys()].some((k) => k.startsWith(prefix));
    },
    async delete(folder, path) {
      files.delete(fileKey(folder, path));
    },
    async deleteDirectory(folder, path) {
      const prefix = below(folder, path);
      for (const k of [...files.keys()]) if (k.startsWith(prefix)) files.delete(k);
    },
    async list(folder, path) {
      const prefix = below(folder, path);
      return [...files.keys()]
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length))
        .sort();
    },
  };
  const downloader = new MemoryDownloader();
  const imageCacheIndex = new MemoryImageCacheIndex();
  const imageCache = Object.assign(
    createImageCache({
      index: imageCacheIndex,
      files: fileStore,
      downloader,
      sha256Hex: sha256HexOf,
      async displayUrl(path, contentType) {
        const bytes = await fileStore.readFile('temporary', path);
        return bytes && `data:${contentType ?? 'application/octet-stream'};base64,${bytesToBase64(bytes)}`;
      },
    }),
    { index: imageCacheIndex },
  );

  return {
    kind: 'memory',
    recorder,
    preferences: new MemoryPreferenceStore(options.preferences),
    secureStore: new MemorySecureStore(options.secure),
    network: new MemoryNetwork(),
    lifecycle: new MemoryLifecycle(),
    notifications: new MemoryNotifications(),
    imageConverter: new MemoryImageConverter(),
    downloader,
    deviceInfo: {
      async device() {
        return {
          platform: 'android' as const,
          buildId: 'TEST.123',
          manufacturer: 'TestMaker',
          model: 'Test Phone',
          hardware: 'testhw',
          osVersion: '14',
          sdkInt: 34,
        };
      },
      async app() {
        return { version: '1.0.0', buildNumber: '1' };
      },
    },
    haptics: {
      async impact(strength) {
        recorder.record('haptics', strength);
      },
    },
    clipboard: {
      text: null as string | null,
      async writeText(text: string) {
        recorder.record('clipboard.write', text);
        this.text = text;
      },
      async readText() {
        recorder.record('clipboard.read');
        return this.text;
      },
    } as Platform['clipboard'] & { text: string | null },
    // recorder.fail('share') makes it a device that cannot share; otherwise shared or dismissed.
    share: {
      async share(opts) {
        recorder.record('share', opts);
      },
    },
    externalOpener: {
      async canOpen(url) {
        recorder.record('canOpen', url);
        return true;
      },
      async open(url) {
        recorder.record('open', url);
        return true;
      },
    },
    foregroundService: (() => {
      let running = false;
      return {
        async start(opts) {
          recorder.record('foreground.start', opts);
          running = true;
        },
        async update(opts) {
          recorder.record('foreground.update', opts);
        },
        async stop() {
          recorder.record('foreground.stop');
          running = false;
        },
        async isRunning() {
          return running;
        },
      };
    })(),
    secureWindow: {
      async setSecure(on) {
        recorder.record('secureWindow', on);
      },
    },
    files: fileStore,
    imageCache,
    mediaPicker: {
      async pickMedia() {
        recorder.record('pickMedia');
        return [];
      },
      async pickImages() {
        recorder.record('pickImages');
        return [];
      },
      async pickVideo() {
        recorder.record('pickVideo');
        return null;
      },
      async takePhoto() {
        recorder.record('takePhoto');
        return null;
      },
      async pickDocuments() {
        recorder.record('pickDocuments');
        return [];
      },
    },
    fileViewer: {
      async open(path, mimeType) {
        recorder.record('fileViewer.open', path, mimeType);
      },
    },
    crypto: {
      sha256Hex: sha256HexOf,
      randomUuid() {
        uuidCounter++;
        return `00000000-0000-4000-8000-${uuidCounter.toString(16).padStart(12, '0')}`;
      },
    },
    motion: {
      reduceMotion: false,
      onChange: (callback) => motion.on(callback),
    },
    colorScheme: {
      get prefersDark() {
        return prefersDark;
      },
      onChange: (callback) => colorSchemeChanges.on(callback),
      set(value) {
        prefersDark = value;
        colorSchemeChanges.emit(value);
      },
    },
    location: createMemoryLocationStore(),
  };
}
