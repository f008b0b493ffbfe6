// The chat's pinned message above the list: a tap jumps to it; admins and the owner may unpin it,
// and the bar stays until the server's pinned event clears it.
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import PushPinIcon from '@mui/icons-material/PushPin';
import { translationsProvider } from '../../../../core/i18n/language_provider';
import { logError } from '../../../../core/logging/log';
import { useWatch } from '../../../../core/providers';
import type { Message } from '../../../../shared/models/message';
import { UserRole } from '../../../../shared/models/user';
import { useMounted } from '../../../../shared/widgets/use_mounted';
import styles from './pinned_bar.module.css';

/** Only admins and the owner may unpin; the server refuses everyone else. */
export function canUnpinFor(role: UserRole | null | undefined): boolean {
  // A role that is null or undefined matches neither value, so the answer is false until a role is
  // there.
  return role === UserRole.admin || role === UserRole.owner;
}

/** The bar's second line. */
export function pinnedLineOf(message: Message, photo: string): string {
  // Null and empty text both fall back to `photo`, so the second line is not left blank; the
  // message's attachments are not looked at.
  return message.text !== null && message.text !== '' ? message.text : photo;
}

export interface PinnedBarProps {
  pinnedMessage: Message;
  isDark: boolean;
  /**
   * When false, the close button is not rendered at all; the tap that jumps works either way.
   */
  canUnpin: boolean;
  onJump: (messageId: string) => void;
  /** Sends the unpin and shows its refusal itself; never rejects. */
  unpin: () => Promise<void>;
}

export function PinnedBar({ pinnedMessage, isDark, canUnpin, onJump, unpin }: PinnedBarProps) {
  const t = useWatch(translationsProvider);
  const mounted = useMounted();
  const [unpinning, setUnpinning] = useState(false);
  const close = async () => {
    // Set before the wait, so the button is disabled while the request runs and a second tap sends
    // no second unpin.
    setUnpinning(true);
    try {
      await unpin();
    } finally {
      // The pinned event may take the bar away before `unpin` settles, hence the check. If the
      // unpin was refused, the bar is still there and the button becomes usable again.
      if (mounted.current) setUnpinning(false);
    }
  };
  return (
    <div
      className={styles.bar}
      data-testid="pinned-bar"
      role="button"
      tabIndex={0}
      onClick={() => onJump(pinnedMessage.id)}
      onKeyDown={(e) => {
        // Key presses on the close button bubble up to here. Without the target check, Enter on
        // that button would also jump to the message.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) onJump(pinnedMessage.id);
      }}
      style={{
        background: isDark ? '#1C1C1E' : '#F2F2F7',
        borderBottom: `0.5px solid ${isDark ? 'rgb(255 255 255 / 10%)' : 'rgb(0 0 0 / 8%)'}`,
      }}
    >
      <PushPinIcon sx={{ fontSize: 16, color: '#007AFF', flex: 'none' }} />
      <div className={styles.texts}>
        <div className={styles.title}>{t.pinnedMessage}</div>
        <div
          className={styles.line}
          data-testid="pinned-line"
          style={{ color: isDark ? 'rgb(255 255 255 / 60%)' : 'rgb(0 0 0 / 54%)' }}
        >
          {pinnedLineOf(pinnedMessage, t.photo)}
        </div>
      </div>
      {canUnpin ? (
        <IconButton
          aria-label={t.unpin}
          disabled={unpinning}
          onClick={(e) => {
            // The button lies inside the clickable bar, so without this a tap on it would unpin
            // and jump as well.
            e.stopPropagation();
            // `close` has a `finally` but no `catch`, so a rejection of `unpin` passes through it
            // and ends here in the log instead of as an unhandled one.
            close().catch((error: unknown) => logError('PinnedBar', 'Unpin failed', { error }));
          }}
          sx={{ p: '4px', flex: 'none', color: isDark ? 'rgb(255 255 255 / 38%)' : 'rgb(0 0 0 / 38%)' }}
        >
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      ) : null}
    </div>
  );
}
