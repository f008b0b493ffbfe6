import { useBrightness } from '../core/theme/app_theme_context';
import { SafeCircularProgressIndicator } from '../shared/widgets/safe_circular_progress_indicator';
import styles from './orvanta_app.module.css';

/** The translucent cover with a spinner while the chat gets ready after an unlock or a sign-in. */
export function LoaderScrim() {
  const isDark = useBrightness() === 'dark';
  return (
    <div
      className={styles.scrim}
      style={{ backgroundColor: isDark ? 'rgba(0, 0, 0, 0.5)' : 'rgba(255, 255, 255, 0.5)' }}
      data-testid="loader-scrim"
      role="progressbar"
      aria-busy="true"
    >
      <SafeCircularProgressIndicator strokeWidth={4} />
    </div>
  );
}
