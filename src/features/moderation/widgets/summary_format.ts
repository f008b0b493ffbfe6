import type { SummaryState } from '../providers/summary_provider';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

const monthFormat = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'short' });

/** "dd MMM, HH:mm" in local time with the Russian month abbreviation ("05 мар., 14:30"). */
export function formatSummaryTime(date: Date): string {
  const month = monthFormat.formatToParts(date).find((part) => part.type === 'month')?.value ?? '';
  return `${pad(date.getDate())} ${month}, ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function formatSummaryPeriod(start: Date, end: Date): string {
  return `${formatSummaryTime(start)} \u2014 ${formatSummaryTime(end)}`;
}

export type SummaryContent = 'loading' | 'error' | 'summary' | 'empty';

/** What the sheet shows; the first match wins. */
export function summaryContent(state: SummaryState): SummaryContent {
  if (state.isLoading) return 'loading';
  if (state.error !== null) return 'error';
  if (state.summary !== null) return 'summary';
  return 'empty';
}
