// The sheet behind the composer's plus button: gallery, camera and document. A row closes the
// sheet before its picker opens (in the same tap, so a browser still lets the picker open).
import Drawer from '@mui/material/Drawer';
import { translationsProvider } from '../../../../core/i18n/language_provider';
import { useWatch } from '../../../../core/providers';
import { useBrightness } from '../../../../core/theme/app_theme_context';
import { MuiThemeScope } from '../../../../core/theme/mui_theme_scope';
import type { OverlayHost } from '../../../../shared/widgets/overlay_host';
import { useOverlayClosing } from '../../../../shared/widgets/use_overlay_closing';
import styles from './composer_parts.module.css';

/**
 * The icons and gradients below are Records over this type, so a new source does not compile until
 * it has both. The row list in AttachSheet has no such check and must be extended by hand.
 */
export type AttachSource = 'gallery' | 'camera' | 'document';

/**
 * The overlay's close is passed down as onClosed, which the Drawer calls once its exit transition
 * has ended, so the sheet can slide out before it is taken away. Dismissing the sheet without
 * picking a row never calls onChoose.
 */
export function showAttachSheet(overlay: OverlayHost, onChoose: (source: AttachSource) => void): void {
  overlay.show((close) => (
    <MuiThemeScope>
      <AttachSheet onClosed={close} onChoose={onChoose} />
    </MuiThemeScope>
  ));
}

const icons: Record<AttachSource, string> = {
  gallery:
    'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2m-11-4 2.03 2.71L16 11l4 5H8zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6z',
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2z',
  document:
    'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z',
};

const gradients: Record<AttachSource, string> = {
  gallery: 'linear-gradient(135deg, #7B61FF, #5B3FD9)',
  camera: 'linear-gradient(135deg, #FF8A65, #F4511E)',
  document: 'linear-gradient(135deg, #4FC3F7, #0288D1)',
};

function AttachSheet({ onClosed, onChoose }: { onClosed: () => void; onChoose: (s: AttachSource) => void }) {
  const t = useWatch(translationsProvider);
  const isDark = useBrightness() === 'dark';
  // This close starts the closing of the Drawer; onClosed, from the overlay, marks its end. Use
  // this one for dismissals, because calling onClosed directly would skip the slide-out.
  const { open, close, transitionProps } = useOverlayClosing(onClosed);
  // The order here is the order on screen, and each source also serves as the React key, so it may
  // appear only once.
  const rows: ReadonlyArray<readonly [AttachSource, string]> = [
    ['gallery', 'Добавить медиафайлы'],
    ['camera', t.takePhoto],
    ['document', t.document],
  ];
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      {...transitionProps}
      slotProps={{
        paper: { sx: { background: 'transparent', boxShadow: 'none' } },
        transition: { onExited: onClosed },
      }}
    >
      <div
        className={styles.sheet}
        data-testid="attach-sheet"
        style={{
          background: isDark ? 'rgb(26 38 52 / 92%)' : 'rgb(255 255 255 / 94%)',
          color: isDark ? '#fff' : '#1a1a1a',
        }}
      >
        <span
          className={styles.grab}
          style={{ background: isDark ? 'rgb(255 255 255 / 25%)' : 'rgb(0 0 0 / 15%)' }}
        />
        {rows.map(([source, label]) => (
          <button
            key={source}
            type="button"
            className={styles.sheetRow}
            onClick={() => {
              // Keep awaits and timers out from between these two calls, since browsers tie
              // opening a file picker to the user's tap. onChoose therefore runs without waiting
              // for the sheet to finish closing.
              close();
              onChoose(source);
            }}
          >
            <span className={styles.sheetIcon} style={{ background: gradients[source] }}>
              <svg width={24} height={24} viewBox="0 0 24 24" fill="#fff" aria-hidden="true">
                <path d={icons[source]} />
              </svg>
            </span>
            {label}
          </button>
        ))}
      </div>
    </Drawer>
  );
}
