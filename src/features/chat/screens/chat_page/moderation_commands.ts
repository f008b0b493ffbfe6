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
