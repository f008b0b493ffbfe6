/*
 * Drives the pull gesture with synthetic touches and checks when it starts a refresh. Each case
 * renders a single row through show, which returns the scrolling element, and pull then performs a
 * whole gesture on it. The refresh callback is a spy, so a case can count the calls or hold the
 * refresh open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ProviderContainer, ProviderScope } from '../../core/providers';
import { AppThemeScope } from '../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import { PullToRefresh } from './pull_to_refresh';
import { Completer } from '../../core/async/completer';

function show(onRefresh: () => Promise<void>) {
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(createMemoryPlatform())],
  });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">
        <PullToRefresh onRefresh={onRefresh}>
          <p>rows</p>
        </PullToRefresh>
      </AppThemeScope>
    </ProviderScope>,
  );
  // The row's direct parent is the element that takes the touches and whose scrollTop is
  // consulted, so a wrapper added around the children would break this lookup.
  return screen.getByText('rows').parentElement!;
}

/**
 * One finger goes down at y 100, moves once by the distance and lifts, so 200 means a move to y
 * 300. The end event has no touches left.
 */
function pull(scroller: HTMLElement, distance: number) {
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PullToRefresh', () => {
  it.each([
    ['a short pull', 100, 0],
    ['a pull past the trigger', 200, 1],
  ])('%s refreshes %i time(s)', (_case, distance, times) => {
    const onRefresh = vi.fn(async () => {});
    // Nothing is awaited because the refresh has to start within the gesture itself.
    pull(show(onRefresh), distance);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('keeps the spinner until the refresh ends and ignores pulls meanwhile', async () => {
    // The promise stays pending until the case completes it, which keeps the refresh running
    // during the second pull.
    const done = new Completer<void>();
    const onRefresh = vi.fn(() => done.promise);
    const scroller = show(onRefresh);
    pull(scroller, 200);
    pull(scroller, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
    // The async act lets the completed promise and the state change after it run before the
    // spinner is looked for.
    await act(async () => done.complete());
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('does nothing when the list is not at its top', () => {
    const onRefresh = vi.fn(async () => {});
    const scroller = show(onRefresh);
    // The pull is the same 200 that refreshes from the top, so the scroll offset alone makes the
    // difference.
    scroller.scrollTop = 50;
    pull(scroller, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
