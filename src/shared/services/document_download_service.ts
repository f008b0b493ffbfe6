// Documents from the chat saved into the app's documents folder and handed to the system viewer.
import { provider } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import type { Crypto, Downloader, FileStore, FileViewer } from '../../platform/types';
import { MediaLimits, uploadContentType } from './media/media_kinds';

export const downloadsFolder = 'downloads';
/** Unfinished downloads, apart from the finished ones so that no member's file name can meet them. */
export const downloadPartsFolder = 'download_parts';
export const documentUserAgent = 'OrvantaApp/1.0';
const fallbackName = 'file';
const maxNameBytes = 200;

/** A document may be 100 MiB: the whole download gets ten minutes. */
export const documentDownloadLimits = { connectMs: 30_000, receiveMs: 60_000, deadlineMs: 600_000 } as const;

const utf8Length = (text: string) => new TextEncoder().encode(text).byteLength;

/**
 * One path segment made of a name another member chose: "/", "\" and control characters become
 * "_", and "", "." and ".." (which name no file) become "file". Over-long names lose the end of
 * their stem, keeping the extension.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return fallbackName;
  if (utf8Length(cleaned) <= maxNameBytes) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const ending = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
  let stem = [...cleaned.slice(0, cleaned.length - ending.length)];
  while (stem.length > 0 && utf8Length(stem.join('') + ending) > maxNameBytes) stem = stem.slice(0, -1);
  return stem.join('') + ending;
}

export class DocumentDownloadError extends Error {
  constructor(
    readonly code: 'TOO_LARGE',
    message: string,
  ) {
    super(message);
    this.name = 'DocumentDownloadError';
  }
}

export class DocumentDownloadService {
  private readonly running = new Map<string, Promise<string>>();

  constructor(
    private readonly deps: { downloader: Downloader; files: FileStore; viewer: FileViewer; crypto: Crypto },
  ) {}

  /** The folder path a document of that name is saved at. */
  targetOf(name: string): string {
    return `${downloadsFolder}/${safeFileName(name)}`;
  }

  /** Whether a download to that name's file is under way (a second one is not started). */
  isRunning(name: string): boolean {
    return this.running.has(this.targetOf(name));
  }

  /**
   * Downloads the address without credentials into the downloads folder and answers the saved
   * file's path. The bytes are written under a name of their own and moved into place only when
   * complete, so a failure leaves an earlier copy as it was.
   */
  download(url: string, name: string): Promise<string> {
    const target = this.targetOf(name);
    const running = this.running.get(target);
    if (running) return running;
    const job = this.fetchInto(url, target).finally(() => this.running.delete(target));
    this.running.set(target, job);
    return job;
  }

  /** Opens a saved document with the system's viewer for its type. */
  open(path: string, name: string): Promise<void> {
    return this.deps.viewer.open(path, uploadContentType(safeFileName(name)));
  }

  private async fetchInto(url: string, target: string): Promise<string> {
    const result = await this.deps.downloader.download({
      url,
      headers: { 'User-Agent': documentUserAgent },
      connectTimeoutMs: documentDownloadLimits.connectMs,
      receiveTimeoutMs: documentDownloadLimits.receiveMs,
      deadlineMs: documentDownloadLimits.deadlineMs,
      maxBytes: MediaLimits.documentBytes,
    });
    if (result.outcome === 'tooLarge') {
      throw new DocumentDownloadError(
        'TOO_LARGE',
        `Document too large. Max: ${MediaLimits.formatSize(MediaLimits.documentBytes)}`,
      );
    }
    const part = `${downloadPartsFolder}/${this.deps.crypto.randomUuid()}`;
    try {
      await this.deps.files.writeFile('documents', part, result.data);
      return await this.deps.files.move('documents', part, target);
    } catch (error) {
      await this.deps.files.delete('documents', part).catch(() => {});
      throw error;
    }
  }
}

export const documentDownloadServiceProvider = provider<DocumentDownloadService>(
  'documentDownloadServiceProvider',
  (ref) => {
    const platform = ref.watch(platformProvider);
    return new DocumentDownloadService({
      downloader: platform.downloader,
      files: platform.files,
      viewer: platform.fileViewer,
      crypto: platform.crypto,
    });
  },
);
