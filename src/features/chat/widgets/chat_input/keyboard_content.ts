// Rich content the keyboard inserts into the field (a sticker, a GIF, an image): its bytes written
// to a temporary file, a link downloaded as a GIF, any other address kept as the file's path.
import { logError, logInfo } from '../../../../core/logging/log';
import { appFilePath, type MediaFile } from '../../../../shared/services/media_service';
import { keyboardContentName } from './attachment_rules';

const tag = 'ChatInput';

export interface KeyboardContent {
  readonly mimeType: string;
  /** Possibly empty. */
  readonly uri: string;
  readonly data: Blob | null;
}

export interface KeyboardContentDeps {
  nowMs(): number;
  writeTemporary(name: string, data: Blob): Promise<void>;
  downloadGifFromUrl(url: string): Promise<MediaFile | null>;
  /** The bytes behind a "content://" address; absent where nothing can read one. */
  readContentUri?: (uri: string) => Promise<Blob>;
}

/** The file the content becomes, or null; throws what the download or the write throws. */
export async function fileFromKeyboardContent(
  deps: KeyboardContentDeps,
  content: KeyboardContent,
): Promise<MediaFile | null> {
  const written = async (data: Blob): Promise<MediaFile> => {
    const name = keyboardContentName(deps.nowMs(), content.mimeType);
    await deps.writeTemporary(name, data);
    return { path: appFilePath('temporary', name), name, mimeType: content.mimeType, data };
  };
  if (content.data !== null) return written(content.data);
  const { uri } = content;
  if (uri.startsWith('http://') || uri.startsWith('https://')) {
    logInfo(tag, 'Downloading keyboard content from URL', { uri });
    return deps.downloadGifFromUrl(uri);
  }
  const byUri: MediaFile = {
    path: uri,
    name: uri.slice(uri.lastIndexOf('/') + 1),
    mimeType: content.mimeType,
  };
  if (uri.startsWith('content://')) {
    logInfo(tag, 'Processing content:// URI', { uri });
    try {
      if (!deps.readContentUri) throw new Error('No reader for content:// addresses');
      return await written(await deps.readContentUri(uri));
    } catch (error) {
      logError(tag, 'Failed to read content:// URI', { error });
      return byUri;
    }
  }
  return byUri;
}

/** Whether the content is worth processing at all (one log line otherwise). */
export function hasKeyboardPayload(content: KeyboardContent): boolean {
  logInfo(tag, 'Keyboard content inserted', {
    mimeType: content.mimeType,
    hasData: content.data !== null,
    uri: content.uri,
  });
  if (content.data !== null || content.uri !== '') return true;
  logInfo(tag, 'No data or URI in keyboard content');
  return false;
}
