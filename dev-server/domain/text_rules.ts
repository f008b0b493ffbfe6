// Rules read from chat text: usernames, mentions, moderation commands and stop words.

export const USERNAME_PATTERN = /^[a-zA-Z][a-zA-Z0-9_]*$/;

export function isValidUsername(name: string): boolean {
  return name.length >= 3 && name.length <= 32 && USERNAME_PATTERN.test(name);
}

/** Usernames named with "@" in a text, lower-cased and without repeats. */
export function mentionedUsernames(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(/(?<![\p{L}\p{N}_@])@([a-zA-Z][a-zA-Z0-9_]{2,31})(?![a-zA-Z0-9_])/gu)) {
    names.add(match[1].toLowerCase());
  }
  return [...names];
}

export type CommandAction = 'warn' | 'unwarn' | 'mute' | 'unmute' | 'ban' | 'unban' | 'clearwarns';

export interface ModerationCommand {
  action: CommandAction;
  /** For mute and ban; null means no end. */
  durationMs: number | null;
  /** null when the text names no valid "@username". */
  target: string | null;
}

const HOUR = 3_600_000;

const COMMANDS: Readonly<Record<string, [CommandAction, number | null]>> = {
  warn: ['warn', null],
  unwarn: ['unwarn', null],
  mute: ['mute', null],
  mute1h: ['mute', HOUR],
  mute24h: ['mute', 24 * HOUR],
  mute7d: ['mute', 7 * 24 * HOUR],
  unmute: ['unmute', null],
  ban: ['ban', null],
  ban1h: ['ban', HOUR],
  ban24h: ['ban', 24 * HOUR],
  ban7d: ['ban', 7 * 24 * HOUR],
  unban: ['unban', null],
  clearwarns: ['clearwarns', null],
};

/** A text that starts with "!" and a known command; null for any other text. */
export function parseCommand(text: string): ModerationCommand | null {
  const match = /^!([a-z0-9]+)(?=\s|$)\s*(.*)$/s.exec(text.trim());
  if (!match) return null;
  const known = Object.hasOwn(COMMANDS, match[1]) ? COMMANDS[match[1]] : undefined;
  if (!known) return null;
  const target = /^@([a-zA-Z][a-zA-Z0-9_]{2,31})$/.exec(match[2].trim());
  return { action: known[0], durationMs: known[1], target: target ? target[1] : null };
}

/** How a duration reads in the system lines ("заглушен на 24 часа"). */
export function durationText(ms: number): string {
  if (ms < HOUR) return countText(Math.round(ms / 60_000), ['минуту', 'минуты', 'минут']);
  const hours = Math.round(ms / HOUR);
  if (hours > 24 && hours % 24 === 0) return countText(hours / 24, ['день', 'дня', 'дней']);
  return countText(hours, ['час', 'часа', 'часов']);
}

function countText(n: number, forms: [string, string, string]): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  const form =
    mod10 === 1 && mod100 !== 11 ? 0 : mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14) ? 1 : 2;
  return `${n} ${forms[form]}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The stop words found in a text as whole words, ignoring case, in the order given. */
export function matchStopWords(text: string, words: readonly string[]): string[] {
  return words.filter((word) =>
    new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRegExp(word)}(?![\\p{L}\\p{N}_])`, 'iu').test(text),
  );
}
