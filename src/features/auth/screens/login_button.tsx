import { lazyPage } from '../../../core/router/lazy_page';
import { useLazyRipple } from '../../../shared/widgets/use_lazy_ripple';
import styles from './auth_screens.module.css';
import { TelegramIcon } from './auth_icons';

const Spinner = lazyPage(async () => (await import('./login_controls')).ButtonSpinner);

/**
 * The Telegram sign-in button, in the start-up code without the toolkit; its touch ripple joins
 * once the toolkit has loaded.
 */
export function TelegramLoginButton({
  label,
  loading,
  onPress,
}: {
  label: string;
  loading: boolean;
  onPress: () => void;
}) {
  const { handlers, ripple } = useLazyRipple();
  return (
    <button
      type="button"
      className={styles.primaryButton}
      onClick={loading ? undefined : onPress}
      aria-busy={loading}
      aria-label={label}
      {...handlers}
    >
      {loading ? (
        <Spinner />
      ) : (
        <>
          <span className={styles.startIcon}>
            <TelegramIcon />
          </span>
          {label}
        </>
      )}
      {ripple}
    </button>
  );
}
