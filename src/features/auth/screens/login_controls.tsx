// The login screen's parts that need the toolkit; they load after the first screen is up.
import Button from '@mui/material/Button';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';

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
