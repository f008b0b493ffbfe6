// The overlays region: the floating toasts (one at a time, red for errors, hidden after 4 s); sheets
// and dialogs open through the overlay host.
import { useCallback, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

export interface Toast {
  /**
   * Identifies one showing of a toast, so the same text shown twice still counts as two toasts.
   */
  key: number;
  text: string;
  isError: boolean;
}

export interface PageToasts {
  toast: Toast | null;
  showMessageToast: (text: string, isError?: boolean) => void;
  hideMessageToast: () => void;
}

export function usePageToasts(): PageToasts {
  const [toast, setToast] = useState<Toast | null>(null);
  const showMessageToast = useCallback((text: string, isError = false) => {
    // Overwrites the toast on show, so there is no queue. The new key remounts the Snackbar, and
    // its 4 s start again.
    setToast({ key: Date.now(), text, isError });
  }, []);
  // Stable like the function above, so both can be passed down or listed as dependencies without
  // causing reruns.
  const hideMessageToast = useCallback(() => setToast(null), []);
  return { toast, showMessageToast, hideMessageToast };
}

export function PageToast({ toast, onHide }: { toast: Toast | null; onHide: () => void }) {
  return (
    <Snackbar
      key={toast?.key}
      open={toast !== null}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        // A click elsewhere on the page also asks to close; ignoring it leaves the toast up until
        // its time runs out or Escape is pressed.
        if (reason !== 'clickaway') onHide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: '140px !important' }}
    >
      <SnackbarContent
        data-testid="message-toast"
        message={toast?.text}
        sx={toast?.isError ? { background: '#D32F2F', color: '#fff' } : undefined}
      />
    </Snackbar>
  );
}
