/*
 * Covers the chat summary sheet at two levels: the pure functions that choose the view and format
 * the period, and the rendered sheet with its buttons. The sheet runs over a fake notifier whose
 * fetch and generate methods only record calls, so what is drawn follows from the state a test
 * passes in or sets later. The opening helper builds the container, mounts a small host component
 * and opens the sheet through the handle that host exposes. Timers are faked, so transitions and
 * the copy notice move on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Notifier, ProviderContainer, ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { DateTime } from '../../../shared/models/date_time';
import {
  ChatSummary,
  SummaryState,
  summaryProvider,
  type SummaryNotifier,
} from '../providers/summary_provider';
import { useSummaryBottomSheet, showSummaryBottomSheet, type SummarySheet } from './summary_bottom_sheet';
import { formatSummaryPeriod, summaryContent } from './summary_format';

/**
 * Both methods resolve without touching the state, so the fetch made on opening cannot replace the
 * state under test.
 */
class FakeSummaries extends Notifier<SummaryState> {
  readonly fetchLatestSummary = vi.fn(async () => {});
  readonly generateSummary = vi.fn(async () => {});
  /**
   * Lets a test change the state while the sheet is open, since `state` is assigned from within
   * the notifier.
   */
  set(state: SummaryState) {
    this.state = state;
  }
}

/**
 * The period lies in local time and its end differs from its start in day and hour, so mixing up
 * the two would show in the formatted text.
 */
const summary = (tokensUsed: number | null, messageCount = 42) =>
  new ChatSummary({
    summaryText: 'Договорились о встрече в субботу.',
    periodStart: DateTime.local(2026, 3, 1, 9, 5),
    periodEnd: DateTime.local(2026, 3, 2, 18, 30),
    messageCount,
    tokensUsed,
  });

/**
 * Assigned whenever Host renders, so it is usable only after openSheet has rendered the tree.
 */
let sheet: SummarySheet;
function Host() {
  const opened = useSummaryBottomSheet();
  sheet = opened.sheet;
  // The hook returns the handle and the element that shows the sheet; without drawing that
  // element, opening would have nothing to appear in.
  return <>{opened.host}</>;
}

async function openSheet(state: SummaryState) {
  const platform = createMemoryPlatform();
  // The initial state goes in through the constructor, so it is there from the first drawing of
  // the sheet.
  const summaries = new FakeSummaries(state);
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      summaryProvider.overrideWithNotifier(() => summaries as unknown as SummaryNotifier),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">
        <Host />
      </AppThemeScope>
    </ProviderScope>,
  );
  act(() => showSummaryBottomSheet(sheet));
  // Gives the opening 400 ms of fake time before a test looks at the sheet; the asynchronous form
  // also lets pending promises settle.
  await act(() => vi.advanceTimersByTimeAsync(400));
  return { summaries, platform };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('summaryContent', () => {
  const s = summary(null);
  // The rows fix the precedence: loading wins over an error, an error over a summary, and a
  // summary over the empty view. Generating picks no view of its own, as the third and fourth rows
  // show.
  it.each([
    [SummaryState.initial.copyWith({ isLoading: true, error: 'x', summary: s }), 'loading'],
    [SummaryState.initial.copyWith({ error: 'x', summary: s }), 'error'],
    [SummaryState.initial.copyWith({ summary: s, isGenerating: true }), 'summary'],
    [SummaryState.initial.copyWith({ isGenerating: true }), 'empty'],
    [SummaryState.initial, 'empty'],
  ])('%s shows the %s view', (state, content) => {
    expect(summaryContent(state)).toBe(content);
  });
});

describe('formatSummaryPeriod', () => {
  it('"dd MMM, HH:mm" in Russian, joined by an em dash', () => {
    // Date counts months from zero, so 2 is March and 11 is December; the day, hour and minute 1,
    // 9 and 5 check the padding to two digits.
    const start = new Date(2026, 2, 1, 9, 5);
    const end = new Date(2026, 11, 31, 23, 59);
    expect(formatSummaryPeriod(start, end)).toBe('01 мар., 09:05 — 31 дек., 23:59');
  });
});

describe('the summary sheet', () => {
  it('fetches on every opening and closes with the cross or the system back', async () => {
    const { summaries, platform } = await openSheet(SummaryState.initial);
    expect(summaries.fetchLatestSummary).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Саммари ещё не создано')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.queryByText('Саммари чата')).toBeNull();
    act(() => showSummaryBottomSheet(sheet));
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The count goes from 1 to 2 although Host stayed mounted in between, so the fetch belongs to
    // the opening and not to the mounting of the host.
    expect(summaries.fetchLatestSummary).toHaveBeenCalledTimes(2);
    act(() => platform.lifecycle.back.emit());
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.queryByText('Саммари чата')).toBeNull();
  });

  // Zero is a value and keeps its line; only null removes it. A plain truthiness check in the
  // sheet would fail the second row.
  it.each([
    [null, null],
    [0, 'Использовано токенов: 0'],
    [812, 'Использовано токенов: 812'],
  ])('a summary with tokensUsed %s shows the token line %s', async (tokens, line) => {
    await openSheet(SummaryState.initial.copyWith({ summary: summary(tokens, 1) }));
    expect(screen.getByText('1 сообщений')).toBeTruthy();
    expect(screen.getByText('AI Сводка')).toBeTruthy();
    expect(screen.getByTestId('summary-period').textContent).toBe('01 мар., 09:05 — 02 мар., 18:30');
    // The query may find nothing, and the fallback to null lets the first row be compared in the
    // same way as the others.
    expect(screen.queryByText(/^Использовано токенов/)?.textContent ?? null).toBe(line);
  });

  // Generating decides the label first, with or without a summary; otherwise an existing summary
  // changes "Создать саммари" to "Создать новое саммари". An error without a summary leaves the
  // button usable, so the user can try again.
  it.each([
    [SummaryState.initial, 'Создать саммари', false],
    [SummaryState.initial.copyWith({ summary: summary(null) }), 'Создать новое саммари', false],
    [SummaryState.initial.copyWith({ summary: summary(null), isGenerating: true }), 'Генерация...', true],
    [SummaryState.initial.copyWith({ isGenerating: true }), 'Генерация...', true],
    [SummaryState.initial.copyWith({ error: 'Нет сообщений для саммари' }), 'Создать саммари', false],
  ])('%s: the button "%s", disabled %s', async (state, label, disabled) => {
    const { summaries } = await openSheet(state);
    const button = screen.getByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(disabled);
    // The click is made on the disabled button too, to show that it does not start a second
    // generation.
    fireEvent.click(button);
    expect(summaries.generateSummary).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('the error view hides a kept summary; the loading view has no button', async () => {
    const { summaries } = await openSheet(
      SummaryState.initial.copyWith({ summary: summary(5), error: 'Мало сообщений' }),
    );
    expect(screen.getByRole('alert').textContent).toBe('Мало сообщений');
    expect(screen.queryByText('AI Сводка')).toBeNull();
    // copyWith is given only the loading flag, on top of a state with a summary and an error, so
    // the loading view has to win over both.
    act(() => summaries.set(summaries.state.copyWith({ isLoading: true })));
    expect(screen.getByTestId('summary-loading')).toBeTruthy();
    // The pattern matches both labels of the idle create button, but not the close button, which
    // has no such word.
    expect(screen.queryByRole('button', { name: /саммари/ })).toBeNull();
  });

  it('copy puts the text on the clipboard and says so for 2 s', async () => {
    const { platform } = await openSheet(SummaryState.initial.copyWith({ summary: summary(null) }));
    // The spy still calls the platform's own method, so the copy completes and the notice can
    // follow.
    const write = vi.spyOn(platform.clipboard, 'writeText');
    fireEvent.click(screen.getByRole('button', { name: 'Копировать' }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(write).toHaveBeenCalledWith('Договорились о встрече в субботу.');
    expect(screen.getByText('Скопировано в буфер обмена')).toBeTruthy();
    // 10 + 1900 = 1910 ms since the click, just short of the 2 s, so the notice must still be
    // there.
    await act(() => vi.advanceTimersByTimeAsync(1900));
    expect(screen.getByText('Скопировано в буфер обмена')).toBeTruthy();
    // Now 2010 ms have passed and the notice is due to go; the further second leaves time for it
    // to disappear from the page.
    await act(() => vi.advanceTimersByTimeAsync(100));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Скопировано в буфер обмена')).toBeNull();
  });
});
