// The strip that tells the member the chat runs from its local cache, and since when.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { useWatch } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { appPalettes, white } from '../../../core/theme/app_palette';
import { DateTime } from '../../../shared/models/date_time';
import { isOfflineModeProvider, lastSyncTimeProvider } from '../providers/chat_provider';
import { syncAgeText } from './connection_strip';
import styles from './connection_banners.module.css';

export function OfflineBanner() {
  const isOffline = useWatch(isOfflineModeProvider);
  const lastSync = useWatch(lastSyncTimeProvider);
  const t = useWatch(translationsProvider);
  // The theme has no error container: the error colour and the text on it.
  const background = appPalettes[useBrightness()].error;
  if (!isOffline) return null;
  return (
    <div className={styles.offline} data-testid="offline-banner" style={{ background, color: white }}>
      <CloudOffIcon sx={{ fontSize: 18 }} />
      <div>
        <div className={styles.offlineTitle}>{t.offlineMode}</div>
        {lastSync !== null ? (
          <div className={styles.offlineSync}>
            {t.lastSync}:{' '}
            {syncAgeText(DateTime.now().millisecondsSinceEpoch - lastSync.millisecondsSinceEpoch)}
          </div>
        ) : null}
      </div>
    </div>
  );
}
