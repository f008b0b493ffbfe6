// The texts of the moderation commands, sent as ordinary chat messages for the server to act on.
import type { Translations } from '../../../../core/i18n/translations';

export type ModerationAction = 'warn' | 'unwarn' | 'mute' | 'unmute' | 'ban' | 'unban';

/** The duration code follows "!mute" or "!ban" with no blank; "" is for ever. */
export type DurationCode = '1h' | '24h' | '7d' | '';

export interface DurationChoice {
  readonly label: string;
  readonly code: DurationCode;
}

/** The chips of the mute and ban dialogs, in their order. */
export function durationChoices(t: Translations): readonly DurationChoice[] {
  return [
    { label: t.oneHour, code: '1h' },
    { label: t.twentyFourHours, code: '24h' },
    { label: t.sevenDays, code: '7d' },
    { label: t.forever, code: '' },
  ];
}

/** The command text for a username without "@"; the duration counts for mute and ban only. */
export function moderationCommandText(
  action: ModerationAction,
  username: string,
  duration: DurationCode = '',
): string {
  const code = action === 'mute' || action === 'ban' ? duration : '';
  return `!${action}${code} @${username}`;
}

export type DialogAction = 'warn' | 'unwarn' | 'mute' | 'ban';

export const moderationColors = {
  warn: '#FF9800',
  unwarn: '#5B9DEF',
  mute: '#FF9800',
  ban: '#F44336',
  disabled: '#9E9E9E',
} as const;

export const warnBody = 'Выдать предупреждение пользователю? При 3 предупреждениях будет автоматический бан.';
export const unwarnBody = 'Снять одно предупреждение с пользователя?';

export interface ModerationDialogTexts {
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  readonly confirmColor: string;
  /** Mute and ban ask for a duration first. */
  readonly withDuration: boolean;
}

/** What each asking dialog says, for a username without "@". */
export function moderationDialogTexts(
  action: DialogAction,
  username: string,
  t: Translations,
): ModerationDialogTexts {
  const [heading, body, confirmLabel, withDuration] = {
    warn: [t.warnUser, warnBody, t.warnUser, false],
    unwarn: [t.removeWarning, unwarnBody, t.removeWarning, false],
    mute: [t.muteUser, t.muteDescription, t.mute, true],
    ban: [t.banUser, t.banDescription, t.ban, true],
  }[action] as [string, string, string, boolean];
  return {
    title: `${heading} @${username}`,
    body,
    confirmLabel,
    confirmColor: moderationColors[action],
    withDuration,
  };
}
