import type { ChangeEvent } from 'react';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useAppTheme } from '../../../core/theme/app_theme_provider';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import styles from './auth_screens.module.css';
import { usernameTexts } from './username_rules';

/** The colour of the availability: green free, red taken, the accent while unknown. */
function useStatusColor(isAvailable: boolean | null): string {
  const theme = useAppTheme();
  return isAvailable === true ? theme.success : isAvailable === false ? theme.error : theme.accent;
}

/** The name field; its end shows the check running or its answer. */
export function UsernameField(props: {
  value: string;
  fieldError: string | null;
  isChecking: boolean;
  isAvailable: boolean | null;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  const { isChecking, isAvailable, fieldError } = props;
  const theme = useAppTheme();
  const statusColor = useStatusColor(isAvailable);
  const endAdornment = isChecking ? (
    <SafeCircularProgressIndicator size={20} strokeWidth={2} />
  ) : isAvailable === true ? (
    <CheckCircle sx={{ color: theme.success }} data-testid="username-available-icon" />
  ) : isAvailable === false ? (
    <Cancel sx={{ color: theme.error }} data-testid="username-taken-icon" />
  ) : null;
  return (
    <TextField
      value={props.value}
      onChange={props.onChange}
      label={usernameTexts.label}
      placeholder={usernameTexts.hint}
      error={fieldError !== null}
      helperText={fieldError}
      autoComplete="username"
      autoCapitalize="none"
      spellCheck={false}
      fullWidth
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">@</InputAdornment>,
          endAdornment: endAdornment && <InputAdornment position="end">{endAdornment}</InputAdornment>,
        },
        formHelperText: { className: styles.clamp3 },
      }}
      sx={{
        // The theme draws no outline; the focused field shows the availability in its border.
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
          border: `2px solid ${statusColor}`,
        },
        '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
          border: `2px solid ${theme.error}`,
        },
        '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: statusColor },
        // The "@" sits close to the name, which leaves the hint room on a narrow phone.
        '& .MuiInputBase-input': { paddingLeft: '2px', paddingRight: '8px', textOverflow: 'ellipsis' },
      }}
    />
  );
}

/** "Имя доступно" or "Имя занято" under the field, once the server has answered. */
export function UsernameStatusLine({ isAvailable }: { isAvailable: boolean }) {
  const statusColor = useStatusColor(isAvailable);
  return (
    <div className={styles.statusLine} style={{ color: statusColor }} role="status">
      {isAvailable ? <CheckCircle sx={{ fontSize: 18 }} /> : <Cancel sx={{ fontSize: 18 }} />}
      <span>{isAvailable ? usernameTexts.available : usernameTexts.taken}</span>
    </div>
  );
}
