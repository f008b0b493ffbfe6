// The dialogs in which admins and the owner warn, mute and ban from the chat page, and the
// commands they send as chat text.
import { useEffect, useMemo, useRef, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import type { Translations } from '../../../../core/i18n/translations';
import { logWarning } from '../../../../core/logging/log';
import { MuiThemeScope } from '../../../../core/theme/mui_theme_scope';
import type { OverlayHost } from '../../../../shared/widgets/overlay_host';
import { useOverlayClosing } from '../../../../shared/widgets/use_overlay_closing';
import type { ChatNotifier } from '../../providers/chat_provider';
import { errorText } from '../../providers/chat_sending';
import {
  durationChoices,
  moderationColors,
  moderationCommandText,
  moderationDialogTexts,
  type DialogAction,
  type DurationChoice,
  type DurationCode,
  type ModerationDialogTexts,
} from './moderation_commands';
import styles from './moderation_dialogs.module.css';

const tag = 'GlobalChatPage';

/** What the action sheet and the profile sheet call; each takes a username without "@". */
export interface ModerationActions {
  showWarnDialog(username: string): void;
  showUnwarnDialog(username: string): void;
  showMuteDialog(username: string): void;
  executeUnmuteCommand(username: string): void;
  showBanDialog(username: string): void;
  executeUnbanCommand(username: string): void;
}

export interface ModerationActionsInput {
  overlay: OverlayHost;
  notifier: Pick<ChatNotifier, 'sendMessage'>;
  isDark: boolean;
  translations: Translations;
  showMessageToast: (text: string, isError?: boolean) => void;
}

/**
 * The moderation routines of the chat page. A command goes out as chat text without the drafted
 * reply (which stays); a refusal shows its error in a toast.
 */
export function moderationActions(input: () => ModerationActionsInput): ModerationActions {
  const execute = (text: string) => {
    const { notifier, showMessageToast } = input();
    notifier.sendMessage(text, { asCommand: true }).catch((error: unknown) => {
      logWarning(tag, 'Moderation command failed', { error });
      showMessageToast(errorText(error), true);
    });
  };
  const ask = (action: DialogAction, username: string) => {
    const i = input();
    const texts = moderationDialogTexts(action, username, i.translations);
    i.overlay.show((close) => (
      <MuiThemeScope>
        <ModerationDialog
          onClosed={close}
          isDark={i.isDark}
          t={i.translations}
          texts={texts}
          onConfirm={(code) => execute(moderationCommandText(action, username, code))}
        />
      </MuiThemeScope>
    ));
  };
  return {
    showWarnDialog: (username) => ask('warn', username),
    showUnwarnDialog: (username) => ask('unwarn', username),
    showMuteDialog: (username) => ask('mute', username),
    executeUnmuteCommand: (username) => execute(moderationCommandText('unmute', username)),
    showBanDialog: (username) => ask('ban', username),
    executeUnbanCommand: (username) => execute(moderationCommandText('unban', username)),
  };
}

/** One object for the page's life; it uses the latest values given. */
export function useModerationActions(input: ModerationActionsInput): ModerationActions {
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  return useMemo(() => moderationActions(() => latest.current), []);
}

interface ModerationDialogProps {
  onClosed: () => void;
  isDark: boolean;
  t: Translations;
  texts: ModerationDialogTexts;
  /** With the chosen duration code ("" without a duration). */
  onConfirm: (code: DurationCode) => void;
}

/**
 * The shared look; a tap outside, the system back and "Отмена" close it; confirming closes, then
 * acts. With a duration, one chip is chosen at a time (replaced, never cleared) and the confirm
 * button is grey and disabled until then.
 */
function ModerationDialog({ onClosed, isDark, t, texts, onConfirm }: ModerationDialogProps) {
  const { open, close, transitionProps } = useOverlayClosing(onClosed);
  const [chosen, setChosen] = useState<DurationChoice | null>(null);
  const enabled = !texts.withDuration || chosen !== null;
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby="moderation-dialog-title"
      {...transitionProps}
      slotProps={{
        paper: {
          sx: {
            background: isDark ? '#1A2634' : '#FFFFFF',
            borderRadius: '16px',
            minWidth: 280,
            outline: 'none',
          },
        },
        transition: { onExited: onClosed },
      }}
    >
      <div className={styles.dialog} data-dark={isDark} data-testid="moderation-dialog">
        <h2 id="moderation-dialog-title" className={styles.title}>
          {texts.title}
        </h2>
        <div className={styles.body}>
          <p className={styles.text}>{texts.body}</p>
          {texts.withDuration && (
            <div className={styles.chips} role="radiogroup" aria-label={t.selectDuration}>
              {durationChoices(t).map((choice) => (
                <DurationChip
                  key={choice.code}
                  choice={choice}
                  selectedLabel={chosen?.label ?? null}
                  onSelected={setChosen}
                />
              ))}
            </div>
          )}
        </div>
        <div className={styles.actions}>
          <button type="button" className={`${styles.button} ${styles.cancel}`} onClick={close}>
            {t.cancel}
          </button>
          <button
            type="button"
            className={styles.button}
            disabled={!enabled}
            style={{ color: enabled ? texts.confirmColor : moderationColors.disabled }}
            onClick={() => {
              if (!open || !enabled) return;
              close();
              onConfirm(chosen?.code ?? '');
            }}
          >
            {texts.confirmLabel}
          </button>
        </div>
      </div>
    </Dialog>
  );
}

function DurationChip({
  choice,
  selectedLabel,
  onSelected,
}: {
  choice: DurationChoice;
  selectedLabel: string | null;
  onSelected: (choice: DurationChoice) => void;
}) {
  const selected = selectedLabel === choice.label;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={styles.chip}
      data-selected={selected}
      onClick={() => onSelected(choice)}
    >
      {choice.label}
    </button>
  );
}
