// The messages that failed to send for good, above the composer: retry or drop each, retry all,
// or clear the list.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import RefreshIcon from '@mui/icons-material/Refresh';
import { logError } from '../../../core/logging/log';
import { useRead, useWatch } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import type { HapticStrength } from '../../../platform/types';
import { platformProvider } from '../../../platform/platform_provider';
import type { FailedMessageDto } from '../../../shared/services/message_cache_service';
import { useSystemBack } from '../../../shared/widgets/use_system_back';
import { failedMessagesProvider } from '../providers/failed_messages_provider';
import styles from './failed_messages_banner.module.css';

const tag = 'FailedMessagesBanner';

/**
 * Searched for as substrings of the upper-cased error text, so an entry added here must be in
 * upper case. FORBIDDEN counts as a refusal but has no title of its own.
 */
const refusals = ['BANNED', 'MUTED', 'FORBIDDEN'];

/** The banner's title: a refusal every entry shares (the first entry names it), else the count. */
export function bannerTitleForFailed(list: readonly FailedMessageDto[]): string {
  // Must come first: every() is true for an empty array, and messages[0] would then be undefined.
  if (list.length === 0) return '';
  // A missing error text becomes an empty string, which matches no refusal and so leads to the
  // count.
  const messages = list.map((e) => (e.errorMessage ?? '').toUpperCase());
  // One entry that failed for another reason is enough to skip the refusal titles: "MUTED" and
  // "NETWORK ERROR" give the count, 2.
  if (messages.every((m) => refusals.some((r) => m.includes(r)))) {
    // Tested before MUTED, so a first text containing both words reads as a ban. Later entries
    // have no say in which refusal is named.
    if (messages[0]!.includes('BANNED')) return 'Отправка недоступна: вы забанены';
    if (messages[0]!.includes('MUTED')) return 'Отправка недоступна: вы в муте';
  }
  // Also reached when all entries are refusals but the first is a FORBIDDEN one.
  return `Не удалось отправить сообщения (${list.length})`;
}

/** The first entry's reason, when it says something. */
export function bannerReasonForFailed(list: readonly FailedMessageDto[]): string | null {
  // Covers both an empty list and an entry without a reason. Later entries are not searched.
  const reason = list[0]?.errorReason ?? null;
  // Trimming serves the test only; the reason is returned with its blanks.
  return reason !== null && reason.trim() !== '' ? reason : null;
}

export function failedRowText(entry: FailedMessageDto): string {
  if (entry.text !== null) return entry.text;
  return entry.attachmentIds !== null && entry.attachmentIds.length > 0 ? '[Медиа]' : '[Пусто]';
}

/** One retry after another, each to its end, whatever its outcome. */
export async function retryEach(
  list: readonly FailedMessageDto[],
  retry: (clientMessageId: string) => Promise<boolean>,
): Promise<void> {
  // Awaiting inside the loop keeps a single retry in flight and the messages in list order;
  // starting them together would lose both.
  for (const entry of list) {
    // A false answer is ignored and a rejection is logged here, inside the loop, so neither keeps
    // the remaining entries from their turn.
    try {
      await retry(entry.clientMessageId);
    } catch (error) {
      logError(tag, 'Retry failed', { error });
    }
  }
}

export function FailedMessagesBanner() {
  const list = useWatch(failedMessagesProvider);
  const failed = useRead(failedMessagesProvider.notifier);
  const platform = useRead(platformProvider);
  const [confirming, setConfirming] = useState(false);
  // Stands after the hooks, because React needs the same hooks on every render and the list can
  // become empty between two of them. The component itself stays mounted while it draws nothing,
  // so confirming keeps its value.
  if (list.length === 0) return null;

  // Not awaited, and a rejection is dropped: a device that cannot vibrate must not hold up the
  // action or raise an unhandled rejection.
  const haptic = (strength: HapticStrength) => {
    platform.haptics.impact(strength).catch(() => {});
  };
  // Takes the log text now and returns the handler for a later catch, so each action logs under
  // its own words.
  const logged = (what: string) => (error: unknown) => logError(tag, what, { error });
  // The boolean answer is not used here; what the user sees next comes from the watched list. Only
  // a rejection is logged.
  const retryMessage = (clientMessageId: string) => {
    haptic('light');
    failed.retryMessage(clientMessageId).catch(logged('Retry failed'));
  };
  // Needs no confirmation, unlike clearing the whole list; the row leaves when the provider's list
  // changes.
  const deleteMessage = (clientMessageId: string) => {
    haptic('light');
    failed.removeFailedMessage(clientMessageId).catch(logged('Remove failed'));
  };
  // Calls the notifier directly and not retryMessage above, which would add a light haptic for
  // each entry. The arrow function keeps the notifier as the receiver of the call.
  const retryAll = () => {
    haptic('medium');
    retryEach(list, (id) => failed.retryMessage(id)).catch(logged('Retry all failed'));
  };
  const reason = bannerReasonForFailed(list);

  return (
    <div className={styles.banner} data-testid="failed-messages-banner">
      <div className={styles.header}>
        <ErrorOutlineIcon sx={{ fontSize: 18, color: '#D32F2F', flex: 'none', mt: '-1px' }} />
        <div className={styles.titles}>
          <div className={styles.title}>{bannerTitleForFailed(list)}</div>
          {reason !== null ? <div className={styles.reason}>{reason}</div> : null}
          {/* Under the title, which keeps the width of the banner on a narrow screen. */}
          {list.length > 1 ? (
            <Button
              onClick={retryAll}
              startIcon={<RefreshIcon sx={{ fontSize: '16px !important' }} />}
              sx={{
                color: '#D32F2F',
                px: 1,
                py: 0,
                minHeight: 32,
                minWidth: 0,
                fontSize: 13,
                fontWeight: 600,
                textTransform: 'none',
                mt: 0.5,
                ml: -1,
              }}
            >
              Повторить все
            </Button>
          ) : null}
        </div>
        <IconButton
          aria-label="Очистить"
          onClick={() => setConfirming(true)}
          sx={{ p: 0, minWidth: 32, minHeight: 32, mt: '-8px', color: '#EF5350', flex: 'none' }}
        >
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </div>
      <div className={styles.list}>
        {list.map((entry) => (
          <FailedMessageItem
            key={entry.clientMessageId}
            message={entry}
            onRetry={() => retryMessage(entry.clientMessageId)}
            onDelete={() => deleteMessage(entry.clientMessageId)}
          />
        ))}
      </div>
      <ClearConfirmation
        open={confirming}
        onClose={() => setConfirming(false)}
        onConfirm={() => {
          // Closed before clearing, since this state outlives the emptied banner: left true, it
          // would open the dialog again with the next failed message.
          setConfirming(false);
          failed.clearAll().catch(logged('Clear failed'));
        }}
      />
    </div>
  );
}

/**
 * Holds no state: the callbacks arrive already bound to the entry's id. The attempt line is left
 * out at a retry count of 0, so a message never retried shows its text alone.
 */
function FailedMessageItem({
  message,
  onRetry,
  onDelete,
}: {
  message: FailedMessageDto;
  onRetry: () => void;
  onDelete: () => void;
}) {
  // Shared by both buttons, each of which adds only its colour, so their touch areas stay equal.
  const button = { p: '4px', minWidth: 32, minHeight: 32, flex: 'none' } as const;
  return (
    <div className={styles.row} data-testid="failed-message">
      <span className={styles.mark}>
        <PriorityHighIcon sx={{ fontSize: 14, color: '#D32F2F', display: 'block' }} />
      </span>
      <div className={styles.rowText}>
        <div className={styles.text}>{failedRowText(message)}</div>
        {message.retryCount > 0 ? <div className={styles.attempt}>Попытка: {message.retryCount}</div> : null}
      </div>
      <Tooltip title="Повторить">
        <IconButton aria-label="Повторить" onClick={onRetry} sx={{ ...button, color: '#2196F3' }}>
          <RefreshIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Tooltip title="Удалить">
        <IconButton aria-label="Удалить" onClick={onDelete} sx={{ ...button, color: '#EF5350' }}>
          <DeleteOutlineIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    </div>
  );
}

/**
 * The parent owns the open flag. "Отмена", the backdrop, Escape and the system back all go through
 * onClose and leave the list as it is; only "Удалить" calls onConfirm.
 */
function ClearConfirmation({
  open,
  onClose,
  onConfirm,
}: {
  open: boolean;
  onClose: () => void;
  onConfirm: () => void;
}) {
  const isDark = useBrightness() === 'dark';
  // Called on each render with the flag as an argument, because a hook may not be called
  // conditionally; while the dialog is closed, back is not meant for it.
  useSystemBack(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { background: isDark ? '#1A2634' : '#fff' } } }}
    >
      <DialogTitle>Очистить список?</DialogTitle>
      <DialogContent>
        Вы действительно хотите удалить все несохранённые сообщения? Это действие необратимо.
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Отмена</Button>
        <Button onClick={onConfirm} sx={{ color: '#F44336' }}>
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
