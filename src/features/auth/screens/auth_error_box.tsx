/*
 * Shows a message in a box tinted with the theme's error colour, marked as an alert so that screen
 * readers announce it.
 */
import type { Ref } from 'react';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../../core/theme/app_theme_provider';
import styles from './auth_screens.module.css';

/** The red notice of the code and username screens. */
export function AuthErrorBox(props: {
  message: string;
  ref?: Ref<HTMLDivElement>;
  className?: string;
  textClassName?: string;
}) {
  // The `1A` appended to this theme's error colour is a hex alpha of 26/255, about 10%, and relies
  // on the six-digit `#RRGGBB` form.
  const theme = useAppTheme();
  return (
    <div
      ref={props.ref}
      className={props.className ? `${styles.errorBox} ${props.className}` : styles.errorBox}
      style={{ backgroundColor: `${theme.error}1A` }}
      role="alert"
    >
      <ErrorOutline sx={{ color: theme.error, fontSize: 20 }} />
      <Typography
        variant="bodyMedium"
        className={props.textClassName ? `${styles.errorText} ${props.textClassName}` : styles.errorText}
        sx={{ color: theme.error }}
      >
        {props.message}
      </Typography>
    </div>
  );
}
