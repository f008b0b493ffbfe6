/*
 * Gives a component a `show` function and a `host` element that displays the latest message. The
 * caller must render `host` somewhere for messages to appear. `show` keeps its identity between
 * renders, so it can be a hook dependency.
 */
import { useCallback, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

export interface SnackBarOptions {
  /** Any CSS colour; the dark default of a floating snack bar otherwise. */
  background?: string;
  /**
   * Time before the bar closes by itself; 4000 ms when absent.
   */
  durationMs?: number;
}

interface Shown extends SnackBarOptions {
  readonly key: number;
  readonly text: string;
}

/** A floating snack bar above the bottom bar; a new one replaces the one shown. */
export function useSnackBar(): { show: (text: string, options?: SnackBarOptions) => void; host: ReactNode } {
  const [shown, setShown] = useState<Shown | null>(null);
  // Kept apart from `shown` so that the text and colour remain while the bar closes.
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string, options: SnackBarOptions = {}) => {
    // A rising key remounts the Snackbar, so even a repeated text starts with a full hide timer.
    setShown((previous) => ({ ...options, text, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const host = (
    <Snackbar
      key={shown?.key}
      open={open && shown !== null}
      autoHideDuration={shown?.durationMs ?? 4000}
      onClose={(_event, reason) => {
        // A click elsewhere leaves the bar up; the timeout and Escape close it.
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(env(safe-area-inset-bottom) + 72px) !important', left: 16, right: 16 }}
    >
      <SnackbarContent
        message={shown?.text}
        role="status"
        sx={{
          width: '100%',
          borderRadius: '10px',
          bgcolor: shown?.background ?? '#323232',
          color: '#fff',
          fontSize: 14,
          boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
        }}
      />
    </Snackbar>
  );
  return { show, host };
}
