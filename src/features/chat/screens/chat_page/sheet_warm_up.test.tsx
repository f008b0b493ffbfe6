/*
 * Renders the warm-up component under fake timers and follows it through two idle waits: nothing,
 * then hidden copies, then nothing again.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ruTranslations } from '../../../../core/i18n/translations_ru';
import { SheetWarmUp } from './sheet_warm_up';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('draws the sheet and the picker hidden at the first idle moment, then takes them away at the next', () => {
  render(<SheetWarmUp isDark translations={ruTranslations} />);
  expect(document.body.querySelectorAll('button')).toHaveLength(0);

  // The time must pass inside act, so that the new phase is rendered and its effect has asked for
  // the next idle moment.
  act(() => vi.advanceTimersByTime(2000));
  const hidden = document.body.querySelector('[aria-hidden="true"][inert]');
  expect(hidden).not.toBeNull();
  expect(hidden!.querySelectorAll('button[data-emoji]')).toHaveLength(77);
  expect(hidden!.textContent).toContain(ruTranslations.react);
  expect(hidden!.textContent).toContain(ruTranslations.banUser);

  act(() => vi.advanceTimersByTime(2000));
  expect(document.body.querySelectorAll('button')).toHaveLength(0);
});
