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
// A link also ends at a control or format character (bidi controls, zero-width marks): drawn
// invisibly, it would let the underlined text read differently from the address that opens.
const urlPattern = /(https?:\/\/[^\s\p{Cc}\p{Cf}]+)/giu;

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

/** Every occurrence of the quote, overlapping ones included, found in one pass over the text. */
export function highlightRanges(text: string, quote: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const m = quote.length;
  if (m === 0) return ranges;
  // Longest proper prefix of quote[0..i] that is also its suffix, so a mismatch never rescans the text.
  const border = new Int32Array(m);
  for (let i = 1, k = 0; i < m; i++) {
    while (k > 0 && quote.charCodeAt(i) !== quote.charCodeAt(k)) k = border[k - 1]!;
    if (quote.charCodeAt(i) === quote.charCodeAt(k)) k++;
    border[i] = k;
  }
  for (let i = 0, k = 0; i < text.length; i++) {
    while (k > 0 && text.charCodeAt(i) !== quote.charCodeAt(k)) k = border[k - 1]!;
    if (text.charCodeAt(i) === quote.charCodeAt(k)) k++;
    if (k === m) {
      ranges.push([i + 1 - m, i + 1]);
      k = border[m - 1]!;
    }
  }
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

/** Ranges sorted by start, merged where they overlap or touch. */
function mergedRanges(ranges: Array<[number, number]>): Array<[number, number]> {
  const merged: Array<[number, number]> = [];
  for (const [s, e] of ranges) {
    const last = merged[merged.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  return merged;
}

/** The part [start, end) of a span; a marked part is no link. */
function piece(span: TextSpan, start: number, end: number, marked: boolean): TextSpan {
  return {
    start,
    end,
    text: span.text.slice(start - span.start, end - span.start),
    link: marked ? null : span.link,
    marked,
  };
}

// Spans and merged ranges both run in text order, so one walk over the two lists marks them all.
function applyHighlight(spans: TextSpan[], ranges: Array<[number, number]>): TextSpan[] {
  const merged = mergedRanges(ranges);
  const out: TextSpan[] = [];
  let first = 0;
  for (const span of spans) {
    while (first < merged.length && merged[first]![1] <= span.start) first++;
    let cursor = span.start;
    let cut = false;
    for (let i = first; i < merged.length && merged[i]![0] < span.end; i++) {
      const s = Math.max(merged[i]![0], span.start);
      const e = Math.min(merged[i]![1], span.end);
      if (s > cursor) out.push(piece(span, cursor, s, false));
      out.push(piece(span, s, e, true));
      cursor = e;
      cut = true;
    }
    if (!cut) out.push(span);
    else if (cursor < span.end) out.push(piece(span, cursor, span.end, false));
  }
  return out;
}
