import type { ReactNode, Ref } from 'react';
import { useAppTheme } from '../../../core/theme/app_theme_provider';
import { ErrorOutlineIcon } from './auth_icons';
import styles from './auth_screens.module.css';

/** The login screen's red notice, in plain elements like the rest of the first screen. */
export function LoginErrorBox(props: { ref: Ref<HTMLDivElement>; message: string; action: ReactNode }) {
  const theme = useAppTheme();
  return (
    <div
      ref={props.ref}
      className={styles.errorBox}
      style={{ backgroundColor: `${theme.error}1A` }}
      role="alert"
    >
      <ErrorOutlineIcon size={20} color={theme.error} />
      <span className={`${styles.bodyMedium} ${styles.errorText}`} style={{ color: theme.error }}>
        {props.message}
      </span>
      {props.action}
    </div>
  );
}
