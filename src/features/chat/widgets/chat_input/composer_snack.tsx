// The composer's floating snack bars: red for a send that could not be prepared (with "OK" or
// "Retry"), orange for a file that could not be added.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

/**
 * One background per kind of message. Callers pass one of these as the background option, and the
 * bar paints it unchanged.
 */
export const snackColors = { error: '#D32F2F', attachment: '#F57C00' } as const;

export interface ComposerSnackOptions {
  background: string;
  action?: { label: string; run: () => void };
}

interface Shown extends ComposerSnackOptions {
  /**
   * Rises by one with each message. As the React key of the Snackbar it forces a remount, so a
   * second message, even with the same text, starts a fresh four-second timer.
   */
  readonly key: number;
  readonly text: string;
}

export function useComposerSnack(animate: boolean): {
  show: (text: string, options: ComposerSnackOptions) => void;
  host: ReactNode;
} {
  // Stays set after the bar closes, so the text and colour are still there while the exit
  // transition plays. Visibility depends on the separate open flag.
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string, options: ComposerSnackOptions) => {
    // The updater form reads the previous key without making show depend on state, so show keeps
    // one identity for the component's life. The first message gets key 1, the next key 2.
    setShown((previous) => ({ ...options, text, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const action = shown?.action;
  // Built again only when it changes: the composer renders on every key.
  const host = useMemo(
    () => (
      <Snackbar
        key={shown?.key}
        open={open && shown !== null}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A click elsewhere on the page leaves the bar up. The timeout and Escape still close
          // it.
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        transitionDuration={animate ? undefined : 0}
        sx={{ bottom: 'calc(env(safe-area-inset-bottom) + 72px) !important', left: 16, right: 16 }}
      >
        <SnackbarContent
          role="alert"
          data-testid="composer-snack"
          data-background={shown?.background}
          sx={{
            width: '100%',
            borderRadius: '10px',
            bgcolor: shown?.background,
            color: '#fff',
            fontSize: 14,
          }}
          message={
            <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <svg
                width={20}
                height={20}
                viewBox="0 0 24 24"
                fill="#fff"
                aria-hidden="true"
                style={{ flex: 'none' }}
              >
                <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z" />
              </svg>
              {shown?.text}
            </span>
          }
          action={
            action ? (
              <Button
                size="small"
                sx={{ color: '#fff', fontWeight: 600 }}
                onClick={() => {
                  // Closing comes before the action: if the action shows a new message at once,
                  // its setOpen(true) is the later update and wins.
                  setOpen(false);
                  action.run();
                }}
              >
                {action.label}
              </Button>
            ) : undefined
          }
        />
      </Snackbar>
    ),
    [shown, open, action, animate],
  );
  // The caller must render host somewhere in its tree, otherwise show changes state with nothing
  // visible.
  return { show, host };
}
