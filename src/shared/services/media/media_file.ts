import type { FileStore } from '../../../platform/types';
import { MediaFileMissingError } from './media_errors';

export type AppFolder = 'documents' | 'temporary';

/**
 * What the pickers hand back and the upload takes. Files in the app's own folders have the path
 * "documents/<path>" or "temporary/<path>"; a picked file keeps the picker's path and its content.
 */
export interface MediaFile {
  readonly path: string;
  /** The last part of the path, or the picker's name where its path does not carry one. */
  readonly name: string;
  readonly mimeType: string | null;
  /** The content, when it is already in memory. */
  readonly data?: Blob | null;
}

export function appFilePath(folder: AppFolder, path: string): string {
  return `${folder}/${path}`;
}

export function parseAppFilePath(path: string): { folder: AppFolder; path: string } | null {
  const match = /^(documents|temporary)\/(.+)$/.exec(path);
  return match ? { folder: match[1] as AppFolder, path: match[2] } : null;
}

/** A reference to a file in the app's folders; its name is the last part of the path. */
export function mediaFileAt(path: string, mimeType: string | null = null): MediaFile {
  return { path, name: path.slice(path.lastIndexOf('/') + 1), mimeType };
}

/** The content of a file: in memory, else read from the app's folders. */
export async function readMediaFile(files: FileStore, file: MediaFile): Promise<Blob> {
  if (file.data) return file.data;
  const at = parseAppFilePath(file.path);
  const bytes = at ? await files.readFile(at.folder, at.path) : null;
  if (bytes === null) throw new MediaFileMissingError(file.path);
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

export async function mediaFileExists(files: FileStore, path: string): Promise<boolean> {
  const at = parseAppFilePath(path);
  if (!at) return false;
  try {
    return await files.exists(at.folder, at.path);
  } catch {
    return false;
  }
}
