// The facilities the client needs from the device. Only src/platform knows how each is served.

/** Key-value preferences. All keys are loaded at start; reads are synchronous, writes go through. */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Reloads the mirror from the backing store. */
  reload(): Promise<void>;
}

/** Secret key-value store (encrypted on Android). Implementations may throw; wrappers catch. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
  /** The value without waiting, where the store can answer at once (absent where reads go to the device). */
  readNow?(key: string): string | null;
}

export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export interface NetworkReachability {
  /** The kinds of connection the device has now; ['none'] when offline. */
  check(): Promise<ConnectionKind[]>;
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(callback: (kinds: ConnectionKind[]) => void): () => void;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly current: AppLifecycleState;
  onChange(callback: (state: AppLifecycleState) => void): () => void;
  /** The system back action (Android back button); returns the unsubscribe function. */
  onBackButton(callback: () => void): () => void;
  /**
   * Takes the system back action (Android's back button, the browser's back) ahead of every
   * `onBackButton` listener until released; the latest hold gets it. Returns the release.
   */
  holdBack(callback: () => void): () => void;
  /** Sends the app to the background (Android "moveTaskToBack"). */
  moveToBackground(): Promise<void>;
}

export interface DeviceInfo {
  platform: 'android' | 'web';
  buildId: string | null;
  manufacturer: string;
  model: string;
  hardware: string;
  osVersion: string;
  sdkInt: number | null;
}

export interface AppInfo {
  version: string;
  buildNumber: string;
}

export interface DeviceInfoSource {
  device(): Promise<DeviceInfo>;
  app(): Promise<AppInfo>;
}

export type HapticStrength = 'selection' | 'light' | 'medium';

export interface Haptics {
  impact(strength: HapticStrength): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string | null>;
}

export interface ShareSheet {
  /** Resolves once shared or dismissed by the member; rejects when the device cannot share. */
  share(options: { text?: string; url?: string; title?: string; files?: string[] }): Promise<void>;
}

export interface ExternalOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  sound?: boolean;
  vibration?: boolean;
}

export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Opaque data handed back when the member taps the notification. */
  payload?: string;
}

export interface LocalNotifications {
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  onTap(callback: (payload: string | undefined) => void): () => void;
}

export interface ForegroundService {
  start(options: {
    title: string;
    body: string;
    channelId: string;
    channelName: string;
    channelDescription?: string;
  }): Promise<void>;
  update(options: { title: string; body: string }): Promise<void>;
  stop(): Promise<void>;
  isRunning(): Promise<boolean>;
}

export interface SecureWindow {
  /** Hides the app's content from screenshots and the task switcher. */
  setSecure(on: boolean): Promise<void>;
}

/**
 * Files under the app's documents and temporary folders; paths are relative to the folder root
 * and may not leave it (".." is refused). `list` answers every file below the path, recursively.
 */
export interface FileStore {
  /** Replaces any file there, making folders as needed; answers a path that FileViewer and ShareSheet accept. */
  writeFile(folder: 'documents' | 'temporary', path: string, data: Blob | Uint8Array): Promise<string>;
  readFile(folder: 'documents' | 'temporary', path: string): Promise<Uint8Array | null>;
  exists(folder: 'documents' | 'temporary', path: string): Promise<boolean>;
  delete(folder: 'documents' | 'temporary', path: string): Promise<void>;
  deleteDirectory(folder: 'documents' | 'temporary', path: string): Promise<void>;
  list(folder: 'documents' | 'temporary', path: string): Promise<string[]>;
}

export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  /** A platform path or object URL that other facilities accept. */
  path: string;
  /** The file's content; the browser and Android pickers always fill it in. */
  data?: Blob;
}

/** Pickers answer [] or null when the member cancels; other failures are thrown. */
export interface MediaPicker {
  /** Photos and videos from the gallery together. */
  pickMedia(options?: { multiple?: boolean }): Promise<PickedFile[]>;
  pickImages(options?: { multiple?: boolean }): Promise<PickedFile[]>;
  pickVideo(): Promise<PickedFile | null>;
  takePhoto(): Promise<PickedFile | null>;
  pickDocuments(options?: { multiple?: boolean }): Promise<PickedFile[]>;
}

/** Re-encodes images as PNG where the platform can decode them. */
export interface ImageConverter {
  /** The image as PNG of the same size; null when the platform cannot decode it. */
  toPng(image: Blob): Promise<Blob | null>;
}

export interface DownloadRequest {
  url: string;
  /** Sent where the platform allows (a browser never sends its own "User-Agent"). */
  headers?: Record<string, string>;
  /** Until the answer's headers have arrived. */
  connectTimeoutMs: number;
  /** Longest wait for the next part of the body. */
  receiveTimeoutMs: number;
  /** Longest time for the whole download, from the request to its last byte, however the bytes come. */
  deadlineMs: number;
  /** More bytes announced or received than this ends the download as too large. */
  maxBytes: number;
}

export type DownloadResult =
  | { readonly outcome: 'ok'; readonly data: Uint8Array; readonly contentType: string | null }
  | { readonly outcome: 'tooLarge' };

/** Plain GET downloads outside the API client: no base URL, no credentials. */
export interface Downloader {
  /** Fails on a status other than 2xx, a time-out or a lost connection. */
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/** Network images kept on the device with a size cap; a kept image shows without network. */
export interface ImageCache {
  /** The address an <img> shows for an image already found in this run, else null. */
  peek(url: string): string | null;
  /** The kept image's address without touching the network, or null. */
  get(url: string): Promise<string | null>;
  /** The kept image's address, fetched and kept first when missing; fails when it cannot be had. */
  load(url: string): Promise<string>;
}

export interface FileViewer {
  open(path: string, mimeType?: string): Promise<void>;
}

export interface Crypto {
  /** Lowercase hex SHA-256 of the UTF-8 bytes of the text. */
  sha256Hex(text: string): Promise<string>;
  randomUuid(): string;
}

export interface MotionPreference {
  readonly reduceMotion: boolean;
  onChange(callback: (reduce: boolean) => void): () => void;
}

/** Whether the device asks for dark colours. */
export interface ColorSchemePreference {
  readonly prefersDark: boolean;
  onChange(callback: (prefersDark: boolean) => void): () => void;
}

export interface StoredLocation {
  readonly path: string;
  readonly extra?: unknown;
}

/** Where the current location is kept so that a reload comes back to it. */
export interface LocationStore {
  read(): StoredLocation;
  write(location: StoredLocation): void;
  /** The link address of a location. */
  href(path: string): string;
  /** A location set from outside the app (the address bar); not called for own writes. */
  listen(onChange: (location: StoredLocation) => void): () => void;
}

/** Everything the rest of the client receives from the device. */
export interface Platform {
  readonly kind: 'android' | 'browser' | 'memory';
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly network: NetworkReachability;
  readonly lifecycle: AppLifecycle;
  readonly deviceInfo: DeviceInfoSource;
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  readonly share: ShareSheet;
  readonly externalOpener: ExternalOpener;
  readonly notifications: LocalNotifications;
  readonly foregroundService: ForegroundService;
  readonly secureWindow: SecureWindow;
  readonly files: FileStore;
  readonly mediaPicker: MediaPicker;
  readonly fileViewer: FileViewer;
  readonly imageConverter: ImageConverter;
  readonly downloader: Downloader;
  readonly imageCache: ImageCache;
  readonly crypto: Crypto;
  readonly motion: MotionPreference;
  readonly colorScheme: ColorSchemePreference;
  /** Where the router keeps the current location. */
  readonly location: LocationStore;
}
