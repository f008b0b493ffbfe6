// The files chosen for the next message, above the composer: the count, "clear all", one tile per
// file; while a send prepares them a veil with a spinner and no remove buttons.
import { useEffect, useState } from 'react';
import type { Translations } from '../../../../core/i18n/translations';
import { SafeCircularProgressIndicator } from '../../../../shared/widgets/safe_circular_progress_indicator';
import { stripCountText, tileBadgeOf } from './attachment_rules';
import type { PendingEntry } from './composer_send';
import styles from './composer_parts.module.css';

/**
 * The strip holds no list of its own: the parent owns the entries, and the callbacks ask it to
 * change them. onRemove receives the position in the entries array as last rendered, not the
 * entry's id.
 */
export interface AttachmentsStripProps {
  entries: readonly PendingEntry[];
  isUploading: boolean;
  isDark: boolean;
  translations: Pick<Translations, 'fileSelected' | 'filesSelected' | 'clearAll'>;
  onRemove: (index: number) => void;
  onClearAll: () => void;
}

export function AttachmentsStrip(p: AttachmentsStripProps) {
  const { isDark } = p;
  // Tiles are keyed by entry id rather than by position, so when an earlier file is removed the
  // later tiles keep their own object URL and image-failure state. Ids also keep two adds of the
  // same file apart. isUploading reaches only the tiles; the "clear all" button does not depend on
  // it.
  return (
    <div
      className={styles.strip}
      data-testid="attachments-strip"
      style={{ background: isDark ? 'rgb(30 30 34 / 70%)' : 'rgb(255 255 255 / 75%)' }}
    >
      <div className={styles.stripHeader} style={{ color: isDark ? 'rgb(255 255 255 / 80%)' : '#444' }}>
        <svg width={16} height={16} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <path d="M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5a2.5 2.5 0 0 1 5 0v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5a2.5 2.5 0 0 0 5 0V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6z" />
        </svg>
        <span className={styles.stripCount} data-testid="strip-count">
          {stripCountText(p.entries.length, p.translations)}
        </span>
        <button
          type="button"
          className={styles.clearAll}
          onClick={p.onClearAll}
          style={{ background: isDark ? 'rgb(255 255 255 / 12%)' : 'rgb(0 0 0 / 6%)' }}
        >
          {p.translations.clearAll}
        </button>
      </div>
      <div className={styles.tiles}>
        {p.entries.map((entry, index) => (
          <FileTile
            key={entry.id}
            entry={entry}
            isDark={isDark}
            isUploading={p.isUploading}
            onRemove={() => p.onRemove(index)}
          />
        ))}
      </div>
    </div>
  );
}

/** An object address for the file's content while the tile shows; null without content. */
function useContentUrl(data: Blob | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // The address is made after the first render, so a tile starts with the plain icon and switches
  // to the image on the next one. The effect follows the identity of the Blob: a new object with
  // equal content gets a new address.
  useEffect(() => {
    // Where the runtime has no createObjectURL, as in some test environments, the result stays
    // null and the tile keeps its icon.
    if (!data || typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(data);
    setUrl(made);
    return () => {
      // An object URL keeps its Blob reachable until it is revoked, so each one made is released
      // when the data changes or the tile goes. Clearing the state as well keeps a revoked address
      // from staying in the image.
      URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [data]);
  return url;
}

function FileTile({
  entry,
  isDark,
  isUploading,
  onRemove,
}: {
  entry: PendingEntry;
  isDark: boolean;
  isUploading: boolean;
  onRemove: () => void;
}) {
  // An empty name falls back to the path, whose ending then decides the badge.
  const badge = tileBadgeOf(entry.file.name || entry.file.path);
  const url = useContentUrl(entry.file.data);
  // Set by the image's onError and not reset while the tile is mounted.
  const [notImage, setNotImage] = useState(false);
  // No type check comes first: any content that is not a video by its name is tried as an image.
  // For "doc.pdf" with data the badge is null and the url is set, so the image is rendered, fails
  // to decode, sets notImage and gives way to the icon. A GIF shows both its picture and its
  // badge.
  const showImage = url !== null && !notImage && badge !== 'video';
  return (
    <div
      className={styles.tile}
      data-testid="strip-tile"
      data-name={entry.file.name}
      style={{
        border: `1px solid ${isDark ? 'rgb(255 255 255 / 15%)' : 'rgb(0 0 0 / 10%)'}`,
        background: isDark ? 'rgb(255 255 255 / 8%)' : 'rgb(0 0 0 / 5%)',
      }}
    >
      <div className={styles.tileClip}>
        {showImage ? (
          <img className={styles.tileImage} src={url} alt="" onError={() => setNotImage(true)} />
        ) : (
          <span className={styles.tilePlain} style={{ color: isDark ? 'rgb(255 255 255 / 60%)' : '#777' }}>
            <svg width={28} height={28} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
              <path
                d={
                  badge === 'video'
                    ? 'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11z'
                    : 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z'
                }
              />
            </svg>
          </span>
        )}
        {badge === 'video' ? (
          <span className={styles.badge} data-testid="video-badge">
            <svg width={10} height={10} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
              <path d="M8 5v14l11-7z" />
            </svg>
            Видео
          </span>
        ) : badge === 'gif' ? (
          <span className={styles.badge} data-testid="gif-badge">
            GIF
          </span>
        ) : null}
        {isUploading ? (
          <span className={styles.veil} data-testid="tile-veil">
            <SafeCircularProgressIndicator size={24} strokeWidth={2.5} color="#fff" />
          </span>
        ) : null}
      </div>
      {isUploading ? null : (
        <button type="button" className={styles.remove} aria-label="Убрать" onClick={onRemove}>
          <svg width={14} height={14} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
        </button>
      )}
    </div>
  );
}
