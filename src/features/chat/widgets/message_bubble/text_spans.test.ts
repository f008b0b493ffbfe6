import { describe, expect, it } from 'vitest';
import { messageTextSpans } from './text_spans';

type Row = string | [string, string] | ['mark', string];

/** Spans as plain texts, [kind, text] for links and ['mark', text] for marked runs. */
function shape(text: string, quote: string | null = null): Row[] {
  return messageTextSpans(text, quote).map((s) =>
    s.marked ? ['mark', s.text] : s.link ? [s.link.kind, s.text] : s.text,
  );
}

describe('message text spans', () => {
  it.each<[string, string, Row[]]>([
    ['mention at the start', '@anna hi', [['mention', '@anna'], ' hi']],
    ['mention after a line break', 'hi\n@anna', ['hi\n', ['mention', '@anna']]],
    ['no mention after a letter or punctuation', 'a@anna,(@bob', ['a@anna,(@bob']],
    ['a Cyrillic name is plain', 'hi @анна', ['hi @анна']],
    ['a mention ends before a full stop', 'hi @anna.', ['hi ', ['mention', '@anna'], '.']],
    ['two mentions one space apart', '@a @b', [['mention', '@a'], ' ', ['mention', '@b']]],
    [
      'a link keeps trailing punctuation',
      'see https://x.org/a). ok',
      ['see ', ['url', 'https://x.org/a).'], ' ok'],
    ],
    ['a capital scheme is a link', 'HTTPS://X.ORG', [['url', 'HTTPS://X.ORG']]],
    ['no scheme, no link', 'www.x.org', ['www.x.org']],
    ['the earlier of overlapping matches wins', 'https://x.org/@anna', [['url', 'https://x.org/@anna']]],
  ])('%s', (_name, text, rows) => {
    expect(shape(text)).toEqual(rows);
  });

  it.each<[string, string, string, Row[]]>([
    ['both occurrences marked', 'ab ab', 'ab', [['mark', 'ab'], ' ', ['mark', 'ab']]],
    ['overlapping and touching occurrences are one run', 'aaaa', 'aa', [['mark', 'aaaa']]],
    ['blanks of the quote ignored', 'one two', '  two ', ['one ', ['mark', 'two']]],
    ['letter case counts', 'One', 'one', ['One']],
    [
      'a marked part of a mention loses its link',
      'hi @anna',
      'hi @an',
      [
        ['mark', 'hi '],
        ['mark', '@an'],
        ['mention', 'na'],
      ],
    ],
  ])('%s', (_name, text, quote, rows) => {
    expect(shape(text, quote)).toEqual(rows);
  });

  it('covers the text character for character, so offsets match the message text', () => {
    const text = 'Привет 👋 @anna, см. https://x.org/путь\nи @bob_2';
    for (const quote of [null, 'anna, см', '👋']) {
      const spans = messageTextSpans(text, quote);
      expect(spans.map((s) => s.text).join('')).toBe(text);
      spans.forEach((s) => expect(text.slice(s.start, s.end)).toBe(s.text));
    }
  });
});
