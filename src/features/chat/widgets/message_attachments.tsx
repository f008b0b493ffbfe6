// The attachments at the top of a bubble: photos, GIFs, video tiles and document tiles.
import { memo, useSyncExternalStore } from 'react';
import { useRead } from '../../../core/providers';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import type { Attachment } from '../../../shared/models/attachment';
import { documentDownloadServiceProvider } from '../../../shared/services/document_download_service';
import { showCustomNotification } from '../../../shared/widgets/custom_notification';
import { NetworkImage } from '../../../shared/widgets/network_image';
import { overlayHostProvider } from '../../../shared/widgets/overlay_host';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { InlineVideoPlayer } from '../../../shared/widgets/video_player_widget';
import { openImageViewer } from './image_viewer/full_screen_image_viewer';
import {
  displaySizeOf,
  documentDetailsOf,
  documentNameOf,
  isShowableUrl,
  type DisplaySize,
} from './message_attachments/display_size';
import styles from './message_attachments.module.css';

/**
 * The column is memoised on these props by shallow comparison, so a changed attachment has to come
 * in a new array; changing the old one in place does not by itself redraw anything.
 */
export interface MessageAttachmentsProps {
  attachments: readonly Attachment[];
  isDark: boolean;
}

/**
 * The snapshot is a string because React compares snapshots by identity: two reads of "360x800"
 * are equal, while a new object on each read would look like a change every time and render
 * without end.
 */
const screenSize = () => `${window.innerWidth}x${window.innerHeight}`;
/**
 * Kept outside the component so its identity is stable; React would unsubscribe and subscribe
 * again whenever it got a new function. The returned function removes the same listener.
 */
const onResize = (callback: () => void) => {
  window.addEventListener('resize', callback);
  return () => window.removeEventListener('resize', callback);
};

/** The window's logical size, followed while it changes. */
function useScreen(): { width: number; height: number } {
  const key = useSyncExternalStore(onResize, screenSize, screenSize);
  // "360x800" becomes 360 and 800. The key is built with exactly one "x", so both parts exist and
  // the assertions below hold.
  const [width, height] = key.split('x').map(Number);
  return { width: width!, height: height! };
}

/** One view per attachment, in order, centred, edge to edge. */
export const MessageAttachments = memo(function MessageAttachments({
  attachments,
  isDark,
}: MessageAttachmentsProps) {
  // Read once for the whole column and handed down, so there is one resize listener however many
  // attachments there are.
  const screen = useScreen();
  return (
    <div className={styles.column} data-testid="attachments">
      {attachments.map((attachment) => (
        <AttachmentView key={attachment.id} attachment={attachment} isDark={isDark} screen={screen} />
      ))}
    </div>
  );
});

/**
 * Picks the view in a fixed order: first the address is checked, then the box is computed, then
 * the type decides.
 */
function AttachmentView({
  attachment,
  isDark,
  screen,
}: {
  attachment: Attachment;
  isDark: boolean;
  screen: { width: number; height: number };
}) {
  // Stands before the switch so that a document with a relative address is also refused here and
  // never gets a tile that could start a download.
  if (!isShowableUrl(attachment.url)) {
    return <div className={styles.invalid} data-testid="attachment-invalid" />;
  }
  // Known before anything loads: on a 360 px wide screen a 1080 × 720 photo gets 270 × 180, and
  // missing sides give a 270 square.
  const size = displaySizeOf(attachment.width, attachment.height, screen);
  switch (attachment.type) {
    case 'video':
      return (
        <InlineVideoPlayer
          videoUrl={attachment.url}
          thumbnailUrl={attachment.thumbnailUrl}
          duration={attachment.duration}
          width={size.width}
          height={size.height}
        />
      );
    case 'photo':
      return <PhotoView attachment={attachment} size={size} isDark={isDark} />;
    // Loads the file itself, since the thumbnail is a still. It has no click handler of its own,
    // so a tap goes on to the elements around it.
    case 'gif':
      return (
        <div
          className={styles.picture}
          style={{ width: size.width, height: size.height }}
          data-testid="attachment-gif"
        >
          <NetworkImage src={attachment.url} className={styles.fit} />
        </div>
      );
    // Documents land here, and so would a type not named above, so each attachment with a showable
    // address gets some view.
    default:
      return <DocumentTile attachment={attachment} isDark={isDark} />;
  }
}

function PhotoView({
  attachment,
  size,
  isDark,
}: {
  attachment: Attachment;
  size: DisplaySize;
  isDark: boolean;
}) {
  // The viewer is opened through the overlay host, so it is not confined to the bubble's box.
  const host = useRead(overlayHostProvider.notifier);
  // Tests for truth and not just for null, so an empty thumbnail address also falls back to the
  // full picture.
  const preview = attachment.thumbnailUrl ? attachment.thumbnailUrl : attachment.url;
  return (
    <div
      className={`${styles.picture} ${styles.photo}`}
      // The box has its size before the picture arrives, so nothing below it moves.
      style={{ width: size.width, height: size.height }}
      data-testid="attachment-photo"
      onClick={(e) => {
        // The row around the bubble has a click handler too; without this a tap on the photo would
        // also count as a tap on the message.
        e.stopPropagation();
        // Gets the full address and the original thumbnail field, which may be null, and not the
        // preview chosen above.
        openImageViewer(host, attachment.url, attachment.thumbnailUrl);
      }}
    >
      <NetworkImage
        src={preview}
        className={styles.fit}
        placeholder={<div className={styles.fill} style={{ background: isDark ? '#1E2C3A' : '#EEEEEE' }} />}
        errorView={
          <div className={styles.centre} data-testid="attachment-photo-error">
            <svg
              width={32}
              height={32}
              viewBox="0 0 24 24"
              fill={isDark ? 'rgb(255 255 255 / 54%)' : 'rgb(0 0 0 / 38%)'}
              aria-hidden="true"
            >
              <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8" />
            </svg>
          </div>
        }
      />
    </div>
  );
}

/**
 * A tile that downloads its file on a click or key press, reports the steps as toasts and then
 * opens the result. The displayed name is also the name under which the service saves, tracks and
 * opens the file, so these calls must use the same value.
 */
function DocumentTile({ attachment, isDark }: { attachment: Attachment; isDark: boolean }) {
  const downloads = useRead(documentDownloadServiceProvider);
  const animate = useShouldAnimate();
  const mounted = useMounted();
  const name = documentNameOf(attachment.filename, attachment.url);
  // The duration is in seconds. The toast hangs on the document body and not in the tile, so it
  // can still show when the bubble has gone from the list.
  const toast = (message: string, duration = 3, isError = false) =>
    showCustomNotification(document.body, message, { duration, isError, isDark, reduceMotion: !animate });

  const download = () => {
    // Guards against a late call after unmounting and against a second tap during a download. The
    // service is asked by name and not by address.
    if (!mounted.current || downloads.isRunning(name)) return;
    // Shown before the request starts, so the user sees a reaction at once even when the answer
    // takes long.
    toast(`Скачивание ${name}...`);
    downloads
      .download(attachment.url, name)
      .then(async (path) => {
        // Comes before opening, so the saved path is announced without waiting for the viewer.
        toast(`Сохранено в: ${path}`, 5);
        // Awaited so that a failure to open also reaches the catch below and does not become an
        // unhandled rejection.
        await downloads.open(path, name);
      })
      .catch(() => toast('Не удалось скачать файл', 3, true));
  };

  return (
    <div
      className={styles.document}
      style={{ background: isDark ? 'rgb(255 255 255 / 8%)' : 'rgb(0 0 0 / 5%)' }}
      data-testid="attachment-document"
      role="button"
      tabIndex={0}
      onClick={(e) => {
        // Keeps the click from the message row, which would otherwise treat it as a tap on the
        // message.
        e.stopPropagation();
        download();
      }}
      onKeyDown={(e) => {
        // A div with the role of a button gets no key handling from the browser, so Enter and
        // Space are mapped by hand.
        if (e.key === 'Enter' || e.key === ' ') {
          // Space would otherwise scroll the page.
          e.preventDefault();
          download();
        }
      }}
    >
      <div className={styles.fileIcon}>
        <svg width={24} height={24} viewBox="0 0 24 24" fill="#2196F3" aria-hidden="true">
          <path d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z" />
        </svg>
      </div>
      <div className={styles.fileText}>
        <div className={styles.fileName} style={{ color: isDark ? '#FFFFFF' : 'rgb(0 0 0 / 87%)' }}>
          {name}
        </div>
        <div
          className={styles.fileDetails}
          style={{ color: isDark ? 'rgb(255 255 255 / 60%)' : 'rgb(0 0 0 / 54%)' }}
        >
          {documentDetailsOf(name, attachment.size)}
        </div>
      </div>
      <svg
        width={20}
        height={20}
        viewBox="0 0 24 24"
        fill={isDark ? 'rgb(255 255 255 / 38%)' : 'rgb(0 0 0 / 38%)'}
        aria-hidden="true"
      >
        <path d="M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z" />
      </svg>
    </div>
  );
}
