// The dialogs in which admins and the owner warn, mute and ban from the chat page, and the
// commands they send as chat text.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { useShouldAnimate } from '../../../../core/animations/animation_config';
import type { Translations } from '../../../../core/i18n/translations';
import { logWarning } from '../../../../core/logging/log';
import { MuiThemeScope } from '../../../../core/theme/mui_theme_scope';
import type { OverlayHost } from '../../../../shared/widgets/overlay_host';
import { useSystemBack } from '../../../../shared/widgets/use_system_back';
import type { ChatNotifier } from '../../providers/chat_provider';
import { errorText } from '../../providers/chat_sending';
import {
  durationChoices,
  moderationCommandText,
  type DurationChoice,
  type DurationCode,
} from './moderation_commands';
import styles from './moderation_dialogs.module.css';

const tag = 'GlobalChatPage';

export const moderationColors = {
  warn: '#FF9800',
  unwarn: '#5B9DEF',
  mute: '#FF9800',
  ban: '#F44336',
  disabled: '#9E9E9E',
  chip: '#5B9DEF',
} as const;

export const warnBody = 'Выдать предупреждение пользователю? При 3 предупреждениях будет автоматический бан.';
export const unwarnBody = 'Снять одно предупреждение с пользователя?';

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
  const open = (dialog: (close: () => void, i: ModerationActionsInput) => ReactNode) => {
    const i = input();
    i.overlay.show((close) => <MuiThemeScope>{dialog(close, i)}</MuiThemeScope>);
  };
  return {
    showWarnDialog: (username) =>
      open((close, i) => (
        <ConfirmDialog
          onClosed={close}
          isDark={i.isDark}
          t={i.translations}
          title={`${i.translations.warnUser} @${username}`}
          body={warnBody}
          confirmLabel={i.translations.warnUser}
          confirmColor={moderationColors.warn}
          onConfirm={() => execute(moderationCommandText('warn', username))}
        />
      )),
    showUnwarnDialog: (username) =>
      open((close, i) => (
        <ConfirmDialog
          onClosed={close}
          isDark={i.isDark}
          t={i.translations}
          title={`${i.translations.removeWarning} @${username}`}
          body={unwarnBody}
          confirmLabel={i.translations.removeWarning}
          confirmColor={moderationColors.unwarn}
          onConfirm={() => execute(moderationCommandText('unwarn', username))}
        />
      )),
    showMuteDialog: (username) =>
      open((close, i) => (
        <DurationDialog
          onClosed={close}
          isDark={i.isDark}
          t={i.translations}
          title={`${i.translations.muteUser} @${username}`}
          description={i.translations.muteDescription}
          confirmLabel={i.translations.mute}
          confirmColor={moderationColors.mute}
          onConfirm={(code) => execute(moderationCommandText('mute', username, code))}
        />
      )),
    executeUnmuteCommand: (username) => execute(moderationCommandText('unmute', username)),
    showBanDialog: (username) =>
      open((close, i) => (
        <DurationDialog
          onClosed={close}
          isDark={i.isDark}
          t={i.translations}
          title={`${i.translations.banUser} @${username}`}
          description={i.translations.banDescription}
          confirmLabel={i.translations.ban}
          confirmColor={moderationColors.ban}
          onConfirm={(code) => execute(moderationCommandText('ban', username, code))}
        />
      )),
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

interface DialogFrameProps {
  onClosed: () => void;
  isDark: boolean;
  t: Translations;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  /** None: the confirm button is grey and disabled. */
  confirmColor: string | null;
  onConfirm: () => void;
}

/** The shared look; a tap outside, the system back and "Отмена" close it; confirming closes, then acts. */
function DialogFrame(p: DialogFrameProps) {
  const animate = useShouldAnimate();
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  useSystemBack(open, close);
  const { onClosed } = p;
  useEffect(() => {
    if (!open && !animate) onClosed();
  }, [open, animate, onClosed]);
  const enabled = p.confirmColor !== null;
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby="moderation-dialog-title"
      {...(animate ? {} : { transitionDuration: 0 })}
      slotProps={{
        paper: {
          sx: {
            background: p.isDark ? '#1A2634' : '#FFFFFF',
            borderRadius: '16px',
            minWidth: 280,
            outline: 'none',
          },
        },
        transition: { onExited: onClosed },
      }}
    >
      <div className={styles.dialog} data-dark={p.isDark} data-testid="moderation-dialog">
        <h2 id="moderation-dialog-title" className={styles.title}>
          {p.title}
        </h2>
        <div className={styles.body}>{p.children}</div>
        <div className={styles.actions}>
          <button type="button" className={`${styles.button} ${styles.cancel}`} onClick={close}>
            {p.t.cancel}
          </button>
          <button
            type="button"
            className={styles.button}
            disabled={!enabled}
            style={{ color: p.confirmColor ?? moderationColors.disabled }}
            onClick={() => {
              if (!open) return;
              close();
              p.onConfirm();
            }}
          >
            {p.confirmLabel}
          </button>
        </div>
      </div>
    </Dialog>
  );
}

interface ConfirmDialogProps {
  onClosed: () => void;
  isDark: boolean;
  t: Translations;
  title: string;
  body: string;
  confirmLabel: string;
  confirmColor: string;
  onConfirm: () => void;
}

function ConfirmDialog({ body, ...frame }: ConfirmDialogProps) {
  return (
    <DialogFrame {...frame}>
      <p className={styles.text}>{body}</p>
    </DialogFrame>
  );
}

interface DurationDialogProps extends Omit<ConfirmDialogProps, 'body' | 'onConfirm'> {
  description: string;
  onConfirm: (code: DurationCode) => void;
}

/** Mute or ban: one chip chosen at a time, replaced but never cleared; confirm waits for a choice. */
function DurationDialog({ description, confirmColor, onConfirm, ...frame }: DurationDialogProps) {
  const [chosen, setChosen] = useState<DurationChoice | null>(null);
  return (
    <DialogFrame
      {...frame}
      confirmColor={chosen === null ? null : confirmColor}
      onConfirm={() => {
        if (chosen !== null) onConfirm(chosen.code);
      }}
    >
      <p className={styles.text}>{description}</p>
      <div className={styles.chips} role="radiogroup" aria-label={frame.t.selectDuration}>
        {durationChoices(frame.t).map((choice) => (
          <DurationChip
            key={choice.code}
            choice={choice}
            selectedLabel={chosen?.label ?? null}
            onSelected={setChosen}
          />
        ))}
      </div>
    </DialogFrame>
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
