/*
 * Drives the splash screen and its overlay with fake timers, checking the state just before and
 * exactly at each deadline. `renderWith` supplies the platform, whose motion setting decides
 * whether the entrance animates, and optionally the dark theme. Animation phases are read from
 * data attributes and the fade from inline styles, so no CSS has to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { ProviderContainer, ProviderScope } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { AppThemeScope } from '../../core/theme/mui_theme_scope';
import { SplashOverlay, SplashScreen, staticSplashDurationMs } from './splash_screen';

/**
 * The motion object is replaced as a whole. Its `onChange` never reports a change and returns an
 * empty unsubscribe function, so the setting stays fixed for the test.
 */
function renderWith(ui: ReactNode, options: { reduceMotion?: boolean; dark?: boolean } = {}) {
  const platform = {
    ...createMemoryPlatform(),
    motion: { reduceMotion: options.reduceMotion ?? false, onChange: () => () => {} },
  };
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  const themed = options.dark ? <AppThemeScope brightness="dark">{ui}</AppThemeScope> : ui;
  return render(<ProviderScope container={container}>{themed}</ProviderScope>);
}

/**
 * `act` flushes the state updates and effects that the timers cause, so a timer started by such an
 * effect, like the fade's, is in place before the next step.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const animationOf = (testId: string) => screen.getByTestId(testId).dataset.animation;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting while the timers are still faked lets the components clear their timeouts on the
  // clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('starts the logo after 100 ms and completes once, after its duration', () => {
    const onComplete = vi.fn();
    renderWith(<SplashScreen durationMs={1000} onComplete={onComplete} />);
    // No boot picture is in the document here, so the splash does not start settled and the
    // entrance plays. The name runs at once; the logo waits.
    expect(animationOf('splash-logo')).toBe('waiting');
    expect(animationOf('splash-name')).toBe('running');
    advance(99);
    expect(animationOf('splash-logo')).toBe('waiting');
    advance(1);
    expect(animationOf('splash-logo')).toBe('running');
    // The steps add up: 99 + 1 + 899 = 999 ms, one short of the duration.
    advance(899);
    expect(onComplete).not.toHaveBeenCalled();
    advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Running far past the end shows that completion does not repeat.
    advance(10_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('with animations reduced shows logo and name at once and still completes on time', () => {
    const onComplete = vi.fn();
    renderWith(<SplashScreen durationMs={500} onComplete={onComplete} />, { reduceMotion: true });
    expect(animationOf('splash-logo')).toBe('none');
    expect(animationOf('splash-name')).toBe('none');
    advance(499);
    expect(onComplete).not.toHaveBeenCalled();
    advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('removed before its time never completes', () => {
    const onComplete = vi.fn();
    const view = renderWith(<SplashScreen durationMs={staticSplashDurationMs} onComplete={onComplete} />);
    // One hour is far below the static duration of 86,400,000 ms, which is 24 hours.
    advance(60 * 60 * 1000);
    view.unmount();
    // A whole duration more would fire the timer if the unmount had not cleared it.
    advance(staticSplashDurationMs);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'rgb(14, 22, 33)', 'rgb(255, 255, 255)'],
    [false, 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
  ])('dark theme %s: background %s, name %s', (dark, background, text) => {
    renderWith(<SplashScreen durationMs={1000} onComplete={() => {}} />, { dark });
    expect(normalise(screen.getByTestId('splash-screen').style.backgroundColor)).toBe(background);
    expect(normalise(screen.getByTestId('splash-name').style.color)).toBe(text);
    expect(screen.getByText('Orvanta')).toBeTruthy();
  });
});

describe('SplashOverlay', () => {
  // Reports its mounts: `onMount` is the same mock throughout, so the effect does not run again on
  // a re-render.
  function Content({ onMount }: { onMount: () => void }) {
    useEffect(onMount, [onMount]);
    return <div data-testid="content">app</div>;
  }

  it('covers the content for 2500 ms, fades for 400 ms, then completes once and leaves the content', () => {
    const onComplete = vi.fn();
    const onMount = vi.fn();
    renderWith(
      <SplashOverlay onComplete={onComplete}>
        <Content onMount={onMount} />
      </SplashOverlay>,
    );
    // The query returns null instead of throwing, which the check after the overlay's removal
    // needs.
    const overlay = () => screen.queryByTestId('splash-overlay');
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(overlay()?.style.opacity).toBe('1');
    advance(2499);
    expect(overlay()?.style.opacity).toBe('1');
    advance(1);
    expect(overlay()?.style.opacity).toBe('0');
    // Pointer input reaches the content as soon as the fade begins, not when it ends.
    expect(overlay()?.style.pointerEvents).toBe('none');
    advance(399);
    expect(onComplete).not.toHaveBeenCalled();
    advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
    advance(10_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The overlay's removal must not remount the content, which would lose its state.
    expect(onMount).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('content')).toBeTruthy();
  });

  it('removed while fading never completes', () => {
    const onComplete = vi.fn();
    const view = renderWith(<SplashOverlay onComplete={onComplete} />);
    // Past the 2500 ms splash, so the fade's timer is pending when the overlay is removed.
    advance(2700);
    view.unmount();
    advance(1000);
    expect(onComplete).not.toHaveBeenCalled();
  });
});

/** happy-dom keeps hex colours as written; compare them in rgb form. */
function normalise(color: string): string {
  // Matches six-digit hex in either case and returns other forms as they are. For example, #0E1621
  // becomes rgb(14, 22, 33).
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!hex) return color;
  return `rgb(${hex
    .slice(1)
    .map((h) => parseInt(h, 16))
    .join(', ')})`;
}
