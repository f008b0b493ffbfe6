// What the selection bar's actions copy, share and ask, as pure functions of the selection.
import type { Translations } from '../../../../core/i18n/translations';
import type { Message } from '../../../../shared/models/message';

export const forwardSubject = 'Chat Messages';

/** The selected messages in chat order, whatever the order of selecting; stale ids are ignored. */
export function selectedMessagesOf(
  messages: readonly Message[],
  selectedIds: ReadonlySet<string>,
): readonly Message[] {
  return selectedIds.size === 0 ? [] : messages.filter((m) => selectedIds.has(m.id));
}

/** The texts that are there, one empty line between them; '' when none has text. */
export function copyTextOf(selected: readonly Message[]): string {
  return selected
    .map((m) => m.text)
    .filter((text): text is string => text !== null && text !== '')
    .join('\n\n');
}

/** Per message: "username:", its text, one "[type] url" line per attachment, an empty line; trimmed. */
export function forwardTextOf(selected: readonly Message[]): string {
  let text = '';
  for (const m of selected) {
    text += `${m.senderUsername}:\n`;
    if (m.text) text += `${m.text}\n`;
    for (const a of m.attachments) text += `[${a.type}] ${a.url}\n`;
    text += '\n';
  }
  return text.trim();
}

export function forwardFallbackToast(count: number): string {
  return `${count} message(s) copied to clipboard`;
}

export function selectedCountText(count: number, t: Pick<Translations, 'selectedWord'>): string {
  return `${count} ${t.selectedWord}`;
}

/** "Удалить 1 сообщение?" for one (or none), "Удалить 3 сообщений?" for more. */
export function deleteSelectedTitle(
  count: number,
  t: Pick<Translations, 'delete' | 'deleteMessage' | 'messagesWord'>,
): string {
  const word = count <= 1 ? t.deleteMessage.split(' ').filter(Boolean).pop()! : t.messagesWord;
  return `${t.delete} ${count} ${word}?`;
}
