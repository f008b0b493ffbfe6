// The "AI" summary: a deterministic text built from the last 24 hours of the chat.

export interface SummaryInput {
  id: string;
  author: string;
  /**
   * Null or empty text adds no topic words, and a highlighted message without text is described as
   * an attachment.
   */
  text: string | null;
  attachments: number;
  reactions: number;
}

export interface SummaryDraft {
  summaryText: string;
  messageCount: number;
  /**
   * At most three ids, in the same order as the highlight lines in the text.
   */
  referencedMessageIds: string[];
}

const COMMON_WORDS = new Set(
  (
    'это как что так вот все всё уже еще ещё есть был была были быть когда тоже чтобы если только очень ' +
    'просто можно нужно будет меня тебя себя него неё нас вас них мне тебе кто где там тут здесь сейчас ' +
    'потом даже всем всех весь вся наши ваши свой свои какой какая какие этот эта эти того тому при про ' +
    'для без под над перед после через или либо ничего спасибо привет всем'
  ).split(' '),
);

/**
 * Counts occurrences, not messages, so a word used twice in one message already qualifies. Ties
 * are sorted by the word itself, which keeps the result independent of message order.
 */
function topWords(texts: readonly string[], count: number): string[] {
  const counts = new Map<string, number>();
  for (const text of texts) {
    // Only runs of four or more letters count, so shorter entries in the common-word list are
    // never looked up. Word forms are not merged: «концерт» and «концерта» are counted apart.
    for (const match of text.toLowerCase().matchAll(/[\p{L}]{4,}/gu)) {
      const word = match[0];
      if (!COMMON_WORDS.has(word)) counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  return [...counts]
    .filter(([, n]) => n > 1)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, count)
    .map(([word]) => word);
}

/**
 * Picks the Russian number form: 1 and 21 take the first, 2 to 4 and 22 the second, 5 and 11 to 14
 * the third. The mod100 tests are what keep 11 to 14 out of the first two.
 */
function plural(n: number, forms: [string, string, string]): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return `${n} ${forms[0]}`;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return `${n} ${forms[1]}`;
  return `${n} ${forms[2]}`;
}

/** null when there is nothing to summarise. */
export function buildSummary(messages: readonly SummaryInput[]): SummaryDraft | null {
  if (messages.length === 0) return null;
  const perAuthor = new Map<string, number>();
  for (const m of messages) perAuthor.set(m.author, (perAuthor.get(m.author) ?? 0) + 1);
  const active = [...perAuthor]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, 3)
    .map(([author, n]) => `@${author} (${n})`);
  const words = topWords(
    messages.flatMap((m) => (m.text ? [m.text] : [])),
    5,
  );
  const media = messages.reduce((sum, m) => sum + m.attachments, 0);
  // Messages without reactions never qualify, so a quiet chat has no highlights. Equal counts are
  // ordered by id.
  const highlighted = [...messages]
    .filter((m) => m.reactions > 0)
    .sort((a, b) => b.reactions - a.reactions || a.id.localeCompare(b.id))
    .slice(0, 3);

  const lines = [
    `За последние 24 часа в чате ${plural(messages.length, ['сообщение', 'сообщения', 'сообщений'])} ` +
      `от ${plural(perAuthor.size, ['участника', 'участников', 'участников'])}.`,
    `Самые активные: ${active.join(', ')}.`,
  ];
  if (words.length > 0) lines.push(`Чаще всего обсуждали: ${words.join(', ')}.`);
  if (media > 0) lines.push(`Отправлено вложений: ${media}.`);
  for (const m of highlighted) {
    // Text over 80 characters is cut to 79 plus the ellipsis, so the quote stays within 80.
    const text = m.text ? `«${m.text.length > 80 ? `${m.text.slice(0, 79)}…` : m.text}»` : 'вложение';
    lines.push(`Больше всего реакций (${m.reactions}) собрало сообщение @${m.author}: ${text}`);
  }
  return {
    summaryText: lines.join('\n'),
    messageCount: messages.length,
    referencedMessageIds: highlighted.map((m) => m.id),
  };
}
