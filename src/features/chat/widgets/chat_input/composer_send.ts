// The composer's send: a GIF link turned into an attachment, the files validated and copied for
// the send queue, then one call of the page's send. What was taken when the member pressed send is
// what goes out; whatever arrives in the field or the strip meanwhile stays for the next message.
import { logInfo } from '../../../../core/logging/log';
import {
  MediaService,
  MediaValidationException,
  type MediaFile,
} from '../../../../shared/services/media_service';
import { attachmentTypeFromPath } from '../../../../shared/services/media/media_kinds';

const tag = 'ChatInput';

/** Answers whether the page took the send (it refuses an empty send or another member's). */
export type OnSend = (
  text: string,
  attachmentIds: string[] | null,
  pendingAttachmentPaths: string[] | null,
  clientMessageId: string | null,
  pendingAttachmentTypes: string[] | null,
) => boolean;

export interface PendingEntry {
  /** Unique within one composer: tells the entry apart from a second add of the same file. */
  readonly id: number;
  readonly file: MediaFile;
}

export interface SendMedia {
  isGifUrl(text: string): boolean;
  downloadGifFromUrl(url: string): Promise<MediaFile | null>;
  validateFiles(files: readonly MediaFile[]): Promise<void>;
  copyToPendingAttachmentsDir(files: readonly MediaFile[], clientMessageId: string): Promise<string[]>;
  deletePendingAttachmentsDir(clientMessageId: string): Promise<void>;
}

export interface ComposerSendDeps {
  media: SendMedia;
  onSend: OnSend;
  nowMs(): number;
  /** The composer is still on screen. */
  mounted(): boolean;
  setUploading(on: boolean): void;
}

/** What the member had when pressing send: the field's text as it was, and the strip's entries. */
export interface TakenForSend {
  readonly rawText: string;
  readonly entries: readonly PendingEntry[];
}

export type SendOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly message: string; readonly action: 'OK' | 'Retry' }
  /** The composer went away during the waits. */
  | { readonly kind: 'gone' };

/** Without a GIF link or files nothing is awaited: the answer comes at once. */
export function composerSend(
  deps: ComposerSendDeps,
  taken: TakenForSend,
): SendOutcome | Promise<SendOutcome> {
  const text = taken.rawText.trim();
  const files = taken.entries.map((entry) => entry.file);
  const gifLink = text !== '' && files.length === 0 && deps.media.isGifUrl(text);
  if (!gifLink && files.length === 0) return handOver(deps, text, null);
  return prepareAndSend(deps, text, files, gifLink);
}

async function prepareAndSend(
  deps: ComposerSendDeps,
  takenText: string,
  files: MediaFile[],
  gifLink: boolean,
): Promise<SendOutcome> {
  const { media } = deps;
  let text = takenText;
  const uploading = (on: boolean) => {
    if (deps.mounted()) deps.setUploading(on);
  };

  if (gifLink) {
    uploading(true);
    try {
      const gif = await media.downloadGifFromUrl(text);
      if (gif !== null) {
        files.push(gif);
        text = '';
      }
    } catch (error) {
      console.debug(`[ChatInput] GIF download failed, sending as text: ${String(error)}`);
    }
    uploading(false);
    if (!deps.mounted()) return { kind: 'gone' };
  }
  if (files.length === 0) return handOver(deps, text, null);

  uploading(true);
  try {
    await media.validateFiles(files);
  } catch (error) {
    uploading(false);
    if (error instanceof MediaValidationException)
      return { kind: 'failed', message: error.message, action: 'OK' };
    return { kind: 'failed', message: MediaService.getUserFriendlyUploadError(error), action: 'Retry' };
  }
  let copied: Copied;
  try {
    const clientMessageId = String(deps.nowMs());
    const types = files.map((file) => attachmentTypeFromPath(file.path));
    const paths = await media.copyToPendingAttachmentsDir(files, clientMessageId);
    logInfo(tag, 'Copied files to pending dir (upload at send time)', {
      attachmentCount: paths.length,
      clientMessageId,
    });
    copied = { paths, types, clientMessageId };
  } catch (error) {
    uploading(false);
    return { kind: 'failed', message: MediaService.getUserFriendlyUploadError(error), action: 'Retry' };
  }
  uploading(false);
  if (!deps.mounted()) return { kind: 'gone' };
  return handOver(deps, text, copied);
}

interface Copied {
  paths: string[];
  types: string[];
  clientMessageId: string;
}

function handOver(deps: ComposerSendDeps, text: string, copied: Copied | null): SendOutcome {
  const count = copied?.paths.length ?? 0;
  const shown = text === '' ? '(empty)' : text;
  logInfo(tag, 'Calling onSend', { text: shown, attachmentIds: '(null)', pendingAttachmentCount: count });
  console.debug(`[ChatInput] Calling onSend: text=${shown}, attachmentIds=(null), pending=${count}`);
  const accepted = deps.onSend(
    text,
    null,
    copied?.paths ?? null,
    copied?.clientMessageId ?? null,
    copied?.types ?? null,
  );
  if (!accepted) {
    if (copied !== null) deps.media.deletePendingAttachmentsDir(copied.clientMessageId).catch(() => {});
    return { kind: 'refused' };
  }
  logInfo(tag, 'onSend called successfully');
  return { kind: 'sent' };
}

/**
 * The field after a send went out: the sent text taken from its start, whatever was typed after it
 * kept with the caret where it stood. A field whose start was changed meanwhile (the member edited
 * or replaced what was being sent) is left as it is.
 */
export function fieldAfterSend(
  current: string,
  sent: string,
  caret: number,
): { text: string; caret: number } {
  if (sent === '' || !current.startsWith(sent)) return { text: current, caret };
  const text = current.slice(sent.length).replace(/^\s+/, '');
  const removed = current.length - text.length;
  return { text, caret: Math.min(Math.max(caret - removed, 0), text.length) };
}

/** The strip after a send went out: only the entries that were sent leave it. */
export function stripAfterSend(
  current: readonly PendingEntry[],
  sent: readonly PendingEntry[],
): PendingEntry[] {
  const gone = new Set(sent.map((entry) => entry.id));
  return current.filter((entry) => !gone.has(entry.id));
}
