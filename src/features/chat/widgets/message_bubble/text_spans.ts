// A message text cut into spans that cover it character for character, so offsets of a selection
// in the drawn text are offsets in the message text.

export interface TextSpan {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  /** A mention's bare username or a link. */
  readonly link: { readonly kind: 'mention' | 'url'; readonly value: string } | null;
  readonly marked: boolean;
}

const mentionPattern = /(?:^|[\s\n])(@([a-zA-Z0-9_]+))/g;
const urlPattern = /(https?:\/\/[^\s]+)/gi;

interface Match {
  start: number;
  end: number;
  kind: 'mention' | 'url';
  value: string;
}

function matchesOf(text: string): Match[] {
  const found: Match[] = [];
  for (const m of text.matchAll(mentionPattern)) {
    const start = m.index + m[0].length - m[1]!.length;
    found.push({ start, end: m.index + m[0].length, kind: 'mention', value: m[2]! });
  }
  for (const m of text.matchAll(urlPattern)) {
    found.push({ start: m.index, end: m.index + m[0].length, kind: 'url', value: m[0] });
  }
  found.sort((a, b) => a.start - b.start);
  const kept: Match[] = [];
  let lastEnd = 0;
  for (const m of found) {
    if (m.start >= lastEnd) {
      kept.push(m);
      lastEnd = m.end;
    }
  }
  return kept;
}

/** Every occurrence of the quote, overlapping ones included. */
export function highlightRanges(text: string, quote: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  if (quote === '') return ranges;
  for (let i = text.indexOf(quote); i !== -1; i = text.indexOf(quote, i + 1))
    ranges.push([i, i + quote.length]);
  return ranges;
}

function plain(text: string, start: number, end: number): TextSpan {
  return { start, end, text: text.slice(start, end), link: null, marked: false };
}

export function messageTextSpans(text: string, highlightedQuote: string | null = null): TextSpan[] {
  const spans: TextSpan[] = [];
  let cursor = 0;
  for (const m of matchesOf(text)) {
    if (m.start > cursor) spans.push(plain(text, cursor, m.start));
    spans.push({
      start: m.start,
      end: m.end,
      text: text.slice(m.start, m.end),
      link: { kind: m.kind, value: m.value },
      marked: false,
    });
    cursor = m.end;
  }
  if (cursor < text.length) spans.push(plain(text, cursor, text.length));
  const quote = highlightedQuote?.trim() ?? '';
  if (quote === '' || !text.includes(quote)) return spans;
  return applyHighlight(spans, highlightRanges(text, quote));
}

function applyHighlight(spans: TextSpan[], ranges: Array<[number, number]>): TextSpan[] {
  const out: TextSpan[] = [];
  for (const span of spans) {
    const clipped = ranges
      .filter(([s, e]) => s < span.end && e > span.start)
      .map(([s, e]): [number, number] => [Math.max(s, span.start), Math.min(e, span.end)])
      .sort((a, b) => a[0] - b[0]);
    if (clipped.length === 0) {
      out.push(span);
      continue;
    }
    const merged: Array<[number, number]> = [];
    for (const r of clipped) {
      const last = merged[merged.length - 1];
      if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
      else merged.push([r[0], r[1]]);
    }
    let cursor = span.start;
    const piece = (start: number, end: number, marked: boolean): TextSpan => ({
      start,
      end,
      text: span.text.slice(start - span.start, end - span.start),
      link: marked ? null : span.link,
      marked,
    });
    for (const [s, e] of merged) {
      if (s > cursor) out.push(piece(cursor, s, false));
      out.push(piece(s, e, true));
      cursor = e;
    }
    if (cursor < span.end) out.push(piece(cursor, span.end, false));
  }
  return out;
}
