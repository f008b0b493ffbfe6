// The ways a member adds files to the next message: the sheet's pickers, pasting, dropping and
// rich content from the keyboard. Each appends to the strip, only while the composer is shown.
import { useEffect, useMemo, useRef } from 'react';
import type { Translations } from '../../../../core/i18n/translations';
import { logError, logInfo } from '../../../../core/logging/log';
import { firstImageOf, pastedFilesOf } from '../../../../platform/common/pasted_files';
import type { Platform } from '../../../../platform/types';
import { appFilePath, type MediaFile, type MediaService } from '../../../../shared/services/media_service';
import type { OverlayHost } from '../../../../shared/widgets/overlay_host';
import { pastedImageName } from './attachment_rules';
import { showAttachSheet, type AttachSource } from './attach_sheet';
import { fileFromKeyboardContent, hasKeyboardPayload, type KeyboardContent } from './keyboard_content';

const tag = 'ChatInput';

export interface AttachmentSourcesDeps {
  platform: Pick<Platform, 'files' | 'haptics' | 'clipboard'>;
  media: Pick<
    MediaService,
    'pickMediaFromGallery' | 'pickImageFromCamera' | 'pickDocument' | 'downloadGifFromUrl'
  >;
  overlay: OverlayHost;
  translations: Pick<Translations, 'documentLoadFailed'>;
  /**
   * Asked again after awaited work, because a picker, a download or a write can finish when the
   * composer is already gone.
   */
  mounted: () => boolean;
  append: (files: readonly MediaFile[]) => void;
  /** The orange snack bar. */
  showAttachmentError: (text: string) => void;
  /**
   * Clock in milliseconds; Date.now when absent.
   */
  nowMs?: () => number;
}

export interface AttachmentSources {
  openSheet(): void;
  pick(source: AttachSource): Promise<void>;
  /** The context menu's item: an image from the clipboard. */
  pasteFromClipboard(): Promise<void>;
  /** A paste event; `fromKeys` when Control+V or Meta+V started it. False when it carried no files. */
  onPasteEvent(data: DataTransfer | null, fromKeys: boolean): boolean;
  onDrop(files: readonly File[]): void;
  addKeyboardContent(content: KeyboardContent): Promise<void>;
}

/**
 * Wraps a browser File without writing it anywhere: the path is just the file's name, and the
 * content travels in data.
 */
const fileOf = (file: File, mimeType: string | null): MediaFile => ({
  path: file.name,
  name: file.name,
  mimeType,
  data: file,
});

/**
 * Builds the sources around one shared append and one shared name counter. The counter lives in
 * this closure, so unique names hold only within one instance; keep the same object for the
 * composer's whole life.
 */
export function attachmentSources(deps: AttachmentSourcesDeps): AttachmentSources {
  // Two files of one moment get two names.
  let lastStamp = 0;
  const stamp = () => {
    // Takes the clock or the last stamp plus one, whichever is greater. Two calls at 1700000000000
    // give 1700000000000 and 1700000000001, and a clock that steps back still yields rising
    // numbers.
    lastStamp = Math.max(Math.floor((deps.nowMs ?? Date.now)()), lastStamp + 1);
    return lastStamp;
  };
  const append = (files: readonly MediaFile[]) => {
    // An empty list, as from a picker closed without a choice, does not reach the strip.
    if (files.length > 0 && deps.mounted()) deps.append(files);
  };
  // Feedback is optional: the call is not awaited and a failure is ignored.
  const haptic = (strength: 'selection' | 'light' | 'medium') =>
    deps.platform.haptics.impact(strength).catch(() => {});

  // Writes the image to temporary storage before adding it, so the strip does not get an entry
  // whose write failed. A failed write is logged and shown in the snack bar.
  const addPastedImage = async (image: Blob) => {
    const name = pastedImageName(stamp());
    try {
      await deps.platform.files.writeFile('temporary', name, image);
    } catch (error) {
      logError(tag, 'Failed to paste image', { error });
      if (deps.mounted()) deps.showAttachmentError('Не удалось вставить изображение');
      return;
    }
    // append checks this too; returning here also keeps the success line out of the log.
    if (!deps.mounted()) return;
    append([{ path: appFilePath('temporary', name), name, mimeType: 'image/png', data: image }]);
    logInfo(tag, 'Image pasted from clipboard');
  };

  // Turns keyboard content into a file and appends it. A failed download or write ends in one log
  // entry and one snack bar.
  const addKeyboardContent = async (content: KeyboardContent) => {
    if (!hasKeyboardPayload(content)) return;
    try {
      const file = await fileFromKeyboardContent(
        {
          nowMs: stamp,
          writeTemporary: async (name, data) => {
            await deps.platform.files.writeFile('temporary', name, data);
          },
          downloadGifFromUrl: (url) => deps.media.downloadGifFromUrl(url),
        },
        content,
      );
      // Null means the download produced no file; nothing is added and no error is shown.
      if (file === null || !deps.mounted()) return;
      append([file]);
      logInfo(tag, 'Keyboard content added to pending files', { path: file.path, mimeType: file.mimeType });
    } catch (error) {
      logError(tag, 'Failed to process keyboard content', {
        error,
        stackTrace: error instanceof Error ? (error.stack ?? null) : null,
      });
      if (deps.mounted()) deps.showAttachmentError('Failed to add GIF. Please try again.');
    }
  };

  // The sources differ in how they fail. A camera error is caught and logged here, while a gallery
  // or document error rejects to the caller. No photo passes silently, but no document shows the
  // translated message.
  const pick = async (source: AttachSource) => {
    if (source === 'gallery') {
      append(await deps.media.pickMediaFromGallery());
      return;
    }
    if (source === 'camera') {
      try {
        const photo = await deps.media.pickImageFromCamera();
        if (photo) append([photo]);
      } catch (error) {
        logError(tag, 'Camera failed', { error });
      }
      return;
    }
    const file = await deps.media.pickDocument();
    if (file) append([file]);
    else if (deps.mounted()) deps.showAttachmentError(deps.translations.documentLoadFailed);
  };

  return {
    openSheet() {
      haptic('selection');
      showAttachSheet(deps.overlay, (source) => {
        // Nobody awaits the sheet's callback, so a rejected pick has to be caught here.
        pick(source).catch((error: unknown) => logError(tag, 'Picking failed', { error }));
      });
    },
    pick,
    async pasteFromClipboard() {
      const image = await deps.platform.clipboard.readImage();
      if (image) await addPastedImage(image);
    },
    // Answers synchronously whether the paste carried files, while the writing goes on in the
    // background. The caller can therefore act on the result within the event itself.
    onPasteEvent(data, fromKeys) {
      const files = pastedFilesOf(data);
      if (files.length === 0) return false;
      // A paste not started by the keys is handled as keyboard content, one file at a time. The
      // conversions run side by side, so the order in the strip follows the order in which the
      // writes finish.
      if (!fromKeys) {
        for (const file of files) {
          addKeyboardContent({ mimeType: file.type, uri: '', data: file }).catch(() => {});
        }
        return true;
      }
      // For a key paste an image takes precedence: the first one is added under a generated name
      // and the paste ends there. Only a paste without images appends its files as they are.
      const image = firstImageOf(files);
      if (image) {
        addPastedImage(image).catch(() => {});
        return true;
      }
      append(files.map((file) => fileOf(file, null)));
      logInfo(tag, 'Files pasted from clipboard', { count: files.length });
      return true;
    },
    onDrop(files) {
      if (files.length === 0) return;
      // Dropped files skip temporary storage and go to the strip directly, all in one append.
      append(files.map((file) => fileOf(file, null)));
      logInfo(tag, 'Files dropped into input area', { count: files.length });
      haptic('medium');
    },
    addKeyboardContent,
  };
}

/** The sources over the composer's latest props. */
export function useAttachmentSources(deps: AttachmentSourcesDeps): AttachmentSources {
  const latest = useRef(deps);
  // Has no dependency list, so it runs after every commit and the ref follows the newest props.
  useEffect(() => {
    latest.current = deps;
  });
  // The empty dependency list creates the sources once per mounted component. This keeps their
  // identity stable for consumers and preserves the name counter across renders.
  return useMemo(
    () =>
      attachmentSources({
        // Getters read the ref at each access; a plain property would freeze the first render's
        // value.
        get platform() {
          return latest.current.platform;
        },
        get media() {
          return latest.current.media;
        },
        get overlay() {
          return latest.current.overlay;
        },
        get translations() {
          return latest.current.translations;
        },
        mounted: () => latest.current.mounted(),
        // Looked up at call time, so a pick that ends several renders later still appends through
        // the current callback.
        append: (files) => latest.current.append(files),
        showAttachmentError: (text) => latest.current.showAttachmentError(text),
        nowMs: () => (latest.current.nowMs ?? Date.now)(),
      }),
    [],
  );
}
