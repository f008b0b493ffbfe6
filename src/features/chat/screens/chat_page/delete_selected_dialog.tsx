// The question before the selected messages are deleted, drawn by the overlay layer.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useShouldAnimate } from '../../../../core/animations/animation_config';
import { translationsProvider } from '../../../../core/i18n/language_provider';
import { useWatch } from '../../../../core/providers';
import { useBrightness } from '../../../../core/theme/app_theme_context';
import { MuiThemeScope } from '../../../../core/theme/mui_theme_scope';
import type { OverlayHost } from '../../../../shared/widgets/overlay_host';
import { useSystemBack } from '../../../../shared/widgets/use_system_back';
import { deleteSelectedTitle } from './selection_texts';

/** Asks about `count` messages; `onConfirm` runs once the dialog has begun to close. */
export function showDeleteSelectedDialog(host: OverlayHost, count: number, onConfirm: () => void): void {
  // The `close` handed in by the host is passed down as `onClosed`, not as the click handler, so
  // the host is told only after the dialog has closed itself and the exit transition has time to
  // play.
  host.show((close) => (
    <MuiThemeScope>
      <DeleteSelectedDialog count={count} onConfirm={onConfirm} onClosed={close} />
    </MuiThemeScope>
  ));
}

function DeleteSelectedDialog(p: { count: number; onConfirm: () => void; onClosed: () => void }) {
  const t = useWatch(translationsProvider);
  const isDark = useBrightness() === 'dark';
  const animate = useShouldAnimate();
  // Closing takes two steps: `open` turns false first, and `onClosed` follows once the dialog is
  // gone. Cancel, the backdrop, Escape and the system back all go through `close`, which never
  // runs `onConfirm`.
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  useSystemBack(open, close);
  // Taken out of `p` because the props object is new on each render; the effect below then depends
  // on the function alone.
  const { onClosed } = p;
  useEffect(() => {
    // Without animation the end is reported from here as soon as `open` is false, rather than left
    // to the transition's `onExited`.
    if (!open && !animate) onClosed();
  }, [open, animate, onClosed]);
  return (
    <Dialog
      open={open}
      onClose={close}
      data-testid="delete-selected-dialog"
      {...(animate ? {} : { transitionDuration: 0 })}
      slotProps={{
        paper: {
          sx: { bgcolor: isDark ? '#1A2634' : '#FFFFFF', backgroundImage: 'none', borderRadius: '16px' },
        },
        transition: { onExited: onClosed },
      }}
    >
      <DialogTitle sx={{ color: isDark ? '#FFFFFF' : '#000000', fontSize: 18, fontWeight: 600 }}>
        {deleteSelectedTitle(p.count, t)}
      </DialogTitle>
      <DialogContent sx={{ color: isDark ? 'rgb(255 255 255 / 70%)' : 'rgb(0 0 0 / 54%)', fontSize: 15 }}>
        {t.cannotBeUndone}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={close} sx={{ color: isDark ? 'rgb(255 255 255 / 54%)' : 'rgb(0 0 0 / 45%)' }}>
          {t.cancel}
        </Button>
        <Button
          onClick={() => {
            // `close` only schedules a state change, so `onConfirm` runs in the same click, while
            // the dialog is still mounted, and nothing waits for its result.
            close();
            p.onConfirm();
          }}
          sx={{ color: '#F44336', fontWeight: 600 }}
        >
          {t.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
