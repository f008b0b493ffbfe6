// The login screen's parts that need the toolkit; they load after the first screen is up.
import Button from '@mui/material/Button';
import TouchRippleRender, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import type { ComponentType, Ref } from 'react';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';

// Typed as its render function by the toolkit; at run time it is a forwardRef component.
const TouchRipple = TouchRippleRender as unknown as ComponentType<
  TouchRippleProps & { ref?: Ref<TouchRippleActions> }
>;

export function ButtonRipple({ rippleRef }: { rippleRef: Ref<TouchRippleActions> }) {
  return <TouchRipple ref={rippleRef} center={false} />;
}

export function ButtonSpinner() {
  return <SafeCircularProgressIndicator size={24} strokeWidth={2.5} color="#FFFFFF" />;
}

export function RetryButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="text" size="small" onClick={onClick}>
      {label}
    </Button>
  );
}

export function DevLoginButton({
  label,
  disabled,
  onClick,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button variant="outlined" fullWidth disabled={disabled} onClick={onClick} sx={{ textTransform: 'none' }}>
      {label}
    </Button>
  );
}
