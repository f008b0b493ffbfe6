/*
 * Runs buildSummary on an empty list and on a small four-message chat, checking the structured
 * fields exactly and the text only by fragments, so other wording can change freely.
 */
import { describe, expect, it } from 'vitest';
import { buildSummary } from './summary';

const msg = (id: string, author: string, text: string | null, reactions = 0, attachments = 0) => ({
  id,
  author,
  text,
  reactions,
  attachments,
});

describe('buildSummary', () => {
  it('gives null without messages', () => {
    expect(buildSummary([])).toBeNull();
  });

  it('names counts, active members, topics and the most liked messages, the same each time', () => {
    // «концерт» occurs three times across m1 and m2 once case is ignored, which makes it a topic.
    // Only those two messages have reactions, so only they are referenced.
    const input = [
      msg('m1', 'olga', 'Кто идёт на концерт в субботу? Концерт в восемь', 3),
      msg('m2', 'ivan', 'Я иду на концерт!', 1),
      msg('m3', 'olga', null, 0, 2),
      msg('m4', 'katya', 'Субботу жду весь месяц'),
    ];
    const summary = buildSummary(input);
    expect(summary).toEqual(buildSummary(input));
    expect(summary?.messageCount).toBe(4);
    expect(summary?.referencedMessageIds).toEqual(['m1', 'm2']);
    const text = summary?.summaryText ?? '';
    expect(text).toContain('4 сообщения от 3 участников');
    expect(text).toContain('@olga (2)');
    expect(text).toContain('концерт');
    expect(text).toContain('Отправлено вложений: 2');
  });
});
