// In place of the chat while the member is banned: why, until when, and a way to try again.
import { useMemo } from 'react';
import Button from '@mui/material/Button';
import BlockIcon from '@mui/icons-material/Block';
import RefreshIcon from '@mui/icons-material/Refresh';
import { translationsProvider } from '../../../../core/i18n/language_provider';
import { logError } from '../../../../core/logging/log';
import { useRead, useWatch } from '../../../../core/providers';
import type { DateTime } from '../../../../shared/models/date_time';
import type { UpdatesService } from '../../../../shared/services/websocket_service/updates_service';
import { updatesServiceProvider } from '../../../../shared/services/websocket_service/updates_service_provider';
import { useMounted } from '../../../../shared/widgets/use_mounted';
import type { ModerationNotifier } from '../../../moderation/providers/moderation_provider';
import { moderationNotifierProvider } from '../../../moderation/providers/moderation_provider';
import { useUnbanCheck, type UnbanCheckDeps } from './unban_check';
import styles from './banned_view.module.css';

/**
 * Exported so that tests compare the toast with this very text.
 */
export const stillBannedText = 'Still banned or connection failed';

/**
 * Pads to two digits: 7 becomes 07, while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** D/M/YYYY HH:mm in local time, the day and the month without a leading zero. */
export function formatBanExpiry(time: DateTime): string {
  // Converts before any field is read, because the zone can move the day, month and year too:
  // 21:05 UTC on 31 December reads 1/1/2026 00:05 three hours ahead.
  const t = time.toLocal();
  return `${t.day}/${t.month}/${t.year} ${pad(t.hour)}:${pad(t.minute)}`;
}

/**
 * Narrows the two services to the four calls the unban check needs. The ban is read from the
 * notifier when asked, so a ban lifted by an earlier expiry check is seen at once instead of a
 * value kept from a render.
 */
export function unbanCheckDeps(moderation: ModerationNotifier, updates: UpdatesService): UnbanCheckDeps {
  return {
    checkExpiredStates: () => moderation.checkExpiredStates(),
    isBanned: () => moderation.state.isBanned,
    disconnect: () => updates.disconnect(),
    connect: () => updates.connect(),
  };
}

export interface BannedViewProps {
  isDark: boolean;
  /**
   * Null when the ban has no known end; the expiry line is then left out.
   */
  banExpiresAt: DateTime | null;
  showMessageToast: (text: string, isError: boolean) => void;
}

/**
 * The notifier is read here, not watched, so a lifted ban does not redraw this view by itself. The
 * parent watches the ban and must swap the view for the chat.
 */
export function BannedView({ isDark, banExpiresAt, showMessageToast }: BannedViewProps) {
  const t = useWatch(translationsProvider);
  const moderation = useRead(moderationNotifierProvider.notifier);
  const updates = useRead(updatesServiceProvider);
  // Keeps the same object from render to render until a service is replaced, so the check is not
  // handed new dependencies by a mere redraw.
  const deps = useMemo(() => unbanCheckDeps(moderation, updates), [moderation, updates]);
  const check = useUnbanCheck(deps);
  const mounted = useMounted();
  // Only the outcome 'failed' speaks to the member. A rejection of the attempt itself goes to the
  // log without a toast.
  const tryAgain = () => {
    check
      .attemptReconnect()
      .then((outcome) => {
        // The answer may arrive after the ban ended and the view left the page; the ref tells that
        // at the moment of the answer, not of the tap.
        if (outcome === 'failed' && mounted.current) showMessageToast(stillBannedText, true);
      })
      .catch((error: unknown) => logError('BannedView', 'Reconnect failed', { error }));
  };
  return (
    <div
      className={styles.view}
      data-testid="banned-view"
      style={{ background: isDark ? '#0D1B2A' : '#E8EEF2', color: isDark ? '#fff' : '#1A1A1A' }}
    >
      <div className={styles.circle}>
        <BlockIcon sx={{ fontSize: 50, color: '#EF5350' }} />
      </div>
      <div className={styles.title}>{t.youAreBanned}</div>
      <div className={styles.description}>{t.bannedDescription}</div>
      {banExpiresAt !== null ? (
        <div
          className={styles.expiry}
          data-testid="ban-expiry"
          style={{ background: isDark ? 'rgb(255 255 255 / 10%)' : 'rgb(0 0 0 / 5%)' }}
        >
          {t.banExpiresAt}: {formatBanExpiry(banExpiresAt)}
        </div>
      ) : null}
      <div className={styles.hint}>Проверка разбана через 10 секунд...</div>
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={tryAgain}
        sx={{
          mt: 3,
          borderRadius: '12px',
          color: '#fff',
          textTransform: 'none',
          background: isDark ? '#1E3A5F' : '#5B9BD5',
          '&:hover': { background: isDark ? '#1E3A5F' : '#5B9BD5' },
        }}
      >
        Попробовать снова
      </Button>
    </div>
  );
}
