/*
 * Draws the two code-specific parts of the confirmation screen: the countdown badge and the digits
 * input. Both hold no state of their own; the seconds, the text and the disabled flag come from
 * the parent, and edits go back through onChange.
 */
import type { ChangeEvent, Ref } from 'react';
import AccessTime from '@mui/icons-material/AccessTime';
import InputBase from '@mui/material/InputBase';
import { useAppTheme } from '../../../core/theme/app_theme_provider';
import styles from './auth_screens.module.css';
import { formatTime } from './otp_rules';

/** The code's time left, red once it has run out. */
export function OtpTimerBadge({ remainingSeconds }: { remainingSeconds: number }) {
  const theme = useAppTheme();
  // An exact 0 is the expiry mark, so the caller's countdown must stop there and not go below it.
  // 65 shows as 1:05.
  const expired = remainingSeconds === 0;
  return (
    <div className={styles.timerBadge} style={{ color: expired ? theme.error : theme.accent }} role="timer">
      <AccessTime sx={{ fontSize: 18 }} />
      <span>{expired ? 'Код истёк' : `Истекает через ${formatTime(remainingSeconds)}`}</span>
    </div>
  );
}

/** The wide digits field of the code. */
export function OtpCodeField(props: {
  ref: Ref<HTMLInputElement>;
  value: string;
  label: string;
  disabled: boolean;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  const theme = useAppTheme();
  // Letter spacing is also added after the last digit, which would push centred text to the left;
  // the equal 12px left padding balances it.
  return (
    <InputBase
      inputRef={props.ref}
      value={props.value}
      onChange={props.onChange}
      disabled={props.disabled}
      placeholder="000000"
      fullWidth
      inputProps={{
        inputMode: 'numeric',
        pattern: '[0-9]*',
        autoComplete: 'one-time-code',
        'aria-label': props.label,
      }}
      sx={{
        backgroundColor: theme.inputBackground,
        borderRadius: '14px',
        height: 64,
        '& input': {
          textAlign: 'center',
          fontSize: 32,
          fontWeight: 600,
          letterSpacing: '12px',
          paddingLeft: '12px',
        },
        // Smaller, light and faint: it must not read as a code already typed.
        '& input::placeholder': {
          color: theme.hintText,
          opacity: 0.6,
          fontSize: 22,
          fontWeight: 400,
          letterSpacing: '8px',
        },
      }}
    />
  );
}
