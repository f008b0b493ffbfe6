// The client's one service for attachments: picking, conversion, size limits, pending copies,
// upload and the GIF download.
import axios, { type AxiosInstance, type AxiosProgressEvent } from 'axios';
import { httpSettingsProvider, type HttpSettings } from '../../core/config/api_client';
import { describeHttpFailure, isHttpFailure } from '../../core/config/http_failure';
import { provider } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import type { Downloader, FileStore, ImageConverter, MediaPicker, PickedFile } from '../../platform/types';
import { isJsonMap } from '../models/json_read';
import { UploadedAttachment } from '../models/uploaded_attachment';
import {
  MediaFileMissingError,
  MediaUploadException,
  MediaValidationException,
  isMediaException,
} from './media/media_errors';
import {
  type MediaFile,
  appFilePath,
  mediaFileAt,
  mediaFileExists,
  parseAppFilePath,
  readMediaFile,
} from './media/media_file';
import {
  MediaLimits,
  baseName,
  cleanFileName,
  copyEnding,
  hasGifSignature,
  isTwoPartMimeType,
  pickerMimeType,
  sizeRefusal,
  uploadContentType,
} from './media/media_kinds';
import {
  attemptError,
  uploadErrorMessage,
  uploadTexts,
  userFriendlyUploadError,
} from './media/upload_errors';
import { logError, logInfo } from '../../core/logging/log';
import { type DeveloperLog } from './remote_logger_service';
import { secureStorageProvider } from './secure_storage';

export * from './media/media_errors';
export * from './media/media_file';
export {
  MediaLimits,
  attachmentTypeFromPath,
  attachmentTypeLabelRu,
  formatPendingAttachmentLabel,
  isDocumentFile,
  isGifFile,
  isGifUrl,
} from './media/media_kinds';
export { UploadedAttachment } from '../models/uploaded_attachment';

/**
 * Used both as the scope of `logInfo` and `logError` and as the name handed to the developer log,
 * so all messages from this service carry the same label.
 */
const tag = 'MediaService';
export const uploadPath = '/media/upload';
/**
 * Relative to the `documents` folder of the file store. Copying and deleting both build their
 * paths from it, so the two must stay in step.
 */
export const pendingAttachmentsFolder = 'pending_attachments';
export const gifUserAgent = 'Mozilla/5.0 (compatible; OrvantaApp/1.0)';

/**
 * The waits nest. `requestMs` (120 s) ends a normal slow request, and `answerMs` (130 s) is longer
 * so that it acts only when that timeout has not ended the call. With two attempts and one pause,
 * the waits for answers add up to at most 2 × 130 s + 0.5 s = 260.5 s per file. The connect and
 * send/receive values are only summed into the client's default timeout, which the upload request
 * overrides.
 */
export const uploadLimits = {
  connectMs: 30_000,
  sendReceiveMs: 60_000,
  requestMs: 120_000,
  answerMs: 130_000,
  attempts: 2,
  retryDelayMs: 500,
} as const;
const gifLimits = { connectMs: 15_000, receiveMs: 30_000, deadlineMs: 120_000 } as const;

/** Endings the engine may decode and that are sent as PNG instead. */
const convertedEndings = ['bmp', 'webp', 'tiff', 'tif', 'heic', 'heif'];

/**
 * Receives loaded bytes over total bytes, or 0 while the total is unknown. A second attempt
 * reports through the same callback from its own start, so the value can fall back.
 */
export type UploadProgress = (fraction: number) => void;

/**
 * The platform facilities and settings the service works through. The last two members are
 * optional and fall back to `Date.now` and the console.
 */
export interface MediaServiceDependencies {
  files: FileStore;
  picker: MediaPicker;
  converter: ImageConverter;
  downloader: Downloader;
  /** Read before every upload request for the bearer header. */
  tokens: { getTokens(): Promise<{ readonly accessToken: string } | null> };
  http: HttpSettings;
  nowMs?: () => number;
  developerLog?: DeveloperLog;
}

/**
 * Leaves the third argument out when there is no error, because passing it would print a trailing
 * `undefined`.
 */
const consoleLog: DeveloperLog = (name, message, error) =>
  error === undefined ? console.debug(`[${name}] ${message}`) : console.debug(`[${name}] ${message}`, error);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Picked files become `MediaFile` values, which callers validate, copy to the pending folder or
 * upload. Instance state is small: the HTTP client built on first use and the last stamp given to
 * a temporary file name.
 */
export class MediaService {
  /**
   * Null until the first upload needs it, then kept for the life of the service together with the
   * base URL and adapter read at that moment.
   */
  private httpClient: AxiosInstance | null = null;
  /**
   * Written only by `stamp()`, which needs the previous value to keep stamps rising.
   */
  private lastStampMs = 0;
  private readonly files: FileStore;
  private readonly log: DeveloperLog;

  constructor(private readonly deps: MediaServiceDependencies) {
    this.files = deps.files;
    this.log = deps.developerLog ?? consoleLog;
  }

  // Picking

  /** Photos and videos, several at once; [] when cancelled or on any error. */
  async pickMediaFromGallery(): Promise<MediaFile[]> {
    // Covers the whole loop, so an error on a later file also drops the files gathered before it
    // and gives [].
    try {
      const picked = await this.deps.picker.pickMedia({ multiple: true });
      const files: MediaFile[] = [];
      for (const file of picked) {
        // Entries with a null or empty path are skipped without failing the rest of the selection.
        if (!file.path) continue;
        files.push(await this.convertImageToPngIfNeeded(this.fromPicker(file, pickerMimeType(file.name))));
      }
      return files;
    } catch (error) {
      this.debug(`[MEDIA] Error picking media: ${String(error)}`);
      return [];
    }
  }

  /** None when cancelled; the camera's errors reach the caller. */
  async pickImageFromCamera(): Promise<MediaFile | null> {
    const photo = await this.deps.picker.takePhoto();
    if (!photo) return null;
    // A camera type that is not in two parts is dropped to null, and the upload then derives the
    // content type from the file name.
    const mimeType = isTwoPartMimeType(photo.mimeType) ? photo.mimeType : null;
    return this.convertImageToPngIfNeeded(this.fromPicker(photo, mimeType));
  }

  /** One file of any type; none when cancelled or failed. */
  async pickDocument(): Promise<MediaFile | null> {
    let file: PickedFile | undefined;
    try {
      // An empty result leaves `file` undefined, which is how cancelling is told apart from a
      // picker error.
      [file] = await this.deps.picker.pickDocuments({ multiple: false });
    } catch (error) {
      this.debug(`[MEDIA] Document picker error: ${String(error)}`);
      return null;
    }
    if (!file) {
      this.debug('[MEDIA] Document picker cancelled by user');
      return null;
    }
    const mimeType = pickerMimeType(file.name);
    // A path that can be opened later is kept as it is. Otherwise the content is written to a
    // temporary file, whose generated name also becomes the name of the returned file.
    if (await this.hasUsablePath(file)) return this.fromPicker(file, mimeType);
    return this.copyDocumentToTemp(file, mimeType);
  }

  // Validation

  /** Throws `MediaValidationException` for the first file over its limit. */
  async validateFiles(files: readonly MediaFile[]): Promise<void> {
    // One file after another, so the error concerns the first offending file in list order and
    // later files are not read.
    for (const file of files) this.validateSize(file.name, await this.lengthOf(file));
  }

  // Pending copies

  /** Copies into "pending_attachments/<id>/<index><ending>", the folder made afresh. */
  async copyToPendingAttachmentsDir(files: readonly MediaFile[], clientMessageId: string): Promise<string[]> {
    // Runs before the folder is deleted, so a refused file leaves the earlier copies of this
    // message untouched.
    await this.validateFiles(files);
    const folder = `${pendingAttachmentsFolder}/${clientMessageId}`;
    // Removes leftovers of an earlier copy; without it, three old files followed by two new ones
    // could leave the third behind. The sources are read after this point, so their content must
    // not depend on this folder.
    await this.files.deleteDirectory('documents', folder);
    const paths: string[] = [];
    for (const [index, file] of files.entries()) {
      // The index keeps two files of the same name apart and records their order: the first file
      // of message `m1` goes to `pending_attachments/m1/0` plus its ending.
      const target = `${folder}/${index}${copyEnding(file.name)}`;
      await this.files.writeFile('documents', target, await readMediaFile(this.files, file));
      paths.push(appFilePath('documents', target));
    }
    return paths;
  }

  /** Never fails. */
  async deletePendingAttachmentsDir(clientMessageId: string): Promise<void> {
    try {
      await this.files.deleteDirectory('documents', `${pendingAttachmentsFolder}/${clientMessageId}`);
    } catch {
      // a copy that cannot be deleted is left to the next attempt
    }
  }

  /** Whether a path of the app's folders names a file that is there. */
  fileExists(path: string): Promise<boolean> {
    return mediaFileExists(this.files, path);
  }

  // Upload

  /** All or nothing: the first file that fails ends the call with its error. */
  async uploadFilesFromPaths(
    paths: readonly string[],
    cancelToken?: AbortSignal,
  ): Promise<UploadedAttachment[]> {
    const uploaded: UploadedAttachment[] = [];
    // Uploads run one at a time. When a later file fails, the earlier ones have already reached
    // the server but are not returned.
    for (const path of paths) uploaded.push(await this.uploadFile(mediaFileAt(path), cancelToken));
    return uploaded;
  }

  /** The files that succeeded, in order; throws only when none did and one failed. */
  async uploadFiles(files: readonly MediaFile[], cancelToken?: AbortSignal): Promise<UploadedAttachment[]> {
    const uploaded: UploadedAttachment[] = [];
    const failures: string[] = [];
    for (const file of files) {
      try {
        uploaded.push(await this.uploadFile(file, cancelToken));
      } catch (error) {
        // Messages of media errors are passed on as they are; any other error is replaced by a
        // general text with the file name.
        failures.push(isMediaException(error) ? error.message : `Failed to upload ${file.name}`);
      }
    }
    // With three files of which one fails, two attachments are returned and the failure is not
    // reported. An empty list gives []. When all fail, only the first message is thrown.
    if (uploaded.length > 0 || failures.length === 0) return uploaded;
    throw new MediaUploadException(failures[0]);
  }

  /** Two attempts 500 ms apart; a refusal by size is thrown at once. */
  async uploadFile(
    file: MediaFile,
    cancelToken?: AbortSignal,
    onProgress: UploadProgress = () => {},
  ): Promise<UploadedAttachment> {
    logInfo(tag, 'Starting upload', { filename: file.name, path: file.path });
    // Read once, before the loop, so both attempts send the same content. A read error or a size
    // refusal happens outside the `try` and is therefore not retried.
    const content = await readMediaFile(this.files, file);
    this.validateSize(file.name, content.size);
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= uploadLimits.attempts; attempt++) {
      try {
        const attachment = await this.uploadSingleFile(file, content, cancelToken, onProgress);
        logInfo(tag, 'Upload successful', {
          attachmentId: attachment.id,
          type: attachment.type,
          url: attachment.url,
          size: attachment.size,
        });
        return attachment;
      } catch (error) {
        // Thrown values that are not errors are wrapped, so the message builder and the log
        // receive an `Error`.
        lastError = error instanceof Error ? error : new Error(String(error));
        // No pause after the last attempt, so the caller gets the failure without a needless wait.
        if (attempt < uploadLimits.attempts) await delay(uploadLimits.retryDelayMs);
      }
    }
    const errorMessage = uploadErrorMessage(lastError, file.name);
    logError(tag, 'Upload failed after retries', {
      error: lastError,
      extra: { filename: file.name, errorMessage },
    });
    throw new MediaUploadException(errorMessage);
  }

  static getUserFriendlyUploadError(error: unknown): string {
    return userFriendlyUploadError(error);
  }

  // GIF links

  /**
   * The GIF behind a link as a temporary file; none when it cannot be fetched or is not a GIF.
   * Throws `MediaValidationException` when it is larger than 20 MiB.
   */
  async downloadGifFromUrl(url: string): Promise<MediaFile | null> {
    // Accepts http and https in any letter case, with surrounding spaces ignored. Anything else
    // gives null before the downloader is called.
    if (!/^https?:\/\//i.test(url.trim())) return null;
    let result;
    try {
      result = await this.deps.downloader.download({
        url: url.trim(),
        headers: { 'User-Agent': gifUserAgent },
        connectTimeoutMs: gifLimits.connectMs,
        receiveTimeoutMs: gifLimits.receiveMs,
        deadlineMs: gifLimits.deadlineMs,
        maxBytes: MediaLimits.gifBytes,
      });
    } catch (error) {
      this.debug(`[MEDIA] GIF download failed: ${String(error)}`);
      return null;
    }
    // Checked outside the `try` above, whose `catch` would otherwise turn this refusal into a
    // plain null.
    if (result.outcome === 'tooLarge') {
      throw new MediaValidationException(
        `GIF is too large. Maximum size is ${MediaLimits.formatSize(MediaLimits.gifBytes)}`,
      );
    }
    // Judged by the first bytes of the content, not by the link, since a link ending in `.gif` may
    // answer with a web page.
    if (!hasGifSignature(result.data)) {
      this.debug('[MEDIA] Downloaded content is not a GIF');
      return null;
    }
    const name = `gif_${this.stamp()}.gif`;
    const data = new Blob([result.data as Uint8Array<ArrayBuffer>]);
    try {
      await this.files.writeFile('temporary', name, data);
    } catch (error) {
      this.debug(`[MEDIA] GIF download failed: ${String(error)}`);
      return null;
    }
    return { path: appFilePath('temporary', name), name, mimeType: null, data };
  }

  // Internals

  private fromPicker(file: PickedFile, mimeType: string | null): MediaFile {
    // An empty picker name falls back to the last part of the path, because later steps take the
    // ending and the content type from the name.
    return { path: file.path, name: file.name || baseName(file.path), mimeType, data: file.data ?? null };
  }

  /** A path other facilities can open again later; object and data URLs are not. */
  private async hasUsablePath(file: PickedFile): Promise<boolean> {
    const path = file.path ?? '';
    // These URLs send the document to the temporary copy instead, as does an empty path.
    if (path === '' || path.startsWith('blob:') || path.startsWith('data:')) return false;
    try {
      const inApp = parseAppFilePath(path);
      // The `await` matters: without it a rejected check would escape this `try` instead of giving
      // false.
      if (inApp) return await this.files.exists(inApp.folder, inApp.path);
      // A device path the picker has read: its content came with it.
      return file.data !== undefined && file.data !== null;
    } catch (error) {
      this.debug(`[MEDIA] Path check failed: ${String(error)}`);
      return false;
    }
  }

  private async copyDocumentToTemp(file: PickedFile, mimeType: string | null): Promise<MediaFile | null> {
    const name = `doc_${this.stamp()}_${cleanFileName(file.name)}`;
    try {
      // Thrown inside the `try` on purpose, so missing content takes the same route as a failed
      // write: clean up, log, return null.
      if (!file.data) throw new MediaFileMissingError(file.path);
      await this.files.writeFile('temporary', name, file.data);
      const path = appFilePath('temporary', name);
      this.debug(`[MEDIA] Document copied to temp: ${path} (${MediaLimits.formatSize(file.data.size)})`);
      return { path, name, mimeType, data: file.data };
    } catch (error) {
      // Removes a partly written file. An error from the deletion is ignored so that the method
      // still returns null.
      await this.files.delete('temporary', name).catch(() => {});
      this.debug(`[MEDIA] Failed to copy document: ${String(error)}`);
      return null;
    }
  }

  /** BMP, WebP, TIFF and HEIF go as PNG where the engine decodes them; any problem keeps the original. */
  private async convertImageToPngIfNeeded(file: MediaFile): Promise<MediaFile> {
    if (!file.path) return file;
    const lower = file.name.toLowerCase();
    const dot = lower.lastIndexOf('.');
    // `IMG.HEIC` gives `heic`, and a name without a dot gives an empty ending, which is not in the
    // list and leaves the file as it is.
    const ext = dot < 0 ? '' : lower.slice(dot + 1);
    if (!convertedEndings.includes(ext)) return file;
    try {
      const png = await this.deps.converter.toPng(await readMediaFile(this.files, file));
      // An empty answer from the converter means no PNG was produced, so the original goes on
      // unchanged.
      if (!png) return file;
      const name = `image_${this.stamp()}.png`;
      await this.files.writeFile('temporary', name, png);
      const path = appFilePath('temporary', name);
      if (ext === 'heic' || ext === 'heif') this.debug(`[MEDIA] Converted HEIC/HEIF to PNG: ${path}`);
      return { path, name, mimeType: 'image/png', data: png };
    } catch (error) {
      this.debug(`[MEDIA] Convert to PNG failed, using original: ${String(error)}`);
      return file;
    }
  }

  private async lengthOf(file: MediaFile): Promise<number> {
    return (await readMediaFile(this.files, file)).size;
  }

  /**
   * Shared by `validateFiles` and `uploadFile`, so the check before sending and the one at upload
   * apply the same limits.
   */
  private validateSize(name: string, length: number): void {
    const refusal = sizeRefusal(name, length);
    if (refusal !== null) throw new MediaValidationException(refusal);
  }

  private client(): AxiosInstance {
    if (this.httpClient) return this.httpClient;
    // The default timeout is 30,000 + 60,000 = 90,000 ms. The clarified timeout option makes axios
    // report a timeout under its own code instead of the one for aborted connections.
    const client = axios.create({
      baseURL: this.deps.http.baseUrl,
      timeout: uploadLimits.connectMs + uploadLimits.sendReceiveMs,
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
      ...(this.deps.http.adapter ? { adapter: this.deps.http.adapter } : {}),
    });
    // The token is read for each request rather than stored in the client, so the cached client
    // picks up a token that changed since it was built.
    client.interceptors.request.use(async (config) => {
      const tokens = await this.deps.tokens.getTokens();
      if (tokens !== null) config.headers.set('Authorization', `Bearer ${tokens.accessToken}`);
      return config;
    });
    this.httpClient = client;
    return client;
  }

  private async uploadSingleFile(
    file: MediaFile,
    content: Blob,
    cancelToken: AbortSignal | undefined,
    onProgress: UploadProgress,
  ): Promise<UploadedAttachment> {
    // Checked before the form is built, so nothing is sent without a sign-in. The header itself is
    // added later by the client's interceptor.
    if ((await this.deps.tokens.getTokens()) === null) {
      throw new MediaUploadException(uploadTexts.notAuthenticated);
    }
    const client = this.client();
    const contentType = isTwoPartMimeType(file.mimeType) ? file.mimeType : uploadContentType(file.name);
    const form = new FormData();
    // Wrapped in a new `Blob` because the type of a blob is fixed on creation, and this type
    // becomes the content type of the form part.
    form.append('file', new Blob([content], { type: contentType }), file.name);
    logInfo(tag, `POST ${this.deps.http.baseUrl}${uploadPath} (upload start)`, {
      baseUrl: this.deps.http.baseUrl,
      path: uploadPath,
      fileSize: content.size,
      filename: file.name,
    });

    // The answer wait also ends the request, so a second attempt never overlaps the first.
    const request = new AbortController();
    const cancel = () => request.abort();
    // A signal that has already been aborted does not fire its event again, so the listener below
    // would miss it.
    if (cancelToken?.aborted) request.abort();
    cancelToken?.addEventListener('abort', cancel);
    // The caller's cancel and the timer abort the same controller; this flag is what lets
    // `attemptError` tell them apart.
    let answerWaitExpired = false;
    // Started before the post, so it also covers the token read in the interceptor, which the
    // request timeout does not.
    const answerTimer = setTimeout(() => {
      answerWaitExpired = true;
      request.abort();
    }, uploadLimits.answerMs);
    try {
      const response = await client.post<unknown>(uploadPath, form, {
        headers: { 'Content-Type': 'multipart/form-data' },
        timeout: uploadLimits.requestMs,
        signal: request.signal,
        onUploadProgress: (event: AxiosProgressEvent) => {
          // A missing total counts as 0 and reports 0, which avoids dividing by zero. With 512 of
          // 2048 bytes sent, the callback receives 0.25.
          const total = event.total ?? 0;
          onProgress(total >= 1 ? event.loaded / total : 0);
        },
      });
      const body = response.data;
      if (body === undefined || body === null || body === '') {
        throw new MediaUploadException(uploadTexts.emptyResponse);
      }
      // Anything but a JSON object, such as an HTML page or a list, is refused before the
      // attachment is parsed.
      if (!isJsonMap(body)) throw new MediaUploadException(uploadTexts.invalidResponse);
      return UploadedAttachment.fromJson(body);
    } catch (error) {
      if (isHttpFailure(error)) {
        const d = describeHttpFailure(error);
        logError(tag, 'Upload failed', {
          error,
          extra: { type: d.kind, status: d.status, message: error.message, baseUrl: this.deps.http.baseUrl },
        });
      }
      // The refusals thrown above pass through here as well, not only HTTP failures.
      throw attemptError(error, answerWaitExpired);
    } finally {
      // Runs on success and failure alike. A timer left running would later abort a finished
      // request, and listeners would pile up on a signal shared by several files.
      clearTimeout(answerTimer);
      cancelToken?.removeEventListener('abort', cancel);
    }
  }

  /** Epoch milliseconds, never the same twice, so temporary files of one moment do not collide. */
  private stamp(): number {
    const now = Math.floor((this.deps.nowMs ?? Date.now)());
    // If the last stamp was 1000 and the clock still shows 1000, the result is 1001; if the clock
    // then jumps back to 990, the next is 1002. The guarantee holds within one instance only.
    this.lastStampMs = Math.max(now, this.lastStampMs + 1);
    return this.lastStampMs;
  }

  private debug(message: string): void {
    this.log(tag, message);
  }
}

/**
 * Sets neither `nowMs` nor `developerLog`, so the service built here uses the system clock and the
 * console.
 */
export const mediaServiceProvider = provider<MediaService>('mediaServiceProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  return new MediaService({
    files: platform.files,
    picker: platform.mediaPicker,
    converter: platform.imageConverter,
    downloader: platform.downloader,
    tokens: ref.watch(secureStorageProvider),
    http: ref.watch(httpSettingsProvider),
  });
});
