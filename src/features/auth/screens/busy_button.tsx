/*
 * Wraps the toolkit's button with the sign-in look and keeps the label as its accessible name
 * while the spinner replaces the text.
 */
import Button from '@mui/material/Button';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';

/** The sign-in screens' full-width action button; shows a spinner instead of its label while busy. */
export function BusyButton(props: {
  label: string;
  /**
   * Changes the content alone; clicks are blocked by `disabled`, which the caller sets separately.
   */
  busy: boolean;
  disabled: boolean;
  height: number;
  /**
   * Defaults to `button`, so submitting a form takes an explicit `submit`.
   */
  type?: 'button' | 'submit';
  onClick?: () => void;
}) {
  return (
    <Button
      type={props.type ?? 'button'}
      variant="contained"
      fullWidth
      disableElevation
      disabled={props.disabled}
      onClick={props.onClick}
      aria-label={props.label}
      sx={{
        height: props.height,
        borderRadius: '14px',
        fontSize: 16,
        fontWeight: 600,
        textTransform: 'none',
      }}
    >
      {props.busy ? <SafeCircularProgressIndicator size={24} strokeWidth={2} color="#FFFFFF" /> : props.label}
    </Button>
  );
}
