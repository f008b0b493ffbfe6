/*
 * Shows a notice and a spinner while a session waits for the network. It keeps no state and starts
 * no work: the texts come from the translations, the colours from the theme, and whatever renders
 * it decides when it goes away. Restoring the session therefore has to be driven from elsewhere.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Typography from '@mui/material/Typography';
import { useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { useAppTheme } from '../../../core/theme/app_theme_provider';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import styles from './auth_screens.module.css';

/** Fills the shell while a stored session waits for the network; it goes away by itself. */
export function WaitingForNetworkScreen() {
  const t = useWatch(translationsProvider);
  const theme = useAppTheme();
  // aria-busy tells assistive technology that this region is still waiting for something, which
  // the spinner shows only to the eye.
  return (
    <main className={styles.centredPage} style={{ backgroundColor: theme.background }} aria-busy="true">
      <CloudOffOutlined sx={{ fontSize: 80, color: theme.secondaryText }} />
      <Typography component="h1" sx={{ mt: 3, fontSize: 20, fontWeight: 600 }}>
        {t.waitingForNetwork}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: theme.secondaryText, textAlign: 'center' }}>
        {t.connectToRestoreSession}
      </Typography>
      <span className={styles.waitingSpinner}>
        <SafeCircularProgressIndicator size={24} strokeWidth={2} color={theme.accent} />
      </span>
    </main>
  );
}
