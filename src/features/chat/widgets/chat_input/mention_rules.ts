// The mention under the caret, the text after choosing a suggestion, and the panel's size.

const queryPattern = /^[a-zA-Z0-9_]*$/;

/** The letters between an "@" that starts a word and the caret; null when there is none. */
export function activeMentionQuery(text: string, caret: number): string | null {
  const before = text.slice(0, Math.min(Math.max(caret, 0), text.length));
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  const previous = at === 0 ? ' ' : before[at - 1];
  if (previous !== ' ' && previous !== '\n') return null;
  const query = before.slice(at + 1);
  return queryPattern.test(query) ? query : null;
}

export const minSearchLength = 2;
export const searchDelayMs = 300;

/**
 * "@username " in place of the "@" word's letters before the caret; the letters after the caret
 * stay behind the blank, and the caret lands right after it. Null when no mention is active.
 */
export function textWithMention(
  text: string,
  caret: number,
  username: string,
): { text: string; caret: number } | null {
  const end = Math.min(Math.max(caret, 0), text.length);
  const at = text.slice(0, end).lastIndexOf('@');
  if (at < 0) return null;
  if (at > 0 && text[at - 1] !== ' ' && text[at - 1] !== '\n') return null;
  return {
    text: `${text.slice(0, at)}@${username} ${text.slice(end)}`,
    caret: at + username.length + 2,
  };
}

/** n × 52 + 16 px, within 56-280. */
export function mentionPanelHeight(count: number): number {
  return Math.min(280, Math.max(56, count * 52 + 16));
}

export interface MentionSuggestion {
  readonly username: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly avatarUrl: string | null;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The search answer's members; throws when the body is not a list. */
export function suggestionsFrom(body: unknown): MentionSuggestion[] {
  if (body === undefined || body === null || body === '') return [];
  if (!Array.isArray(body)) throw new Error('The user search answered something other than a list');
  return body.map((entry: unknown) => {
    const map = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    return {
      username: textOrNull(map.username),
      firstName: textOrNull(map.firstName),
      lastName: textOrNull(map.lastName),
      avatarUrl: textOrNull(map.avatarUrl),
    };
  });
}

/** "firstName lastName" trimmed; null when empty. */
export function suggestionDisplayName(s: MentionSuggestion): string | null {
  const name = `${s.firstName ?? ''} ${s.lastName ?? ''}`.trim();
  return name === '' ? null : name;
}
