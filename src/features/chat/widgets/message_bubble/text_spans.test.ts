/*
 * Checks how a message text is cut into plain, mention, link and marked spans. Most cases go
 * through a helper that reduces spans to short rows, so a table line reads as the input beside its
 * pieces. Offsets, link values and the raw occurrence ranges are left out of those rows and are
 * checked by separate cases. The last cases cover long input and a quote that crosses span
 * borders.
 */
import { describe, expect, it } from 'vitest';
import { highlightRanges, messageTextSpans } from './text_spans';

type Row = string | [string, string] | ['mark', string];

/** Spans as plain texts, [kind, text] for links and ['mark', text] for marked runs. */
function shape(text: string, quote: string | null = null): Row[] {
  // The marked test comes first because a marked piece has no link. Link values and offsets are
  // dropped here, so a row alone doesn't prove them.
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

  // What is drawn underlined is what opens: a link ends at any bidi control or invisible format mark.
  it.each<[string, string, Row[]]>([
    [
      'right-to-left override',
      'https://good.example/\u202Egnp.exe',
      [['url', 'https://good.example/'], '\u202Egnp.exe'],
    ],
    ['zero-width space', 'https://goo\u200Bgle.com', [['url', 'https://goo'], '\u200Bgle.com']],
    ['zero-width non-joiner', 'https://a\u200Cb.org', [['url', 'https://a'], '\u200Cb.org']],
    ['zero-width joiner', 'https://a\u200Db.org', [['url', 'https://a'], '\u200Db.org']],
    ['left-to-right mark', 'https://a.org\u200E/x', [['url', 'https://a.org'], '\u200E/x']],
    ['right-to-left mark', 'https://a.org\u200F/x', [['url', 'https://a.org'], '\u200F/x']],
    ['left-to-right embedding', 'https://a.org/\u202Ax', [['url', 'https://a.org/'], '\u202Ax']],
    ['pop directional formatting', 'https://a.org/\u202Cx', [['url', 'https://a.org/'], '\u202Cx']],
    ['word joiner', 'https://a\u2060.org', [['url', 'https://a'], '\u2060.org']],
    ['invisible separator', 'https://a\u2063.org', [['url', 'https://a'], '\u2063.org']],
    ['right-to-left isolate', 'https://a.org/\u2067x\u2069', [['url', 'https://a.org/'], '\u2067x\u2069']],
    ['byte order mark', 'https://a.org\uFEFF/x', [['url', 'https://a.org'], '\uFEFF/x']],
    ['soft hyphen', 'https://pay\u00ADpal.com', [['url', 'https://pay'], '\u00ADpal.com']],
    [
      'a tag character beyond the basic plane',
      'https://a.org/\u{E0041}x',
      [['url', 'https://a.org/'], '\u{E0041}x'],
    ],
    ['a control character', 'https://a.org/\u0007x', [['url', 'https://a.org/'], '\u0007x']],
    ['a mark before the scheme starts no link', '\u202Ehttps://a.org', ['\u202E', ['url', 'https://a.org']]],
    ['a scheme split by a mark is no link', 'htt\u200Bps://a.org', ['htt\u200Bps://a.org']],
    ['letters of other scripts stay in the link', 'https://x.org/путь👋', [['url', 'https://x.org/путь👋']]],
  ])('link with %s', (_name, text, rows) => {
    // The mark that ends a link isn't removed: it opens the plain span that follows, so the rows
    // still join up to the whole input.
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

  // Offsets count UTF-16 units, so the waving hand takes two. The quote 'anna, см' begins inside a
  // mention and ends in plain text, which forces a cut in the middle of a link.
  it('covers the text character for character, so offsets match the message text', () => {
    const text = 'Привет 👋 @anna, см. https://x.org/путь\nи @bob_2';
    for (const quote of [null, 'anna, см', '👋']) {
      const spans = messageTextSpans(text, quote);
      expect(spans.map((s) => s.text).join('')).toBe(text);
      spans.forEach((s) => expect(text.slice(s.start, s.end)).toBe(s.text));
    }
  });

  it.each([
    ['abababab', 'abab'],
    ['aaaaa', 'aa'],
    ['aabaabaab', 'aab'],
    ['abcabd abcabd', 'abcabd'],
    ['xyz', 'xyzw'],
    ['👋👋👋', '👋👋'],
  ])('ranges of %s in %s are every occurrence, overlapping ones too', (text, quote) => {
    // A plain search that restarts one unit after each hit serves as the reference for the
    // one-pass search. For 'aa' in 'aaaaa' it yields 0-2, 1-3, 2-4 and 3-5: ranges are still
    // unmerged at this level.
    const expected: Array<[number, number]> = [];
    for (let i = text.indexOf(quote); i !== -1; i = text.indexOf(quote, i + 1))
      expected.push([i, i + quote.length]);
    expect(highlightRanges(text, quote)).toEqual(expected);
  });

  it('marks every occurrence in a long text of many mentions', () => {
    const text = '@ab '.repeat(4096);
    const spans = messageTextSpans(text, 'b');
    expect(spans).toHaveLength(4096 * 3);
    expect(spans.slice(0, 6).map((s) => [s.text, s.marked, s.link?.value ?? null])).toEqual([
      ['@a', false, 'ab'],
      ['b', true, null],
      [' ', false, null],
      ['@a', false, 'ab'],
      ['b', true, null],
      [' ', false, null],
    ]);
    expect(spans.filter((s) => s.marked)).toHaveLength(4096);
    expect(spans.map((s) => s.text).join('')).toBe(text);
  });

  it('marks a quote that runs across several spans as one run per span', () => {
    const text = 'a @bob https://x.org c';
    // One range, 2-22, reaches over four spans. It must stay current until a span starts at or
    // after its end, otherwise only the mention would be marked.
    expect(shape(text, '@bob https://x.org c')).toEqual([
      'a ',
      ['mark', '@bob'],
      ['mark', ' '],
      ['mark', 'https://x.org'],
      ['mark', ' c'],
    ]);
  });
});
